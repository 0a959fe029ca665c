// The texts of run rows: their state, duration and failure, and the code a failed scripts command is shown by.
import { APP_ERROR_CODES, presentAppError, type AppErrorCode, type ScriptRunRowDTO, type ScriptRunState } from "../contract";
import type { SupportedLocale } from "../locales";

export const SCRIPT_RUN_POLL_INTERVAL_MS = 1000;
/** Output longer than this many characters skips the code editor and its highlighting. */
export const PLAIN_TEXT_FALLBACK_CHARS = 524_288;

const KNOWN_CODES: ReadonlySet<string> = new Set(APP_ERROR_CODES);

/** A code of the application's list stays; every other one, the window's own included, is an internal error. */
export function toKnownScriptErrorCode(code: string | undefined): AppErrorCode {
  return code !== undefined && KNOWN_CODES.has(code) ? (code as AppErrorCode) : "INTERNAL_ERROR";
}

const PENDING_STATES: ReadonlySet<ScriptRunState> = new Set(["queued", "running"]);

export function hasPendingRows(rows: readonly Pick<ScriptRunRowDTO, "state">[]): boolean {
  return rows.some((row) => PENDING_STATES.has(row.state));
}

export const RUN_STATE_BADGES: Record<ScriptRunState, "outline" | "secondary" | "destructive"> = {
  queued: "outline",
  running: "outline",
  succeeded: "secondary",
  failed: "destructive",
  timed_out: "destructive",
  cancelled: "outline",
};

const formatters = new Map<SupportedLocale, Intl.NumberFormat>();
function numberFormat(locale: SupportedLocale): Intl.NumberFormat {
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    formatters.set(locale, formatter);
  }
  return formatter;
}

/** "999 ms", "1.5 s", "1 m 1 s"; nothing finite above 0 reads "0 ms". */
export function formatRunDuration(durationMs: number, locale: SupportedLocale): string {
  const value = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const format = numberFormat(locale);
  if (value < 1000) return `${format.format(Math.round(value))} ms`;
  if (value < 60_000) return `${format.format(value / 1000)} s`;
  let minutes = Math.floor(value / 60_000);
  let seconds = Math.round((value - minutes * 60_000) / 1000);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${format.format(minutes)} m ${format.format(seconds)} s`;
}

export interface RunFailureText {
  key: string;
  params?: Record<string, string | number | boolean>;
}

/** A time limit in seconds, to a tenth. */
const limitSeconds = (timeoutMs: number | undefined): number | string => (timeoutMs !== undefined ? Math.round(timeoutMs / 100) / 10 : "—");

/** What the detail says went wrong on the row's host, or nothing when the row names no error. */
export function resolveScriptRunFailure(row: Pick<ScriptRunRowDTO, "errorCode" | "exitCode" | "timeoutMs">): RunFailureText | null {
  const code = row.errorCode;
  if (code === undefined || code === "") return null;
  if (code === "EXIT_NON_ZERO") return { key: "runError.exitNonZero", params: { exitCode: row.exitCode ?? "—" } };
  if (code === "EXEC_FAILED") return { key: "runError.execFailed" };
  // The application's text of a time-out speaks of the network; a run stopped at its own limit says so.
  if (code === "TIMEOUT") return { key: "runError.timedOut", params: { seconds: limitSeconds(row.timeoutMs) } };
  if (KNOWN_CODES.has(code)) {
    const presentation = presentAppError(code);
    return presentation.params ? { key: presentation.descriptionKey, params: presentation.params } : { key: presentation.descriptionKey };
  }
  return { key: "history.errorCode", params: { code } };
}
