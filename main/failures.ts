import { APP_ERROR_META, type AppErrorCode } from "../src/contract";

export type FailureParams = Record<string, string | number | boolean>;

/** A failure a handler reports as an answer: it becomes `{ ok: false, error }`. */
export class AppFailure extends Error {
  constructor(
    readonly code: AppErrorCode,
    readonly params?: FailureParams,
    readonly details?: Record<string, unknown>,
  ) {
    super(APP_ERROR_META[code].fallbackMessage);
    this.name = "AppFailure";
  }
}

export const fail = (code: AppErrorCode, params?: FailureParams, details?: Record<string, unknown>): never => {
  throw new AppFailure(code, params, details);
};


/** Whether an error is a write that found no room left on its disk: SQLite's SQLITE_FULL, or the system's ENOSPC. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}

/** The error of a write under `place` as it is to be thrown on: DISK_FULL naming `place` where the disk was full. */
export function diskFullOr(error: unknown, place: string): unknown {
  return isDiskFull(error) ? new AppFailure("DISK_FULL", { path: place }) : error;
}
