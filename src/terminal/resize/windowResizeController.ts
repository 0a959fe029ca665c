import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";

export interface TerminalWindowResizeControllerOptions {
  onStart(): void;
  onSettle(): void;
}

/** Turns a burst of window resize events into one start and, once the window is quiet, one settle. */
export class TerminalWindowResizeController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = false;
  private disposed = false;

  constructor(private readonly options: TerminalWindowResizeControllerOptions) {}

  /** Bound, so that it can be the window's resize handler as it stands. */
  readonly notifyResize = (): void => {
    if (this.disposed) return;
    if (!this.active) {
      this.active = true;
      this.options.onStart();
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), TERMINAL_PERFORMANCE_POLICY.windowResizeSettleMs);
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.timer);
    // A burst must never stay open: the panes would keep their measuring suspended.
    this.settle();
  }

  private settle(): void {
    this.timer = undefined;
    if (!this.active) return;
    this.active = false;
    this.options.onSettle();
  }
}
