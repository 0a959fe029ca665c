// The close of a whole terminal workspace, reduced to what the tab operations rely on, for tests and test pages
// until the workspace side's own close is at hand: its sessions end one after another, then one commit.
import type { TerminalSessionDTO } from "../../contract";
import { isLiveTerminalSession } from "../../terminal";
import { terminalWorkspaceModuleId, type TerminalWorkspaceSnapshot } from "../../workspace";
import type { WorkspaceCloseOptions, WorkspaceCloseResult } from "../workspaceTabOperations";

/**
 * Keeps panel order, which is also the order in which sessions are closed. Other panels, and
 * terminal panels without a session, add nothing.
 */
const sessionIdsOf = (workspace: TerminalWorkspaceSnapshot) =>
  workspace.panels.flatMap((panel) => (panel.type === "terminal" && panel.sessionId ? [panel.sessionId] : []));

/**
 * Counts panels, not sessions: two panels on one live session count as two, and an id missing from
 * `sessions` counts as not live.
 */
export function countRunningPanels(workspace: TerminalWorkspaceSnapshot, sessions: readonly TerminalSessionDTO[]): number {
  const live = new Set(sessions.filter(isLiveTerminalSession).map((session) => session.id));
  return sessionIdsOf(workspace).filter((id) => live.has(id)).length;
}

export const collectRunningPanels = (workspace: TerminalWorkspaceSnapshot, sessions: readonly TerminalSessionDTO[]) => ({
  runningPanels: countRunningPanels(workspace, sessions),
});

export async function closeWorkspaceForTests(options: WorkspaceCloseOptions): Promise<WorkspaceCloseResult> {
  // A function rather than a value, because the snapshot may have changed by the time a failed
  // commit looks again.
  const find = () => options.getSnapshot()?.terminalWorkspaces.find((entry) => entry.workspaceId === options.workspaceId);
  const workspace = find();
  if (!workspace) return { ok: false, code: "workspace-not-found", failedSessionIds: [], remainingLiveCount: 0 };
  const sessionIds = sessionIdsOf(workspace);
  // Taken before the first await, so the event carries the panels as they were when the close
  // began. `map` makes a new array, so sorting leaves the workspace alone.
  const expectedPanelIds = workspace.panels.map((panel) => panel.panelId).sort();
  for (const sessionId of sessionIds) {
    // The list is read anew each round, since sessions may end while an earlier close is awaited;
    // one already gone is skipped.
    if (!options.getSessions().some((session) => session.id === sessionId)) continue;
    try {
      await options.closeSession(sessionId);
    } catch {
      // Stops at the first failure, before any commit; sessions closed earlier stay closed. If the
      // second of three live sessions fails, the count is 2 once the list has dropped the first.
      return { ok: false, code: "session-close-failed", failedSessionIds: [sessionId], remainingLiveCount: countRunningPanels(workspace, options.getSessions()) };
    }
  }
  // The next active module is resolved when the commit calls this builder, not before. The session
  // ids are copied before sorting, so the result still lists them in panel order.
  const result = await options.commitStructuralEvent(() => ({
    event: {
      type: "workspace.closed",
      workspaceId: options.workspaceId,
      nextActiveModuleId: options.resolveNextActiveModuleId(),
      expectedPanelIds,
      expectedSessionIds: [...sessionIds].sort(),
    },
    value: undefined,
  }));
  if (result.status !== "applied") {
    const latest = find();
    return {
      ok: false,
      code: result.status === "stale" ? "workspace-stale" : "workspace-update-failed",
      failedSessionIds: [],
      remainingLiveCount: latest ? countRunningPanels(latest, options.getSessions()) : 0,
    };
  }
  // Cursors and the module go only after the commit is applied; a refused commit returns above and
  // keeps both.
  sessionIds.forEach((sessionId) => options.clearOutputCursor(sessionId));
  options.closeWorkspaceModule(terminalWorkspaceModuleId(options.workspaceId), result.snapshot.activeModuleId);
  return { ok: true, closedSessionIds: sessionIds, nextActiveModuleId: result.snapshot.activeModuleId };
}
