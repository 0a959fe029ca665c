import path from "node:path";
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
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}

/**
 * DISK_FULL for an error that is a write finding its disk full, else null. It names the folder the write went
 * into: `folder` where the writer knows it; else the folder of the file the error names, a copy's or a move's
 * destination rather than its source, and never the file itself, which may be a part file that is gone again;
 * else `dataDir`, where the store and the run's own files are written.
 */
export function diskFullFailure(error: unknown, folder?: string | null, dataDir?: string | null): AppFailure | null {
  if (!isDiskFull(error)) return null;
  const { dest, path: written } = error as { dest?: unknown; path?: unknown };
  const file = typeof dest === "string" ? dest : typeof written === "string" ? written : null;
  const place = folder ?? (file ? path.dirname(file) : dataDir);
  return new AppFailure("DISK_FULL", place ? { path: place } : undefined);
}

/** The error of a write into `folder` as it is to be thrown on: DISK_FULL where the disk was full. */
export function diskFullOr(error: unknown, folder: string): unknown {
  return diskFullFailure(error, folder) ?? error;
}
