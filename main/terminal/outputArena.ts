/**
 * Memory for the batches of a flood of terminal output, used over and over.
 *
 * A session keeps its newest output for replays, long enough for the collector to move it to the old generation;
 * a fresh buffer for every batch then grows the process's external memory by the whole output, and only full
 * collections (which stop the thread that reads the terminals for tens of milliseconds) give it back. Here batches
 * are cut from slabs, and a slab is handed out again once nothing can read from it any more.
 *
 * Whoever keeps a cut past the turn it was made in holds it: the replay buffer while it keeps the chunk, a socket
 * until it has written the bytes out. A slab goes back to the free list only when no cut of it is held and it is no
 * longer the one being cut from. Memory that nobody releases is simply never reused: the collector takes it as it
 * would any buffer. A buffer that is not a cut (a read as the terminal delivered it) is ignored by `hold` and
 * `release`.
 */

const SLAB_BYTES = 256 * 1024;
/**
 * Smaller batches (an echo, a prompt, a short listing) get buffers of their own: a session that keeps a few of
 * them must not keep whole slabs.
 */
const SMALLEST_CUT_BYTES = 16 * 1024;
/** Slabs kept for reuse across all sessions; beyond this, an unused slab is left to the collector. */
const FREE_SLABS = 16;

interface Slab {
  readonly memory: Buffer;
  /** Cuts of this slab that are held. */
  holds: number;
}

export class OutputArena {
  private readonly slabs = new WeakMap<ArrayBufferLike, Slab>();
  private readonly free: Slab[] = [];
  private current: Slab | null = null;
  private offset = 0;

  constructor(
    private readonly slabBytes = SLAB_BYTES,
    private readonly freeSlabs = FREE_SLABS,
    private readonly smallestCut = SMALLEST_CUT_BYTES,
  ) {}

  /**
   * `size` bytes to fill at once; the caller must hold them before it allocates again (or its turn ends), or drop
   * every reference to them.
   * Sizes below the smallest cut or above a slab get a buffer of their own.
   */
  allocate(size: number): Buffer {
    if (size < this.smallestCut || size > this.slabBytes) return Buffer.allocUnsafe(size);
    if (!this.current || this.offset + size > this.slabBytes) this.nextSlab();
    const cut = this.current!.memory.subarray(this.offset, this.offset + size);
    this.offset += size;
    return cut;
  }

  /** Whether `bytes` were cut from a slab. */
  owns(bytes: Uint8Array): boolean {
    return this.slabs.has(bytes.buffer);
  }

  hold(bytes: Uint8Array): void {
    const slab = this.slabs.get(bytes.buffer);
    if (slab) slab.holds++;
  }

  release(bytes: Uint8Array): void {
    const slab = this.slabs.get(bytes.buffer);
    if (!slab || slab.holds === 0) return;
    slab.holds--;
    if (slab.holds === 0 && slab !== this.current) this.recycle(slab);
  }

  /** Slabs waiting to be handed out again. */
  get freeCount(): number {
    return this.free.length;
  }

  private nextSlab(): void {
    const finished = this.current;
    this.current = this.free.pop() ?? this.newSlab();
    this.offset = 0;
    if (finished && finished.holds === 0) this.recycle(finished);
  }

  private newSlab(): Slab {
    const slab: Slab = { memory: Buffer.allocUnsafeSlow(this.slabBytes), holds: 0 };
    this.slabs.set(slab.memory.buffer, slab);
    return slab;
  }

  private recycle(slab: Slab): void {
    if (this.free.length < this.freeSlabs && !this.free.includes(slab)) this.free.push(slab);
  }
}

/** The arena every session's output is cut from. */
export const terminalOutputArena = new OutputArena();
