import type { ReactNode } from "react";
import { createCountdownToast, type CountdownToastOptions } from "./countdownToast";
import {
  bottomToastManager,
  DEFAULT_POSITION,
  toastManagerFor,
  topToastManager,
  type ToastPosition,
} from "./toastManagers";

export type ToastSeverity = "success" | "info" | "warning" | "error" | "loading";

/** Shown on every success toast in both locales; deliberately not a catalog text. */
export const SUCCESS_TITLE = "操作成功";
export const DEFAULT_TOAST_TIMEOUT = 3000;

export interface ToastOptions {
  description?: ReactNode | null | false;
  position?: ToastPosition | string;
  /** A stable id of the caller's own. */
  id?: string;
  priority?: "low" | "high";
  [option: string]: unknown;
}

export interface PromiseToastTexts<Value> {
  loading: ReactNode;
  success: ReactNode | ((value: Value) => ReactNode);
  error: ReactNode | ((error: unknown) => ReactNode);
  position?: ToastPosition | string;
}

function countsAsDescription(description: ToastOptions["description"]): boolean {
  if (description === undefined || description === null || description === false) return false;
  return typeof description !== "string" || description.trim() !== "";
}

export function showToast(severity: ToastSeverity, title: ReactNode, options: ToastOptions = {}): string {
  const { description, position = DEFAULT_POSITION, ...rest } = options;
  // A success toast always carries the fixed title; the caller's words become its description.
  const toastTitle = severity === "success" ? SUCCESS_TITLE : title;
  const toastDescription =
    severity === "success" ? (countsAsDescription(description) ? description : (title as ToastOptions["description"])) : description;
  return toastManagerFor(position).add({
    ...rest,
    type: severity,
    data: { position },
    title: toastTitle,
    ...(countsAsDescription(toastDescription) ? { description: toastDescription as ReactNode } : {}),
  });
}

function loading(title: ReactNode, options: ToastOptions = {}): string {
  const { position = DEFAULT_POSITION, ...rest } = options;
  return toastManagerFor(position).add({
    ...rest,
    description: rest.description as ReactNode,
    type: "loading",
    timeout: 0,
    data: { position },
    title,
  });
}

function promise<Value>(operation: Promise<Value>, texts: PromiseToastTexts<Value>): void {
  const position = texts.position ?? DEFAULT_POSITION;
  const data = { position };
  const settled = toastManagerFor(position).promise(operation, {
    loading: { title: texts.loading, timeout: 0, data },
    success: (value: Value) => ({
      title: typeof texts.success === "function" ? texts.success(value) : texts.success,
      data,
    }),
    error: (error: unknown) => ({
      title: typeof texts.error === "function" ? texts.error(error) : texts.error,
      data,
    }),
  });
  // The toast is the report of a failure; the caller keeps its own handle on the operation.
  settled.catch(() => undefined);
}

function dismiss(id: string): void {
  // The managers read a missing id as "close every toast", which dismissing one toast must never do.
  if (!id) return;
  bottomToastManager.close(id);
  topToastManager.close(id);
}

export const toastApi = {
  show: showToast,
  success: (title: ReactNode, options?: ToastOptions) => showToast("success", title, options),
  info: (title: ReactNode, options?: ToastOptions) => showToast("info", title, options),
  warning: (title: ReactNode, options?: ToastOptions) => showToast("warning", title, options),
  error: (title: ReactNode, options?: ToastOptions) => showToast("error", title, options),
  loading,
  promise,
  countdown: (title: (remainingSeconds: number) => ReactNode, options?: CountdownToastOptions) =>
    createCountdownToast(title, options),
  dismiss,
};

export type ToastApi = typeof toastApi;

/** The window's one toast service; the same object for every caller and every render. */
export function useToast(): ToastApi {
  return toastApi;
}
