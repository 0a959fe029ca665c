import type { AppError } from "../../contract";
import type { DesktopApi } from "../../contract/preload";

/** A failed answer as the bridge gives it, or as the window makes one when there is no bridge to ask. */
export interface BridgeFailure {
  code: string;
  params?: NonNullable<AppError["params"]>;
  details?: Record<string, unknown>;
}

export type BridgeAnswer<T> = { ok: true; data: T } | { ok: false; error: BridgeFailure };

/** The answer of a call that found no bridge namespace to make it on: nothing is sent. */
export const IPC_API_UNAVAILABLE: { ok: false; error: BridgeFailure } = Object.freeze({
  ok: false,
  error: Object.freeze({ code: "IPC_API_UNAVAILABLE" }),
});

/** The bridge object as the gateways see it: it, or any namespace of it, may be missing. */
export type BridgeObject = Partial<Omit<DesktopApi, "bootstrap">> | null | undefined;

export function currentBridge(): BridgeObject {
  return globalThis.desktopApi;
}
