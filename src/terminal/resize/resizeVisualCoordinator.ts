/*
 * Coordinates one resize between the process, the widget and the screen. In the normal buffer a
 * size goes straight through; in the alternate buffer a request starts a visual hold, suspends
 * output and tells the process, then waits for output tagged with its id. Whichever timer fires
 * first, settle or deadline, commits the size to the widget and resumes output. The hold ends one
 * frame after the awaited output is written, unless a newer request or a disposal has changed the
 * transaction number meanwhile.
 */
import type { TerminalOutputChunk } from "../../contract";

export type TerminalBufferKind = "normal" | "alternate";

/** One committed size on its way to the widget and to the process. */
export interface TerminalResizeRequest {
  readonly visualId: string;
  commitViewport(): void;
  forwardHost(visualId?: string): void;
}

type TimerHandle = unknown;

export interface TerminalResizeVisualCoordinatorOptions {
  /**
   * The quiet time after the latest batch of a response; each further batch starts it anew.
   */
  responseSettleMs: number;
  /**
   * The longest wait counted from the first tagged batch, so that steady output cannot put off the
   * commit for ever.
   */
  responseMaxWaitMs: number;
  /**
   * The longest wait counted from the request, in force until a tagged batch arrives.
   */
  noResponseMaxWaitMs: number;
  suspendOutput(): void;
  resumeOutput(): void;
  whenWrittenThrough(seq: number): Promise<void>;
  beginVisualHold(): void;
  endVisualHold(): void;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  requestFrame(run: () => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
}

/**
 * Keeps the old picture of a full-screen application still while it repaints for a new size: the process gets
 * the size at once, the widget only once the repaint has arrived (or has had its time), and the output of the
 * repaint is written in one go at the new size.
 */
export class TerminalResizeVisualCoordinator {
  /**
   * The newest size not yet given to the widget. There is at most one, and a later request
   * replaces it.
   */
  private pending: TerminalResizeRequest | null = null;
  private responseStarted = false;
  private responseTargetSeq: number | null = null;
  private settleTimer: TimerHandle | null = null;
  private deadlineTimer: TimerHandle | null = null;
  private releaseFrame: TimerHandle | null = null;
  private holding = false;
  private outputSuspended = false;
  private disposed = false;
  /**
   * Raised by each accepted request and by disposal. Asynchronous steps compare it with the value
   * they started with to notice that they are out of date.
   */
  private transaction = 0;

  constructor(private readonly options: TerminalResizeVisualCoordinatorOptions) {}

  request(bufferKind: TerminalBufferKind, request: TerminalResizeRequest): void {
    if (this.disposed) return;
    this.transaction++;
    if (bufferKind === "normal") {
      this.dropPending();
      this.releaseHold();
      request.commitViewport();
      request.forwardHost();
      return;
    }
    // An older pending size is dropped without reaching the widget, although the process has
    // already been told of it. The hold and the suspension carry over, which is why both are
    // guarded by flags below.
    this.clearTimers();
    this.pending = request;
    this.responseStarted = false;
    this.responseTargetSeq = null;
    if (!this.holding) {
      this.holding = true;
      this.options.beginVisualHold();
    }
    if (!this.outputSuspended) {
      this.options.suspendOutput();
      this.outputSuspended = true;
    }
    this.deadlineTimer = this.options.setTimer(() => this.commitPending(), this.options.noResponseMaxWaitMs);
    // Forwarded last, so that output queued in answer finds the request pending and its deadline
    // running.
    request.forwardHost(request.visualId);
  }

  afterOutputQueued(chunks: readonly TerminalOutputChunk[]): void {
    if (this.disposed || !this.pending || chunks.length === 0) return;
    if (!this.responseStarted) {
      const visualId = this.pending.visualId;
      // Untagged output, or output tagged for an older request, does not start the response. Once
      // it has started, further batches count with or without a tag.
      if (!chunks.some((chunk) => chunk.resizeVisualId === visualId)) return;
      this.responseStarted = true;
      this.clearTimer("deadlineTimer");
      this.deadlineTimer = this.options.setTimer(() => this.commitPending(), this.options.responseMaxWaitMs);
    }
    // The last chunk stands for its whole batch, which relies on the chunks being in ascending
    // order.
    this.responseTargetSeq = Math.max(this.responseTargetSeq ?? 0, chunks[chunks.length - 1]!.seq);
    this.clearTimer("settleTimer");
    this.settleTimer = this.options.setTimer(() => this.commitPending(), this.options.responseSettleMs);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.transaction++;
    this.clearTimers();
    this.cancelReleaseFrame();
    this.pending = null;
    this.resetResponse();
    this.releaseHold();
  }

  private commitPending(): void {
    const request = this.pending;
    if (this.disposed || !request) return;
    // Copied, like the target, before the state is reset, because the callbacks below run later.
    const transaction = this.transaction;
    const target = this.responseTargetSeq;
    this.clearTimers();
    this.pending = null;
    this.resetResponse();
    // The widget must have the new size before output resumes, or the queued repaint would be
    // written at the old one.
    request.commitViewport();
    this.resumeOutput();
    const written = target === null ? Promise.resolve() : this.options.whenWrittenThrough(target);
    void written.then(() => {
      // A newer request owns the hold by now, or it has already been released, so this commit must
      // not end it.
      if (!this.holding || this.pending || this.transaction !== transaction || this.disposed) return;
      this.cancelReleaseFrame();
      this.releaseFrame = this.options.requestFrame(() => {
        this.releaseFrame = null;
        if (!this.pending && this.transaction === transaction) this.releaseHold();
      });
    });
  }

  private dropPending(): void {
    this.clearTimers();
    this.pending = null;
    this.resetResponse();
  }

  private resetResponse(): void {
    this.responseStarted = false;
    this.responseTargetSeq = null;
  }

  /**
   * Can be called in any state: each half checks its own flag, so output is resumed and the hold
   * ended at most once per start.
   */
  private releaseHold(): void {
    this.resumeOutput();
    if (!this.holding) return;
    this.holding = false;
    this.options.endVisualHold();
  }

  private resumeOutput(): void {
    if (!this.outputSuspended) return;
    this.outputSuspended = false;
    this.options.resumeOutput();
  }

  private clearTimers(): void {
    this.clearTimer("settleTimer");
    this.clearTimer("deadlineTimer");
  }

  private clearTimer(which: "settleTimer" | "deadlineTimer"): void {
    const handle = this[which];
    if (handle === null) return;
    this[which] = null;
    this.options.clearTimer(handle);
  }

  private cancelReleaseFrame(): void {
    if (this.releaseFrame === null) return;
    this.options.cancelFrame(this.releaseFrame);
    this.releaseFrame = null;
  }
}
