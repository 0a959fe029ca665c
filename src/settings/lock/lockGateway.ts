/*
 * Turns the desktop bridge's lock and vault namespaces into one interface whose calls resolve to a
 * small, closed set of results. Each call runs through `map`, which hands the bridge reply to
 * `reduceBridgeReply` and translates error codes by table, with the transport failure as the
 * fallback. If either namespace is absent, a stand-alone gateway with the same shape answers that
 * same failure without sending anything. State events bypass the reduction and go straight to the
 * listener.
 */
import type { DesktopApi } from "../../contract/preload";
import type { LockState, PreparePassphraseResult } from "../../contract";
import { reduceBridgeReply, type BridgeReply } from "../gatewayResult";

export type LockCode =
  | "lock.authentication-failed"
  | "lock.vault-unavailable"
  | "lock.operation-not-allowed"
  | "lock.transport-failure";

/**
 * Callers must test `ok` first: data exists only on success, and a failure holds nothing but its
 * code.
 */
export type LockResult<Data = undefined> = { ok: true; data: Data } | { ok: false; error: { code: LockCode } };

export interface LockGateway {
  getState(): Promise<LockResult<LockState>>;
  lock(): Promise<LockResult>;
  unlock(passphrase: string): Promise<LockResult>;
  setPassphrase(passphrase: string): Promise<LockResult<{ recoveryKey?: string }>>;
  /**
   * The three staged steps are optional, so a caller has to check that they exist before calling,
   * as the lock store does.
   */
  preparePassphrase?(passphrase: string): Promise<LockResult<PreparePassphraseResult>>;
  commitPassphrase?(setupId: string): Promise<LockResult>;
  cancelPassphrase?(setupId: string): Promise<LockResult>;
  disableWithPassphrase(passphrase: string): Promise<LockResult>;
  recover(recoveryKey: string): Promise<LockResult>;
  subscribe(listener: (state: LockState) => void): () => void;
}

export type LockTransport = Pick<DesktopApi["lock"], "getState" | "lock" | "unlock" | "disableWithPassphrase" | "onStateChanged">;
export type VaultTransport = Pick<
  DesktopApi["vault"],
  "setPassphrase" | "preparePassphrase" | "commitPassphrase" | "cancelPassphrase" | "recover"
>;

/**
 * Codes left out of this table, such as VAULT_LOCKED, end up as the transport failure.
 */
const LOCK_CODES: Readonly<Record<string, LockCode>> = {
  AUTHENTICATION_FAILED: "lock.authentication-failed",
  VAULT_UNAVAILABLE: "lock.vault-unavailable",
  OPERATION_NOT_ALLOWED: "lock.operation-not-allowed",
};

export function errorCode(code: string | undefined): LockCode {
  // The own-property check keeps a code such as "toString" from finding a member inherited from
  // Object.prototype and returning a function as the lock code.
  return (code !== undefined && Object.hasOwn(LOCK_CODES, code) ? LOCK_CODES[code] : undefined) ?? "lock.transport-failure";
}

export const lockFailure = (code: LockCode): LockResult<never> => ({ ok: false, error: { code } });

export const unavailableLockResult = async (): Promise<LockResult<never>> => lockFailure("lock.transport-failure");

/** Reduces a bridge answer to a lock result; a call that throws is a transport failure. Nothing is logged. */
export function map<Data>(call: () => Promise<BridgeReply<Data>>): Promise<LockResult<Data>> {
  return reduceBridgeReply(
    call,
    (error) => ({ code: errorCode(error.code) }),
    () => ({ code: "lock.transport-failure" as const }),
  );
}

export function unavailableGateway(): LockGateway {
  return {
    getState: unavailableLockResult,
    lock: unavailableLockResult,
    unlock: unavailableLockResult,
    setPassphrase: unavailableLockResult,
    preparePassphrase: unavailableLockResult,
    commitPassphrase: unavailableLockResult,
    cancelPassphrase: unavailableLockResult,
    disableWithPassphrase: unavailableLockResult,
    recover: unavailableLockResult,
    // Returns an unsubscribe function that does nothing, so callers can clean up the same way with
    // either gateway.
    subscribe: () => () => {},
  };
}

/** The lock and vault namespaces as one gateway; without either there is no lock service to speak to. */
export function createLockGateway(
  lock: LockTransport | undefined = globalThis.desktopApi?.lock,
  vault: VaultTransport | undefined = globalThis.desktopApi?.vault,
): LockGateway {
  // Both are required even for calls that use one of them, because locking and recovery live in
  // different namespaces.
  if (!lock || !vault) return unavailableGateway();
  return {
    getState: () => map(() => lock.getState()),
    lock: () => map(() => lock.lock()),
    unlock: (passphrase) => map(() => lock.unlock({ passphrase })),
    setPassphrase: (passphrase) => map(() => vault.setPassphrase({ passphrase })),
    preparePassphrase: (passphrase) => map(() => vault.preparePassphrase({ passphrase })),
    commitPassphrase: (setupId) => map(() => vault.commitPassphrase({ setupId })),
    cancelPassphrase: (setupId) => map(() => vault.cancelPassphrase({ setupId })),
    disableWithPassphrase: (passphrase) => map(() => lock.disableWithPassphrase({ passphrase })),
    recover: (recoveryKey) => map(() => vault.recover({ recoveryKey })),
    subscribe: (listener) => lock.onStateChanged(listener),
  };
}
