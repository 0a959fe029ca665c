import { toAppErrorCode, type AppErrorCode } from "../../contract";

export type SftpFeatureErrorCode =
  | "sftp.vault-locked"
  | "sftp.not-found"
  | "sftp.already-exists"
  | "sftp.file-too-large"
  | "sftp.file-not-text"
  | "sftp.permission-denied"
  | "sftp.operation-not-allowed"
  | "sftp.file-io-failed"
  | "sftp.host-key-rejected"
  | "sftp.connection-failed"
  | "sftp.connection-wait-timeout"
  | "sftp.transfer-cancelled"
  | "sftp.transfer-dead-lettered"
  | "sftp.transfer-lease-lost"
  | "sftp.fixture-read-only"
  | "sftp.unavailable";

export type SftpErrorParams = Readonly<Record<string, string | number | boolean>>;

/** The failure of every SFTP gateway operation and store action. Views present `sourceCode`; `code` decides. */
export interface SftpFailure {
  code: SftpFeatureErrorCode;
  sourceCode: AppErrorCode;
  params?: SftpErrorParams;
}

const CONNECTION_FAILED_CODES = [
  "TIMEOUT",
  "DEPENDENCY_UNAVAILABLE",
  "CONNECTION_TIMEOUT",
  "CONNECTION_LOST",
  "HOST_UNAVAILABLE",
  "CONNECT_FAILED",
  "AUTHENTICATION_FAILED",
  "AUTH_FAILED",
  "DNS_RESOLUTION_FAILED",
  "PROXY_CONNECT_FAILED",
  "SFTP_OPEN_FAILED",
  "SFTP_NOT_READY",
  "POOL_WAIT_TIMEOUT",
  "KEEPALIVE_FAILED",
  "RECONNECT_EXHAUSTED",
  "SSH_HOST_UNAVAILABLE",
] as const;

const FEATURE_CODE_BY_BACKEND_CODE: ReadonlyMap<string, SftpFeatureErrorCode> = new Map<string, SftpFeatureErrorCode>([
  ["VAULT_LOCKED", "sftp.vault-locked"],
  ["NOT_FOUND", "sftp.not-found"],
  ["ALREADY_EXISTS", "sftp.already-exists"],
  ["FILE_TOO_LARGE", "sftp.file-too-large"],
  ["FILE_NOT_TEXT", "sftp.file-not-text"],
  ["PERMISSION_DENIED", "sftp.permission-denied"],
  ["OPERATION_NOT_ALLOWED", "sftp.operation-not-allowed"],
  ["FILE_IO_FAILED", "sftp.file-io-failed"],
  // A full disk is a file operation that failed; the views present the code itself, which says where.
  ["DISK_FULL", "sftp.file-io-failed"],
  ["HOST_KEY_UNKNOWN", "sftp.host-key-rejected"],
  ["HOST_KEY_CHANGED", "sftp.host-key-rejected"],
  ["HOST_KEY_REJECTED", "sftp.host-key-rejected"],
  ["HOST_KEY_BLOCKED", "sftp.host-key-rejected"],
  ...CONNECTION_FAILED_CODES.map((code) => [code, "sftp.connection-failed"] as const),
  ["CANCELLED", "sftp.transfer-cancelled"],
  ["JOB_DEAD_LETTERED", "sftp.transfer-dead-lettered"],
  ["JOB_LEASE_LOST", "sftp.transfer-lease-lost"],
]);

/**
 * The feature code of a raw code, before any normalisation: the window's own "IPC_API_UNAVAILABLE" means there is
 * no bridge ("sftp.unavailable"), while a main-process DEPENDENCY_UNAVAILABLE means the connection could not be made.
 */
export function mapFeatureErrorCode(code: string): SftpFeatureErrorCode {
  return FEATURE_CODE_BY_BACKEND_CODE.get(code) ?? "sftp.unavailable";
}

/** A connect answered TIMEOUT or INTERNAL_ERROR: the main process stopped waiting for the connection. */
export function mapSftpConnectErrorCode(code: string): SftpFeatureErrorCode {
  return code === "TIMEOUT" || code === "INTERNAL_ERROR" ? "sftp.connection-wait-timeout" : mapFeatureErrorCode(code);
}

export function toSftpFailure(
  code: string,
  mapErrorCode: (code: string) => SftpFeatureErrorCode = mapFeatureErrorCode,
  params?: SftpErrorParams,
): SftpFailure {
  return { code: mapErrorCode(code), sourceCode: toAppErrorCode(code), ...(params ? { params } : {}) };
}

/** What a remote action answers when the store has no active remote tab to name a host. */
export const SFTP_NOT_READY_FAILURE: SftpFailure = Object.freeze({ code: "sftp.unavailable", sourceCode: "MODULE_NOT_READY" });
