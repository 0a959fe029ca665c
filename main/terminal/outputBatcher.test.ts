/*
 * Checks when the batcher hands output over and whose memory the bytes are in. A hand-driven clock
 * and fake timers move in step, so each case decides exactly how much time passes between reads.
 * Batches are collected as strings in a list that starts empty for each test, and the usual limits
 * are tiny (8 bytes, 8 ms) so that a few letters fill a batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OutputBatcher } from "./outputBatcher";

describe("the output batcher", () => {
  let batches: string[];
  let clock = 0;
  const make = (maxBytes = 8) => new OutputBatcher({ onBatch: (bytes) => batches.push(bytes.toString()), maxBytes, delayMs: 8, now: () => clock });
  const advance = async (ms: number) => {
    // The clock moves before the timers run, so a callback that falls due sees the time at the end
    // of the step.
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    batches = [];
    clock = 1000;
  });
  afterEach(() => vi.useRealTimers());

  it("lets output after a quiet moment go at once, joined with what came in the same turn", async () => {
    const batcher = make();
    batcher.push(Buffer.from("a"));
    batcher.push(Buffer.from("b"));
    expect(batches).toEqual([]);
    await advance(0);
    expect(batches).toEqual(["ab"]);
  });

  it("holds output that follows a batch closely until the burst pauses", async () => {
    const batcher = make();
    batcher.push(Buffer.from("a"));
    await advance(0);
    batcher.push(Buffer.from("b"));
    await advance(0);
    expect(batches).toEqual(["a"]);
    await advance(1);
    expect(batches).toEqual(["a", "b"]);
  });

  it("holds a burst that goes on for no longer than the delay", async () => {
    const batcher = make(64);
    batcher.push(Buffer.from("a"));
    await advance(0);
    // A read every half millisecond: the burst never pauses, so the delay alone ends the batch.
    for (let step = 0; step < 15; step++) {
      batcher.push(Buffer.from(step % 2 ? "y" : "x"));
      await advance(0.5);
    }
    // The polls at 1 to 7 ms let the batch wait: the last read is half a millisecond old, and 7 +
    // 1 does not pass the delay of 8. The poll at 8 ms gives 8 + 1 and flushes.
    expect(batches).toEqual(["a"]);
    await advance(0.5);
    expect(batches).toEqual(["a", "xyxyxyxyxyxyxyx"]);
  });

  it("sends full batches at once and keeps the rest for the next", async () => {
    const batcher = make();
    batcher.push(Buffer.from("0123456789abcdefghij"));
    // Both batches of 8 leave inside `push` itself, before any timer runs.
    expect(batches).toEqual(["01234567", "89abcdef"]);
    expect(batcher.bufferedBytes).toBe(4);
    await advance(2);
    expect(batches).toEqual(["01234567", "89abcdef", "ghij"]);
  });

  it("joins several reads into memory of its owner's choice, and what stays pending is not part of that memory", async () => {
    const sizes: number[] = [];
    const handed: Buffer[] = [];
    const batcher = new OutputBatcher({
      onBatch: (bytes) => {
        batches.push(bytes.toString());
        handed.push(bytes);
      },
      allocate: (size) => (sizes.push(size), Buffer.alloc(size)),
      maxBytes: 8,
      now: () => clock,
    });
    batcher.push(Buffer.from("abc"));
    batcher.push(Buffer.from("defgh"));
    batcher.push(Buffer.from("ijklm"));
    expect(batches).toEqual(["abcdefgh"]);
    // The owner may reuse a batch's memory as soon as it is done with it.
    handed[0]!.fill("z");
    batcher.push(Buffer.from("nopqr"));
    expect(batches).toEqual(["abcdefgh", "ijklmnop"]);
    await advance(2);
    expect(batches).toEqual(["abcdefgh", "ijklmnop", "qr"]);
    // The last two bytes are what remains of a single read and go out without a copy, so memory is
    // asked for only twice.
    expect(sizes).toEqual([8, 8]);
  });

  it("flushes on demand and sends nothing twice", async () => {
    const batcher = make();
    batcher.push(Buffer.from("xy"));
    batcher.flush();
    await advance(20);
    expect(batches).toEqual(["xy"]);
  });
});
