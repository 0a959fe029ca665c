// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { serveStreamRelay, WORKER_ACK_GATHER_MS, type OutputSocket, type StreamRelayCommand } from "./streamRelay";
import type { StreamRelayWorker } from "./streamRelayWorker";
import type { RunAnswer } from "./runWatch";
import { createWebSocketRenderer, type WebSocketLike } from "./websocketRenderer";
import { encodeOutputFrame } from "../contract";

function fakeSocket() {
  const sent: unknown[] = [];
  const socket: WebSocketLike = {
    readyState: 1,
    send: (data) => void sent.push(JSON.parse(String(data))),
    close() {},
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  return { socket, sent, receive: (frame: unknown) => socket.onmessage?.({ data: JSON.stringify(frame) }) };
}

/** An output socket the test opens, feeds and closes; it records what the worker sends on it. */
function fakeOutputSocket() {
  const sent: unknown[] = [];
  const opened: Array<{ url: string; protocols: string[] }> = [];
  let readyState = 0;
  const socket: OutputSocket = {
    get readyState() {
      return readyState;
    },
    send: (data) => void sent.push(JSON.parse(data)),
    close() {},
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  return {
    sent,
    opened,
    open: (url: string, protocols: string[]) => (opened.push({ url, protocols }), socket),
    accept: () => ((readyState = 1), socket.onopen?.({})),
    receive: (data: unknown) => socket.onmessage?.({ data: typeof data === "string" || data instanceof ArrayBuffer ? data : JSON.stringify(data) }),
    end: () => ((readyState = 3), socket.onclose?.({})),
  };
}

/** An output socket that the main process refuses as soon as the worker opens it. */
function refusedOutputSocket() {
  const output = fakeOutputSocket();
  return { ...output, open: (url: string, protocols: string[]) => (setImmediate(output.end), output.open(url, protocols)) };
}

/** A relay worker run on this thread: commands and answers each take a turn of their own, as a worker's would. */
function fakeRelayWorker(output: ReturnType<typeof fakeOutputSocket> = refusedOutputSocket()) {
  const commands: StreamRelayCommand["op"][] = [];
  let handle: ((command: StreamRelayCommand) => void) | null = null;
  const worker: StreamRelayWorker = {
    postMessage(command) {
      commands.push(command.op);
      setImmediate(() => handle?.(command));
    },
    terminate() {
      handle = null;
    },
    onmessage: null,
    onerror: null,
  };
  const start = () => {
    handle = serveStreamRelay((answer) => setImmediate(() => handle && worker.onmessage?.({ data: answer } as MessageEvent)), output.open);
  };
  return { worker, commands, start, output };
}

const outputFrame = (stream: string, seq: number, text: string): ArrayBuffer => {
  const bytes = encodeOutputFrame(stream, [{ seq, bytes: new TextEncoder().encode(text) }]);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
};

/** A renderer whose main process has opened one output port; answers the page's end of it. */
function withOpenPort() {
  const { socket, sent, receive } = fakeSocket();
  const renderer = createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket });
  socket.onopen?.({});
  let page: MessagePort | undefined;
  renderer.on("terminal:stream", (delivery) => (page = delivery.ports[0]));
  receive({ t: "open-port", channel: "terminal:stream", stream: "st-1", value: { sessionId: "s1" } });
  return { renderer, page: page!, sent, receive };
}

/** A condition for `untilRelayed` that never holds: it lets a hundred turns go by. */
const never = () => false;

// The page's port delivers in its own turns; these turns are not the flush's timer, which the tests drive. A port
// message can take longer than a hundred turns on a busy machine, so a condition that is to hold gets two seconds.
async function untilRelayed(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  for (let turn = 0; !done(); turn++) {
    if (turn >= 100 && (done === never || Date.now() > deadline)) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the output port relay", () => {
  it("sends only the last of the acknowledgements written in a row, once the window's turn is over", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { renderer, page, sent } = withOpenPort();
    for (const seq of [3, 4, 5]) page.postMessage({ type: "ack", seq });
    await untilRelayed(() => vi.getTimerCount() === 1);
    await untilRelayed(never);
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent).toEqual([{ t: "port", stream: "st-1", data: { type: "ack", seq: 5 } }]);
    vi.runAllTimers();
    expect(sent).toHaveLength(1);
    renderer.close();
  });

  it.each([
    ["another message on the port", (_renderer: unknown, page: MessagePort) => page.postMessage({ type: "other" }), { t: "port", stream: "st-1", data: { type: "other" } }],
    ["a frame of the window's own", (renderer: { send(channel: string, value: unknown): void }) => renderer.send("terminal:input", { sessionId: "s1", data: "x" }), { t: "send", channel: "terminal:input", value: { sessionId: "s1", data: "x" } }],
  ])("sends waiting acknowledgements before %s", async (_name, next, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { renderer, page, sent } = withOpenPort();
    page.postMessage({ type: "ack", seq: 7 });
    await untilRelayed(() => vi.getTimerCount() === 1);
    next(renderer, page);
    await untilRelayed(() => sent.length === 2);
    expect(sent).toEqual([{ t: "port", stream: "st-1", data: { type: "ack", seq: 7 } }, expected]);
    vi.runAllTimers();
    expect(sent).toHaveLength(2);
    renderer.close();
  });

  it.each([
    ["the connection closes", ({ renderer }: { renderer: { close(): void } }) => renderer.close()],
    ["the main process closes the port", ({ receive }: { receive: (frame: unknown) => void }) => receive({ t: "close-port", stream: "st-1" })],
  ])("drops waiting acknowledgements when %s", async (_name, closeIt) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const opened = withOpenPort();
    opened.page.postMessage({ type: "ack", seq: 2 });
    await untilRelayed(() => vi.getTimerCount() === 1);
    closeIt(opened);
    vi.runAllTimers();
    expect(opened.sent).toEqual([]);
    opened.renderer.close();
  });
});

describe("the output port relay in a worker", () => {
  /** A renderer whose relay worker runs; `opened` ports come from the main process as the tests ask. */
  async function withRelayWorker(options: { startWorker: boolean }) {
    const { socket, sent, receive } = fakeSocket();
    const relay = fakeRelayWorker();
    if (options.startWorker) relay.start();
    const renderer = createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket, openRelayWorker: () => relay.worker });
    socket.onopen?.({});
    await untilRelayed(never);
    const pages = new Map<string, MessagePort>();
    renderer.on("terminal:stream", (delivery, value) => pages.set((value as { sessionId: string }).sessionId, delivery.ports[0]!));
    const open = (stream: string, sessionId: string) => {
      receive({ t: "open-port", channel: "terminal:stream", stream, value: { sessionId } });
      const page = pages.get(sessionId)!;
      const frames: unknown[] = [];
      page.onmessage = (event) => frames.push(event.data);
      return { page, frames };
    };
    return { renderer, socket, sent, receive, relay, open };
  }

  it("decodes output, relays the main process's frames and gathers acknowledgements off this thread", async () => {
    const { renderer, socket, sent, receive, relay, open } = await withRelayWorker({ startWorker: true });
    const { page, frames } = open("st-1", "s1");
    socket.onmessage?.({ data: outputFrame("st-1", 1, "hello") });
    receive({ t: "port", stream: "st-1", data: { type: "synthetic", text: "ls" } });
    await untilRelayed(() => frames.length === 2);
    expect(frames).toEqual([
      { type: "data", startSeq: 1, endSeq: 1, chunks: [{ seq: 1, data: "hello", byteLength: 5 }] },
      { type: "synthetic", text: "ls" },
    ]);
    expect(relay.commands).toEqual(["connect", "open", "output", "post"]);

    for (const seq of [1, 2, 3]) page.postMessage({ type: "ack", seq });
    await new Promise((resolve) => setTimeout(resolve, WORKER_ACK_GATHER_MS * 5));
    await untilRelayed(() => sent.length > 0);
    expect(sent).toEqual([{ t: "port", stream: "st-1", data: { type: "ack", seq: 3 } }]);

    receive({ t: "close-port", stream: "st-1" });
    expect(relay.commands.at(-1)).toBe("close");
    renderer.close();
  });

  it("keeps on this thread a port opened before the worker runs, beside the worker's own", async () => {
    const { renderer, socket, relay, open } = await withRelayWorker({ startWorker: false });
    const early = open("st-1", "s1");
    relay.start();
    await untilRelayed(never);
    const late = open("st-2", "s2");
    socket.onmessage?.({ data: outputFrame("st-1", 4, "early") });
    socket.onmessage?.({ data: outputFrame("st-2", 9, "late") });
    await untilRelayed(() => early.frames.length === 1 && late.frames.length === 1);
    expect([early.frames, late.frames]).toEqual([
      [{ type: "data", startSeq: 4, endSeq: 4, chunks: [{ seq: 4, data: "early", byteLength: 5 }] }],
      [{ type: "data", startSeq: 9, endSeq: 9, chunks: [{ seq: 9, data: "late", byteLength: 4 }] }],
    ]);
    expect(relay.commands).toEqual(["connect", "open", "post"]);
    renderer.close();
  });
});

describe("the output socket beside the bridge", () => {
  async function withOutputSocket(runWatch?: { probe(): Promise<RunAnswer>; onGone(): void }) {
    const { socket, sent } = fakeSocket();
    const relay = fakeRelayWorker(fakeOutputSocket());
    relay.start();
    let bridgeUrl = "";
    const renderer = createWebSocketRenderer("ws://127.0.0.1:9/bridge", "token", {
      openSocket: (url) => ((bridgeUrl = url), socket),
      openRelayWorker: () => relay.worker,
      ...(runWatch ? { runWatch } : {}),
    });
    socket.onopen?.({});
    await untilRelayed(() => relay.output.opened.length === 1);
    const pages: MessagePort[] = [];
    renderer.on("terminal:stream", (delivery) => pages.push(delivery.ports[0]!));
    return { renderer, bridgeUrl, sent, relay, output: relay.output, pages };
  }

  it("is opened by the worker with the bridge's credentials and pair key, and carries its ports from hand-over to close", async () => {
    const { renderer, bridgeUrl, sent, relay, output, pages } = await withOutputSocket();
    const key = new URL(bridgeUrl).searchParams.get("pair")!;
    expect(key).toMatch(/^[\w-]{22}$/);
    expect(output.opened).toEqual([{ url: `ws://127.0.0.1:9/bridge/output?pair=${key}`, protocols: ["vexlor.v1", "vexlor.token.token"] }]);
    // What the window sends meanwhile waits for the output socket, so that the ports it asks for go there.
    renderer.send("terminal:input", "first");
    expect(sent).toEqual([]);
    output.accept();
    await untilRelayed(() => sent.length === 1);
    expect(sent).toEqual([{ t: "send", channel: "terminal:input", value: "first" }]);
    sent.length = 0;

    output.receive({ t: "open-port", channel: "terminal:stream", stream: "st-1", value: { sessionId: "s1" } });
    await untilRelayed(() => pages.length === 1);
    const frames: unknown[] = [];
    pages[0]!.onmessage = (event) => frames.push(event.data);
    output.receive(outputFrame("st-1", 1, "echo"));
    output.receive({ t: "port", stream: "st-1", data: { type: "synthetic", text: "ls" } });
    output.receive(outputFrame("st-1", 2, "more"));
    await untilRelayed(() => frames.length === 3);
    expect(frames).toEqual([
      { type: "data", startSeq: 1, endSeq: 1, chunks: [{ seq: 1, data: "echo", byteLength: 4 }] },
      { type: "synthetic", text: "ls" },
      { type: "data", startSeq: 2, endSeq: 2, chunks: [{ seq: 2, data: "more", byteLength: 4 }] },
    ]);
    // Nothing of the port passes the window's thread but the hand-over.
    expect(relay.commands).toEqual(["connect"]);

    for (const seq of [1, 2]) pages[0]!.postMessage({ type: "ack", seq });
    await vi.waitFor(() => expect(output.sent).toEqual([{ t: "port", stream: "st-1", data: { type: "ack", seq: 2 } }]));
    expect(sent).toEqual([]);

    output.receive({ t: "close-port", stream: "st-1" });
    pages[0]!.postMessage({ type: "ack", seq: 3 });
    await new Promise((resolve) => setTimeout(resolve, WORKER_ACK_GATHER_MS * 5));
    expect(output.sent).toHaveLength(1);
    renderer.close();
  });

  it("holds the window's first frames up for a bounded time only, when the worker never answers", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { socket, sent } = fakeSocket();
    const renderer = createWebSocketRenderer("ws://127.0.0.1:9/bridge", "token", { openSocket: () => socket, openRelayWorker: () => fakeRelayWorker().worker });
    socket.onopen?.({});
    renderer.send("terminal:input", "x");
    vi.advanceTimersByTime(999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ t: "send", channel: "terminal:input", value: "x" }]);
    renderer.close();
  });

  it.each([
    ["closes after it opened, the bridge closes with it", true, []],
    ["never opens, the bridge carries on without it", false, [{ t: "send", channel: "terminal:input", value: "x" }]],
  ])("when it %s", async (_name, opened, carried) => {
    const { renderer, sent, output } = await withOutputSocket();
    if (opened) output.accept();
    output.end();
    await untilRelayed(never);
    try {
      renderer.send("terminal:input", "x");
    } catch (error) {
      expect((error as Error).message).toBe("The main process connection is closed");
    }
    expect(sent).toEqual(carried);
    renderer.close();
  });

  it("asks whether the run is gone when the output socket closes under an open bridge", async () => {
    const runWatch = { probe: vi.fn(async (): Promise<RunAnswer> => "another"), onGone: vi.fn() };
    const { output } = await withOutputSocket(runWatch);
    output.accept();
    output.end();
    await vi.waitFor(() => expect(runWatch.onGone).toHaveBeenCalledTimes(1));
  });
});

describe("a bridge that closes", () => {
  const watched = () => {
    const { socket } = fakeSocket();
    const runWatch = { probe: vi.fn(async (): Promise<RunAnswer> => "another"), onGone: vi.fn() };
    const renderer = createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket, runWatch });
    socket.onopen?.({});
    return { socket, renderer, runWatch };
  };

  it("asks once whether its run is gone when the main process's end closes or fails", async () => {
    const { socket, runWatch } = watched();
    socket.onerror?.({});
    socket.onclose?.({});
    await vi.waitFor(() => expect(runWatch.onGone).toHaveBeenCalledTimes(1));
    expect(runWatch.probe).toHaveBeenCalledTimes(1);
  });

  it("asks nothing when the window closes it itself", async () => {
    const { socket, renderer, runWatch } = watched();
    renderer.close();
    socket.onclose?.({});
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(runWatch.probe).not.toHaveBeenCalled();
  });
});

describe("files dropped on the window", () => {
  it("answers a path in a folder of its own at once, the same one again for the same file, and hands the bytes over after the announcement", async () => {
    const { socket, sent } = fakeSocket();
    const uploads: Array<[string, File]> = [];
    const upload = async (folder: string, file: File) => void uploads.push([folder, file]);
    const renderer = createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket, dropArea: { directory: "/run/drops", separator: "/", upload } });
    socket.onopen?.({});
    const file = new File(["twelve bytes"], "sub/..\u0001report.bin");
    const answered = renderer.pathForDroppedFile(file);
    expect(answered).toMatch(/^\/run\/drops\/[0-9a-f-]{36}\/\.\.report\.bin$/);
    expect(renderer.pathForDroppedFile(file)).toBe(answered);
    const folder = answered.split("/")[3];
    expect(sent).toEqual([{ t: "drop-file", folder, name: file.name, size: 12 }]);
    await vi.waitFor(() => expect(uploads).toEqual([[folder, file]]));
    expect(createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket }).pathForDroppedFile(file)).toBe("");
  });
});
