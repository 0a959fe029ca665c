/*
 * Checks what a measured size and the active buffer write onto the terminal element, and what
 * happens when the widget or the host refuses a size. The requests are collected instead of run,
 * so the test decides when, and in which order, each one commits its viewport or forwards to the
 * host.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTerminalResizeCommit, syncViewportState } from "./resizeCommit";
import type { TerminalResizeRequest } from "./resizeVisualCoordinator";

// The console.error spy would otherwise stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe("the viewport state", () => {
  it("writes buffer kind and scrollback, and tells when either changed", () => {
    const element = document.createElement("div");
    const of = (type: "normal" | "alternate", baseY: number) => ({ buffer: { active: { type, baseY } } });
    expect(syncViewportState(element, of("normal", 0))).toBe(true);
    expect(syncViewportState(element, of("normal", 0))).toBe(false);
    // A base row of 3 in the normal buffer means lines have scrolled off, so only the scrollback
    // attribute changes here.
    expect(syncViewportState(element, of("normal", 3))).toBe(true);
    expect(element.dataset).toMatchObject({ terminalBuffer: "normal", terminalHasScrollback: "true" });
    // The base row is still 3, but the alternate buffer counts as having no scrollback, so both
    // attributes change.
    expect(syncViewportState(element, of("alternate", 3))).toBe(true);
    expect(element.dataset).toMatchObject({ terminalBuffer: "alternate", terminalHasScrollback: "false" });
  });
});

describe("the resize commit", () => {
  it("numbers its requests, commits the widget's size onto the element, and logs each refusing side", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const element = document.createElement("div");
    const requests: TerminalResizeRequest[] = [];
    const committed: unknown[] = [];
    // Read at call time by both callbacks below, so requests made earlier can still be refused
    // later.
    let refuse = false;
    const commit = createTerminalResizeCommit({
      sessionId: "s1",
      element,
      isTornDown: () => false,
      bufferKind: () => "alternate",
      resizeWidget: () => {
        if (refuse) throw new Error("refused");
      },
      onViewportCommitted: (dimensions) => committed.push(dimensions),
      forwardDimensions: () => {
        if (refuse) throw new Error("refused");
      },
      request: (_kind, request) => requests.push(request),
    });
    commit({ cols: 100, rows: 30 });
    commit({ cols: 90, rows: 30 });
    expect(requests.map((request) => request.visualId)).toEqual(["s1:1", "s1:2"]);
    // Only the second request is committed, which leaves the element at 90 columns and the first
    // request's 100 unapplied.
    requests[1]!.commitViewport();
    expect(committed).toEqual([{ sessionId: "s1", cols: 90, rows: 30 }]);
    expect(element.dataset).toMatchObject({ cols: "90", rows: "30" });
    refuse = true;
    // The refusal is caught and logged, so the host side can still be called after the viewport
    // side failed.
    requests[0]!.commitViewport();
    requests[0]!.forwardHost("s1:1");
    expect(error.mock.calls).toEqual([
      ["terminal.resize.failed", { sessionId: "s1", phase: "viewport" }],
      ["terminal.resize.failed", { sessionId: "s1", phase: "host" }],
    ]);
    // A refused resize returns before the attributes are written, so the element keeps 90 and
    // doesn't claim 100.
    expect(element.dataset.cols).toBe("90");
  });
});
