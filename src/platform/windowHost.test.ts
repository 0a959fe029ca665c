import { describe, expect, it, vi } from "vitest";
import { USER_ACTIVITY_REPORT_INTERVAL_MS } from "./wire";
import { watchUserActivity } from "./windowHost";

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
