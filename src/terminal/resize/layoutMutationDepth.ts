import { isTerminalLayoutMutationAffecting, type TerminalLayoutMutationHub } from "../layoutMutationHub";

/** The layout-change depth a pane starts with: the hub's, when the change in progress concerns it. */
export function readInitialMutationDepth(hub: TerminalLayoutMutationHub | null | undefined, panelId: string | null | undefined): number {
  if (!hub) return 0;
  const snapshot = hub.getSnapshot();
  return !panelId || isTerminalLayoutMutationAffecting(snapshot, panelId) ? snapshot.depth : 0;
}

/** Whether a layout event is for this pane; the end of a change reaches a pane still held by it. */
export function shouldApplyLayoutMutation(
  snapshot: Parameters<typeof isTerminalLayoutMutationAffecting>[0],
  panelId: string | null | undefined,
  requestedDepth: number,
): boolean {
  if (!panelId || isTerminalLayoutMutationAffecting(snapshot, panelId)) return true;
  return snapshot.depth === 0 && requestedDepth > 0;
}
