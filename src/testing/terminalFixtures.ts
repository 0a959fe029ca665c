import { afterEach, beforeEach, vi, type MockInstance } from "vitest";
import type { AppError, AppErrorCode, TerminalProfileDTO, TerminalSessionDTO } from "../contract";
import { RESULT_META as META } from "./fakeRenderer";

// Records and answers of the terminal namespace for the window's own tests.

export const okResult = <Data>(data: Data) => ({ ok: true as const, data, meta: META });

export const failedResult = (code: AppErrorCode, params?: AppError["params"]) => ({
  ok: false as const,
  error: {
    code,
    category: "runtime" as const,
    fallbackMessage: `${code} happened`,
    retryable: false,
    ...(params ? { params } : {}),
  },
  meta: META,
});

export function terminalSession(id: string, fields: Partial<TerminalSessionDTO> = {}): TerminalSessionDTO {
  return { id, state: "running", profileId: "bash", profileName: "Bash", cwd: "", cols: 80, rows: 24, createdAt: 0, ...fields };
}

export function terminalProfile(id: string, fields: Partial<TerminalProfileDTO> = {}): TerminalProfileDTO {
  return { id, name: id.toUpperCase(), isDefault: false, kind: "local", ...fields };
}

/** A promise whose settling the test decides. */
export function deferred<Value>() {
  let resolve!: (value: Value) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<Value>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** Keeps the console's error lines out of a suite's output; the returned getter gives the spy of the running test. */
export function silenceConsoleError(): () => MockInstance<typeof console.error> {
  let spy: MockInstance<typeof console.error>;
  beforeEach(() => {
    spy = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => spy.mockRestore());
  return () => spy;
}
