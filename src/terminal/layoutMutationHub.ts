/** The layout's state as the panes follow it. `affectedPanelIds` null means every panel. */
export interface TerminalLayoutMutationSnapshot {
  readonly revision: number;
  readonly depth: 0 | 1;
  readonly affectedPanelIds: readonly string[] | null;
}

export type TerminalLayoutMutationListener = (snapshot: TerminalLayoutMutationSnapshot) => void;

/**
 * Merges the panels of a change that widens one in progress. Gives `current` itself when nothing is added, so
 * that callers can tell by identity that there is nothing to announce.
 */
export function mergeAffectedPanelIds(
  current: readonly string[] | null,
  next: readonly string[] | null,
): readonly string[] | null {
  if (current === null || next === null) return null;
  if (next.length === 0) return current;
  if (current.length === 0) return next;
  const added = next.filter((id, index) => !current.includes(id) && next.indexOf(id) === index);
  return added.length === 0 ? current : [...current, ...added];
}

export function isTerminalLayoutMutationAffecting(snapshot: TerminalLayoutMutationSnapshot, panelId: string): boolean {
  return snapshot.affectedPanelIds === null || snapshot.affectedPanelIds.includes(panelId);
}

/** The docking view's signal of a layout change in progress; one change at a time, widened by later starts. */
export class TerminalLayoutMutationHub {
  private snapshot: TerminalLayoutMutationSnapshot = Object.freeze({ revision: 0, depth: 0, affectedPanelIds: null });
  private readonly listeners = new Set<TerminalLayoutMutationListener>();

  getSnapshot = (): TerminalLayoutMutationSnapshot => this.snapshot;

  subscribe = (listener: TerminalLayoutMutationListener): (() => void) => {
    // A wrapper per subscription, so that the same function subscribed twice ends each subscription on its own.
    const entry: TerminalLayoutMutationListener = (snapshot) => listener(snapshot);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  willMutate(affectedPanelIds: readonly string[] | null): void {
    const ids = affectedPanelIds === null ? null : [...affectedPanelIds];
    if (this.snapshot.depth === 0) {
      this.publish({ depth: 1, affectedPanelIds: ids });
      return;
    }
    const merged = mergeAffectedPanelIds(this.snapshot.affectedPanelIds, ids);
    if (merged !== this.snapshot.affectedPanelIds) this.publish({ affectedPanelIds: merged });
  }

  commit(): void {
    this.publish({ revision: this.snapshot.revision + 1 });
  }

  settle(): void {
    this.publish({ depth: 0 });
  }

  private publish(fields: Partial<TerminalLayoutMutationSnapshot>): void {
    const next = Object.freeze({ ...this.snapshot, ...fields });
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** The docking view's bracket around a change of the whole viewport (window resize, activity panel drag). */
export function beginViewportResize(hub: TerminalLayoutMutationHub): void {
  hub.willMutate(null);
}

export function endViewportResize(hub: TerminalLayoutMutationHub): void {
  if (hub.getSnapshot().depth === 0) return;
  hub.commit();
  hub.settle();
}
