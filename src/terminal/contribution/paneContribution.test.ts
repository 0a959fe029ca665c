import { afterEach, describe, expect, it, vi } from "vitest";
import { PaneDisposableStore } from "./paneContribution";

afterEach(() => vi.restoreAllMocks());

describe("a pane's disposal store", () => {
  it("runs each end once, last first, past a failing one, and runs an end registered late at once", () => {
    const store = new PaneDisposableStore();
    const order: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    store.add(() => order.push("first"));
    store.add({ dispose: () => order.push("second") });
    store.add(() => {
      throw new Error("broken");
    });
    store.add(() => order.push("last"));
    expect(store.size).toBe(4);
    store.dispose();
    store.dispose();
    expect(order).toEqual(["last", "second", "first"]);
    expect(error).toHaveBeenCalledWith("terminal.pane.dispose-failed", expect.any(Error));
    store.add(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
    expect(store.size).toBe(0);
  });
});
