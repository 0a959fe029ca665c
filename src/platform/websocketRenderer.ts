import type { IpcDelivery, IpcListener, IpcRenderer } from "../contract/ipc";
import {
  decodeOutputFrame,
  encodeUploadChunk,
  isStreamAck,
  parseFrame,
  serverFrameSchema,
  UPLOAD_CHUNK_BYTES,
  WIRE_PROTOCOL,
  WIRE_TOKEN_PREFIX,
  type ClientFrame,
  type ServerFrame,
  type WindowOperation,
} from "./wire";

export interface WindowHost {
  run(op: WindowOperation): Promise<unknown>;
  watch(report: (state: { focused?: boolean; fullScreen?: boolean }) => void): () => void;
  /** Shows the page's own file input; answers the chosen file, or null when the user chose none. */
  chooseFile(accept: readonly string[]): Promise<File | null>;
  /** Reports the user's key and pointer input, for the main process's idle lock. */
  watchActivity?(report: () => void): () => void;
}

interface PendingInvoke {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface WebSocketRenderer extends IpcRenderer {
  /** Resolves once the socket is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  close(): void;
}

export interface WebSocketLike {
  readonly readyState: number;
  binaryType?: string;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const OPEN = 1;
const CLOSED_MESSAGE = "The main process connection is closed";

export function createWebSocketRenderer(
  url: string,
  token: string,
  options: {
    openSocket?: (url: string, protocols: string[]) => WebSocketLike;
    windowHost?: WindowHost;
  } = {},
): WebSocketRenderer {
  const openSocket = options.openSocket ?? ((u, p) => new WebSocket(u, p) as unknown as WebSocketLike);
  const windowHost = options.windowHost;
  let stopWatching: () => void = () => {};
  let stopWatchingActivity: () => void = () => {};
  const socket = openSocket(url, [WIRE_PROTOCOL, WIRE_TOKEN_PREFIX + token]);
  // Terminal output arrives as binary messages, read straight from the buffer.
  socket.binaryType = "arraybuffer";
  const textDecoder = new TextDecoder();
  const pending = new Map<number, PendingInvoke>();
  const listeners = new Map<string, Set<IpcListener>>();
  const ports = new Map<string, MessagePort>();
  const queued: string[] = [];
  // Acknowledgements a port's reader wrote that wait for the socket, by stream (see `relayFromPort`).
  const pendingAcks = new Map<string, unknown>();
  let ackFlush: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let closed = false;

  let markReady: () => void = () => {};
  let markFailed: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});

  const send = (frame: ClientFrame): void => {
    const text = JSON.stringify(frame);
    if (socket.readyState === OPEN) socket.send(text);
    else queued.push(text);
  };

  const flushAcks = (): void => {
    if (ackFlush !== null) clearTimeout(ackFlush);
    ackFlush = null;
    if (closed) return;
    for (const [stream, data] of pendingAcks) send({ t: "port", stream, data });
    pendingAcks.clear();
  };

  const write = (frame: ClientFrame): void => {
    if (closed) throw new Error(CLOSED_MESSAGE);
    // Whatever the window sends next goes after the acknowledgements it wrote before it.
    if (pendingAcks.size > 0) flushAcks();
    send(frame);
  };

  /**
   * An acknowledgement says how far the reader has taken the stream, so of those written in a row only the last
   * tells the main process anything: they wait for the end of the window's current run of tasks (a busy widget
   * completes several writes in one) and go as one frame. Anything else goes at once, behind them.
   */
  const relayFromPort = (stream: string, data: unknown): void => {
    if (!isStreamAck(data)) {
      write({ t: "port", stream, data });
      return;
    }
    pendingAcks.delete(stream);
    pendingAcks.set(stream, data);
    ackFlush ??= setTimeout(flushAcks, 0);
  };

  const deliver = (channel: string, delivery: IpcDelivery, value: unknown): void => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(delivery, value);
      } catch (error) {
        // One failing listener must not keep the others of the channel from their delivery.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const closePort = (stream: string): void => {
    const port = ports.get(stream);
    if (!port) return;
    ports.delete(stream);
    port.close();
  };

  const openPort = (frame: Extract<ServerFrame, { t: "open-port" }>): void => {
    closePort(frame.stream);
    const channel = new MessageChannel();
    const local = channel.port1;
    local.onmessage = (event: MessageEvent) => {
      if (closed || ports.get(frame.stream) !== local) return;
      relayFromPort(frame.stream, event.data);
    };
    local.start();
    ports.set(frame.stream, local);
    deliver(frame.channel, { ports: [channel.port2] }, frame.value);
  };

  const runWindowOp = (id: number, op: WindowOperation): void => {
    if (!windowHost) {
      write({ t: "window-op-result", id, error: "This window cannot do that" });
      return;
    }
    windowHost.run(op).then(
      (value) => !closed && write({ t: "window-op-result", id, value }),
      (error: unknown) => !closed && write({ t: "window-op-result", id, error: String(error) }),
    );
  };

  // The bytes go first, in chunks the socket can interleave with other traffic; the result frame closes the pick.
  const choosePageFile = async (frame: Extract<ServerFrame, { t: "choose-file" }>): Promise<void> => {
    const { id } = frame;
    const file = windowHost ? await windowHost.chooseFile(frame.accept).catch(() => null) : null;
    if (closed) return;
    if (!file) return write({ t: "choose-file-result", id, outcome: { status: "cancelled" } });
    if (file.size > frame.maxBytes) return write({ t: "choose-file-result", id, outcome: { status: "too-large", size: file.size } });
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (closed || socket.readyState !== OPEN) return;
    for (let offset = 0; offset < bytes.length; offset += UPLOAD_CHUNK_BYTES) {
      socket.send(encodeUploadChunk(id, bytes.subarray(offset, offset + UPLOAD_CHUNK_BYTES)));
    }
    write({ t: "choose-file-result", id, outcome: { status: "chosen", name: file.name, size: bytes.length } });
  };

  const handleFrame = (frame: ServerFrame): void => {
    switch (frame.t) {
      case "reply":
      case "fail": {
        const entry = pending.get(frame.id);
        if (!entry) return;
        pending.delete(frame.id);
        if (frame.t === "reply") entry.resolve(frame.value);
        else entry.reject(new Error(frame.message));
        return;
      }
      case "event":
        deliver(frame.channel, { ports: [] }, frame.value);
        return;
      case "open-port":
        openPort(frame);
        return;
      case "port":
        ports.get(frame.stream)?.postMessage(frame.data);
        return;
      case "close-port":
        closePort(frame.stream);
        return;
      case "window-op":
        runWindowOp(frame.id, frame.op);
        return;
      case "choose-file":
        choosePageFile(frame).catch(() => !closed && write({ t: "choose-file-result", id: frame.id, outcome: { status: "cancelled" } }));
        return;
    }
  };

  const shutDown = (): void => {
    if (closed) return;
    closed = true;
    queued.length = 0;
    pendingAcks.clear();
    if (ackFlush !== null) clearTimeout(ackFlush);
    ackFlush = null;
    stopWatching();
    stopWatchingActivity();
    const error = new Error(CLOSED_MESSAGE);
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
    for (const stream of [...ports.keys()]) closePort(stream);
    markFailed(error);
  };

  socket.onopen = () => {
    for (const text of queued.splice(0)) socket.send(text);
    if (windowHost) stopWatching = windowHost.watch((state) => !closed && write({ t: "window-state", ...state }));
    stopWatchingActivity = windowHost?.watchActivity?.(() => !closed && write({ t: "user-activity" })) ?? (() => {});
    markReady();
  };
  socket.onclose = shutDown;
  socket.onerror = shutDown;
  socket.onmessage = (event) => {
    if (event.data instanceof ArrayBuffer) {
      const decoded = decodeOutputFrame(event.data, textDecoder);
      if (decoded) ports.get(decoded.stream)?.postMessage(decoded.frame);
      else console.warn("Dropped a malformed frame from the main process");
      return;
    }
    if (typeof event.data !== "string") return;
    const frame = parseFrame(serverFrameSchema, event.data);
    if (frame) handleFrame(frame);
    else console.warn("Dropped a malformed frame from the main process");
  };

  return {
    ready,
    invoke(channel, value) {
      if (closed) return Promise.reject(new Error(CLOSED_MESSAGE));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          write({ t: "invoke", id, channel, value });
        } catch (error) {
          pending.delete(id);
          reject(error as Error);
        }
      });
    },
    send(channel, ...value) {
      write(value.length === 0 ? { t: "send", channel } : { t: "send", channel, value: value[0] });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    close() {
      socket.close();
      shutDown();
    },
  };
}
