import type { TerminalOutputChunk } from "../../src/contract";
import { REPLAY_BUFFER_BYTES } from "./flowControl";
import { terminalOutputArena, type OutputArena } from "./outputArena";

/** One numbered piece of a session's output, as the stand-in holds it: the bytes are valid UTF-8. */
export interface HeldChunk {
  readonly seq: number;
  readonly bytes: Buffer;
  readonly resizeVisualId?: string;
}

export interface TerminalReplay {
  chunks: TerminalOutputChunk[];
  oldestSeq: number;
  latestSeq: number;
  truncated: boolean;
}

// Dropped entries at the front of the list are cut away in one go once they are this many and the larger half.
const COMPACT_AFTER = 1024;

/**
 * A session's output: numbered from 1, the newest chunks kept up to a byte budget for replays, and the mark of
 * what a window has acknowledged, by which the session decides when output may no longer be produced.
 */
export class TerminalOutputBuffer {
  private readonly chunks: HeldChunk[] = [];
  private head = 0;
  private held = 0;
  private latest = 0;
  private acknowledged = 0;
  private unacknowledged = 0;

  constructor(
    private readonly capacityBytes: number = REPLAY_BUFFER_BYTES,
    /** Where batches cut from slabs come from: the buffer holds each chunk's bytes while it keeps the chunk. */
    private readonly arena: OutputArena = terminalOutputArena,
  ) {}

  get latestSeq(): number {
    return this.latest;
  }

  /** The oldest sequence number still held; with nothing held, the newest one (0 before any output). */
  get oldestSeq(): number {
    return this.head < this.chunks.length ? this.chunks[this.head]!.seq : this.latest;
  }

  get acknowledgedSeq(): number {
    return this.acknowledged;
  }

  /** Bytes of all chunks held. */
  get heldBytes(): number {
    return this.held;
  }

  /** Bytes of the held chunks that no window has acknowledged. */
  get unacknowledgedBytes(): number {
    return this.unacknowledged;
  }

  /** Numbers `bytes` as the next chunk and keeps it, letting the oldest chunks go past the budget. */
  append(bytes: Buffer, resizeVisualId?: string): HeldChunk {
    const chunk: HeldChunk = resizeVisualId ? { seq: ++this.latest, bytes, resizeVisualId } : { seq: ++this.latest, bytes };
    this.chunks.push(chunk);
    this.arena.hold(bytes);
    this.held += bytes.length;
    this.unacknowledged += bytes.length;
    // The newest chunk always stays, whatever its size.
    while (this.held > this.capacityBytes && this.chunks.length - this.head > 1) {
      const dropped = this.chunks[this.head++]!;
      this.arena.release(dropped.bytes);
      this.held -= dropped.bytes.length;
      if (dropped.seq > this.acknowledged) this.unacknowledged -= dropped.bytes.length;
    }
    if (this.head >= COMPACT_AFTER && this.head * 2 >= this.chunks.length) {
      this.chunks.splice(0, this.head);
      this.head = 0;
    }
    return chunk;
  }

  /** Marks everything up to `seq` as taken by a window; a mark below the current one changes nothing. */
  acknowledge(seq: number): void {
    const target = Math.min(seq, this.latest);
    if (!(target > this.acknowledged)) return;
    const oldest = this.oldestSeq;
    for (let next = Math.max(this.acknowledged + 1, oldest); next <= target; next++) {
      this.unacknowledged -= this.chunks[this.head + (next - oldest)]!.bytes.length;
    }
    this.acknowledged = target;
  }

  /** The held chunks after `seq`, oldest first. */
  chunksAfter(seq: number): HeldChunk[] {
    if (seq >= this.latest || this.head >= this.chunks.length) return [];
    const oldest = this.oldestSeq;
    return this.chunks.slice(this.head + Math.max(0, seq + 1 - oldest));
  }

  /** The output after `lastSeq` that is still held, with a hole at its start when some of it is not. */
  replay(lastSeq: number): TerminalReplay {
    const chunks = this.chunksAfter(lastSeq).map(toOutputChunk);
    const oldestSeq = this.oldestSeq;
    const truncated = this.latest > lastSeq && oldestSeq > lastSeq + 1;
    return { chunks, oldestSeq, latestSeq: this.latest, truncated };
  }
}

export function toOutputChunk(chunk: HeldChunk): TerminalOutputChunk {
  const data = chunk.bytes.toString("utf8");
  return chunk.resizeVisualId ? { seq: chunk.seq, data, resizeVisualId: chunk.resizeVisualId } : { seq: chunk.seq, data };
}
