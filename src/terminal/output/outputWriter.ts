import { terminalOutputChunkByteLength, utf8ByteLength, type TerminalOutputWriterChunk } from "./outputChunks";
import type { TerminalOutputCursor } from "../outputCursor";
import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";

/** Where a writer's text goes. `done` must be called exactly once per write, now or later. */
export interface TerminalOutputSink {
  write(data: string, done: () => void): void;
  /** Takes a synthetic write in place of `write`, when the sink tells the window's own text from the output. */
  writeSynthetic?(data: string, done: () => void): void;
}

export interface TerminalOutputWrite {
  startSeq: number;
  endSeq: number;
  data: string;
  bytes: number;
  sequences: number[];
  synthetic: boolean;
}

export interface TerminalOutputWriteReceipt {
  startSeq: number;
  endSeq: number;
  data: string;
}

export type TerminalOutputEnqueueResult =
  | { status: "accepted" | "duplicate" | "overflow" | "disposed" }
  | { status: "gap"; expectedSeq: number; actualSeq: number };

export interface TerminalOutputWriterOptions {
  maxQueuedBytes?: number;
  maxWriteBytes?: number;
}

interface SequenceWaiter {
  seq: number;
  resolve: () => void;
}

const ACCEPTED: TerminalOutputEnqueueResult = Object.freeze({ status: "accepted" });
const DUPLICATE: TerminalOutputEnqueueResult = Object.freeze({ status: "duplicate" });
const OVERFLOW: TerminalOutputEnqueueResult = Object.freeze({ status: "overflow" });
const DISPOSED: TerminalOutputEnqueueResult = Object.freeze({ status: "disposed" });

/**
 * Feeds one session's numbered output into its terminal widget: in unbroken order, never a chunk twice, at most
 * `maxQueuedBytes` held, one bounded write with the widget at a time. Each completed numbered write moves the
 * window's cursor and is reported, so that the pane can acknowledge it to the producer.
 */
export class TerminalOutputWriter {
  private readonly maxQueuedBytes: number;
  private readonly maxWriteBytes: number;
  // A first-in first-out queue read from `queueHead`, so that taking a write costs nothing however long it is.
  private queue: TerminalOutputWrite[] = [];
  private queueHead = 0;
  private readonly queuedSequences = new Set<number>();
  private queuedBytes = 0;
  private highestQueuedSeq: number;
  private writing = false;
  private draining = false;
  private suspensionDepth = 0;
  private disposed = false;
  private idleWaiters: Array<() => void> = [];
  private sequenceWaiters: SequenceWaiter[] = [];

  constructor(
    readonly sessionId: string,
    private readonly cursor: TerminalOutputCursor,
    private readonly sink: TerminalOutputSink,
    private readonly onWriteComplete?: (receipt: TerminalOutputWriteReceipt) => void,
    options: TerminalOutputWriterOptions = {},
  ) {
    this.maxQueuedBytes = options.maxQueuedBytes ?? TERMINAL_PERFORMANCE_POLICY.rendererMaxQueuedBytes;
    this.maxWriteBytes = options.maxWriteBytes ?? TERMINAL_PERFORMANCE_POLICY.rendererMaxWriteBytes;
    this.highestQueuedSeq = cursor.get(sessionId);
  }

  enqueueBatch(chunks: readonly TerminalOutputWriterChunk[], options: { allowInitialGap?: boolean } = {}): TerminalOutputEnqueueResult {
    if (this.disposed) return DISPOSED;
    const confirmedSeq = this.cursor.get(this.sessionId);

    const kept: TerminalOutputWriterChunk[] = [];
    const sizes: number[] = [];
    let total = 0;
    for (const chunk of chunks) {
      if (chunk.seq <= confirmedSeq || this.queuedSequences.has(chunk.seq)) continue;
      const bytes = terminalOutputChunkByteLength(chunk);
      kept.push(chunk);
      sizes.push(bytes);
      total += bytes;
    }
    if (kept.length === 0) return DUPLICATE;

    // Only a writer with nothing beyond what is written may jump ahead; otherwise the batch must continue the run.
    const mayJump = options.allowInitialGap === true && this.highestQueuedSeq === confirmedSeq;
    let expectedSeq = this.highestQueuedSeq + 1;
    for (let index = 0; index < kept.length; index += 1) {
      const seq = kept[index]!.seq;
      if (seq !== expectedSeq && !(index === 0 && mayJump)) return { status: "gap", expectedSeq, actualSeq: seq };
      expectedSeq = seq + 1;
    }

    if (this.queuedBytes + total > this.maxQueuedBytes) return OVERFLOW;

    let open: TerminalOutputWriterChunk[] = [];
    let openBytes = 0;
    for (let index = 0; index < kept.length; index += 1) {
      const chunk = kept[index]!;
      const bytes = sizes[index]!;
      if (open.length > 0 && openBytes + bytes > this.maxWriteBytes) {
        this.queue.push(toWrite(open, openBytes));
        open = [];
        openBytes = 0;
      }
      open.push(chunk);
      openBytes += bytes;
      if (openBytes >= this.maxWriteBytes) {
        this.queue.push(toWrite(open, openBytes));
        open = [];
        openBytes = 0;
      }
      this.queuedSequences.add(chunk.seq);
    }
    if (open.length > 0) this.queue.push(toWrite(open, openBytes));
    this.queuedBytes += total;
    this.highestQueuedSeq = Math.max(this.highestQueuedSeq, kept[kept.length - 1]!.seq);

    this.drain();
    return ACCEPTED;
  }

  enqueue(chunk: TerminalOutputWriterChunk, options: { allowGap?: boolean } = {}): TerminalOutputEnqueueResult {
    return this.enqueueBatch([chunk], { allowInitialGap: options.allowGap });
  }

  /** Text of the window's own that belongs between the output around it, outside the numbering and the budget. */
  enqueueSynthetic(text: string): void {
    if (this.disposed || text.length === 0) return;
    const bytes = utf8ByteLength(text);
    this.queue.push({ startSeq: 0, endSeq: 0, data: text, bytes, sequences: [], synthetic: true });
    this.queuedBytes += bytes;
    this.drain();
  }

  suspend(): void {
    if (this.disposed) return;
    this.suspensionDepth += 1;
  }

  resume(): void {
    if (this.disposed || this.suspensionDepth === 0) return;
    this.suspensionDepth -= 1;
    if (this.suspensionDepth === 0) this.drain();
  }

  whenIdle(): Promise<void> {
    if (this.disposed || (!this.writing && this.queuedLength() === 0)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  whenWrittenThrough(seq: number): Promise<void> {
    if (this.disposed || this.cursor.get(this.sessionId) >= seq) return Promise.resolve();
    return new Promise((resolve) => this.sequenceWaiters.push({ seq, resolve }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue = [];
    this.queueHead = 0;
    this.queuedSequences.clear();
    this.queuedBytes = 0;
    this.resolveIdleWaiters();
    const waiters = this.sequenceWaiters;
    this.sequenceWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  private queuedLength(): number {
    return this.queue.length - this.queueHead;
  }

  private takeWrite(): TerminalOutputWrite | undefined {
    if (this.queueHead >= this.queue.length) return undefined;
    const write = this.queue[this.queueHead]!;
    this.queueHead += 1;
    if (this.queueHead === this.queue.length) {
      this.queue = [];
      this.queueHead = 0;
    }
    return write;
  }

  private drain(): void {
    // A sink that completes inside `write` re-enters here; the loop below carries on instead of recursing,
    // so a long queue of small writes cannot exhaust the stack.
    if (this.draining) return;
    this.draining = true;
    try {
      while (!this.disposed && !this.writing && this.suspensionDepth === 0) {
        const write = this.takeWrite();
        if (!write) {
          this.resolveIdleWaiters();
          return;
        }
        this.writing = true;
        let completed = false;
        const done = () => {
          if (completed) return;
          completed = true;
          this.complete(write);
        };
        if (write.synthetic && this.sink.writeSynthetic) this.sink.writeSynthetic(write.data, done);
        else this.sink.write(write.data, done);
      }
    } finally {
      this.draining = false;
    }
  }

  private complete(write: TerminalOutputWrite): void {
    if (this.disposed) return;
    for (const seq of write.sequences) this.queuedSequences.delete(seq);
    this.queuedBytes = Math.max(0, this.queuedBytes - write.bytes);
    if (!write.synthetic) {
      this.cursor.advance(this.sessionId, write.endSeq);
      this.resolveSequenceWaiters(write.endSeq);
      try {
        this.onWriteComplete?.({ startSeq: write.startSeq, endSeq: write.endSeq, data: write.data });
      } catch (error) {
        console.error("terminal.output.receipt-failed", { sessionId: this.sessionId, error });
      }
    }
    this.writing = false;
    this.drain();
  }

  private resolveIdleWaiters(): void {
    const waiters = this.idleWaiters;
    if (waiters.length === 0) return;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private resolveSequenceWaiters(endSeq: number): void {
    if (this.sequenceWaiters.length === 0) return;
    const remaining: SequenceWaiter[] = [];
    for (const waiter of this.sequenceWaiters) {
      if (waiter.seq <= endSeq) waiter.resolve();
      else remaining.push(waiter);
    }
    this.sequenceWaiters = remaining;
  }
}

function toWrite(chunks: readonly TerminalOutputWriterChunk[], bytes: number): TerminalOutputWrite {
  const sequences = chunks.map((chunk) => chunk.seq);
  return {
    startSeq: sequences[0]!,
    endSeq: sequences[sequences.length - 1]!,
    data: chunks.length === 1 ? chunks[0]!.data : chunks.map((chunk) => chunk.data).join(""),
    bytes,
    sequences,
    synthetic: false,
  };
}
