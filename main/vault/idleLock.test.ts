import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LockState } from "../../src/contract";
import { createIdleLock } from "./idleLock";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The mock lock also moves the state to "locked", as the real one would, so a later timer would
 * find nothing to lock.
 */
function idle(seconds = 120) {
  let state: LockState = "unlocked";
  const lock = vi.fn(() => {
    state = "locked";
  });
  const clock = createIdleLock({ state: () => state, lock, idleSeconds: () => seconds });
  return { clock, lock, setState: (next: LockState) => (state = next) };
}

describe("the idle lock", () => {
  it("locks after the idle time, each input starting it again", () => {
    const { clock, lock } = idle(120);
    clock.stateChanged();
    vi.advanceTimersByTime(119_000);
    clock.activity();
    vi.advanceTimersByTime(119_000);
    // 238 seconds have passed in total, but only 119 since the last input.
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it("counts only while unlocked", () => {
    const { clock, lock, setState } = idle(120);
    setState("unavailable");
    clock.activity();
    vi.advanceTimersByTime(600_000);
    setState("unlocked");
    clock.stateChanged();
    setState("locked");
    // Reporting the locked state cancels the countdown started two lines earlier.
    clock.stateChanged();
    vi.advanceTimersByTime(600_000);
    expect(lock).not.toHaveBeenCalled();
  });
});
