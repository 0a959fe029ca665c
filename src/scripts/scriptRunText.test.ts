import { describe, expect, it } from "vitest";
import { formatRunDuration, resolveScriptRunFailure, toKnownScriptErrorCode } from "./scriptRunText";

describe("the texts of a run row", () => {
  it.each([
    [999, "999 ms"],
    [1500, "1.5 s"],
    [61_000, "1 m 1 s"],
    [119_600, "2 m 0 s"],
    [0, "0 ms"],
    [-5, "0 ms"],
    [Number.NaN, "0 ms"],
  ])("reads a duration of %s ms as %s", (duration, text) => {
    expect(formatRunDuration(duration, "en-US")).toBe(text);
  });

  it.each([
    [{}, null],
    [{ errorCode: "" }, null],
    [{ errorCode: "EXIT_NON_ZERO", exitCode: 3 }, { key: "runError.exitNonZero", params: { exitCode: 3 } }],
    [{ errorCode: "EXIT_NON_ZERO" }, { key: "runError.exitNonZero", params: { exitCode: "—" } }],
    [{ errorCode: "EXEC_FAILED" }, { key: "runError.execFailed" }],
    [{ errorCode: "TIMEOUT", timeoutMs: 60_000 }, { key: "runError.timedOut", params: { seconds: 60 } }],
    [{ errorCode: "TIMEOUT", timeoutMs: 1250 }, { key: "runError.timedOut", params: { seconds: 1.3 } }],
    [{ errorCode: "TIMEOUT" }, { key: "runError.timedOut", params: { seconds: "—" } }],
    [{ errorCode: "CONFLICT" }, { key: "errors:CONFLICT.description" }],
    [{ errorCode: "SOMETHING_ELSE" }, { key: "history.errorCode", params: { code: "SOMETHING_ELSE" } }],
  ])("says what went wrong for %j", (row, expected) => {
    expect(resolveScriptRunFailure(row)).toEqual(expected);
  });

  it.each([
    ["CONFLICT", "CONFLICT"],
    ["IPC_API_UNAVAILABLE", "INTERNAL_ERROR"],
    ["TRANSPORT_FAILURE", "INTERNAL_ERROR"],
    ["CONNECT_FAILED", "INTERNAL_ERROR"],
    [undefined, "INTERNAL_ERROR"],
  ])("shows a failed command's %s as %s", (code, known) => {
    expect(toKnownScriptErrorCode(code)).toBe(known);
  });
});
