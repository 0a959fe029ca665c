import type { TFunction } from "i18next";
import { presentAppError, toToastSeverity, type AppErrorOverride, type AppErrorParams } from "../../contract";
import type { ToastApi } from "../../ui";

export interface AppErrorToastOptions {
  params?: AppErrorParams;
  overrides?: Readonly<Partial<Record<string, AppErrorOverride>>>;
  /** Appended to the description after a blank. */
  detail?: string;
}

/**
 * A failure's params with the record's name where the main process named the record by its id ("“…” was changed by
 * another operation"): people know their records by name. An id of anything else stays as it is.
 */
export function paramsNamingRecord(params: AppErrorParams | undefined, record: { id: string; name: string }): AppErrorParams | undefined {
  return params?.id === record.id && record.name.trim() !== "" ? { ...params, id: record.name } : params;
}

/**
 * The toast of a failed action: the presented code's title and description with its params, in the toast kind
 * of its severity (a critical failure shows as an error).
 */
export function showAppErrorToast(toast: ToastApi, t: TFunction, code: string, options: AppErrorToastOptions = {}): void {
  const presentation = presentAppError(code, {
    ...(options.params ? { params: options.params } : {}),
    ...(options.overrides ? { overrides: options.overrides } : {}),
  });
  const description = t(presentation.descriptionKey, { ...options.params });
  toast.show(toToastSeverity(presentation.severity), t(presentation.titleKey, { ...options.params }), {
    description: options.detail ? `${description} ${options.detail}` : description,
  });
}
