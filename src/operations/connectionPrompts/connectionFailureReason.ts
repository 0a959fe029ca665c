// The user-facing reason of a failed connection, shared by the connection test and the shell's failure notice;
// each reason has its text under "hosts:connectionTest.failure.".

import type { ConnectionFailureCause } from "../../contract";

export type ConnectionFailureReason =
  | "authentication"
  | "passphrase"
  | "accepts-key"
  | "accepts-password"
  | "second-step-after-key"
  | "second-step-after-password"
  | "proxy"
  | "proxy-unreachable"
  | "host-key"
  | "host-key-unconfirmed"
  | "vault-locked"
  | "secure-storage"
  | "credential-missing"
  | "invalid-input"
  | "network"
  | "connection-lost"
  | "unavailable"
  | "unknown";

const REASONS_BY_CODE: ReadonlyMap<string, ConnectionFailureReason> = new Map(
  (
    [
      ["authentication", ["AUTH_FAILED", "AUTHENTICATION_FAILED"]],
      ["proxy", ["PROXY_CONNECT_FAILED"]],
      ["host-key", ["HOST_KEY_BLOCKED", "HOST_KEY_CHANGED", "HOST_KEY_REJECTED"]],
      // Not answered in time: trying again is enough, unlike a rejected or changed key.
      ["host-key-unconfirmed", ["HOST_KEY_UNKNOWN"]],
      ["vault-locked", ["VAULT_LOCKED", "VAULT_UNAVAILABLE"]],
      ["secure-storage", ["SECURE_STORAGE_UNAVAILABLE"]],
      ["credential-missing", ["NOT_FOUND", "SECRET_NOT_FOUND"]],
      ["invalid-input", ["INVALID_ARGUMENT", "INVALID_REQUEST"]],
      ["network", ["HOST_UNAVAILABLE", "CONNECT_FAILED", "POOL_WAIT_TIMEOUT", "DNS_RESOLUTION_FAILED", "CONNECTION_TIMEOUT", "TIMEOUT"]],
      // A connection that was up and then dropped: the address was right, so the notice must not say otherwise.
      ["connection-lost", ["CONNECTION_LOST", "KEEPALIVE_FAILED"]],
      ["unavailable", ["connection.test-unavailable", "DEPENDENCY_UNAVAILABLE", "MODULE_NOT_READY", "SSH_HOST_UNAVAILABLE"]],
    ] as const
  ).flatMap(([reason, codes]) => codes.map((code) => [code, reason] as const)),
);

/** What a failure carries beyond its code: the refusal's params, or what the main process learnt of why. */
export interface ConnectionFailureDetail {
  params?: Readonly<Record<string, unknown>> | undefined;
  cause?: ConnectionFailureCause | undefined;
}

/** A reason and the values its text takes. */
export interface ConnectionFailureText {
  reason: ConnectionFailureReason;
  values?: Record<string, string>;
}

/**
 * The reason of a failure, its cause deciding over its code: a key its passphrase does not open is refused as a
 * save refuses it, by the passphrase field.
 */
export function describeConnectionFailure(code: string, detail: ConnectionFailureDetail = {}): ConnectionFailureText {
  const { cause, params } = detail;
  if (cause?.kind === "proxy-unreachable") return { reason: "proxy-unreachable", values: { proxy: cause.proxyName, address: cause.address } };
  if (cause?.kind === "server-accepts-only") return { reason: cause.way === "key" ? "accepts-key" : "accepts-password" };
  if (cause?.kind === "second-step-required") return { reason: cause.accepted === "key" ? "second-step-after-key" : "second-step-after-password" };
  if (code === "INVALID_ARGUMENT" && params?.field === "passphrase") return { reason: "passphrase" };
  return { reason: resolveConnectionFailureReason(code) };
}

export function resolveConnectionFailureReason(code: string): ConnectionFailureReason {
  return REASONS_BY_CODE.get(code) ?? "unknown";
}

/** The key of a reason's text, for a translator of any namespace. */
export const connectionFailureKey = (reason: ConnectionFailureReason): string => `hosts:connectionTest.failure.${reason}`;

/**
 * The id of the toast that tells of a session's failed connection: a later word on the same failure (a reconnect
 * that did not take) takes that toast's place instead of stacking a second one.
 */
export const connectionFailureToastId = (sessionId: string): string => `connection-failure:${sessionId}`;
