/*
 * Checks the numbering, the byte budget and the acknowledgement counts of the replay buffer.
 * Tables of chunk sizes cover the edges of replaying and acknowledging, and a long run then checks
 * that the running totals still agree with the chunks held.
 */
import { describe, expect, it } from "vitest";
import { TerminalOutputBuffer } from "./outputBuffer";

/** A buffer of the given capacity holding chunks of the given sizes, each filled with a letter of its own. */
function filled(capacity: number, sizes: number[]): TerminalOutputBuffer {
  const buffer = new TerminalOutputBuffer(capacity);
  sizes.forEach((size, index) => buffer.append(Buffer.from(String.fromCharCode(97 + index).repeat(size))));
  return buffer;
}

describe("the output buffer", () => {
  it("numbers chunks from 1 and tags only the chunk that carries a resize", () => {
    const buffer = new TerminalOutputBuffer(100);
    expect(buffer.append(Buffer.from("a")).seq).toBe(1);
    expect(buffer.append(Buffer.from("b"), "v1")).toMatchObject({ seq: 2, resizeVisualId: "v1" });
    expect(buffer.replay(0).chunks).toEqual([{ seq: 1, data: "a" }, { seq: 2, data: "b", resizeVisualId: "v1" }]);
  });

  // With a budget of 10, chunks of 4, 4 and 4 make 12 bytes, so chunk 1 goes and 2 is the oldest.
  // A cursor at 0 has then missed chunk 1 and the replay is truncated; a cursor at 1 expects 2
  // next and has missed nothing.
  it.each([
    // name, capacity, chunk sizes, lastSeq, replayed seqs, oldest, latest, truncated
    ["nothing yet", 10, [], 0, [], 0, 0, false],
    ["everything from the start", 10, [3, 3, 3], 0, [1, 2, 3], 1, 3, false],
    ["what follows the cursor", 10, [3, 3, 3], 2, [3], 1, 3, false],
    ["nothing after the newest", 10, [3, 3, 3], 3, [], 1, 3, false],
    ["a cursor beyond the newest", 10, [3, 3], 9, [], 1, 2, false],
    ["a hole where the oldest went", 10, [4, 4, 4], 0, [2, 3], 2, 3, true],
    ["no hole when the cursor passed the dropped chunk", 10, [4, 4, 4], 1, [2, 3], 2, 3, false],
    ["the newest chunk even when it alone is over budget", 10, [4, 12], 0, [2], 2, 2, true],
  ])("replays %s", (_name, capacity, sizes, lastSeq, seqs, oldestSeq, latestSeq, truncated) => {
    const replay = filled(capacity, sizes).replay(lastSeq);
    expect(replay.chunks.map((chunk) => chunk.seq)).toEqual(seqs);
    expect(replay).toMatchObject({ oldestSeq, latestSeq, truncated });
  });

  // With a budget of 8, the 12 bytes shrink to 9 and then to 5 as chunks 1 and 2 go, and both
  // leave the unacknowledged count at that moment. Acknowledging 2 afterwards must not subtract
  // them again.
  it.each([
    // name, capacity, chunk sizes, acknowledgements, held bytes, unacknowledged bytes
    ["no acknowledgement", 100, [3, 4, 5], [], 12, 12],
    ["an acknowledgement in the middle", 100, [3, 4, 5], [2], 12, 5],
    ["one that goes backwards", 100, [3, 4, 5], [2, 1], 12, 5],
    ["one past the newest", 100, [3, 4, 5], [9], 12, 0],
    ["dropped chunks counted once", 8, [3, 4, 5], [], 5, 5],
    ["an acknowledgement of dropped chunks", 8, [3, 4, 5], [2], 5, 5],
  ])("counts held and unacknowledged bytes with %s", (_name, capacity, sizes, acks, held, unacknowledged) => {
    const buffer = filled(capacity, sizes);
    for (const seq of acks) buffer.acknowledge(seq);
    expect(buffer.heldBytes).toBe(held);
    expect(buffer.unacknowledgedBytes).toBe(unacknowledged);
  });

  it("keeps the budget and consecutive numbers over a long run", () => {
    const buffer = new TerminalOutputBuffer(1000);
    for (let index = 0; index < 5000; index++) {
      buffer.append(Buffer.from("x".repeat(1 + (index % 7))));
      // The mark trails the newest chunk by 11, so a chunk is acknowledged long before the budget
      // drops it, and dropping it must leave the unacknowledged count alone. The first few marks
      // are negative and change nothing.
      if (index % 3 === 0) buffer.acknowledge(index - 10);
    }
    expect(buffer.heldBytes).toBeLessThanOrEqual(1000);
    const replay = buffer.replay(0);
    expect(replay.truncated).toBe(true);
    expect(replay.chunks.map((chunk) => chunk.seq)).toEqual(Array.from({ length: 5000 - replay.oldestSeq + 1 }, (_, i) => replay.oldestSeq + i));
    expect(replay.chunks.reduce((sum, chunk) => sum + chunk.data.length, 0)).toBe(buffer.heldBytes);
    buffer.acknowledge(5000);
    // A byte counted twice or missed during the run would leave a remainder here.
    expect(buffer.unacknowledgedBytes).toBe(0);
  });
});
