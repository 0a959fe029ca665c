import type { TerminalSize } from "../contribution/paneContribution";

export interface TerminalResizeControllerOptions {
  /** The size the pane's element has room for, or null when nothing can be measured. */
  measure(): TerminalSize | null;
  commit(size: TerminalSize): void;
}

/** Measurements are taken in the task after the notifications, so a task's worth of them costs one. */
export const RESIZE_COALESCE_DELAY_MS = 0;

/** Measures a pane at most once per task, never while suspended, and commits only real changes. */
export class TerminalResizeController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private suspensionDepth = 0;
  private disposed = false;
  private lastCommitted: TerminalSize | null = null;

  constructor(private readonly options: TerminalResizeControllerOptions) {}

  schedule(): void {
    if (this.disposed || this.suspensionDepth > 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed && this.suspensionDepth === 0) this.measureAndCommit();
    }, RESIZE_COALESCE_DELAY_MS);
  }

  flush(): void {
    if (this.disposed || this.suspensionDepth > 0) return;
    this.cancelTimer();
    this.measureAndCommit();
  }

  suspend(): void {
    if (this.disposed) return;
    this.suspensionDepth++;
    this.cancelTimer();
  }

  resume(): void {
    if (this.disposed || this.suspensionDepth === 0) return;
    this.suspensionDepth--;
    if (this.suspensionDepth === 0) this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private measureAndCommit(): void {
    const size = this.options.measure();
    if (!size || size.cols < 2 || size.rows < 1) return;
    if (this.lastCommitted && this.lastCommitted.cols === size.cols && this.lastCommitted.rows === size.rows) return;
    // Recorded before the commit, so a size the widget refuses is not retried until another one came between.
    this.lastCommitted = { cols: size.cols, rows: size.rows };
    this.options.commit({ cols: size.cols, rows: size.rows });
  }
}
