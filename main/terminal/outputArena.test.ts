import { describe, expect, it } from "vitest";
import { OutputArena } from "./outputArena";
import { TerminalOutputBuffer } from "./outputBuffer";
import { TerminalOutputStream, type OutgoingDataFrame, type OutputPort } from "./outputStream";

// Slabs of 8 bytes, cuts of 2 bytes and more, at most 2 slabs kept for reuse.
const arenaOf = () => new OutputArena(8, 2, 2);

/** A cut of `arena` filled with `text`, as a batch is. */
function cut(arena: OutputArena, text: string): Buffer {
  const bytes = arena.allocate(text.length);
  bytes.write(text, "latin1");
  return bytes;
}

describe("the output arena", () => {
  it("hands a slab out again only once every cut of it is released and it is no longer cut from", () => {
    const arena = arenaOf();
    const first = cut(arena, "aaaa");
    const second = cut(arena, "bbbb");
    arena.hold(first);
    arena.hold(second);
    arena.hold(second);
    // The slab is full: the next cut starts a new one, and the full one is still held.
    const third = cut(arena, "cccc");
    expect(third.buffer).not.toBe(first.buffer);
    arena.release(first);
    arena.release(second);
    expect(arena.freeCount).toBe(0);
    arena.release(second);
    expect(arena.freeCount).toBe(1);
    cut(arena, "dddd");
    expect(cut(arena, "eeee").buffer).toBe(first.buffer);
  });

  it("never hands out the slab it is still cutting from, even once every cut of it so far is released", () => {
    const arena = arenaOf();
    const early = cut(arena, "aa");
    arena.hold(early);
    arena.release(early);
    expect(arena.freeCount).toBe(0);
    const held = cut(arena, "bbbb");
    arena.hold(held);
    // No room left for this one: it starts another slab, and the one `held` lies in is still held.
    const next = cut(arena, "cccc");
    expect(next.buffer).not.toBe(held.buffer);
    expect(held.toString("latin1")).toBe("bbbb");
  });

  it("takes a slab back once cutting moves on from it, when its cuts were all released while it was cut from", () => {
    const arena = arenaOf();
    const first = cut(arena, "aaaa");
    arena.hold(first);
    arena.release(first);
    cut(arena, "bbbbbbbb");
    expect(arena.freeCount).toBe(1);
    expect(cut(arena, "cccccccc").buffer).toBe(first.buffer);
  });

  it("cuts each batch at the length asked for, apart from every other cut", () => {
    const arena = arenaOf();
    const cuts = [5, 4, 3, 2, 6, 2].map((size, index) => {
      const text = String.fromCharCode(97 + index).repeat(size);
      const bytes = cut(arena, text);
      arena.hold(bytes);
      return { bytes, text };
    });
    for (const { bytes, text } of cuts) expect(bytes.toString("latin1")).toBe(text);
  });

  it.each([
    ["released once more", (arena: OutputArena, bytes: Buffer) => arena.release(bytes)],
    ["held and released again", (arena: OutputArena, bytes: Buffer) => (arena.hold(bytes), arena.release(bytes))],
  ])("never hands a slab out twice when a cut of it that went back is %s", (_name, late) => {
    const arena = arenaOf();
    const first = cut(arena, "aaaa");
    arena.hold(first);
    cut(arena, "bbbbbbbb");
    arena.release(first);
    expect(arena.freeCount).toBe(1);
    late(arena, first);
    expect(arena.freeCount).toBe(1);
    // Cutting moves through the free slab and the one before it; whichever comes next is not the held one.
    const held = cut(arena, "cccccccc");
    arena.hold(held);
    cut(arena, "dddddddd");
    cut(arena, "eeeeeeee");
    expect(held.toString("latin1")).toBe("cccccccc");
  });

  it.each([
    ["below the smallest cut", 1],
    ["above a slab", 9],
  ])("gives a batch %s a buffer of its own", (_name, size) => {
    const arena = arenaOf();
    const bytes = arena.allocate(size);
    expect(arena.owns(bytes)).toBe(false);
    // Holding and releasing memory the arena does not own changes nothing.
    arena.hold(bytes);
    arena.release(bytes);
    expect(arena.freeCount).toBe(0);
  });

  it("keeps only a bounded number of slabs for reuse", () => {
    const arena = arenaOf();
    const cuts = Array.from({ length: 8 }, (_, index) => {
      const bytes = cut(arena, String(index).repeat(8));
      arena.hold(bytes);
      return bytes;
    });
    for (const bytes of cuts) arena.release(bytes);
    expect(arena.freeCount).toBe(2);
  });
});

describe("output cut from the arena", () => {
  function setup() {
    const arena = arenaOf();
    const buffer = new TerminalOutputBuffer(8, arena);
    const posted: OutgoingDataFrame[] = [];
    const port: OutputPort = {
      peerId: "window-1",
      postData: (frame) => posted.push(frame),
      postReset: () => {},
      postSynthetic: () => {},
      close: () => {},
      bufferedBytes: 0,
      whenDrained: () => {},
    };
    const stream = new TerminalOutputStream(port, { startAfterSeq: 0, acknowledgedSeq: 0, paced: true, arena, frameMaxBytes: 4, pacedFrameMaxBytes: 4 });
    const produce = (text: string) => {
      buffer.append(cut(arena, text));
      stream.pump(buffer);
    };
    const sent = () => posted.map((frame) => frame.chunks.map((chunk) => chunk.bytes.toString("latin1")).join(""));
    return { arena, buffer, stream, posted, produce, sent };
  }

  it("is not reused while a transport still holds a frame of it, even after the replay buffer let it go", () => {
    const { buffer, stream, produce, sent } = setup();
    produce("aaaa");
    produce("bbbb");
    const before = sent();
    // Acknowledged, so the stream sends on; far more output than the replay buffer keeps goes past.
    for (let round = 0; round < 12; round++) {
      stream.acknowledge(buffer.latestSeq);
      produce(String.fromCharCode(99 + round).repeat(4));
    }
    expect(sent().slice(0, 2)).toEqual(before);
    expect(before).toEqual(["aaaa", "bbbb"]);
  });

  it("is reused once the frames are written and the replay buffer let it go", () => {
    const { arena, buffer, stream, posted, produce } = setup();
    produce("aaaa");
    produce("bbbb");
    const first = posted[0]!.chunks[0]!.bytes;
    for (const frame of posted) {
      frame.written();
      // A transport that reports twice does not release twice.
      frame.written();
    }
    expect(arena.freeCount).toBe(0);
    stream.acknowledge(buffer.latestSeq);
    produce("cccc");
    produce("dddd");
    // The slab of the first two chunks left the replay buffer and is no longer cut from.
    expect(arena.freeCount).toBe(1);
    stream.acknowledge(buffer.latestSeq);
    produce("eeee");
    expect(posted.at(-1)!.chunks[0]!.bytes.buffer).toBe(first.buffer);
  });
});
