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

