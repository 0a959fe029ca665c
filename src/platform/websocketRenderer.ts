import type { IpcDelivery, IpcListener, IpcRenderer } from "../contract/preload";
import { createStreamRelay, SOCKET_OPEN, type OutputSocket, type StreamRelayAnswer } from "./streamRelay";
import type { StreamRelayWorker } from "./streamRelayWorker";
import { watchRunAfterBridgeClosed, type RunAnswer } from "./runWatch";
import {
  decodeOutputFrame,
  DROPPED_FILE_MAX_BYTES,
  encodeUploadChunk,
  readServerFrame,
  UPLOAD_CHUNK_BYTES,
  uploadFileName,
  WIRE_PROTOCOL,
  WIRE_TOKEN_PREFIX,
  OUTPUT_SOCKET_PATH_SUFFIX,
  PAIR_PARAMETER,
  type AskTopic,
  type ClientFrame,
  type ServerFrame,
  type WindowOperation,
} from "../contract";

export interface WindowHost {
  run(op: WindowOperation): Promise<unknown>;
  watch(report: (state: { focused?: boolean; fullScreen?: boolean }) => void): () => void;
  /** Shows the page's own file input; answers the chosen file, or null when the user chose none. */
  chooseFile(accept: readonly string[]): Promise<File | null>;
  /** Asks the user a yes-or-no question; answers whether they said yes. */
  ask?(question: string, topic?: AskTopic): Promise<boolean>;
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
  /**
   * The path the main process keeps a file dropped on the window under, answered at once; the file's bytes go
   * there meanwhile. The same file answers the same path. Empty when this window has no drop area.
   */
  pathForDroppedFile(file: File): string;
}

/** The bridge's socket: an output socket that also sends bytes and tells how much it holds unsent. */
export interface WebSocketLike extends OutputSocket {
  readonly bufferedAmount?: number;
  send(data: string | Uint8Array): void;
}

const CLOSED_MESSAGE = "The main process connection is closed";
/** The longest the window's first frames wait for the output socket to open or fail. */
const OUTPUT_WAIT_MS = 1000;

/** 128 random bits, in a form an address carries as it is. */
function randomPairKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function withPairKey(url: string, pathSuffix: string, key: string): string {
  const address = new URL(url);
  address.pathname += pathSuffix;
  address.searchParams.set(PAIR_PARAMETER, key);
  return address.href;
}

export function createWebSocketRenderer(
  url: string,
  token: string,
  options: {
    openSocket?: (url: string, protocols: string[]) => WebSocketLike;
    windowHost?: WindowHost;
    /**
     * Starts a worker for the output ports' relay (see `openStreamRelayWorker`); without one, or until it runs,
     * the relay runs on this thread.
     */
    openRelayWorker?: () => StreamRelayWorker | null;
    /**
     * The main process's drop area and its path separator, from the page's boot configuration, and how a dropped
     * file's bytes reach the folder the window chose for it.
     */
    dropArea?: { directory: string; separator: string; upload(folder: string, file: File): Promise<unknown> };
    /**
     * Once the main process closes the bridge (or it fails), how the window asks whether the run is still there,
     * and what it does once the run is gone for good (see `watchRunAfterBridgeClosed`).
     */
    runWatch?: { probe(): Promise<RunAnswer>; onGone(): void };
  } = {},
): WebSocketRenderer {
  const openSocket = options.openSocket ?? ((u, p) => new WebSocket(u, p) as unknown as WebSocketLike);
  const windowHost = options.windowHost;
  let stopWatching: () => void = () => {};
  let stopWatchingActivity: () => void = () => {};
  // The relay's worker opens the output socket beside the bridge; a key of this window's choosing pairs the two.
  const worker = options.openRelayWorker?.() ?? null;
  const pairKey = worker ? randomPairKey() : null;
  const protocols = [WIRE_PROTOCOL, WIRE_TOKEN_PREFIX + token];
  const socket = openSocket(pairKey ? withPairKey(url, "", pairKey) : url, protocols);
  // Terminal output arrives as binary messages, read straight from the buffer.
  socket.binaryType = "arraybuffer";
  const textDecoder = new TextDecoder();
  const pending = new Map<number, PendingInvoke>();
  const listeners = new Map<string, Set<IpcListener>>();
  const queued: string[] = [];
  let nextId = 1;
  let closed = false;

  let markReady: () => void = () => {};
  let markFailed: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});

  // Until the output socket has opened or failed, what the window sends waits, so that the ports its first calls
  // open go on that socket too. A worker that never answers holds the window up for `OUTPUT_WAIT_MS` at most.
  let holding = worker !== null;
  const flushQueued = (): void => {
    if (socket.readyState !== SOCKET_OPEN || holding) return;
    for (const text of queued.splice(0)) socket.send(text);
  };
  const release = (): void => {
    if (!holding) return;
    holding = false;
    clearTimeout(holdTimer);
    flushQueued();
  };
  const holdTimer = worker ? setTimeout(release, OUTPUT_WAIT_MS) : undefined;

  const send = (frame: ClientFrame): void => {
    const text = JSON.stringify(frame);
    if (socket.readyState === SOCKET_OPEN && !holding) socket.send(text);
    else queued.push(text);
  };

  // The relay on this thread: acknowledgements wait for the end of the window's current run of tasks.
  const relay = createStreamRelay({
    send: ({ stream, data }) => send({ t: "port", stream, data }),
    schedule: (flush) => setTimeout(flush, 0),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onMalformed: () => console.warn("Dropped a malformed frame from the main process"),
  });

  const write = (frame: ClientFrame): void => {
    if (closed) throw new Error(CLOSED_MESSAGE);
    // Whatever the window sends next goes after the acknowledgements it wrote before it.
    if (relay.hasPendingAcks) relay.flushAcks();
    send(frame);
  };

  // The relay in a worker takes the ports opened on the bridge once it runs, and answers with what their readers
  // wrote. Once both it and the bridge run, it opens the output socket: the main process puts the ports it opens
  // from then on there, and the worker hands their page ends over to be delivered here.
  const workerStreams = new Set<string>();
  let workerReady = false;
  let bridgeOpen = false;
  const connectOutput = (): void => {
    if (!worker || !workerReady || !bridgeOpen || closed) return;
    worker.postMessage({ op: "connect", url: withPairKey(url, OUTPUT_SOCKET_PATH_SUFFIX, pairKey!), protocols }, []);
  };
  if (worker) {
    worker.onmessage = (event) => {
      const answer = event.data as StreamRelayAnswer;
      if ("ready" in answer) {
        workerReady = !closed;
        connectOutput();
      } else if ("report" in answer) {
        if (!closed && workerStreams.has(answer.report.stream)) write({ t: "port", stream: answer.report.stream, data: answer.report.data });
      } else if ("handOver" in answer) {
        const { channel, value, port } = answer.handOver;
        if (closed) port.close();
        else deliver(channel, { ports: [port] }, value);
      } else if (answer.output === "closed") {
        // The output socket lives as long as the bridge: without it the window's ports are gone.
        socket.close();
        lost();
      } else release();
    };
    worker.onerror = () => {
      if (workerReady) return;
      worker.terminate();
      release();
    };
  }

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
    relay.close(stream);
    if (workerStreams.delete(stream)) worker!.postMessage({ op: "close", stream }, []);
  };

  const openPort = (frame: Extract<ServerFrame, { t: "open-port" }>): void => {
    closePort(frame.stream);
    const channel = new MessageChannel();
    if (worker && workerReady) {
      workerStreams.add(frame.stream);
      worker.postMessage({ op: "open", stream: frame.stream, port: channel.port1 }, [channel.port1]);
    } else relay.open(frame.stream, channel.port1);
    deliver(frame.channel, { ports: [channel.port2] }, frame.value);
  };

  const postToPort = (stream: string, data: unknown): void => {
    if (workerStreams.has(stream)) worker!.postMessage({ op: "post", stream, data }, []);
    else relay.post(stream, data);
  };

  const relayOutput = (message: ArrayBuffer): void => {
    // With every port in the worker, the bytes go there untouched; it decodes them off this thread.
    if (workerStreams.size > 0 && relay.size === 0) {
      worker!.postMessage({ op: "output", message }, [message]);
      return;
    }
    if (workerStreams.size === 0) {
      relay.output(message);
      return;
    }
    const decoded = decodeOutputFrame(message, textDecoder);
    if (decoded) postToPort(decoded.stream, decoded.frame);
    else console.warn("Dropped a malformed frame from the main process");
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
    if (closed || socket.readyState !== SOCKET_OPEN) return;
    for (let offset = 0; offset < bytes.length; offset += UPLOAD_CHUNK_BYTES) {
      socket.send(encodeUploadChunk(id, bytes.subarray(offset, offset + UPLOAD_CHUNK_BYTES)));
    }
    write({ t: "choose-file-result", id, outcome: { status: "chosen", name: file.name, size: bytes.length } });
  };

  // A dropped file is announced on the socket, which ties it to this window; its bytes go beside the socket.
  const droppedPaths = new WeakMap<File, string>();
  const pathForDroppedFile = (file: File): string => {
    const area = options.dropArea;
    if (!area || closed) return "";
    const known = droppedPaths.get(file);
    if (known !== undefined) return known;
    const folder = crypto.randomUUID();
    const filePath = `${area.directory}${area.separator}${folder}${area.separator}${uploadFileName(file.name)}`;
    droppedPaths.set(file, filePath);
    write({ t: "drop-file", folder, name: file.name.slice(0, 4096), size: file.size });
    // A file beyond the bound is announced only: the main process answers its transfer as too large.
    if (file.size <= DROPPED_FILE_MAX_BYTES) void ready.then(() => area.upload(folder, file)).catch(() => undefined);
    return filePath;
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
        postToPort(frame.stream, frame.data);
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
      case "ask": {
        // A window that cannot ask says no.
        const asked = windowHost?.ask ? windowHost.ask(frame.question, frame.topic).catch(() => false) : Promise.resolve(false);
        void asked.then((accepted) => !closed && write({ t: "ask-result", id: frame.id, accepted }));
        return;
      }
    }
  };

  const shutDown = (): void => {
    if (closed) return;
    closed = true;
    clearTimeout(holdTimer);
    queued.length = 0;
    relay.shutDown();
    workerStreams.clear();
    worker?.terminate();
    stopWatching();
    stopWatchingActivity();
    const error = new Error(CLOSED_MESSAGE);
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
    markFailed(error);
  };

  socket.onopen = () => {
    bridgeOpen = true;
    connectOutput();
    flushQueued();
    if (windowHost) stopWatching = windowHost.watch((state) => !closed && write({ t: "window-state", ...state }));
    stopWatchingActivity = windowHost?.watchActivity?.(() => !closed && write({ t: "user-activity" })) ?? (() => {});
    markReady();
  };
  // The bridge closed from the other end, or never opened: whether its run is gone for good is asked after.
  let stopWatchingRun: () => void = () => {};
  const lost = (): void => {
    if (closed) return;
    shutDown();
    if (options.runWatch) stopWatchingRun = watchRunAfterBridgeClosed(options.runWatch.probe, options.runWatch.onGone);
  };
  socket.onclose = lost;
  socket.onerror = lost;
  socket.onmessage = (event) => {
    if (event.data instanceof ArrayBuffer) {
      relayOutput(event.data);
      return;
    }
    if (typeof event.data !== "string") return;
    const frame = readServerFrame(event.data);
    if (frame) handleFrame(frame);
    else console.warn("Dropped a malformed frame from the main process");
  };

  return {
    ready,
    pathForDroppedFile,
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
      stopWatchingRun();
    },
  };
}
