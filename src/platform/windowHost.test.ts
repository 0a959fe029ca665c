import { describe, expect, it, vi } from "vitest";
import { USER_ACTIVITY_REPORT_INTERVAL_MS } from "../contract";
import { holdBrowserWindowKeys, watchUserActivity } from "./windowHost";

describe("watchUserActivity", () => {
  it("reports key and pointer input at most once per interval, and stops when told", () => {
    let now = 1_000;
    const report = vi.fn();
    const stop = watchUserActivity(report, () => now);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    window.dispatchEvent(new Event("pointermove"));
    expect(report).toHaveBeenCalledTimes(1);
    now += USER_ACTIVITY_REPORT_INTERVAL_MS;
    window.dispatchEvent(new Event("wheel"));
    expect(report).toHaveBeenCalledTimes(2);
    stop();
    now += USER_ACTIVITY_REPORT_INTERVAL_MS;
    window.dispatchEvent(new Event("pointerdown"));
    expect(report).toHaveBeenCalledTimes(2);
  });
});

describe("holdBrowserWindowKeys", () => {
  const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it("keeps the browser's window keys from it wherever they are pressed, and nothing else", () => {
    const stop = holdBrowserWindowKeys();
    const field = document.body.appendChild(document.createElement("input"));
    try {
      const cases: Array<[KeyboardEventInit, boolean]> = [
        [{ key: "w", ctrlKey: true }, true],
        [{ key: "W", ctrlKey: true, shiftKey: true }, true],
        [{ key: "t", metaKey: true }, true],
        [{ key: "n", ctrlKey: true }, true],
        [{ key: "F4", ctrlKey: true }, true],
        [{ key: "w" }, false],
        [{ key: "w", ctrlKey: true, altKey: true }, false],
        [{ key: "a", ctrlKey: true }, false],
        [{ key: "c", ctrlKey: true }, false],
      ];
      for (const [init, held] of cases) {
        expect(press(init), JSON.stringify(init)).toBe(held);
        expect(press(init, field), `in a field: ${JSON.stringify(init)}`).toBe(held);
      }
    } finally {
      stop();
      field.remove();
    }
    expect(press({ key: "w", ctrlKey: true })).toBe(false);
  });
});
