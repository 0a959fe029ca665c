import type { TerminalStreamResetFrame, TerminalStreamSyntheticFrame } from "../../src/contract";
import {
  OUTPUT_BATCH_MAX_BYTES,
  PACED_FRAME_MAX_BYTES,
  PACED_WINDOW_BYTES,
  SOCKET_HIGH_WATER_BYTES,
  STREAM_HIGH_WATER_BYTES,
} from "./flowControl";
import { terminalOutputArena, type OutputArena } from "./outputArena";
import type { HeldChunk, TerminalOutputBuffer } from "./outputBuffer";

/** A data frame on its way to a window: the chunks keep their bytes until the transport encodes them. */
export interface OutgoingDataFrame {
  startSeq: number;
  endSeq: number;
  chunks: HeldChunk[];
  /**
   * The transport calls this once it no longer needs the chunks' bytes (written out, copied, or dropped with its
   * socket); until then they are not reused. A transport that never calls it only keeps them from being reused.
   */
  written(): void;
}

/** The stand-in's end of one output port handed to a window. */
export interface OutputPort {
  /** The window that holds the port. */
  readonly peerId: string;
  postData(frame: OutgoingDataFrame): void;
  postReset(frame: TerminalStreamResetFrame): void;
  /** Display text that is not numbered output: the window writes it into the terminal as it comes. */
  postSynthetic(frame: TerminalStreamSyntheticFrame): void;
  close(): void;
  /** Bytes the transport to the window holds that it has not written out yet. */
  readonly bufferedBytes: number;
  /** Calls `listener` once, when the transport has written out what it held. */
  whenDrained(listener: () => void): void;
}

export interface OutputStreamOptions {
  /** Sequence number after which the port starts. */
  startAfterSeq: number;
  /** Everything up to here is known to have reached a window. */
  acknowledgedSeq: number;
  /** The window behind this port has acknowledged output of the session before. */
  paced: boolean;
  /** Most unacknowledged output before a port without a reader is reset. */
  highWaterBytes?: number;
  /** Most unacknowledged output on a paced port. */
  pacedWindowBytes?: number;
  frameMaxBytes?: number;
  /** Most output in one frame of a paced port. */
  pacedFrameMaxBytes?: number;
  /** Most bytes the transport may hold before no more frames are written to it. */
  transportHighWaterBytes?: number;
  /** Called when a stream that waited for its transport may write again. */
  onWritable?: () => void;
  /** Whether the session's process has ended: no more output will come to fill a last frame. */
  outputEnded?: () => boolean;
  /** Where the chunks' bytes may have been cut from: they are held from the moment a frame is posted until it is written. */
  arena?: OutputArena;
}

/**
 * One output port of a session. It writes the session's numbered output in data frames of at most
 * `OUTPUT_BATCH_MAX_BYTES` and counts what its window has not acknowledged:
 * - a port whose window acknowledges what it takes is paced: up to `PACED_WINDOW_BYTES` go unacknowledged, and
 *   output that does not fit waits in the session's buffer until acknowledgements make room, with the shell
 *   waiting until half the window is free again, so a window slower than the shell is never cut off;
 * - a port that has shown no sign of a reader is reset instead, once a frame would pass `STREAM_HIGH_WATER_BYTES`,
 *   and written to no more: it costs a bounded amount, and its window, should it exist, learns that it must catch
 *   up through a replay.
 * Acknowledgements count only for what the port carried, and no frame is written while the transport itself holds
 * more than its mark: a window that acknowledges without reading cannot make the stand-in queue without end.
 */
export class TerminalOutputStream {
  private readonly inFlight: HeldChunk[] = [];
  private inFlightHead = 0;
  private unacknowledged = 0;
  private sentThroughSeq: number;
  private lastAck: number;
  private paced: boolean;
  private stopped = false;
  private closed = false;
  private holding = false;
  private readonly highWaterBytes: number;
  private readonly pacedWindowBytes: number;
  private readonly frameMaxBytes: number;
  private readonly pacedFrameMaxBytes: number;
  /** The output not yet written is a frame being gathered while the window works through what is in flight. */
  private gathering = false;
  private readonly transportHighWaterBytes: number;
  private awaitingDrain = false;
  /** While held, nothing is written: output waits in the session's buffer, and the shell is not held for it. */
  private held = false;

  constructor(
    readonly port: OutputPort,
    options: OutputStreamOptions,
  ) {
    this.sentThroughSeq = options.startAfterSeq;
    this.lastAck = options.acknowledgedSeq;
    this.paced = options.paced;
    this.highWaterBytes = options.highWaterBytes ?? STREAM_HIGH_WATER_BYTES;
    this.pacedWindowBytes = Math.max(this.highWaterBytes, options.pacedWindowBytes ?? PACED_WINDOW_BYTES);
    this.frameMaxBytes = options.frameMaxBytes ?? OUTPUT_BATCH_MAX_BYTES;
    this.pacedFrameMaxBytes = Math.max(this.frameMaxBytes, options.pacedFrameMaxBytes ?? PACED_FRAME_MAX_BYTES);
    this.transportHighWaterBytes = options.transportHighWaterBytes ?? SOCKET_HIGH_WATER_BYTES;
    this.onWritable = options.onWritable;
    this.outputEnded = options.outputEnded;
    this.arena = options.arena ?? terminalOutputArena;
  }

  private readonly onWritable: (() => void) | undefined;
  private readonly outputEnded: (() => boolean) | undefined;
  private readonly arena: OutputArena;

  /** Holds back, or lets go, what the port writes; the caller pumps once it lets go. */
  hold(held: boolean): void {
    this.held = held;
  }

  /** True while output written to the port can still reach a window. */
  get open(): boolean {
    return !this.stopped && !this.closed;
  }

  get unacknowledgedBytes(): number {
    return this.unacknowledged;
  }

  /** The highest sequence number written to the port. */
  get sentSeq(): number {
    return this.sentThroughSeq;
  }

  /**
   * Whether the shell should wait for this port's window: from the moment output has to wait for room until it
   * has all been written and acknowledgements have brought the unacknowledged output down to the resume mark.
   */
  holdsShell(buffer: TerminalOutputBuffer): boolean {
    if (!this.open || !this.paced || this.held) this.holding = false;
    else if (this.sentThroughSeq < buffer.latestSeq && !this.gathering) this.holding = true;
    else if (this.holding && this.unacknowledged <= this.pacedWindowBytes / 2) this.holding = false;
    return this.holding;
  }

  /**
   * Writes what the buffer holds beyond the port's last frame, as far as the port's room allows. A paced port
   * whose window still has half a full frame in flight (several of its writes, so work for a few milliseconds)
   * keeps a last frame that is not full for more output or for the acknowledgement that makes the window short of
   * work: output that follows a quiet moment (an echo) goes at once, and so does the last output of a process that
   * has ended, which nothing more will join and whose window stops reading once it learns of the end.
   */
  pump(buffer: TerminalOutputBuffer): void {
    this.gathering = false;
    if (!this.open || this.held || this.sentThroughSeq >= buffer.latestSeq) return;
    if (buffer.oldestSeq > this.sentThroughSeq + 1) {
      // What the port still owed its window is gone from the buffer: only a replay can tell the window so.
      this.reset("protocol-gap", buffer.latestSeq);
      return;
    }
    const chunks = buffer.chunksAfter(this.sentThroughSeq);
    const frameMaxBytes = this.paced ? this.pacedFrameMaxBytes : this.frameMaxBytes;
    let index = 0;
    while (index < chunks.length) {
      if (this.port.bufferedBytes > this.transportHighWaterBytes) {
        this.awaitDrain();
        return;
      }
      let end = index;
      let bytes = 0;
      do {
        bytes += chunks[end]!.bytes.length;
        end++;
      } while (end < chunks.length && bytes + chunks[end]!.bytes.length <= frameMaxBytes);
      if (
        this.paced &&
        end === chunks.length &&
        bytes < frameMaxBytes &&
        this.unacknowledged >= frameMaxBytes / 2 &&
        !this.outputEnded?.()
      ) {
        this.gathering = true;
        return;
      }
      if (this.unacknowledged + bytes > (this.paced ? this.pacedWindowBytes : this.highWaterBytes)) {
        if (!this.paced) this.reset("backpressure", buffer.latestSeq);
        return;
      }
      const frameChunks = chunks.slice(index, end);
      for (const chunk of frameChunks) {
        this.inFlight.push(chunk);
        this.arena.hold(chunk.bytes);
      }
      this.unacknowledged += bytes;
      this.sentThroughSeq = frameChunks[frameChunks.length - 1]!.seq;
      this.port.postData({ startSeq: frameChunks[0]!.seq, endSeq: this.sentThroughSeq, chunks: frameChunks, written: this.releaser(frameChunks) });
      index = end;
    }
  }

  /**
   * Shows `text` in the window's terminal outside the numbered output: the numbered output that is already in the
   * buffer goes first, as far as the port's room allows, so the text lands after what the window has seen. A port
   * that is held, reset or closed shows nothing: the text is not part of any replay.
   */
  synthetic(text: string, buffer: TerminalOutputBuffer): void {
    if (!this.open || this.held || text.length === 0) return;
    this.pump(buffer);
    if (this.open) this.port.postSynthetic({ type: "synthetic", text });
  }

  /** Tells the window that it must recover through a replay, and writes nothing more. */
  reset(reason: TerminalStreamResetFrame["reason"], latestSeq: number): void {
    if (!this.open) return;
    this.stopped = true;
    this.port.postReset({ type: "reset", reason, lastAckSeq: this.lastAck, latestSeq });
    this.forgetInFlight();
  }

  /**
   * Everything up to `seq` reached a window, on this port or another: a reader is there. What the port never
   * carried is not taken off its count.
   */
  acknowledge(seq: number): void {
    if (this.open) this.paced = true;
    seq = Math.min(seq, this.sentThroughSeq);
    if (seq > this.lastAck) this.lastAck = seq;
    while (this.inFlightHead < this.inFlight.length && this.inFlight[this.inFlightHead]!.seq <= seq) {
      this.unacknowledged -= this.inFlight[this.inFlightHead++]!.bytes.length;
    }
    if (this.inFlightHead === this.inFlight.length) this.forgetInFlight();
    else if (this.inFlightHead > 1024) {
      this.inFlight.splice(0, this.inFlightHead);
      this.inFlightHead = 0;
    }
  }

  /** Closes the port; `notify` false when the window that held it is gone already. */
  close(notify = true): void {
    if (this.closed) return;
    this.closed = true;
    this.forgetInFlight();
    if (notify) this.port.close();
  }

  /** Lets the arena reuse a frame's bytes once its transport is done with them; a second call does nothing. */
  private releaser(chunks: readonly HeldChunk[]): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const chunk of chunks) this.arena.release(chunk.bytes);
    };
  }

  private awaitDrain(): void {
    if (this.awaitingDrain) return;
    this.awaitingDrain = true;
    this.port.whenDrained(() => {
      this.awaitingDrain = false;
      if (this.open) this.onWritable?.();
    });
  }

  private forgetInFlight(): void {
    this.inFlight.length = 0;
    this.inFlightHead = 0;
    this.unacknowledged = 0;
  }
}
