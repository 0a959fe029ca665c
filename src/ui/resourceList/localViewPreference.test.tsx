/*
 * Checks the reader and the hook against the test environment's own `localStorage`. The reader is
 * run over a table of stored values; the hook is mounted, changed, unmounted and mounted again to
 * show what outlives a view. Each test starts with empty storage and a silenced `console.error`,
 * whose calls prove that a failure was logged.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readLocalViewPreference, useLocalViewPreference } from "./localViewPreference";

const HOST_VIEWS = ["list", "cards", "groups"] as const;
const SCRIPT_VIEWS = ["list", "cards"] as const;

let errorLog: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
// Also takes back what `refuse` put in place; otherwise storage would go on throwing in the tests
// that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Makes one storage method throw while the other keeps working. The spy sits on the prototype,
 * where `localStorage` gets its methods from, and the error is returned so that a test can look
 * for it in the log.
 */
const refuse = (method: "getItem" | "setItem") => {
  const failure = new DOMException("The storage is not available", "SecurityError");
  vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw failure;
  });
  return failure;
};

describe("readLocalViewPreference", () => {
  it.each([
    ["vexlor.resource-view.hosts", HOST_VIEWS, "cards", "cards"],
    ["vexlor.resource-view.hosts", HOST_VIEWS, "groups", "groups"],
    ["vexlor.resource-view.scripts", SCRIPT_VIEWS, "groups", "list"],
    ["vexlor.resource-view.credentials", SCRIPT_VIEWS, "", "list"],
    ["vexlor.resource-view.proxies", SCRIPT_VIEWS, null, "list"],
  ] as const)("%s holding %j reads %j", (key, allowed, stored, expected) => {
    // A null row writes nothing, which covers a key that was never stored.
    if (stored !== null) localStorage.setItem(key, stored);
    expect(readLocalViewPreference(key, allowed, "list")).toBe(expected);
  });

  it("gives the default and logs when storage refuses to be read", () => {
    const failure = refuse("getItem");
    expect(readLocalViewPreference("vexlor.resource-view.hosts", HOST_VIEWS, "list")).toBe("list");
    expect(errorLog).toHaveBeenCalledWith("Failed to read local view preference: vexlor.resource-view.hosts", failure);
  });
});

describe("useLocalViewPreference", () => {
  const mount = () => renderHook(() => useLocalViewPreference("vexlor.resource-view.hosts", HOST_VIEWS, "list"));

  it("reads once, then shows and stores each new value", () => {
    localStorage.setItem("vexlor.resource-view.hosts", "cards");
    const { result, rerender } = mount();
    expect(result.current[0]).toBe("cards");
    // Written past the hook: its state is initialised from storage only on mount, so the rerender
    // still shows "cards".
    localStorage.setItem("vexlor.resource-view.hosts", "groups");
    rerender();
    expect(result.current[0]).toBe("cards");
    act(() => result.current[1]("list"));
    expect(result.current[0]).toBe("list");
    expect(localStorage.getItem("vexlor.resource-view.hosts")).toBe("list");
  });

  it("keeps a value that storage refused to write for as long as the view is mounted", () => {
    const { result, unmount } = mount();
    const failure = refuse("setItem");
    act(() => result.current[1]("groups"));
    expect(result.current[0]).toBe("groups");
    expect(errorLog).toHaveBeenCalledWith("Failed to persist local view preference: vexlor.resource-view.hosts", failure);
    unmount();
    // Only writing is refused, so this mount can read; it finds nothing stored and gives the
    // default.
    expect(mount().result.current[0]).toBe("list");
  });

  it("shows a value outside the allowed ones but reads it back as the default", () => {
    const { result, unmount } = mount();
    // The cast gets "table" past the type. The hook shows and stores it unchecked; only the next
    // read compares it with the allowed values.
    act(() => result.current[1]("table" as "list"));
    expect(result.current[0]).toBe("table");
    unmount();
    expect(mount().result.current[0]).toBe("list");
  });
});
