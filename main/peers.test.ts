/*
 * Tests how a peer talks to its window: file picks and questions that wait for an answer, and
 * terminal output sent through ports. The first group uses a fake socket that records frames. The
 * middle groups run real sockets on the loopback address, since they check message boundaries and
 * the number of writes on the connection. The last group uses recording sockets to show which of a
 * window's two sockets carries a port and how their backlogs combine.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { decodeOutputFrame, encodeOutputFrame, encodeUploadChunk, type PagePickOutcome } from "../src/contract";
import { Peer } from "./peers";
import { countWrites } from "./testing/socketWrites";

/** A window whose socket records the frames sent to it. */
function connectedPeer() {
  const sent: Array<{ t: string; id?: number }> = [];
  // Has just the two members these tests touch, and parses each frame as JSON, so a binary send
  // would throw here.
  const socket = { send: (text: string) => sent.push(JSON.parse(text)), bufferedAmount: 0 } as unknown as WebSocket;
  const peer = new Peer(socket);
  const pick = (maxBytes: number) => {
    const answer = peer.chooseFile({ accept: [".txt"], maxBytes });
    // The id is read from the last recorded frame, which works because the request is sent before
    // `chooseFile` returns. Sending it later would break each test that uses this helper.
    return { answer, id: sent.at(-1)!.id! };
  };
  // Each inner array becomes its own chunk: `upload(id, [1, 2], [3])` delivers two messages
  // holding three bytes in total.
  const upload = (id: number, ...parts: number[][]) => parts.forEach((part) => peer.receiveBinary(Buffer.from(encodeUploadChunk(id, new Uint8Array(part)))));
  const finish = (id: number, outcome: PagePickOutcome) => peer.handleAuxiliary({ t: "choose-file-result", id, outcome }, () => {});
  return { peer, sent, pick, upload, finish };
}

describe("a file picked in the window", () => {
  it("asks the window with the accept list and bound, and joins the uploaded chunks", async () => {
    const { sent, pick, upload, finish } = connectedPeer();
    const { answer, id } = pick(10);
    expect(sent).toEqual([{ t: "choose-file", id, accept: [".txt"], maxBytes: 10 }]);
    upload(id, [1, 2], [3]);
    finish(id, { status: "chosen", name: "a.txt", size: 3 });
    const picked = await answer;
    // If the pick was not chosen, the left side is false and the comparison fails; the check also
    // narrows the type so that `name` and `bytes` can be read.
    expect(picked.status === "chosen" && [picked.name, [...picked.bytes]]).toEqual(["a.txt", [1, 2, 3]]);
  });

  it("answers too large once the chunks pass the bound, whatever the window claims", async () => {
    const { pick, upload, finish } = connectedPeer();
    const { answer, id } = pick(4);
    // The two chunks add up to 6 bytes against a bound of 4. The answer reports these 6, not the
    // size of 2 the window claims below.
    upload(id, [1, 2, 3], [4, 5, 6]);
    finish(id, { status: "chosen", name: "a.txt", size: 2 });
    expect(await answer).toEqual({ status: "too-large", size: 6 });
  });

  it("refuses a pick whose bytes fall short of its size, and cancels what is open when the window goes", async () => {
    const { peer, pick, upload, finish } = connectedPeer();
    // Both directions of a mismatch are refused: here 1 byte arrives for a claimed 2, and further
    // down 3 bytes arrive for a claimed 2. Both stay under the bound of 10, so size is the only
    // reason to refuse.
    const short = pick(10);
    upload(short.id, [1]);
    finish(short.id, { status: "chosen", name: "a.txt", size: 2 });
    await expect(short.answer).rejects.toMatchObject({ code: "INVALID_ARGUMENT", params: { field: "file" } });
    const long = pick(10);
    upload(long.id, [1, 2, 3]);
    finish(long.id, { status: "chosen", name: "a.txt", size: 2 });
    await expect(long.answer).rejects.toMatchObject({ code: "INVALID_ARGUMENT", params: { field: "file" } });
    const open = pick(10);
    peer.markClosed();
    expect(await open.answer).toEqual({ status: "cancelled" });
    // A pick begun after the close must settle too, or its caller would wait for an answer no
    // window can give.
    expect(await peer.chooseFile({ accept: [], maxBytes: 1 })).toEqual({ status: "cancelled" });
  });

  it("asks the window a question and hears its answer; a window that goes away answers no", async () => {
    const { peer, sent } = connectedPeer();
    const asked = peer.ask("Save it?");
    const { id } = sent.at(-1)!;
    expect(sent.at(-1)).toEqual({ t: "ask", id, question: "Save it?" });
    peer.handleAuxiliary({ t: "ask-result", id: id!, accepted: true }, () => {});
    expect(await asked).toBe(true);
    const pending = peer.ask("Again?");
    peer.markClosed();
    expect(await pending).toBe(false);
    // A question put after the close resolves to false as well, the same as the one left open by
    // it.
    expect(await peer.ask("Anyone?")).toBe(false);
  });

  it("takes only upload chunks as binary messages", () => {
    const { peer } = connectedPeer();
    // No pick with id 99 was ever started, yet the answer is true: the result tells whether the
    // message is an upload chunk, not whether anyone was waiting for it.
    expect(peer.receiveBinary(Buffer.from(encodeUploadChunk(99, new Uint8Array([1]))))).toBe(true);
    expect(peer.receiveBinary(Buffer.from([1, 0, 0, 0, 0]))).toBe(false);
  });
});

describe("terminal output to a window's port", () => {
  it("arrives as one binary message per frame, the same bytes as the frame encoded whole, with JSON between", async () => {
    // Port 0 lets the system choose a free port, which is read back from `address()` below.
    const server = new WebSocketServer({ port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    // The listener is in place before the client is created, so the connection cannot be missed.
    const accepted = new Promise<WebSocket>((resolve) => server.once("connection", resolve));
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const received: Array<{ binary: boolean; data: Buffer }> = [];
    client.on("message", (data: Buffer, binary) => received.push({ binary, data }));
    try {
      const peer = new Peer(await accepted);
      peer.openPort("terminal", "s1", null, () => {});
      // The first frame is 3 bytes. The second starts with 40,000 two-byte characters, 80,000
      // bytes in UTF-8, followed by two tiny chunks, so that large and small pieces share one
      // message.
      const frames = [
        [{ seq: 1, bytes: Buffer.from("one") }],
        [
          { seq: 2, bytes: Buffer.from("é".repeat(40_000)), resizeVisualId: "v1" },
          { seq: 3, bytes: Buffer.from("x") },
          { seq: 4, bytes: Buffer.from("last") },
        ],
      ];
      // Each frame reports when its bytes are no longer needed: a copied or unsent one at once, a fragmented one
      // once the socket has written it out.
      const written: string[] = [];
      peer.postOutputToPort("s1", frames[0]!, () => written.push("small"));
      peer.postToPort("s1", { type: "reset" });
      peer.postOutputToPort("s1", frames[1]!, () => written.push("fragmented"));
      // No port of this name is open, so nothing goes out, but the callback must still run or the
      // owner of the bytes would never learn they are free.
      peer.postOutputToPort("elsewhere", frames[0]!, () => written.push("unsent"));
      // Checked before the first await, while the large frame is still unreported; an await ahead
      // of this line could let it finish and hide the difference.
      expect(written).toEqual(["small", "unsent"]);
      await new Promise<void>((resolve) => peer.whenDrained(resolve));
      await expect.poll(() => written).toEqual(["small", "unsent", "fragmented"]);
      // The four messages are the port's opening, the small frame, the reset and the large frame.
      // The frame for "elsewhere" adds none.
      await expect.poll(() => received.length).toBe(4);
      expect(received.map((message) => message.binary)).toEqual([false, true, false, true]);
      expect(received[1]!.data).toEqual(Buffer.from(encodeOutputFrame("s1", frames[0]!)));
      expect(received[3]!.data).toEqual(Buffer.from(encodeOutputFrame("s1", frames[1]!)));
      const decoded = decodeOutputFrame(received[3]!.data, new TextDecoder());
      expect(decoded?.frame).toMatchObject({ startSeq: 2, endSeq: 4, chunks: [{ seq: 2, resizeVisualId: "v1" }, { seq: 3, data: "x" }, { seq: 4, data: "last" }] });
    } finally {
      // The client goes first, because the server's close callback waits for open connections to
      // end.
      client.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("terminal output on a window's output socket over its connection", () => {
  it("leaves the connection in one write per frame, and arrives as the frame encoded whole", async () => {
    const server = new WebSocketServer({ port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const accepted: Array<[WebSocket, import("node:net").Socket]> = [];
    // The raw connection is kept beside each WebSocket, since writes are counted on it and not on
    // the WebSocket.
    server.on("connection", (ws, request) => accepted.push([ws, request.socket]));
    const bridge = new WebSocket(url);
    const output = new WebSocket(url);
    const received: Buffer[] = [];
    output.on("message", (data: Buffer) => received.push(data));
    try {
      await expect.poll(() => accepted.length).toBe(2);
      const [[bridgeSocket], [outputSocket, connection]] = accepted as [[WebSocket, unknown], [WebSocket, import("node:net").Socket]];
      const peer = new Peer(bridgeSocket);
      expect(peer.attachOutput(outputSocket, connection)).toBe(true);
      peer.openPort("terminal", "s1", null, () => {});
      // Waits for the port's opening message to arrive, so that its write is over before counting
      // starts.
      await expect.poll(() => received.length).toBe(1);
      // Two chunks of 30,000 bytes make a payload of 60,000, which still has to leave in a single
      // write, header included.
      const frame = [
        { seq: 1, bytes: Buffer.alloc(30_000, "a") },
        { seq: 2, bytes: Buffer.alloc(30_000, "b") },
      ];
      const writes = countWrites(connection);
      peer.postOutputToPort("s1", frame);
      await new Promise<void>((resolve) => peer.whenDrained(resolve));
      expect(writes.count).toBe(1);
      await expect.poll(() => received.length).toBe(2);
      // Index 0 holds the opening message, so the frame is at index 1.
      expect(received[1]).toEqual(Buffer.from(encodeOutputFrame("s1", frame)));
    } finally {
      bridge.close();
      output.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("the frames a window's bridge is sent", () => {
  it("leave the connection in one write per task, in order, before the next task runs", async () => {
    const server = new WebSocketServer({ port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    const accepted: Array<[WebSocket, import("node:net").Socket]> = [];
    server.on("connection", (ws, request) => accepted.push([ws, request.socket]));
    const window = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const received: number[] = [];
    window.on("message", (data: Buffer) => received.push((JSON.parse(data.toString()) as { value: number }).value));
    try {
      await expect.poll(() => accepted.length).toBe(1);
      const [[socket, connection]] = accepted as [[WebSocket, import("node:net").Socket]];
      const peer = new Peer(socket, null, connection);
      const writes = countWrites(connection);
      // An answer and the events of the work it did, then a later task's event.
      const seen: number[] = [];
      // Each nested `setImmediate` starts a later task. Three sends in the first must show as 1
      // write when the second looks; the fourth send brings the total to 2 when the third looks.
      // Reading the count in the sending task would not show that the frames left between tasks.
      await new Promise<void>((resolve) => {
        setImmediate(() => {
          for (let value = 1; value <= 3; value++) peer.send({ t: "event", channel: "c", value });
          setImmediate(() => {
            seen.push(writes.count);
            peer.send({ t: "event", channel: "c", value: 4 });
            setImmediate(() => (seen.push(writes.count), resolve()));
          });
        });
      });
      expect(seen).toEqual([1, 2]);
      await expect.poll(() => received).toEqual([1, 2, 3, 4]);
    } finally {
      window.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("a window's output socket", () => {
  /** A socket that records what is sent on it, text as frames and binary as decoded output. */
  function recordingSocket(bufferedAmount = 0) {
    const frames: unknown[] = [];
    // Holds the parts of a binary message until the last one arrives, then starts empty for the
    // next message.
    let fragments: Uint8Array[] = [];
    const socket = {
      readyState: 1,
      bufferedAmount,
      closed: false,
      send(data: string | Uint8Array, options?: { fin?: boolean } | (() => void), written?: () => void) {
        if (typeof data === "string") frames.push(JSON.parse(data));
        else {
          fragments.push(data);
          // A part marked as unfinished is only stored: no frame is recorded and no callback runs
          // until the closing part.
          if (typeof options === "object" && options.fin === false) return;
          const message = Buffer.concat(fragments);
          fragments = [];
          frames.push({ binary: decodeOutputFrame(message, new TextDecoder())?.frame.chunks.map((chunk) => chunk.data) });
        }
        // The callback may come as the second or the third argument, so both places are looked at.
        (typeof options === "function" ? options : written)?.();
      },
      close() {
        socket.closed = true;
      },
    };
    // `socket` and `ws` are the same object under two types; a test can change `bufferedAmount` on
    // the first and the peer sees it.
    return { socket, frames, ws: socket as unknown as WebSocket };
  }

  it("carries every frame of the ports opened once it is there, and the bridge those opened before", () => {
    const bridge = recordingSocket();
    const output = recordingSocket();
    const peer = new Peer(bridge.ws, "k".repeat(22));
    peer.openPort("terminal", "early", null, () => {});
    expect(peer.attachOutput(output.ws)).toBe(true);
    // A window has one output socket: a second is refused and the first stays in use.
    expect(peer.attachOutput(recordingSocket().ws)).toBe(false);
    peer.openPort("terminal", "late", null, () => {});
    // Both ports are used only after the output socket is attached, so the moment of opening alone
    // decides the route. "early" stays on the bridge to its close, which keeps its frames in order
    // on one socket.
    for (const stream of ["early", "late"]) {
      peer.postOutputToPort(stream, [{ seq: 1, bytes: Buffer.from(stream) }]);
      peer.postToPort(stream, { type: "reset" });
      peer.postOutputToPort(stream, [{ seq: 2, bytes: Buffer.from("x".repeat(20_000)) }]);
      peer.closePort(stream);
    }
    const onEach = (stream: string) => [
      { t: "open-port", channel: "terminal", stream, value: null },
      { binary: [stream] },
      { t: "port", stream, data: { type: "reset" } },
      { binary: ["x".repeat(20_000)] },
      { t: "close-port", stream },
    ];
    expect(bridge.frames).toEqual(onEach("early"));
    expect(output.frames).toEqual(onEach("late"));
  });

  it("counts the fuller socket as the window's backlog, and ends with its bridge", () => {
    const bridge = recordingSocket(10);
    const output = recordingSocket(500_000);
    const peer = new Peer(bridge.ws, null);
    peer.attachOutput(output.ws);
    // The larger of 10 and 500,000 is reported, not their sum of 500,010.
    expect(peer.bufferedAmount).toBe(500_000);
    let drained = false;
    peer.whenDrained(() => (drained = true));
    expect(drained).toBe(false);
    output.socket.bufferedAmount = 0;
    // The fake socket gives no sign when its backlog falls. The listener is expected to run during
    // this next post, with the fuller socket now at the bridge's 10.
    peer.postToPort("none", { type: "reset" });
    expect(drained).toBe(true);
    peer.markClosed();
    expect(output.socket.closed).toBe(true);
    // A closed peer refuses a new output socket, since no bridge is left for it to belong to.
    expect(peer.attachOutput(recordingSocket().ws)).toBe(false);
  });
});
