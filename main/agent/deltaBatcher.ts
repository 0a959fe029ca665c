/** A delta event is sent at most this long after its first piece arrived, */
export const DELTA_BATCH_MS = 40;
/** or as soon as it holds this many characters. */
export const DELTA_BATCH_CHARS = 4096;

export type DeltaKind = "model_delta" | "reasoning_delta";

/**
 * Joins the model's small pieces into fewer events. A piece of the other kind, or any other event, sends what is
 * held first, so the order of the stream is kept. The first piece of each kind goes at once, so that the answer
 * starts to show as soon as it starts to arrive.
 */
export class DeltaBatcher {
  private kind: DeltaKind | null = null;
  private pieces: string[] = [];
  private size = 0;
  /**
   * The one timer of the batcher, set again for each batch as it begins. A batch that its size sends leaves it
   * running, and it then finds nothing to send: an answer streams a batch every few milliseconds, and setting and
   * clearing a timer for each cost more than the batches themselves.
   */
  private timer: NodeJS.Timeout | null = null;
  private readonly started = new Set<DeltaKind>();

  constructor(private readonly publish: (kind: DeltaKind, text: string) => void) {}

  add(kind: DeltaKind, text: string): void {
    if (!text) return;
    if (this.kind !== null && this.kind !== kind) this.flush();
    if (!this.started.has(kind)) {
      this.started.add(kind);
      this.publish(kind, text);
      return;
    }
    if (this.size === 0) {
      if (this.timer) this.timer.refresh();
      else this.timer = setTimeout(this.due, DELTA_BATCH_MS);
    }
    this.kind = kind;
    this.pieces.push(text);
    this.size += text.length;
    if (this.size >= DELTA_BATCH_CHARS) this.send();
  }

  /** Sends what is held, and stops the timer. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.send();
  }

  private readonly due = (): void => {
    this.timer = null;
    this.send();
  };

  private send(): void {
    const kind = this.kind;
    const text = this.pieces.join("");
    this.kind = null;
    this.pieces = [];
    this.size = 0;
    if (kind && text) this.publish(kind, text);
  }
}
