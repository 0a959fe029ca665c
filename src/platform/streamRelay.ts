import { decodeOutputFrame, isStreamAck, readServerFrame, type ClientFrame } from "../contract";

/** A message a stream's reader wrote on its port, to go to the main process as that stream's port frame. */
export interface StreamReport {
  stream: string;
  data: unknown;
}

export interface StreamRelayOptions {
  /** Sends a report over the window's socket. */
  send(report: StreamReport): void;
  /** Runs `flush` once the acknowledgements written in a row are all in; answers a handle for `cancel`. */
  schedule(flush: () => void): unknown;
  cancel(handle: unknown): void;
  /** Told of a binary message that is no output frame. */
  onMalformed?(): void;
}

/**
 * The window's ends of the output ports of the main process's streams: frames from the socket go onto the stream's
 * port, and what the port's reader writes back goes to the socket. An acknowledgement says how far the reader has
 * taken the stream, so of those written in a row only the last tells the main process anything: they wait for
 * `schedule` (a busy widget completes several writes in one turn) and go as one frame. Anything else a reader
 * writes goes at once, behind them.
 */
export function createStreamRelay(options: StreamRelayOptions) {
  const ports = new Map<string, MessagePort>();
  const pendingAcks = new Map<string, unknown>();
  const textDecoder = new TextDecoder();
  let flushHandle: unknown = null;
  let closed = false;

  const flushAcks = (): void => {
    if (flushHandle !== null) options.cancel(flushHandle);
    flushHandle = null;
    if (closed) return;
    const waiting = [...pendingAcks];
    pendingAcks.clear();
    for (const [stream, data] of waiting) options.send({ stream, data });
  };

  const fromPort = (stream: string, data: unknown): void => {
    if (!isStreamAck(data)) {
      flushAcks();
      options.send({ stream, data });
      return;
    }
    pendingAcks.delete(stream);
    pendingAcks.set(stream, data);
    flushHandle ??= options.schedule(flushAcks);
  };

  // A closed stream's acknowledgement tells the main process nothing any more: it goes with the port.
  const close = (stream: string): void => {
    const port = ports.get(stream);
    if (!port) return;
    ports.delete(stream);
    pendingAcks.delete(stream);
    port.close();
  };

  return {
    /** Takes the window's end of a stream's channel; a port the stream had before is closed. */
    open(stream: string, port: MessagePort): void {
      close(stream);
      if (closed) {
        port.close();
        return;
      }
      port.onmessage = (event: MessageEvent) => {
        if (!closed && ports.get(stream) === port) fromPort(stream, event.data);
      };
      port.start();
      ports.set(stream, port);
    },
    has: (stream: string): boolean => ports.has(stream),
    get size(): number {
      return ports.size;
    },
    /** A frame for the stream's reader, as the main process wrote it. */
    post(stream: string, data: unknown): void {
      ports.get(stream)?.postMessage(data);
    },
    /** A binary output frame from the socket, decoded once and posted as the data frame the reader expects. */
    output(message: ArrayBuffer | Uint8Array): void {
      const decoded = decodeOutputFrame(message, textDecoder);
      if (decoded) ports.get(decoded.stream)?.postMessage(decoded.frame);
      else options.onMalformed?.();
    },
    close,
    get hasPendingAcks(): boolean {
      return pendingAcks.size > 0;
    },
    flushAcks,
    /** Drops waiting acknowledgements and closes every port. */
    shutDown(): void {
      if (closed) return;
      closed = true;
      pendingAcks.clear();
      if (flushHandle !== null) options.cancel(flushHandle);
      flushHandle = null;
      for (const stream of [...ports.keys()]) close(stream);
    },
  };
}


/** What the window's thread asks of a relay that runs in a worker of its own. */
export type StreamRelayCommand =
  | { op: "open"; stream: string; port: MessagePort }
  | { op: "output"; message: ArrayBuffer }
  | { op: "post"; stream: string; data: unknown }
  | { op: "close"; stream: string }
  /** Opens the output socket beside the window's bridge, which the main process then puts new ports on. */
  | { op: "connect"; url: string; protocols: string[] };

/**
 * What such a worker answers: that it runs; a report for the bridge; the page's end of a port that came over the
 * output socket, for the listeners of its channel; or what became of the output socket ("open" once the main
 * process took it, "failed" when it never opened, "closed" when it closed after it opened).
 */
export type StreamRelayAnswer =
  | { ready: true }
  | { report: StreamReport }
  | { handOver: { channel: string; value: unknown; port: MessagePort } }
  | { output: "open" | "failed" | "closed" };

/** How long a relay in a worker gathers acknowledgements: the window's thread then relays one frame for many. */
export const WORKER_ACK_GATHER_MS = 3;

/** The little of a WebSocket that the output socket needs. */
export interface OutputSocket {
  readonly readyState: number;
  binaryType?: string;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The state of a WebSocket that can send. */
export const SOCKET_OPEN = 1;

/**
 * Runs a relay for the commands of `post`'s peer, answering through `post`. Once asked to, it also opens the
 * output socket: the ports the main process opens over it live here from their first frame to their last, so
 * their output reaches the page decoded, in one hop, and their readers' acknowledgements go straight back on it.
 */
export function serveStreamRelay(
  post: (answer: StreamRelayAnswer, transfer?: Transferable[]) => void,
  openSocket: (url: string, protocols: string[]) => OutputSocket = (url, protocols) => new WebSocket(url, protocols) as unknown as OutputSocket,
) {
  const socketStreams = new Set<string>();
  let socket: OutputSocket | null = null;
  const warnMalformed = () => console.warn("Dropped a malformed frame from the main process");
  const relay = createStreamRelay({
    send: (report) => {
      if (!socketStreams.has(report.stream)) return post({ report });
      if (socket?.readyState === SOCKET_OPEN) socket.send(JSON.stringify({ t: "port", stream: report.stream, data: report.data } satisfies ClientFrame));
    },
    schedule: (flush) => setTimeout(flush, WORKER_ACK_GATHER_MS),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onMalformed: warnMalformed,
  });

  const closeStream = (stream: string): void => {
    socketStreams.delete(stream);
    relay.close(stream);
  };

  const fromSocket = (data: unknown): void => {
    if (data instanceof ArrayBuffer) return relay.output(data);
    const frame = typeof data === "string" ? readServerFrame(data) : null;
    switch (frame?.t) {
      case "open-port": {
        closeStream(frame.stream);
        const channel = new MessageChannel();
        socketStreams.add(frame.stream);
        relay.open(frame.stream, channel.port1);
        post({ handOver: { channel: frame.channel, value: frame.value, port: channel.port2 } }, [channel.port2]);
        return;
      }
      case "port":
        return relay.post(frame.stream, frame.data);
      case "close-port":
        return closeStream(frame.stream);
      default:
        warnMalformed();
    }
  };

  const connect = (url: string, protocols: string[]): void => {
    if (socket) return;
    let opened = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      for (const stream of [...socketStreams]) closeStream(stream);
      post({ output: opened ? "closed" : "failed" });
    };
    try {
      socket = openSocket(url, protocols);
    } catch {
      end();
      return;
    }
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      opened = true;
      post({ output: "open" });
    };
    socket.onmessage = (event) => fromSocket(event.data);
    socket.onclose = end;
    socket.onerror = end;
  };

  post({ ready: true });
  return (command: StreamRelayCommand): void => {
    switch (command.op) {
      case "open":
        relay.open(command.stream, command.port);
        return;
      case "output":
        relay.output(command.message);
        return;
      case "post":
        relay.post(command.stream, command.data);
        return;
      case "close":
        relay.close(command.stream);
        return;
      case "connect":
        connect(command.url, command.protocols);
        return;
    }
  };
}
