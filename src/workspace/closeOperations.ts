// Closing a terminal panel or a whole terminal workspace: the sessions end first, and the structure changes
// afterwards through one commit that names what it expects to find, so a close that lost a race removes nothing.
import type { TerminalSessionDTO } from "../contract";
import { getTerminalPaneClosePolicy } from "./opening";
import { isLiveTerminalSession } from "../terminal";
import { collectWorkspaceReferences } from "./dockLayoutTree";
import type { StructuralCommitResult, StructuralCommitStatus, StructuralMutation } from "./workspaceStore";
import { terminalWorkspaceModuleId, type TerminalWorkspaceSnapshot, type WorkspaceSnapshot } from "./workspaceSnapshot";

/**
 * Names the panel together with the session it was showing. closeTerminalPanel compares both with
 * the current snapshot, so sessionId must stay undefined for an sftp panel or a terminal panel
 * without a session.
 */
export interface PanelCloseIntent {
  workspaceId: string;
  panelId: string;
  sessionId?: string;
}

/**
 * Each id list narrows the one above it: referenced by a panel, then held by the session list,
 * then live. runningPanels counts panels, not sessions, so it can exceed the length of
 * liveSessionIds.
 */
export interface WorkspaceSessionClosePlan {
  referencedSessionIds: string[];
  closableSessionIds: string[];
  liveSessionIds: string[];
  runningPanels: number;
  livePanelTitles: string[];
}

export type StructuralFailureCode = "workspace-stale" | "workspace-duplicate" | "workspace-disposed" | "workspace-update-failed";

/**
 * "session-close-failed" is answered before any commit, so the panel is still in place. The
 * pending status means the session step is over while the panel was not removed, and its reason
 * says why.
 */
export type TerminalPanelCloseResult =
  | { status: "closed" }
  | { status: "stale" }
  | { status: "session-close-failed" }
  | { status: "session-closed-structure-pending"; reason: "last-panel" | "stale" | StructuralFailureCode };

export type TerminalWorkspaceCloseCode = "workspace-not-found" | "session-close-failed" | StructuralFailureCode;

export type TerminalWorkspaceCloseResult =
  | { ok: true; closedSessionIds: string[]; nextActiveModuleId: string }
  | { ok: false; code: TerminalWorkspaceCloseCode; failedSessionIds: string[]; remainingLiveCount: number };

type Commit = <Value>(createMutation: (snapshot: WorkspaceSnapshot) => StructuralMutation<Value>) => Promise<StructuralCommitResult<Value>>;

interface SessionCloseDependencies {
  getSessions(): readonly TerminalSessionDTO[];
  /** Completes once the session is closed; fails otherwise. */
  closeSession(sessionId: string): Promise<void>;
  /**
   * Asks the main process to close a session the local list does not hold: a missed event must not leave a
   * live session behind without a panel. Its outcome is not looked at; without it such sessions are skipped.
   */
  closeUnlistedSession?(sessionId: string): Promise<unknown>;
  commitStructuralEvent: Commit;
  clearOutputCursor(sessionId: string): void;
}

export interface CloseTerminalPanelOptions extends SessionCloseDependencies {
  intent: PanelCloseIntent;
  getSnapshot(): WorkspaceSnapshot | null | undefined;
}

export interface CloseTerminalWorkspaceOptions extends SessionCloseDependencies {
  workspaceId: string;
  /**
   * Takes precedence over the fixed snapshot below. With only the fixed one, a count made after a
   * failed commit still uses the old panels, though with the current session states.
   */
  getSnapshot?(): WorkspaceSnapshot | null | undefined;
  snapshot?: WorkspaceSnapshot | null;
  resolveNextActiveModuleId(): string;
  closeWorkspaceModule(moduleId: string, nextActiveModuleId: string): void;
}

/**
 * Takes any string, and whatever the three cases do not name becomes "workspace-update-failed".
 * That includes "last-panel", so closeTerminalPanel keeps that status, and "stale", out of this
 * mapping.
 */
export function mapStructuralCommitFailure(status: StructuralCommitStatus | string): StructuralFailureCode {
  switch (status) {
    case "stale":
      return "workspace-stale";
    case "duplicate":
      return "workspace-duplicate";
    case "disposed":
      return "workspace-disposed";
    default:
      return "workspace-update-failed";
  }
}

/**
 * A panel of another type and a terminal panel without a session both give undefined, so callers
 * treat them alike.
 */
function panelSessionId(panel: TerminalWorkspaceSnapshot["panels"][number]): string | undefined {
  return panel.type === "terminal" ? panel.sessionId : undefined;
}

/**
 * With p1 and p2 both showing s1, p3 showing s2, an sftp panel p4, and a list holding only a live
 * s1, referenced is [s1, s2], closable and live are [s1], and runningPanels is 2.
 */
export function collectWorkspaceSessionClosePlan(
  workspace: TerminalWorkspaceSnapshot,
  sessions: readonly TerminalSessionDTO[],
): WorkspaceSessionClosePlan {
  const referenced: string[] = [];
  const seen = new Set<string>();
  for (const panel of workspace.panels) {
    const sessionId = panelSessionId(panel);
    // Panels may share a session. Without this check closeTerminalWorkspace would ask for the same
    // close twice, and the second request could fail the whole operation.
    if (sessionId === undefined || seen.has(sessionId)) continue;
    seen.add(sessionId);
    referenced.push(sessionId);
  }
  const byId = new Map(sessions.map((session) => [session.id, session]));
  const closable = referenced.filter((id) => byId.has(id));
  const live = new Set(
    closable.filter((id) => {
      const session = byId.get(id);
      return session !== undefined && isLiveTerminalSession(session);
    }),
  );
  const livePanelTitles: string[] = [];
  // A second walk over the panels, not the ids: a shared live session adds the title of each panel
  // that shows it.
  for (const panel of workspace.panels) {
    const sessionId = panelSessionId(panel);
    if (sessionId !== undefined && live.has(sessionId)) livePanelTitles.push(panel.title);
  }
  return {
    referencedSessionIds: referenced,
    closableSessionIds: closable,
    liveSessionIds: [...live],
    runningPanels: livePanelTitles.length,
    livePanelTitles,
  };
}

/** Whether closing a panel that shows this session asks first; "missing" for a session the list lacks. */
export function sessionClosePolicy(sessions: readonly TerminalSessionDTO[], sessionId: string): { confirm: boolean } {
  const session = sessions.find((candidate) => candidate.id === sessionId);
  return getTerminalPaneClosePolicy(session ? session.state : "missing");
}

function findWorkspace(snapshot: WorkspaceSnapshot | null | undefined, workspaceId: string): TerminalWorkspaceSnapshot | undefined {
  return snapshot?.terminalWorkspaces.find((workspace) => workspace.workspaceId === workspaceId);
}

/**
 * Resolves whether the optional operation is absent, succeeds or rejects, so a session the list
 * lacks cannot stop either close.
 */
async function closeUnlisted(options: SessionCloseDependencies, sessionId: string): Promise<void> {
  if (!options.closeUnlistedSession) return;
  try {
    await options.closeUnlistedSession(sessionId);
  } catch {
    // Most often the main process no longer has it either; the close goes on.
  }
}

/**
 * Checks the intent against the snapshot, ends the session, then commits the removal. A stale
 * intent is answered before anything is closed.
 */
export async function closeTerminalPanel(options: CloseTerminalPanelOptions): Promise<TerminalPanelCloseResult> {
  const { intent } = options;
  const workspace = findWorkspace(options.getSnapshot(), intent.workspaceId);
  if (!workspace) return { status: "stale" };
  const panel = workspace.panels.find((candidate) => candidate.panelId === intent.panelId);
  if (!panel || panelSessionId(panel) !== intent.sessionId) return { status: "stale" };
  // Read before the first await, so it describes the layout the close was decided on, not one
  // changed while the session was ending.
  const expectedPanelIds = workspace.panels.map((candidate) => candidate.panelId);

  if (intent.sessionId !== undefined) {
    if (options.getSessions().some((session) => session.id === intent.sessionId)) {
      try {
        await options.closeSession(intent.sessionId);
      } catch {
        return { status: "session-close-failed" };
      }
    } else {
      await closeUnlisted(options, intent.sessionId);
    }
  }

  const expectedSessionId = intent.sessionId;
  // The expectedSessionId key is left out altogether for a panel without a session, instead of
  // being present with the value undefined.
  const result = await options.commitStructuralEvent(() => ({
    event: {
      workspaceId: intent.workspaceId,
      event:
        expectedSessionId === undefined
          ? { type: "panel.closed", panelId: intent.panelId, expectedPanelIds }
          : { type: "panel.closed", panelId: intent.panelId, expectedPanelIds, expectedSessionId },
    },
    value: undefined,
  }));
  if (result.status !== "applied") {
    const reason = result.status === "last-panel" || result.status === "stale" ? result.status : mapStructuralCommitFailure(result.status);
    return { status: "session-closed-structure-pending", reason };
  }
  // Reached only once the panel is gone. After a failed commit the cursor is kept, because the
  // panel still stands.
  if (intent.sessionId !== undefined) options.clearOutputCursor(intent.sessionId);
  return { status: "closed" };
}

/**
 * Listed sessions are closed first, then unlisted ones, then one commit removes the workspace. The
 * module is closed last, and only if the commit applied.
 */
export async function closeTerminalWorkspace(options: CloseTerminalWorkspaceOptions): Promise<TerminalWorkspaceCloseResult> {
  const read = () => (options.getSnapshot ? options.getSnapshot() : options.snapshot);
  const workspace = findWorkspace(read(), options.workspaceId);
  if (!workspace) return { ok: false, code: "workspace-not-found", failedSessionIds: [], remainingLiveCount: 0 };

  const moduleId = terminalWorkspaceModuleId(options.workspaceId);
  // Taken before any session ends, and covers sftp panels and unlisted sessions too, so the commit
  // names the whole workspace as it was at the start.
  const references = collectWorkspaceReferences(workspace);
  const plan = collectWorkspaceSessionClosePlan(workspace, options.getSessions());

  // One at a time, stopping at the first failure: sessions already closed stay closed, later ones
  // are not touched, and the structure is left alone.
  for (const sessionId of plan.closableSessionIds) {
    try {
      await options.closeSession(sessionId);
    } catch {
      // Counted again from a fresh session list. With one panel each on live s1, s2 and s3 and a
      // failure at s2, the count is 2 if the list already shows s1 as ended.
      const remainingLiveCount = collectWorkspaceSessionClosePlan(workspace, options.getSessions()).runningPanels;
      return { ok: false, code: "session-close-failed", failedSessionIds: [sessionId], remainingLiveCount };
    }
  }
  const closable = new Set(plan.closableSessionIds);
  for (const sessionId of plan.referencedSessionIds) {
    if (!closable.has(sessionId)) await closeUnlisted(options, sessionId);
  }

  const result = await options.commitStructuralEvent(() => {
    // Resolved inside the callback, after the session closes, because the active module may have
    // changed while they ran.
    const nextActiveModuleId = options.resolveNextActiveModuleId();
    return {
      event: {
        type: "workspace.closed",
        workspaceId: options.workspaceId,
        nextActiveModuleId,
        expectedPanelIds: references.panelIds,
        expectedSessionIds: references.sessionIds,
      },
      value: { nextActiveModuleId },
    };
  });
  if (result.status !== "applied") {
    // The workspace may be gone by now, in which case nothing is left to count and the answer is
    // 0.
    const current = findWorkspace(read(), options.workspaceId);
    const remainingLiveCount = current ? collectWorkspaceSessionClosePlan(current, options.getSessions()).runningPanels : 0;
    return { ok: false, code: mapStructuralCommitFailure(result.status), failedSessionIds: [], remainingLiveCount };
  }
  for (const sessionId of plan.referencedSessionIds) options.clearOutputCursor(sessionId);
  // Read from the committed snapshot, so the module switch and the returned id follow what was
  // stored.
  const nextActiveModuleId = result.snapshot.activeModuleId;
  options.closeWorkspaceModule(moduleId, nextActiveModuleId);
  // Lists only sessions whose close completed; those passed to closeUnlisted are left out because
  // their outcome is not known.
  return { ok: true, closedSessionIds: plan.closableSessionIds, nextActiveModuleId };
}
