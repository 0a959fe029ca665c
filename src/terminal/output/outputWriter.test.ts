// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { orderTerminalOutputChunks, utf8ByteLength, type TerminalOutputWriterChunk } from "./outputChunks";
import { TerminalOutputCursor } from "../outputCursor";
import {
  TerminalOutputWriter,
  type TerminalOutputWriteReceipt,
  type TerminalOutputWriterOptions,
} from "./outputWriter";

const KiB = 1024;
const MiB = 1024 * KiB;
const SESSION = "session-1";

const chunk = (seq: number, data = `<${seq}>`): TerminalOutputWriterChunk => ({ seq, data });
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => chunk(from + index));

/** A sink that holds every write until the test completes it, as a widget that renders later does. */
function heldSink() {
  const writes: string[] = [];
  const pending: Array<() => void> = [];
  return {
    writes,
    sink: { write: (data: string, done: () => void) => void (writes.push(data), pending.push(done)) },
    inFlight: () => pending.length,
    completeNext: () => pending.shift()!(),
    completeAll: () => {
      while (pending.length > 0) pending.shift()!();
    },
  };
}

function setUp(options: { cursorAt?: number; writer?: TerminalOutputWriterOptions } = {}) {
  const cursor = new TerminalOutputCursor();
  if (options.cursorAt) cursor.advance(SESSION, options.cursorAt);
  const held = heldSink();
  const receipts: Array<TerminalOutputWriteReceipt & { cursorAtReceipt: number }> = [];
  const writer = new TerminalOutputWriter(
    SESSION,
    cursor,
    held.sink,
    (receipt) => receipts.push({ ...receipt, cursorAtReceipt: cursor.get(SESSION) }),
    options.writer,
  );
  return { cursor, held, receipts, writer };
}

describe("TerminalOutputWriter accepting batches", () => {
  it.each([
    {
      name: "drops what is queued or written and takes the rest once",
      cursorAt: 10,
      queued: run(11, 15),
      batch: run(13, 17),
      allowInitialGap: false,
      result: { status: "accepted" },
      written: ["<11><12><13><14><15>", "<16><17>"],
    },
    {
      name: "a batch that is all written already is a duplicate",
      cursorAt: 10,
      queued: [],
      batch: run(8, 10),
      allowInitialGap: false,
      result: { status: "duplicate" },
      written: [],
    },
    {
      name: "a batch that is all queued already is a duplicate",
      cursorAt: 0,
      queued: run(1, 3),
      batch: run(2, 3),
      allowInitialGap: false,
      result: { status: "duplicate" },
      written: ["<1><2><3>"],
    },
    { name: "an empty batch is a duplicate", cursorAt: 0, queued: [], batch: [], allowInitialGap: false, result: { status: "duplicate" }, written: [] },
    {
      name: "a hole inside a batch refuses all of it",
      cursorAt: 4,
      queued: [],
      batch: [chunk(5), chunk(6), chunk(8)],
      allowInitialGap: false,
      result: { status: "gap", expectedSeq: 7, actualSeq: 8 },
      written: [],
    },
    {
      name: "a batch that starts past the cursor is a gap",
      cursorAt: 10,
      queued: [],
      batch: run(12, 13),
      allowInitialGap: false,
      result: { status: "gap", expectedSeq: 11, actualSeq: 12 },
      written: [],
    },
    {
      name: "the allowance lets a batch start past the cursor",
      cursorAt: 10,
      queued: [],
      batch: run(12, 13),
      allowInitialGap: true,
      result: { status: "accepted" },
      written: ["<12><13>"],
    },
    {
      name: "the allowance grants nothing while output beyond the cursor is queued",
      cursorAt: 10,
      queued: run(11, 12),
      batch: run(14, 15),
      allowInitialGap: true,
      result: { status: "gap", expectedSeq: 13, actualSeq: 14 },
      written: ["<11><12>"],
    },
  ])("$name", ({ cursorAt, queued, batch, allowInitialGap, result, written }) => {
    const { cursor, held, writer } = setUp({ cursorAt });
    if (queued.length > 0) expect(writer.enqueueBatch(queued).status).toBe("accepted");
    expect(writer.enqueueBatch(batch, { allowInitialGap })).toEqual(result);
    held.completeAll();
    expect(held.writes).toEqual(written);
    const lastWritten = [...queued, ...(result.status === "accepted" ? batch : [])].reduce((high, next) => Math.max(high, next.seq), cursorAt);
    expect(cursor.get(SESSION)).toBe(lastWritten);
  });

  it("takes a single chunk past the cursor only with the allowance", () => {
    const { held, writer } = setUp({ cursorAt: 3 });
    expect(writer.enqueue(chunk(6))).toEqual({ status: "gap", expectedSeq: 4, actualSeq: 6 });
    expect(writer.enqueue(chunk(6), { allowGap: true })).toEqual({ status: "accepted" });
    held.completeAll();
    expect(held.writes).toEqual(["<6>"]);
  });

  it("bounds what it holds by UTF-8 bytes, the write with the sink included, and refuses a batch whole", () => {
    const { held, writer } = setUp();
    // Two bytes a character: 4 MiB less 10 bytes, all of it in one write that the sink still holds.
    expect(writer.enqueueBatch([chunk(1, "é".repeat((4 * MiB - 10) / 2))]).status).toBe("accepted");
    expect(held.inFlight()).toBe(1);
    expect(writer.enqueueBatch([chunk(2, "中中"), chunk(3, "中é")])).toEqual({ status: "overflow" });
    expect(writer.enqueueBatch([chunk(2, "中中"), chunk(3, "中a")])).toEqual({ status: "accepted" });
    expect(writer.enqueueBatch([chunk(4, "a")])).toEqual({ status: "overflow" });
    held.completeNext();
    expect(writer.enqueueBatch([chunk(4, "a")])).toEqual({ status: "accepted" });
  });

  it("counts a chunk by the byte length its producer gives, zero included", () => {
    const { writer } = setUp({ writer: { maxQueuedBytes: 10 } });
    expect(writer.enqueueBatch([{ seq: 1, data: "x".repeat(50), byteLength: 0 }]).status).toBe("accepted");
    expect(writer.enqueueBatch([{ seq: 2, data: "x", byteLength: 11 }]).status).toBe("overflow");
    expect(writer.enqueueBatch([{ seq: 2, data: "x", byteLength: 10 }]).status).toBe("accepted");
  });

  it.each([
    { name: "32 KiB chunks join up to 64 KiB", sizes: [32, 32, 32], writes: [64, 32] },
    { name: "40 KiB chunks are written one by one", sizes: [40, 40, 40], writes: [40, 40, 40] },
    { name: "a chunk above the limit goes whole", sizes: [100], writes: [100] },
    { name: "small chunks join until the next would pass the limit", sizes: [30, 30, 10, 1], writes: [60, 11] },
  ])("cuts writes: $name", ({ sizes, writes }) => {
    const { held, writer } = setUp();
    const chunks = sizes.map((size, index) => chunk(index + 1, "x".repeat(size * KiB)));
    expect(writer.enqueueBatch(chunks).status).toBe("accepted");
    held.completeAll();
    expect(held.writes.map((data) => data.length / KiB)).toEqual(writes);
  });
});

describe("TerminalOutputWriter handing writes to the sink", () => {
  it("keeps one write with the sink and reports each completed write after the cursor has moved", () => {
    const { cursor, held, receipts, writer } = setUp({ writer: { maxWriteBytes: 6 } });
    writer.enqueueBatch([chunk(1, "aaa"), chunk(2, "bbb"), chunk(3, "ccc")]);
    writer.enqueueBatch([chunk(4, "ddd")]);
    expect(held.writes).toEqual(["aaabbb"]);
    expect(cursor.get(SESSION)).toBe(0);
    held.completeNext();
    expect(held.writes).toEqual(["aaabbb", "ccc"]);
    held.completeAll();
    // Batches are not joined with each other: one write per batch at least.
    expect(held.writes).toEqual(["aaabbb", "ccc", "ddd"]);
    expect(receipts).toEqual([
      { startSeq: 1, endSeq: 2, data: "aaabbb", cursorAtReceipt: 2 },
      { startSeq: 3, endSeq: 3, data: "ccc", cursorAtReceipt: 3 },
      { startSeq: 4, endSeq: 4, data: "ddd", cursorAtReceipt: 4 },
    ]);
  });

  it("places synthetic text between the output around it, without a number, a receipt or the budget", () => {
    const { cursor, held, receipts, writer } = setUp({ writer: { maxQueuedBytes: 4 } });
    writer.enqueueBatch([chunk(1, "one")]);
    writer.enqueueSynthetic("\r\n\x1b[31mfailed\x1b[0m");
    writer.enqueueSynthetic("");
    held.completeNext();
    expect(cursor.get(SESSION)).toBe(1);
    held.completeNext();
    expect(cursor.get(SESSION)).toBe(1);
    writer.enqueueBatch([chunk(2, "two")]);
    held.completeAll();
    expect(held.writes).toEqual(["one", "\r\n\x1b[31mfailed\x1b[0m", "two"]);
    expect(receipts.map((receipt) => receipt.endSeq)).toEqual([1, 2]);
  });

  it("holds everything back until the last resume, while still judging every batch", () => {
    const { held, writer } = setUp();
    writer.suspend();
    writer.suspend();
    expect(writer.enqueueBatch(run(1, 2)).status).toBe("accepted");
    expect(writer.enqueueBatch([chunk(4)])).toEqual({ status: "gap", expectedSeq: 3, actualSeq: 4 });
    expect(writer.enqueueBatch(run(1, 2)).status).toBe("duplicate");
    writer.resume();
    expect(held.writes).toEqual([]);
    writer.resume();
    writer.resume();
    expect(held.writes).toEqual(["<1><2>"]);
  });

  it("lets a write already with the sink complete while suspended", () => {
    const { cursor, held, writer } = setUp();
    writer.enqueueBatch(run(1, 1));
    writer.suspend();
    writer.enqueueBatch(run(2, 2));
    held.completeNext();
    expect(cursor.get(SESSION)).toBe(1);
    expect(held.inFlight()).toBe(0);
  });

  it("drains a long queue through a sink that completes at once without deepening the stack", () => {
    const cursor = new TerminalOutputCursor();
    const written: string[] = [];
    const writer = new TerminalOutputWriter(SESSION, cursor, { write: (data, done) => void (written.push(data), done()) });
    writer.suspend();
    for (let seq = 1; seq <= 50_000; seq += 1) writer.enqueueBatch([chunk(seq, "x")]);
    writer.resume();
    expect(written).toHaveLength(50_000);
    expect(cursor.get(SESSION)).toBe(50_000);
  });

  it("goes on writing when the receipt receiver fails, and ignores a second completion of one write", () => {
    const cursor = new TerminalOutputCursor();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const dones: Array<() => void> = [];
    const written: string[] = [];
    let receipts = 0;
    const writer = new TerminalOutputWriter(SESSION, cursor, { write: (data, done) => void (written.push(data), dones.push(done)) }, () => {
      receipts += 1;
      throw new Error("receiver broke");
    });
    writer.enqueueBatch([chunk(1)]);
    writer.enqueueBatch([chunk(2)]);
    dones[0]!();
    dones[0]!();
    expect(written).toEqual(["<1>", "<2>"]);
    dones[1]!();
    expect(cursor.get(SESSION)).toBe(2);
    expect(receipts).toBe(2);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe("TerminalOutputWriter waiters and disposal", () => {
  it("completes a sequence waiter at the write that holds its number, however much output follows", async () => {
    const { held, writer } = setUp({ cursorAt: 5, writer: { maxWriteBytes: 6 } });
    writer.enqueueBatch([chunk(6, "aaa"), chunk(7, "bbb"), chunk(8, "ccc")]);
    let through7 = false;
    void writer.whenWrittenThrough(7).then(() => (through7 = true));
    writer.enqueueBatch([chunk(9, "ddd")]);
    await Promise.resolve();
    expect(through7).toBe(false);
    held.completeNext();
    await Promise.resolve();
    expect(through7).toBe(true);
    await expect(writer.whenWrittenThrough(7)).resolves.toBeUndefined();
  });

  it("answers a waiter at once when the cursor is already past it", async () => {
    const { writer } = setUp({ cursorAt: 9 });
    writer.enqueueBatch([chunk(10)]);
    let settled = false;
    void writer.whenWrittenThrough(7).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it("completes the idle waiter once the queue is empty", async () => {
    const { held, writer } = setUp();
    await writer.whenIdle();
    writer.enqueueBatch(run(1, 1));
    writer.enqueueSynthetic("note");
    let idle = false;
    void writer.whenIdle().then(() => (idle = true));
    held.completeNext();
    await Promise.resolve();
    expect(idle).toBe(false);
    held.completeNext();
    await Promise.resolve();
    expect(idle).toBe(true);
  });

  it("completes every waiter at dispose, then ignores late completions and refuses new output", async () => {
    const { cursor, held, receipts, writer } = setUp();
    writer.enqueueBatch(run(1, 2));
    const waiters = Promise.all([writer.whenIdle(), writer.whenWrittenThrough(2)]);
    writer.dispose();
    await waiters;
    held.completeNext();
    expect(cursor.get(SESSION)).toBe(0);
    expect(receipts).toEqual([]);
    expect(writer.enqueueBatch(run(1, 2))).toEqual({ status: "disposed" });
    writer.enqueueSynthetic("late");
    writer.suspend();
    writer.resume();
    expect(held.writes).toEqual(["<1><2>"]);
    await writer.whenWrittenThrough(100);
  });

  it("starts a new writer from the cursor, and from 0 once the cursor entry is gone", () => {
    const { cursor, held, writer } = setUp();
    writer.enqueueBatch(run(1, 3));
    held.completeAll();
    writer.dispose();
    const next = new TerminalOutputWriter(SESSION, cursor, held.sink);
    expect(next.enqueueBatch([chunk(3)]).status).toBe("duplicate");
    expect(next.enqueueBatch([chunk(4)]).status).toBe("accepted");
    cursor.delete(SESSION);
    const fresh = new TerminalOutputWriter(SESSION, cursor, held.sink);
    expect(fresh.enqueueBatch([chunk(1)]).status).toBe("accepted");
  });
});

describe("output path helpers", () => {
  it("counts UTF-8 bytes as the encoder does, lone surrogates included", () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({
          unit: fc.oneof(
            fc.constantFrom("\ud800", "\udfff", "é", "\u{1f600}"),
            fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
          ),
        }), (text) =>
        utf8ByteLength(text) === encoder.encode(text).length,
      ),
    );
  });

  it.each([
    { seqs: [3, 1, 2], ordered: [1, 2, 3], same: false },
    { seqs: [1, 2, 2, 3], ordered: [1, 2, 2, 3], same: true },
    { seqs: [], ordered: [], same: true },
  ])("orders chunks $seqs", ({ seqs, ordered, same }) => {
    const chunks = seqs.map((seq) => chunk(seq));
    const result = orderTerminalOutputChunks(chunks);
    expect(result.map((entry) => entry.seq)).toEqual(ordered);
    expect(result === chunks).toBe(same);
  });

  it("keeps chunks of one number in their order when it sorts", () => {
    const result = orderTerminalOutputChunks([chunk(2, "a"), chunk(1), chunk(2, "b")]);
    expect(result.map((entry) => entry.data)).toEqual(["<1>", "a", "b"]);
  });

  it.each([
    { name: "a higher integer moves it", moves: [3, 5], value: 5 },
    { name: "a lower or equal one does not", moves: [5, 4, 5], value: 5 },
    { name: "a fraction does not", moves: [2, 2.5], value: 2 },
    { name: "no entry reads as 0", moves: [], value: 0 },
  ])("cursor: $name", ({ moves, value }) => {
    const cursor = new TerminalOutputCursor();
    for (const seq of moves) cursor.advance(SESSION, seq);
    expect(cursor.get(SESSION)).toBe(value);
    expect(cursor.get("other")).toBe(0);
  });
});
