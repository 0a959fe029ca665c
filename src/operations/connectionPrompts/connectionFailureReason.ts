// The user-facing reason of a failed connection, shared by the connection test and the shell's failure notice;
// each reason has its text under "hosts:connectionTest.failure.".

export type ConnectionFailureReason =
  | "authentication"
  | "proxy"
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

export function resolveConnectionFailureReason(code: string): ConnectionFailureReason {
  return REASONS_BY_CODE.get(code) ?? "unknown";
}
