/**
 * Breaks off a model call whose stream goes quiet for `timeoutMs` once it has begun. A fast stream brings a chunk
 * every few microseconds: each chunk only notes the time, and the one timer, when it fires early, waits out the
 * rest of the quiet time instead of being set anew for every chunk.
 */
export class ChunkWatchdog {
  private readonly controller = new AbortController();
  private last = 0;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly timeoutMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Aborted, with a TimeoutError, once the stream has been quiet too long. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A chunk arrived; the first one starts the watch. */
  touch(): void {
    this.last = this.clock();
    if (this.timer === null && !this.stopped) this.timer = setTimeout(this.check, this.timeoutMs);
  }

  /** The call is over; the watchdog no longer fires. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly check = (): void => {
    const quiet = this.clock() - this.last;
    if (quiet < this.timeoutMs) {
      this.timer = setTimeout(this.check, this.timeoutMs - quiet);
      return;
    }
    this.stop();
    this.controller.abort(new DOMException(`Chunk timeout of ${this.timeoutMs}ms exceeded`, "TimeoutError"));
  };
}
