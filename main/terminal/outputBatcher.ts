import { OUTPUT_BATCH_DELAY_MS, OUTPUT_BATCH_MAX_BYTES } from "./flowControl";

export interface OutputBatcherOptions {
  /** Receives each batch, at most `maxBytes` long. */
  onBatch(bytes: Buffer): void;
  /** Memory for a batch joined from several reads; a fresh buffer by default. */
  allocate?: (size: number) => Buffer;
  maxBytes?: number;
  delayMs?: number;
  now?: () => number;
}

// Reads closer together than this belong to one burst of output; a keystroke's echo never follows the previous
// output this closely, since it waits for a round trip through the window.
const BURST_GAP_MS = 0.1;
// While a burst lasts, the batch is looked at this often: it leaves once the burst has paused this long.
const BURST_POLL_MS = 1;

/**
 * Joins the small reads of a pseudo-terminal into batches. Output that follows a quiet moment (the echo of a
 * keystroke) leaves at once, after the reads already waiting in this turn of the event loop. Output that keeps
 * coming (a flood arrives as thousands of reads a few microseconds apart) is held until the batch is full, until
 * the burst pauses, or at the latest `delayMs` after its first byte, so that it travels in few large frames.
 */
export class OutputBatcher {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private immediate: ReturnType<typeof setImmediate> | null = null;
  private lastBatchAt = Number.NEGATIVE_INFINITY;
  private lastPushAt = Number.NEGATIVE_INFINITY;
  private batchStartedAt = 0;
  private readonly maxBytes: number;
  private readonly delayMs: number;
  private readonly now: () => number;
  private readonly allocate: (size: number) => Buffer;

  constructor(private readonly options: OutputBatcherOptions) {
    this.maxBytes = options.maxBytes ?? OUTPUT_BATCH_MAX_BYTES;
    this.delayMs = options.delayMs ?? OUTPUT_BATCH_DELAY_MS;
    this.now = options.now ?? (() => performance.now());
    this.allocate = options.allocate ?? ((size) => Buffer.allocUnsafe(size));
  }

  get bufferedBytes(): number {
    return this.pendingBytes;
  }

  push(bytes: Buffer): void {
    if (bytes.length === 0) return;
    const now = this.now();
    if (this.pendingBytes === 0) this.batchStartedAt = now;
    this.lastPushAt = now;
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= this.maxBytes) {
      this.emitFull();
      if (this.pendingBytes === 0) return;
      this.batchStartedAt = now;
    }
    if (this.timer || this.immediate) return;
    if (now - this.lastBatchAt >= BURST_GAP_MS) this.immediate = setImmediate(() => this.flush());
    else this.timer = setTimeout(() => this.checkBurst(), BURST_POLL_MS);
  }

  /** Hands over whatever is pending now. */
  flush(): void {
    this.cancelTimers();
    if (this.pendingBytes === 0) return;
    this.options.onBatch(this.take(this.pendingBytes));
    this.lastBatchAt = this.now();
  }

  private checkBurst(): void {
    this.timer = null;
    const now = this.now();
    const quiet = now - this.lastPushAt >= BURST_POLL_MS;
    if (quiet || now - this.batchStartedAt + BURST_POLL_MS > this.delayMs) this.flush();
    else this.timer = setTimeout(() => this.checkBurst(), BURST_POLL_MS);
  }

  dispose(): void {
    this.cancelTimers();
    this.pending = [];
    this.pendingBytes = 0;
  }

  private emitFull(): void {
    while (this.pendingBytes >= this.maxBytes) {
      this.options.onBatch(this.take(this.maxBytes));
      this.lastBatchAt = this.now();
    }
    if (this.pendingBytes === 0) this.cancelTimers();
  }

  /**
   * The first `count` pending bytes. Several reads are copied into one batch; what is left of the last read used
   * stays pending as part of that read, so nothing pending refers to a batch already handed over.
   */
  private take(count: number): Buffer {
    const first = this.pending[0]!;
    this.pendingBytes -= count;
    if (first.length >= count) {
      if (first.length === count) this.pending.shift();
      else this.pending[0] = first.subarray(count);
      return first.subarray(0, count);
    }
    const batch = this.allocate(count);
    let filled = 0;
    let used = 0;
    while (filled < count) {
      const read = this.pending[used]!;
      const part = Math.min(read.length, count - filled);
      read.copy(batch, filled, 0, part);
      filled += part;
      if (part < read.length) this.pending[used] = read.subarray(part);
      else used++;
    }
    this.pending.splice(0, used);
    return batch;
  }

  private cancelTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.immediate) clearImmediate(this.immediate);
    this.timer = null;
    this.immediate = null;
  }
}
