// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TerminalWindowResizeController } from "./windowResizeController";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("window resize bursts", () => {
  it("give one start at the first event and one settle 40 ms after the last", () => {
    const calls: string[] = [];
    const controller = new TerminalWindowResizeController({
      onStart: () => calls.push(`start@${Date.now()}`),
      onSettle: () => calls.push(`settle@${Date.now()}`),
    });
    const begin = Date.now();
    controller.notifyResize();
    // The events come every 30 ms, inside the 40 ms quiet time, so each one restarts the timer.
    // The last comes at 990 ms, which puts the only settle at 1030 ms.
    for (let at = 30; at <= 990; at += 30) {
      vi.advanceTimersByTime(30);
      controller.notifyResize();
    }
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([`start@${begin}`, `settle@${begin + 990 + 40}`]);
  });

  it("settle at once, and once only, when disposed during a burst", () => {
    const onSettle = vi.fn();
    const controller = new TerminalWindowResizeController({ onStart: () => {}, onSettle });
    controller.notifyResize();
    // Disposal settles the open burst synchronously, so no timer has to run before the
    // expectation.
    controller.dispose();
    expect(onSettle).toHaveBeenCalledTimes(1);
    controller.dispose();
    // After disposal this returns before it can open a burst, so the 100 ms that follow bring no
    // second settle.
    controller.notifyResize();
    vi.advanceTimersByTime(100);
    expect(onSettle).toHaveBeenCalledTimes(1);
  });
});
