import type { TFunction } from "i18next";
import { presentAppError, type AppErrorParams, type ConnectionStateEvent } from "../../contract";
import { connectionFailureKey, connectionFailureToastId, describeConnectionFailure } from "../../operations/connectionPrompts";
import type { UpdateStore } from "../../settings/update";
import type { ToastApi } from "../../ui";

/** A store whose failed operations reach the user as toasts. */
export interface OperationErrorSource {
  getState(): { operationError: { code: string; params?: AppErrorParams } | null | undefined };
  subscribe(listener: () => void): () => void;
}

/** Shows each new operation error of the stores as a toast; the same record set again shows nothing. */
export function startOperationErrorToasts(stores: readonly OperationErrorSource[], toast: ToastApi, t: TFunction): () => void {
  const stops = stores.map((store) => {
    let shown = store.getState().operationError;
    return store.subscribe(() => {
      const error = store.getState().operationError;
      if (error === shown) return;
      shown = error;
      if (!error) return;
      const presentation = presentAppError(error.code, { params: error.params });
      const kind = presentation.severity === "critical" ? "error" : presentation.severity;
      toast.show(kind, t(presentation.titleKey), { description: t(presentation.descriptionKey, error.params ?? {}) });
    });
  });
  return () => {
    for (const stop of stops) stop();
  };
}

/** The version last announced; held by the providers for the window's life, across restarts of the toast. */
export interface AnnouncedUpdate {
  version: string | null;
}

/** Announces an available update once per version, and never while the update dialog is open. */
export function startUpdateAvailableToast(store: UpdateStore, announced: AnnouncedUpdate, toast: ToastApi, t: TFunction): () => void {
  return store.subscribe((state) => {
    if (state.dialogOpen) return;
    const status = state.load.status === "ready" ? state.load.state.status : null;
    if (status?.kind !== "available" || status.ignored) return;
    if (status.version === announced.version) return;
    announced.version = status.version;
    toast.info(t("update:toast.available", { version: status.version }), { description: t("update:toast.availableDescription") });
  });
}

/** The handler of connection state events that names a failed connection and its reason. */
export function createConnectionFailureToast(toast: ToastApi, t: TFunction): (event: ConnectionStateEvent) => void {
  return (event) => {
    if (event.state !== "failed" || !event.failure) return;
    const { code, message, cause } = event.failure;
    const { reason, values } = describeConnectionFailure(code, { cause });
    const text = t(connectionFailureKey(reason), values);
    // A known cause is said in the window's words alone. Otherwise the engine's own words ("the proxy answered 403")
    // are the cause, and the general advice follows them, so a cut line still shows what went wrong.
    const description = message && !cause ? `${message} · ${text}` : text;
    toast.error(t("terminal:connection.failure.title", { hostname: event.hostname ?? event.sessionId }), {
      description,
      id: connectionFailureToastId(event.sessionId),
    });
  };
}
