import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebSocketRenderer, type WebSocketLike } from "./websocketRenderer";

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

/** A renderer whose main process has opened one output port; answers the page's end of it. */
function withOpenPort() {
  const { socket, sent, receive } = fakeSocket();
  const renderer = createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket });
  socket.onopen?.({});
  let page: MessagePort | undefined;
  renderer.on("terminal:stream", (delivery) => (page = delivery.ports[0]));
  receive({ t: "open-port", channel: "terminal:stream", stream: "st-1", value: { sessionId: "s1" } });
  return { renderer, page: page!, sent };
}

// The page's port delivers in its own turns; these turns are not the flush's timer, which the tests drive.
async function untilRelayed(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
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
    await untilRelayed(() => false);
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

  it("drops waiting acknowledgements when the connection closes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { renderer, page, sent } = withOpenPort();
    page.postMessage({ type: "ack", seq: 2 });
    await untilRelayed(() => vi.getTimerCount() === 1);
    renderer.close();
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });
});
