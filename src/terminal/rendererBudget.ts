/** Runs a task later; answers the operation that withdraws it. */
export interface TerminalIdleScheduler {
  schedule(task: () => void, delayMs: number): () => void;
}

interface IdleWindow {
  requestIdleCallback?: (callback: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Waits the delay on a timer, then asks the window to run the task at its next idle period. */
export const browserIdleScheduler: TerminalIdleScheduler = {
  schedule(task, delayMs) {
    const host = globalThis as IdleWindow;
    let idleHandle: number | null = null;
    let fallbackHandle: ReturnType<typeof setTimeout> | null = null;
    const timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      if (host.requestIdleCallback) idleHandle = host.requestIdleCallback(task);
      else fallbackHandle = setTimeout(task, 0);
    }, delayMs);
    return () => {
      clearTimeout(timer);
      if (idleHandle !== null) host.cancelIdleCallback?.(idleHandle);
      if (fallbackHandle !== null) clearTimeout(fallbackHandle);
    };
  },
};

export interface TerminalRendererBudgetOptions {
  maxAcceleratedRenderers: number;
  interactionGraceMs?: number;
  scheduler?: TerminalIdleScheduler;
}

interface BudgetEntry {
  releaseToDom: () => void;
  accelerated: boolean;
  visible: boolean;
  retentionExpired: boolean;
  lastActivatedRevision: number;
}

/**
 * The window's count of accelerated renderers. Hidden panes keep theirs so that tab switches re-create nothing;
 * past the limit, or after a long time hidden, the least recently shown hidden pane gives its renderer up, one per
 * idle period and only once the user has stopped showing panes for the grace time.
 */
export class TerminalRendererBudget {
  private readonly entries = new Map<string, BudgetEntry>();
  private readonly maxAcceleratedRenderers: number;
  private readonly interactionGraceMs: number;
  private readonly scheduler: TerminalIdleScheduler;
  private revision = 0;
  private cancelSweep: (() => void) | null = null;
  private disposed = false;

  constructor(options: TerminalRendererBudgetOptions) {
    this.maxAcceleratedRenderers = Math.max(1, options.maxAcceleratedRenderers);
    this.interactionGraceMs = Math.max(0, options.interactionGraceMs ?? 0);
    this.scheduler = options.scheduler ?? browserIdleScheduler;
  }

  register(id: string, { releaseToDom }: { releaseToDom: () => void }): () => void {
    const entry: BudgetEntry = { releaseToDom, accelerated: false, visible: false, retentionExpired: false, lastActivatedRevision: 0 };
    this.entries.set(id, entry);
    return () => {
      if (this.entries.get(id) !== entry) return;
      this.entries.delete(id);
      this.scheduleSweepIfNeeded();
    };
  }

  setVisible(id: string, visible: boolean): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.visible = visible;
    if (visible) {
      this.revision += 1;
      entry.lastActivatedRevision = this.revision;
      entry.retentionExpired = false;
      // Every showing restarts the grace time.
      this.cancelScheduledSweep();
    }
    this.scheduleSweepIfNeeded();
  }

  markAccelerated(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.accelerated = true;
    this.scheduleSweepIfNeeded();
  }

  markDom(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.accelerated = false;
    entry.retentionExpired = false;
  }

  markRetentionExpired(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || entry.visible || !entry.accelerated) return;
    entry.retentionExpired = true;
    this.scheduleSweepIfNeeded();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelScheduledSweep();
    this.entries.clear();
  }

  private findEvictionCandidate(): BudgetEntry | null {
    const entries = [...this.entries.values()];
    const over = entries.filter((entry) => entry.accelerated).length > this.maxAcceleratedRenderers;
    if (!over && !entries.some((entry) => entry.retentionExpired)) return null;
    let candidate: BudgetEntry | null = null;
    for (const entry of entries) {
      if (!entry.accelerated || entry.visible || (!over && !entry.retentionExpired)) continue;
      // Strictly lower, so the first registered wins a tie.
      if (!candidate || entry.lastActivatedRevision < candidate.lastActivatedRevision) candidate = entry;
    }
    return candidate;
  }

  private scheduleSweepIfNeeded(): void {
    if (this.disposed) return;
    if (!this.findEvictionCandidate()) {
      this.cancelScheduledSweep();
      return;
    }
    if (this.cancelSweep) return;
    this.cancelSweep = this.scheduler.schedule(() => {
      this.cancelSweep = null;
      this.evictOne();
      this.scheduleSweepIfNeeded();
    }, this.interactionGraceMs);
  }

  private evictOne(): void {
    const candidate = this.findEvictionCandidate();
    if (!candidate) return;
    candidate.accelerated = false;
    candidate.retentionExpired = false;
    candidate.releaseToDom();
  }

  private cancelScheduledSweep(): void {
    const cancel = this.cancelSweep;
    this.cancelSweep = null;
    cancel?.();
  }
}
