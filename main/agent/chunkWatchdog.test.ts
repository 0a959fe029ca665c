import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChunkWatchdog } from "./chunkWatchdog";

describe("ChunkWatchdog", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const clock = () => Date.now();

  it("waits for the first chunk, lives while chunks come, and breaks off after the quiet time", () => {
    const watchdog = new ChunkWatchdog(1000, clock);
    vi.advanceTimersByTime(5000);
    expect(watchdog.signal.aborted).toBe(false);
    watchdog.touch();
    for (let step = 0; step < 10; step++) {
      vi.advanceTimersByTime(600);
      watchdog.touch();
    }
    vi.advanceTimersByTime(999);
    expect(watchdog.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watchdog.signal.aborted).toBe(true);
    expect((watchdog.signal.reason as DOMException).name).toBe("TimeoutError");
  });

  it("never fires once stopped, whether the watch had begun or not", () => {
    const begun = new ChunkWatchdog(1000, clock);
    begun.touch();
    begun.stop();
    const unbegun = new ChunkWatchdog(1000, clock);
    unbegun.stop();
    unbegun.touch();
    vi.advanceTimersByTime(10_000);
    expect([begun.signal.aborted, unbegun.signal.aborted]).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
