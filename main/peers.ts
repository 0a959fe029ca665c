import { randomUUID } from "node:crypto";
import { WebSocket } from "ws";
import {
  ASK_QUESTION_MAX_LENGTH,
  type AskTopic,
  decodeUploadChunk,
  encodeOutputFrame,
  encodeOutputFrameHeader,
  type ClientFrame,
  type OutputChunkBytes,
  type ServerFrame,
  type WindowOperation,
} from "../src/contract";
import { logger } from "./logger";
import { AppFailure, type FrameSink, type RpcPeer } from "./rpc";
import type { PagePick, PagePickRequest } from "./system/pageChooser";

interface PendingPick {
  readonly maxBytes: number;
  chunks: Buffer[];
  received: number;
  resolve(pick: PagePick): void;
  reject(error: Error): void;
}

type PortListener = (data: unknown) => void;

/** A socket whose queue has come down to this counts as drained again. */
const SOCKET_DRAINED_BYTES = 64 * 1024;
/** Output frames below this size go to the socket as one copied message, larger ones in fragments. */
const WHOLE_OUTPUT_FRAME_BYTES = 16 * 1024;

/** A connection whose writes can be held back and then sent together. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * Holds a connection's writes back until the work in hand is done, so that the frames one piece of work sends (an
 * answer and the events it caused, the changes of several transfers) leave in one write rather than one each.
 * Nothing waits for other work: the writes go as soon as the task at hand has run, before the next one.
 */
function writesTogether(connection: Corkable): () => void {
  let held = false;
  const release = () => {
    held = false;
    connection.uncork();
  };
  return () => {
    if (held) return;
    held = true;
    connection.cork();
    process.nextTick(release);
  };
}

/** One connected window. */
export class Peer implements RpcPeer {
  readonly id = randomUUID();
  focused = true;
  fullScreen = false;
  private nextOpId = 1;
  private readonly pendingOps = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  private readonly portListeners = new Map<string, PortListener>();
  private readonly pendingPicks = new Map<number, PendingPick>();
  private readonly pendingAsks = new Map<number, (accepted: boolean) => void>();
  private closed = false;
  private readonly closeHandlers = new Set<() => void>();
  private drainListeners: Array<() => void> = [];
  /** The window's output socket, once it has one: the ports opened from then on live on it. */
  private output: WebSocket | null = null;
  /** The connection under the output socket, held back while one frame's pieces are written to it. */
  private outputConnection: Corkable | null = null;
  private readonly outputStreams = new Set<string>();

  /** Holds the bridge's writes back until the work in hand is done; a no-op without the connection. */
  private readonly sendTogether: () => void;

  /**
   * `pairKey`: the key the window's output socket names this bridge by, when the window opens one. `connection`:
   * the upgraded connection under the bridge, when the caller has it.
   */
  constructor(
    private readonly socket: WebSocket,
    readonly pairKey: string | null = null,
    connection?: Corkable,
  ) {
    this.sendTogether = connection ? writesTogether(connection) : () => {};
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Bytes queued on the sockets that the window has not taken yet: the fuller of the two. */
  get bufferedAmount(): number {
    return Math.max(this.socket.bufferedAmount, this.output?.bufferedAmount ?? 0);
  }

  /** Whether the window has an output socket beside its bridge. */
  get hasOutput(): boolean {
    return this.output !== null;
  }

  /**
   * Takes the window's output socket. Ports opened from now on carry all their frames over it, in order, so their
   * output never passes the window's own thread on the way to the page; ports opened before stay on the bridge.
   * A bridge has one output socket at most: false when it has one already, or is closed. `connection` is the
   * upgraded connection the socket was made over, when the caller has it.
   */
  attachOutput(socket: WebSocket, connection?: Corkable): boolean {
    if (this.closed || this.output) return false;
    this.output = socket;
    this.outputConnection = connection ?? null;
    return true;
  }

  /** Ends the window's connection: both its sockets close, and the bridge's close marks the window gone. */
  disconnect(code = 1000, reason = ""): void {
    this.socket.close(code, reason);
    this.output?.close(code, reason);
  }

  /** The socket a stream's frames go over. */
  private socketOf(stream: string): WebSocket {
    return this.output && this.outputStreams.has(stream) ? this.output : this.socket;
  }

  send(frame: ServerFrame): void {
    if (this.closed) return;
    this.sendTogether();
    this.socket.send(JSON.stringify(frame), this.written);
  }

  /** Sends a frame already written as JSON text; the text must be a `ServerFrame`'s. */
  sendText(text: string): void {
    if (this.closed) return;
    this.sendTogether();
    this.socket.send(text, this.written);
  }

  /** Calls `listener` once, when the socket has written out what it held. */
  whenDrained(listener: () => void): void {
    if (this.closed) return;
    this.drainListeners.push(listener);
    this.written();
  }

  private readonly written = (): void => {
    if (this.drainListeners.length === 0 || this.bufferedAmount > SOCKET_DRAINED_BYTES) return;
    const listeners = this.drainListeners;
    this.drainListeners = [];
    for (const listener of listeners) listener();
  };

  /** Asks the page's window to carry out a native window operation and waits for its answer. */
  windowOp(op: WindowOperation): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The window is gone"));
    const id = this.nextOpId++;
    return new Promise((resolve, reject) => {
      this.pendingOps.set(id, { resolve, reject });
      this.send({ t: "window-op", id, op });
    });
  }

  /**
   * Asks the page to show its own file input. The bytes of the chosen file arrive as upload chunks ahead of the
   * result; past `maxBytes` they are dropped and the pick answers as too large.
   */
  chooseFile(request: PagePickRequest): Promise<PagePick> {
    if (this.closed) return Promise.resolve({ status: "cancelled" });
    const id = this.nextOpId++;
    return new Promise((resolve, reject) => {
      this.pendingPicks.set(id, { maxBytes: request.maxBytes, chunks: [], received: 0, resolve, reject });
      this.send({ t: "choose-file", id, accept: [...request.accept], maxBytes: request.maxBytes });
    });
  }

  /**
   * Asks the user a yes-or-no question in this window; a window that goes away, or a question longer than a
   * window shows, answers no.
   */
  ask(question: string, topic?: AskTopic): Promise<boolean> {
    if (this.closed || question.length > ASK_QUESTION_MAX_LENGTH) return Promise.resolve(false);
    const id = this.nextOpId++;
    return new Promise((resolve) => {
      this.pendingAsks.set(id, resolve);
      this.send({ t: "ask", id, question, ...(topic ? { topic } : {}) });
    });
  }

  /** Takes a binary message from the window; false when it is not one the window may send. */
  receiveBinary(message: Buffer): boolean {
    const chunk = decodeUploadChunk(message);
    if (!chunk) return false;
    const pick = this.pendingPicks.get(chunk.id);
    if (!pick) return true;
    pick.received += chunk.bytes.length;
    if (pick.received > pick.maxBytes) pick.chunks = [];
    else pick.chunks.push(Buffer.from(chunk.bytes));
    return true;
  }

  private finishPick({ id, outcome }: Extract<ClientFrame, { t: "choose-file-result" }>): void {
    const pick = this.pendingPicks.get(id);
    if (!pick) return;
    this.pendingPicks.delete(id);
    if (outcome.status === "cancelled") return pick.resolve({ status: "cancelled" });
    const size = Math.max(outcome.size, pick.received);
    if (outcome.status === "too-large" || size > pick.maxBytes) return pick.resolve({ status: "too-large", size });
    if (pick.received !== outcome.size) {
      // The window's file changed under it, or the window is not ours: the pick fails as an answer, not a fault.
      logger.warnOnce("pick-size-mismatch", "A window sent a picked file whose bytes do not match its size");
      return pick.reject(new AppFailure("INVALID_ARGUMENT", { field: "file" }));
    }
    pick.resolve({ status: "chosen", name: outcome.name, bytes: Buffer.concat(pick.chunks) });
  }

  /** Hands a new port to the window; frames the window posts on it reach `onData`. */
  openPort(channel: string, stream: string, value: unknown, onData: PortListener): void {
    this.portListeners.set(stream, onData);
    if (this.output?.readyState === WebSocket.OPEN) this.outputStreams.add(stream);
    this.sendOn(stream, { t: "open-port", channel, stream, value });
  }

  postToPort(stream: string, data: unknown): void {
    this.sendOn(stream, { t: "port", stream, data });
  }

  private sendOn(stream: string, frame: ServerFrame): void {
    if (this.closed) return;
    this.socketOf(stream).send(JSON.stringify(frame), this.written);
  }

  /**
   * Posts a data frame of terminal output to the port as one binary message. A large one is sent in fragments: the
   * header, then each chunk's bytes as the session holds them, so no frame-sized buffer is built and copied into
   * for every frame (nor later collected); nothing else can go out between the fragments, which are all sent in
   * this one call. `written` is called once the chunks' bytes are no longer needed here: at once for a frame that is
   * copied or not sent, else when the socket has written the last fragment out or failed.
   */
  postOutputToPort(stream: string, chunks: readonly OutputChunkBytes[], written: () => void = () => {}): void {
    if (this.closed || !this.portListeners.has(stream) || chunks.length === 0) {
      written();
      return;
    }
    const socket = this.socketOf(stream);
    let size = 0;
    for (const chunk of chunks) size += chunk.bytes.length;
    // A small frame (an echo, a prompt) is cheaper copied whole than written to the socket in pieces.
    if (size < WHOLE_OUTPUT_FRAME_BYTES) {
      socket.send(encodeOutputFrame(stream, chunks), { binary: true }, this.written);
      written();
      return;
    }
    // The fragments leave in one write to the connection, as one frame would: not as a short segment for the
    // header and one per chunk, each of which the window's side would have to wake up for.
    const connection = socket === this.output ? this.outputConnection : null;
    connection?.cork();
    try {
      socket.send(encodeOutputFrameHeader(stream, chunks), { binary: true, fin: false });
      const last = chunks.length - 1;
      for (let index = 0; index < last; index++) socket.send(chunks[index]!.bytes, { binary: true, fin: false });
      // The socket holds the chunks' bytes until its last fragment is written out, or fails with the socket.
      socket.send(chunks[last]!.bytes, { binary: true, fin: true }, () => {
        written();
        this.written();
      });
    } finally {
      connection?.uncork();
    }
  }

  closePort(stream: string): void {
    if (!this.portListeners.delete(stream)) return;
    this.sendOn(stream, { t: "close-port", stream });
    this.outputStreams.delete(stream);
  }

  onClose(handler: () => void): () => void {
    this.closeHandlers.add(handler);
    return () => this.closeHandlers.delete(handler);
  }

  /** Routes a frame that is not an invoke or a message. */
  handleAuxiliary(
    frame: ClientFrame,
    onState: (state: { focused?: boolean; fullScreen?: boolean }) => void,
    onActivity: () => void = () => {},
  ): void {
    switch (frame.t) {
      case "port":
        this.portListeners.get(frame.stream)?.(frame.data);
        return;
      case "window-op-result": {
        const entry = this.pendingOps.get(frame.id);
        if (!entry) return;
        this.pendingOps.delete(frame.id);
        if (frame.error !== undefined) entry.reject(new Error(frame.error));
        else entry.resolve(frame.value);
        return;
      }
      case "choose-file-result":
        this.finishPick(frame);
        return;
      case "ask-result": {
        const answer = this.pendingAsks.get(frame.id);
        this.pendingAsks.delete(frame.id);
        answer?.(frame.accepted);
        return;
      }
      case "window-state": {
        const { focused, fullScreen } = frame;
        if (focused !== undefined) this.focused = focused;
        if (fullScreen !== undefined) this.fullScreen = fullScreen;
        onState({ focused, fullScreen });
        return;
      }
      case "user-activity":
        onActivity();
        return;
      default:
        return;
    }
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const error = new Error("The window is gone");
    for (const entry of this.pendingOps.values()) entry.reject(error);
    this.pendingOps.clear();
    for (const pick of this.pendingPicks.values()) pick.resolve({ status: "cancelled" });
    this.pendingPicks.clear();
    for (const answer of this.pendingAsks.values()) answer(false);
    this.pendingAsks.clear();
    this.portListeners.clear();
    this.outputStreams.clear();
    this.output?.close();
    this.drainListeners = [];
    for (const handler of [...this.closeHandlers]) handler();
    this.closeHandlers.clear();
  }
}

export class PeerRegistry implements FrameSink {
  private readonly peers = new Map<string, Peer>();
  private readonly byPairKey = new Map<string, Peer>();

  /** Adds a window; its pair key names it only while no other open window holds the same key. */
  add(peer: Peer): void {
    this.peers.set(peer.id, peer);
    if (peer.pairKey !== null && !this.byPairKey.has(peer.pairKey)) this.byPairKey.set(peer.pairKey, peer);
  }

  remove(peer: Peer): void {
    this.peers.delete(peer.id);
    if (peer.pairKey !== null && this.byPairKey.get(peer.pairKey) === peer) this.byPairKey.delete(peer.pairKey);
  }

  /** The open window whose bridge named `key` and has no output socket yet. */
  awaitingOutput(key: string): Peer | undefined {
    const peer = this.byPairKey.get(key);
    return peer && peer.isOpen && !peer.hasOutput ? peer : undefined;
  }

  get(id: string): Peer | undefined {
    return this.peers.get(id);
  }

  all(): Peer[] {
    return [...this.peers.values()];
  }

  broadcast(channel: string, value: unknown): void {
    for (const peer of this.peers.values()) peer.send({ t: "event", channel, value });
  }

  sendTo(peerId: string, channel: string, value: unknown): void {
    this.peers.get(peerId)?.send({ t: "event", channel, value });
  }

  broadcastFrame(text: string): void {
    for (const peer of this.peers.values()) peer.sendText(text);
  }
}
