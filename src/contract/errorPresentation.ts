import { APP_ERROR_CODES, APP_ERROR_META, toAppErrorCode, type AppErrorCategory, type AppErrorCode } from "./errors";

export type AppErrorSeverity = "warning" | "error" | "critical";

export type AppErrorParams = Readonly<Record<string, string | number | boolean>>;

export interface AppErrorCopyKeys {
  /** A full catalog key, namespace included. */
  readonly titleKey: string;
  /** A full catalog key, namespace included. */
  readonly descriptionKey: string;
}

/** What a view needs to show a failure: catalog keys to translate, a severity and the retry flag. */
export interface AppErrorPresentation extends AppErrorCopyKeys {
  readonly severity: AppErrorSeverity;
  readonly retryable: boolean;
  /** Present only when `retryable` is true. */
  readonly actionKey?: string;
  /** Present only when the caller gave params: the caller's own record. */
  readonly params?: AppErrorParams;
}

/** Keys of any namespace that a caller shows for one code instead of the errors catalog's. */
export type AppErrorOverride = AppErrorCopyKeys;

export interface PresentAppErrorOptions {
  readonly overrides?: Readonly<Partial<Record<string, AppErrorOverride>>>;
  readonly params?: AppErrorParams;
}

export const RETRY_ACTION_KEY = "errors:actions.retry";
export const FALLBACK_CODE: AppErrorCode = "INTERNAL_ERROR";

export const APP_ERROR_SEVERITY_BY_CATEGORY: Readonly<Record<AppErrorCategory, AppErrorSeverity>> = Object.freeze({
  validation: "warning",
  state: "warning",
  security: "critical",
  storage: "error",
  network: "error",
  runtime: "error",
  internal: "critical",
});

const byCode = <T>(make: (code: AppErrorCode) => T): Readonly<Record<AppErrorCode, T>> =>
  Object.freeze(Object.fromEntries(APP_ERROR_CODES.map((code) => [code, make(code)]))) as Record<AppErrorCode, T>;

export const APP_ERROR_COPY_KEYS: Readonly<Record<AppErrorCode, AppErrorCopyKeys>> = byCode((code) =>
  Object.freeze({ titleKey: `errors:${code}.title`, descriptionKey: `errors:${code}.description` }),
);

export function buildPresentation(code: AppErrorCode): AppErrorPresentation {
  const meta = APP_ERROR_META[code];
  const { titleKey, descriptionKey } = APP_ERROR_COPY_KEYS[code];
  return {
    titleKey,
    descriptionKey,
    severity: APP_ERROR_SEVERITY_BY_CATEGORY[meta.category],
    retryable: meta.retryable,
    ...(meta.retryable ? { actionKey: RETRY_ACTION_KEY } : {}),
  };
}

/** Shared by every caller that presents a code without params or override; frozen because it is shared. */
export const APP_ERROR_PRESENTATIONS: Readonly<Record<AppErrorCode, AppErrorPresentation>> = byCode((code) =>
  Object.freeze(buildPresentation(code)),
);

export function isKnownErrorCode(code: unknown): code is AppErrorCode {
  return typeof code === "string" && Object.hasOwn(APP_ERROR_PRESENTATIONS, code);
}

const isRecord = (value: unknown): value is AppErrorParams =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Any code a component holds, as catalog keys, severity and retry flag. Never fails. */
export function presentAppError(code: unknown, options?: PresentAppErrorOptions): AppErrorPresentation {
  const normalized = toAppErrorCode(code);
  const resolved = isKnownErrorCode(normalized) ? normalized : FALLBACK_CODE;
  const base = APP_ERROR_PRESENTATIONS[resolved];
  // An override belongs to the code the caller passed; one that normalisation changed takes none, so an
  // override for INTERNAL_ERROR never relabels an unknown or window-local code behind the caller's back.
  const overrides = options?.overrides;
  const override =
    resolved === code && isRecord(overrides) && Object.hasOwn(overrides, resolved) ? overrides[resolved] : undefined;
  const params = isRecord(options?.params) ? options.params : undefined;
  if (!override) return params ? { ...base, params } : base;
  return {
    ...base,
    titleKey: override.titleKey,
    descriptionKey: override.descriptionKey,
    ...(params ? { params } : {}),
  };
}

/** The toast kind of a severity: a toast has no critical kind, so critical shows as an error. */
export function toToastSeverity(severity: AppErrorSeverity): "warning" | "error" {
  return severity === "critical" ? "error" : severity;
}
