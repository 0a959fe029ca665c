import { useRef, useState, type ReactNode } from "react";
import { Button } from "../controls/button";
import { Spinner } from "../controls/spinner";
import { toastApi } from "../toast/toastApi";
import type { OverlayAction } from "./overlayTypes";

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

export interface PendingActionsOptions<Config> {
  /** The surface's current config; its `errorText` is read when an action fails. */
  config: Config & { errorText?: ReactNode };
  close(): void;
  update(patch: Partial<Config>): void;
  /** Names the surface in the console line of a failed action. */
  failureLabel: string;
}

/**
 * Footer actions of a dialog, drawer or sidebar: one action may be pending at a time, and while it is, every
 * action button is disabled (the caller may also refuse close requests through `pendingRef`).
 */
export function usePendingActions<Config>({ config, close, update, failureLabel }: PendingActionsOptions<Config>) {
  const [pendingKey, setPendingKey] = useState<string | null>(null);
  const pendingRef = useRef<string | null>(null);
  const configRef = useRef(config);
  configRef.current = config;

  const clearPending = () => {
    pendingRef.current = null;
    setPendingKey(null);
  };

  const runAction = (action: OverlayAction<Config>) => {
    if (pendingRef.current !== null) return;
    const result = action.onClick?.({ close, update });
    if (!isThenable(result)) {
      if (action.close !== false && result !== false) close();
      return;
    }
    pendingRef.current = action.key;
    setPendingKey(action.key);
    result.then(
      (value) => {
        clearPending();
        if (action.close !== false && value !== false) close();
      },
      (error: unknown) => {
        clearPending();
        console.error(`${failureLabel} action ${action.key} failed`, error);
        const { errorText } = configRef.current;
        if (errorText) toastApi.error(errorText);
      },
    );
  };

  return { pendingKey, pendingRef, runAction };
}

export function OverlayActionButtons<Config>({
  actions,
  pendingKey,
  onRun,
}: {
  actions: OverlayAction<Config>[];
  pendingKey: string | null;
  onRun: (action: OverlayAction<Config>) => void;
}) {
  return actions.map((action) => (
    <Button
      key={action.key}
      type="button"
      variant={action.variant ?? "default"}
      disabled={action.disabled || pendingKey !== null}
      onClick={() => onRun(action)}
    >
      {pendingKey === action.key ? (
        <>
          <Spinner aria-hidden="true" data-icon="inline-start" />
          {action.pendingText ?? action.label}
        </>
      ) : (
        action.label
      )}
    </Button>
  ));
}
