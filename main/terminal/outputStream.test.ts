/*
 * Checks how a stream turns buffered chunks into frames for one port, and when it waits, resets or
 * asks for the shell to be held. Each case fills a real output buffer, pumps it into a port that
 * only records, and compares the frames as short strings. Nothing is sent by appending alone: a
 * case appends or acknowledges first and then pumps, except where a drained transport triggers the
 * pump. The byte limits are small, so the bytes in flight can be added up by hand.
 */
import type { TerminalStreamResetFrame } from "../../src/contract";
import { describe, expect, it } from "vitest";
import { TerminalOutputBuffer } from "./outputBuffer";
import { TerminalOutputStream, type OutgoingDataFrame, type OutputPort } from "./outputStream";

function recordingPort() {
  const posted: Array<OutgoingDataFrame | TerminalStreamResetFrame> = [];
  let closed = 0;
  const transport = { buffered: 0, drainListeners: [] as Array<() => void> };
  const port: OutputPort = {
    peerId: "window-1",
    postData: (frame) => posted.push(frame),
    postReset: (frame) => posted.push(frame),
    postSynthetic: () => {},
    close: () => void closed++,
    // A getter, so that the stream sees the value a test sets after the port was made.
    get bufferedBytes() {
      return transport.buffered;
    },
    whenDrained: (listener) => void transport.drainListeners.push(listener),
  };
  const frames = () =>
    posted.map((frame) =>
      "type" in frame
        ? `reset ${frame.reason} ${frame.lastAckSeq}/${frame.latestSeq}`
        : frame.startSeq === frame.endSeq
          ? `${frame.startSeq}`
          : `${frame.startSeq}-${frame.endSeq}`,
    );
  const drain = () => {
    // The transport is emptied before the listeners run because a listener may pump at once and
    // look at it. `splice` clears the list first, so a listener that registers again during its
    // call waits for the next drain.
    transport.buffered = 0;
    for (const listener of transport.drainListeners.splice(0)) listener();
  };
  // `closed` is handed out as a function; the plain number would stay at 0.
  return { port, frames, closed: () => closed, transport, drain };
}

/** A buffer holding chunks of the given sizes, numbered from 1. */
function bufferOf(sizes: number[], capacity = 1000): TerminalOutputBuffer {
  const buffer = new TerminalOutputBuffer(capacity);
  for (const size of sizes) buffer.append(Buffer.alloc(size, 120));
  return buffer;
}

/**
 * By default a chunk of 10 bytes fills a frame and two such frames fill both the high-water mark
 * and the paced window.
 */
const stream = (port: OutputPort, paced: boolean, startAfterSeq = 0, pacedWindowBytes = 20, pacedFrameMaxBytes = 10) =>
  new TerminalOutputStream(port, { startAfterSeq, acknowledgedSeq: 0, paced, highWaterBytes: 20, pacedWindowBytes, frameMaxBytes: 10, pacedFrameMaxBytes });

describe("an output stream", () => {
  it.each([
    // name, chunk sizes, frames
    ["joins chunks up to the frame limit", [4, 4, 4], ["1-2", "3"]],
    ["keeps a full chunk on its own", [10, 1, 1], ["1", "2-3"]],
    ["fills a frame exactly", [5, 5], ["1-2"]],
  ])("%s", (_name, sizes, expected) => {
    const { port, frames } = recordingPort();
    stream(port, false).pump(bufferOf(sizes));
    expect(frames()).toEqual(expected);
  });

  it("starts after what a replay handed over, and writes each chunk once", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([3, 3, 3]);
    const opened = stream(port, true, 2);
    opened.pump(buffer);
    opened.pump(buffer);
    buffer.append(Buffer.alloc(3));
    opened.pump(buffer);
    expect(frames()).toEqual(["3", "4"]);
  });

  it("resets a port without a reader once a frame would pass the high-water mark, then writes nothing more", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([10, 10, 10]);
    const opened = stream(port, false);
    opened.pump(buffer);
    buffer.append(Buffer.alloc(1));
    opened.pump(buffer);
    // Two frames bring the port to exactly 20 bytes, which is still allowed; the third would make
    // 30. The reset names the last acknowledged chunk, 0, and the newest one, 3.
    expect(frames()).toEqual(["1", "2", "reset backpressure 0/3"]);
    expect(opened.open).toBe(false);
    // A stream that has been reset must not keep the shell stopped, since no acknowledgement will
    // free it.
    expect(opened.holdsShell(buffer)).toBe(false);
  });

  it("paces a port whose window acknowledges: output waits for room and holds the shell until half is free", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([10, 10, 10, 10]);
    const opened = stream(port, false);
    // This frees no bytes, but it shows that the window acknowledges, and from here on the stream
    // waits where it would otherwise reset.
    opened.acknowledge(0);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2"]);
    expect(opened.holdsShell(buffer)).toBe(true);
    opened.acknowledge(1);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2", "3"]);
    expect(opened.holdsShell(buffer)).toBe(true);
    opened.acknowledge(3);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2", "3", "4"]);
    // Acknowledging 3 empties the window and chunk 4 puts 10 of its 20 bytes in flight again:
    // exactly half is free, which is enough to let the shell go on.
    expect(opened.unacknowledgedBytes).toBe(10);
    expect(opened.holdsShell(buffer)).toBe(false);
  });

  it("lets a paced port run past the reset mark up to its own window, and holds the shell until half of it is free", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([10, 10, 10, 10, 10]);
    const opened = stream(port, true, 0, 40);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2", "3", "4"]);
    expect(opened.holdsShell(buffer)).toBe(true);
    opened.acknowledge(1);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2", "3", "4", "5"]);
    expect(opened.holdsShell(buffer)).toBe(true);
    opened.acknowledge(3);
    // 50 bytes were sent and 30 acknowledged, so 20 of the window's 40 are in flight.
    expect(opened.holdsShell(buffer)).toBe(false);
  });

  it("gathers a paced port's last frame while half a full frame is in flight, without holding the shell for it", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([2]);
    const opened = stream(port, true, 0, 100, 20);
    opened.pump(buffer);
    expect(frames()).toEqual(["1"]);
    for (const size of [10, 8, 5]) buffer.append(Buffer.alloc(size));
    opened.pump(buffer);
    // Chunks 2 and 3 make 18 bytes and chunk 4 would bring them to 23, past the limit of 20, so
    // they leave as a finished frame. Chunk 4 is the last one and could still grow, so it waits.
    expect(frames()).toEqual(["1", "2-3"]);
    expect(opened.holdsShell(buffer)).toBe(false);
    buffer.append(Buffer.alloc(15));
    opened.pump(buffer);
    // The 5 bytes that waited and the 15 new ones fill a frame exactly, so nothing is left to
    // gather for.
    expect(frames()).toEqual(["1", "2-3", "4-5"]);
    buffer.append(Buffer.alloc(1));
    opened.pump(buffer);
    opened.acknowledge(3);
    opened.pump(buffer);
    // Half a full frame is 10 bytes. After acknowledgement 3 there are 20 in flight and after 4
    // still 15, so chunk 6 waits until 5 is acknowledged and nothing is in flight.
    expect(frames()).toEqual(["1", "2-3", "4-5"]);
    opened.acknowledge(4);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2-3", "4-5"]);
    opened.acknowledge(5);
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2-3", "4-5", "6"]);
  });

  it("sends the last frame it was gathering once the session's process has ended, and gathers none after", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([15]);
    let ended = false;
    const opened = new TerminalOutputStream(port, {
      startAfterSeq: 0,
      acknowledgedSeq: 0,
      paced: true,
      highWaterBytes: 20,
      pacedWindowBytes: 100,
      frameMaxBytes: 10,
      pacedFrameMaxBytes: 20,
      outputEnded: () => ended,
    });
    opened.pump(buffer);
    buffer.append(Buffer.alloc(3));
    opened.pump(buffer);
    expect(frames()).toEqual(["1"]);
    // No acknowledgement arrives in this test, so the 15 bytes of chunk 1 stay in flight. Only the
    // end of the output lets the small chunks 2 and 3 go.
    ended = true;
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2"]);
    buffer.append(Buffer.alloc(2));
    opened.pump(buffer);
    expect(frames()).toEqual(["1", "2", "3"]);
  });

  it("resets with a protocol gap when what it owed is no longer held", () => {
    const { port, frames } = recordingPort();
    const buffer = bufferOf([6, 6, 6], 12);
    stream(port, true, 0).pump(buffer);
    // The budget of 12 dropped chunk 1, which the stream still owed. Chunks 2 and 3 are held but
    // not sent, since the window would get output with a hole in it.
    expect(frames()).toEqual(["reset protocol-gap 0/3"]);
  });

  it("counts acknowledgements from any port, and a stale one frees nothing", () => {
    const { port } = recordingPort();
    const opened = stream(port, false);
    opened.pump(bufferOf([5, 5, 5]));
    opened.acknowledge(0);
    expect(opened.unacknowledgedBytes).toBe(15);
    opened.acknowledge(2);
    expect(opened.unacknowledgedBytes).toBe(5);
    opened.acknowledge(7);
    expect(opened.unacknowledgedBytes).toBe(0);
  });

  it("writes nothing while its transport holds more than the mark, and carries on once it drained", () => {
    const { port, frames, transport, drain } = recordingPort();
    const buffer = bufferOf([10, 10]);
    const writable: number[] = [];
    const opened = new TerminalOutputStream(port, {
      startAfterSeq: 0,
      acknowledgedSeq: 0,
      paced: true,
      highWaterBytes: 100,
      frameMaxBytes: 10,
      pacedFrameMaxBytes: 10,
      transportHighWaterBytes: 15,
      onWritable: () => {
        writable.push(1);
        opened.pump(buffer);
      },
    });
    transport.buffered = 16;
    opened.pump(buffer);
    opened.pump(buffer);
    expect(frames()).toEqual([]);
    // No frame is in flight here; the full transport alone is reason to hold the shell.
    expect(opened.holdsShell(buffer)).toBe(true);
    // Two pumps ran into the full transport, yet only one listener may be registered, or a single
    // drain would call `onWritable` twice.
    expect(transport.drainListeners).toHaveLength(1);
    drain();
    expect(writable).toHaveLength(1);
    expect(frames()).toEqual(["1", "2"]);
  });

  it("closes its port once, and not at all for a window that is gone", () => {
    const told = recordingPort();
    const opened = stream(told.port, true);
    opened.close();
    opened.close();
    expect(told.closed()).toBe(1);
    const gone = recordingPort();
    stream(gone.port, true).close(false);
    expect(gone.closed()).toBe(0);
  });
});
