import type { ConnectionFailureCause, LocalShellId, TerminalSessionDTO } from "../../src/contract";
import { OUTPUT_BATCH_MAX_BYTES, PAUSE_UNACKNOWLEDGED_BYTES, RESUME_UNACKNOWLEDGED_BYTES } from "./flowControl";
import { logger } from "../logger";
import { terminalOutputArena } from "./outputArena";
import { OutputBatcher } from "./outputBatcher";
import { TerminalOutputBuffer, type TerminalReplay } from "./outputBuffer";
import { TerminalOutputStream, type OutputPort } from "./outputStream";
import type { TerminalProcess, TerminalProcessEnd } from "./terminalProcess";
import { createUtf8Decoder, splitUtf8 } from "./utf8Decoder";
import { ZmodemTransfer, type ZmodemFiles, type ZmodemReceiveLimits, type ZmodemTransferEvents } from "./zmodemTransfer";

/** What a session was opened from: a local shell's profile, or an SSH host's. */
export interface SessionProfile {
  readonly id: string;
  readonly name: string;
  readonly shell?: LocalShellId;
}

/** The record fields of a session on a remote host. */
export type RemoteSessionFields = Pick<TerminalSessionDTO, "usage" | "mode" | "systemInfo">;

export interface TerminalSessionOptions {
  id: string;
  profile: SessionProfile;
  cwd: string;
  cols: number;
  rows: number;
  /** Absent while a remote shell is being connected; `start` hands it in then. */
  process?: TerminalProcess;
  remote?: RemoteSessionFields;
  /** Called once the process has ended (or its link failed) and its last output is numbered. */
  onExit(session: TerminalSession): void;
  /** File transfers over ZMODEM in this terminal; without them its output goes to the terminal as it is. */
  zmodem?: { files: ZmodemFiles; events: ZmodemTransferEvents; limits?: ZmodemReceiveLimits };
}

/**
 * One terminal (a local shell in a pseudo-terminal, or a remote shell), with its numbered output, its replay
 * buffer and at most one output port.
 */
export class TerminalSession {
  readonly id: string;
  readonly profile: SessionProfile;
  readonly cwd: string;
  readonly createdAt = Date.now();
  readonly output = new TerminalOutputBuffer();
  cols: number;
  rows: number;
  state: "creating" | "running" | "exited" | "failed";
  exitCode: number | undefined;
  failure: (Extract<TerminalProcessEnd, { failure: unknown }>["failure"] & { at: number }) | undefined;
  /** The window that created or adopted the session; null while no connected window holds it. */
  owner: string | null = null;

  private process: TerminalProcess | null = null;
  private readonly decoder = createUtf8Decoder();
  private readonly batcher: OutputBatcher;
  private stream: TerminalOutputStream | null = null;
  private pendingVisualId: string | undefined;
  private paused = false;
  private outputHeld = false;
  /** Held output fills the replay buffer; cleared again by acknowledgements only. */
  private bufferFull = false;
  private terminating = false;
  /** The newest sequence number a replay handed to a window; a new port carries on after it. */
  private handedThroughSeq = 0;
  /** A window has acknowledged output of this session: its ports are paced rather than reset. */
  private readerSeen = false;
  private ended!: () => void;
  private readonly exited = new Promise<void>((resolve) => (this.ended = resolve));
  private zmodem: ZmodemTransfer | null = null;
  private readonly outputListeners = new Set<(text: string) => void>();

  constructor(private readonly options: TerminalSessionOptions) {
    this.id = options.id;
    this.profile = options.profile;
    this.cwd = options.cwd;
    this.cols = options.cols;
    this.rows = options.rows;
    this.batcher = new OutputBatcher({
      onBatch: (bytes) => this.number(this.decoder.write(bytes)),
      allocate: (size) => terminalOutputArena.allocate(size),
    });
    this.state = options.process ? "running" : "creating";
    if (options.process) this.start(options.process);
  }

  /** Runs the session in its process: the remote shell once its connection is up. */
  start(process: TerminalProcess): void {
    if (this.process || this.state === "failed") return;
    this.process = process;
    this.state = "running";
    const toTerminal = (bytes: Buffer) => this.batcher.push(bytes);
    this.zmodem = this.options.zmodem
      ? new ZmodemTransfer({ ...this.options.zmodem, toTerminal, toPeer: (bytes) => process.write(bytes) })
      : null;
    process.onData((data) => (this.zmodem ? this.zmodem.consume(data) : toTerminal(data)));
    process.onEnd((end) => this.finish(end));
    if (this.paused) process.pause();
  }

  /** The session could not start: its connection failed before a shell ran. */
  failStart(code: string, message: string, cause?: ConnectionFailureCause): void {
    if (this.state !== "creating") return;
    this.finish({ failure: { code, message, ...(cause ? { cause } : {}) } });
  }

  private finish(end: TerminalProcessEnd): void {
    // Every byte has been read by now.
    this.zmodem?.dispose();
    this.batcher.flush();
    this.number(this.decoder.end());
    this.batcher.dispose();
    if ("exitCode" in end) {
      this.state = "exited";
      this.exitCode = end.exitCode;
    } else {
      this.state = "failed";
      this.failure = { ...end.failure, at: Date.now() };
    }
    // A last frame the port was gathering goes now, ahead of the report of the end.
    this.stream?.pump(this.output);
    this.ended();
    this.options.onExit(this);
  }

  /** Whether the session runs on a remote host. */
  get remote(): boolean {
    return this.options.remote !== undefined;
  }

  get pid(): number | undefined {
    return this.process?.pid;
  }

  /** Output held for this session: the replay buffer and the batch being gathered. */
  get bufferedBytes(): number {
    return this.output.heldBytes + this.batcher.bufferedBytes;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get streamPort(): OutputPort | null {
    return this.stream?.port ?? null;
  }

  toDTO(): TerminalSessionDTO {
    return {
      id: this.id,
      state: this.state,
      profileId: this.profile.id,
      profileName: this.profile.name,
      ...(this.pid !== undefined ? { pid: this.pid } : {}),
      cwd: this.cwd,
      cols: this.cols,
      rows: this.rows,
      createdAt: this.createdAt,
      ...(this.exitCode !== undefined ? { exitCode: this.exitCode } : {}),
      ...(this.profile.shell ? { shell: this.profile.shell } : {}),
      ...this.options.remote,
      ...(this.failure ? { failure: this.failure } : {}),
    };
  }

  /**
   * Hears the session's output as text, as it is numbered; answers the function that stops it. The text is whole
   * UTF-8 characters, so a listener can search it without decoding again.
   */
  onOutput(listener: (text: string) => void): () => void {
    this.outputListeners.add(listener);
    return () => this.outputListeners.delete(listener);
  }

  /** Shows text in the window's terminal that is not the session's output (the text of a command the agent runs). */
  showSynthetic(text: string): void {
    this.batcher.flush();
    this.stream?.synthetic(text, this.output);
  }

  /** Ends the session's process and leaves the session listed, so its window learns of the end. */
  async end(): Promise<void> {
    this.terminating = true;
    this.setPaused(false);
    await this.process?.terminate();
  }

  /** Stops the running ZMODEM transfer; answers whether one was running. */
  cancelZmodem(): boolean {
    return this.zmodem?.cancel() ?? false;
  }

  write(data: string | Buffer): void {
    if (this.state !== "running") return;
    this.zmodem?.noteInput();
    this.process?.write(data);
  }

  resize(cols: number, rows: number, visualId?: string): void {
    // A shell still being connected opens at the newest size.
    if (this.state === "creating") {
      this.cols = cols;
      this.rows = rows;
      return;
    }
    if (this.state !== "running") return;
    // Output read before the new size took effect is not the answer to it.
    this.batcher.flush();
    this.process?.resize(cols, rows);
    this.cols = cols;
    this.rows = rows;
    if (visualId) this.pendingVisualId = visualId;
  }

  /** The output after `lastSeq` still held; `lastSeq` counts as acknowledged. */
  attach(lastSeq: number): TerminalReplay {
    this.batcher.flush();
    this.acknowledge(lastSeq);
    const replay = this.output.replay(lastSeq);
    this.handedThroughSeq = replay.latestSeq;
    return replay;
  }

  /**
   * Holds back what the session's port writes, while the application is locked: the process runs on, its output
   * waits in the buffer, and a port whose output left the buffer meanwhile resets as it would for a slow window.
   */
  holdOutput(held: boolean): void {
    if (this.outputHeld === held) return;
    this.outputHeld = held;
    this.stream?.hold(held);
    if (!held) this.stream?.pump(this.output);
    this.updateFlow();
  }

  /** Makes `port` the session's output port, closing the one before it, and sends what no replay has handed over. */
  openStream(port: OutputPort): void {
    this.stream?.close();
    const stream = new TerminalOutputStream(port, {
      startAfterSeq: this.handedThroughSeq,
      acknowledgedSeq: this.output.acknowledgedSeq,
      paced: this.readerSeen,
      outputEnded: () => this.state === "exited" || this.state === "failed",
      onWritable: () => {
        if (this.stream !== stream) return;
        stream.pump(this.output);
        this.updateFlow();
      },
    });
    this.stream = stream;
    stream.hold(this.outputHeld);
    stream.pump(this.output);
    this.updateFlow();
  }

  /** Drops the port without telling its window, which is gone. */
  dropStream(port: OutputPort): void {
    if (this.stream?.port !== port) return;
    this.stream.close(false);
    this.stream = null;
    this.updateFlow();
  }

  closeStream(): void {
    this.stream?.close();
    this.stream = null;
  }

  /**
   * The window behind `port` took everything up to `seq`. Only the session's current port is heard, and only for
   * output it carried: an acknowledgement beyond that is no window's and would let output pile up unread.
   */
  acknowledgeOnPort(port: OutputPort, seq: number): void {
    if (this.stream?.port !== port) return;
    if (seq > this.stream.sentSeq) {
      logger.warnOnce("terminal-ack-beyond-sent", "Ignored an acknowledgement of terminal output that was never sent");
      return;
    }
    this.acknowledge(seq);
  }

  /** A window took everything up to `seq`, on whichever port. */
  acknowledge(seq: number): void {
    this.readerSeen = true;
    this.output.acknowledge(seq);
    this.stream?.acknowledge(seq);
    this.stream?.pump(this.output);
    this.updateFlow();
  }

  /** Ends the session's process; resolves once it is gone. A session still connecting has none yet. */
  async terminate(): Promise<void> {
    this.closeStream();
    // A paused terminal would hold back the shell's last output and with it the report of its end.
    this.terminating = true;
    this.setPaused(false);
    await this.process?.terminate();
  }

  private number(bytes: Buffer): void {
    if (bytes.length === 0) return;
    // Held until the replay buffer holds it: a listener that makes the batcher hand over more output meanwhile
    // must not have that output cut from memory this batch still needs.
    terminalOutputArena.hold(bytes);
    try {
      if (this.outputListeners.size > 0) {
        const text = bytes.toString("utf8");
        for (const listener of [...this.outputListeners]) listener(text);
      }
      for (const piece of splitUtf8(bytes, OUTPUT_BATCH_MAX_BYTES)) {
        // A short piece of a large read buffer is copied, so that holding it does not hold the whole buffer; a
        // batch cut from the arena holds only its own part of it.
        const owned = piece.buffer.byteLength > 2 * piece.length && !terminalOutputArena.owns(piece) ? Buffer.from(piece) : piece;
        this.output.append(owned, this.pendingVisualId);
        this.pendingVisualId = undefined;
      }
    } finally {
      terminalOutputArena.release(bytes);
    }
    this.stream?.pump(this.output);
    this.updateFlow();
  }

  /**
   * The shell waits while its window is behind on a stream it acknowledges, and while nobody can take its output:
   * from a reset until the window's new port (the window recovers at once, and its replay then stays small), and
   * whenever the output no window has acknowledged fills the replay buffer (no port at all, or one that fell
   * silent).
   */
  private updateFlow(): void {
    const unacknowledged = this.output.unacknowledgedBytes;
    if (!this.bufferFull && unacknowledged >= PAUSE_UNACKNOWLEDGED_BYTES) this.bufferFull = true;
    else if (this.bufferFull && unacknowledged < RESUME_UNACKNOWLEDGED_BYTES) this.bufferFull = false;
    const awaitingRecovery = this.stream !== null && !this.stream.open;
    const windowBehind = this.stream?.holdsShell(this.output) ?? false;
    this.setPaused(this.bufferFull || awaitingRecovery || windowBehind);
  }

  private setPaused(wanted: boolean): void {
    const paused = wanted && !this.terminating;
    if (this.paused === paused || (this.state !== "running" && this.state !== "creating")) return;
    this.paused = paused;
    if (paused) this.process?.pause();
    else this.process?.resume();
  }
}
