/*
 * Turns a request to open a terminal into the checked values an open works with, keeping no state
 * of its own. A destination is resolved against the workspace snapshot into a target; launch and
 * target together give the key for joining identical opens, and the launch alone gives the session
 * request. Once there is a session, its record and a panel id become a panel descriptor, and a
 * split also gets a placement for its new group. A miss, such as a panel that is gone, comes back
 * as undefined instead of an exception, so callers must check before they go on.
 */
import type { CreateTerminalRequest, TerminalSessionDTO, TerminalSessionState } from "../../contract";
import {
  DEFAULT_WORKSPACE_TITLE,
  WORKSPACE_TITLE_MAX_LENGTH,
  workspaceIdSchema,
  workspaceSnapshotInputSchema,
  type DockLayoutNode,
  type TerminalLaunchDescriptor,
  type TerminalPanelDescriptor,
  type WorkspaceSnapshot,
} from "../workspaceSnapshot";
import { type PanelPlacement } from "../dockLayoutTree";
import { isLiveTerminalSessionState } from "../../terminal";
import type { TerminalOpenDependencies, TerminalOpenDestination, TerminalOpenTarget } from "./terminalOpenTypes";

/** Every session starts at this size; the pane sends its real one once attached. */
export const INITIAL_TERMINAL_COLS = 80;
export const INITIAL_TERMINAL_ROWS = 24;

export const isWorkspaceIdentifier = (value: string): boolean => workspaceIdSchema.safeParse(value).success;

/** The first group, depth first with children in order, whose tabs hold the panel. */
export function findPanelGroupId(layout: DockLayoutNode | null | undefined, panelId: string): string | undefined {
  if (!layout) return undefined;
  if (layout.kind === "group") return layout.panelIds.includes(panelId) ? layout.groupId : undefined;
  for (const child of layout.children) {
    // The search stops at the first child that has the panel. The test is against undefined, so a
    // found group id counts whatever its text.
    const found = findPanelGroupId(child, panelId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * A new workspace refers to nothing that exists, so it passes straight through. For the other
 * kinds the whole snapshot is validated before it is searched: a null or malformed snapshot ends
 * as undefined, just like a workspace that is gone.
 */
export function resolveTarget(destination: TerminalOpenDestination, snapshot: WorkspaceSnapshot | null): TerminalOpenTarget | undefined {
  if (destination.kind === "new-workspace") return destination;
  const checked = workspaceSnapshotInputSchema.safeParse(snapshot);
  if (!checked.success) return undefined;
  const workspace = checked.data.terminalWorkspaces.find((candidate) => candidate.workspaceId === destination.workspaceId);
  if (!workspace) return undefined;
  const hasPanel = (panelId: string) => workspace.panels.some((panel) => panel.panelId === panelId);

  if (destination.kind === "current-group") {
    // Empty means neither panels nor a layout. A workspace with just one of the two goes on and
    // ends as undefined, because a reference must be found both in the panel list and in a layout
    // group.
    if (workspace.panels.length === 0 && !workspace.layout) return { kind: "empty-workspace", workspaceId: workspace.workspaceId };
    // A panel named by the caller wins over the active one. If the named panel is gone there is no
    // falling back to the active panel; the open has no target.
    const referencePanelId = destination.referencePanelId ?? workspace.activePanelId;
    if (referencePanelId === undefined || !hasPanel(referencePanelId)) return undefined;
    const referenceGroupId = findPanelGroupId(workspace.layout, referencePanelId);
    return referenceGroupId === undefined ? undefined : { kind: "current-group", workspaceId: workspace.workspaceId, referencePanelId, referenceGroupId };
  }

  const referenceGroupId = findPanelGroupId(workspace.layout, destination.referencePanelId);
  if (referenceGroupId === undefined || !hasPanel(destination.referencePanelId)) return undefined;
  return { kind: destination.kind, workspaceId: workspace.workspaceId, referencePanelId: destination.referencePanelId, referenceGroupId };
}

/**
 * The prefix keeps local and ssh launches apart: profile bash in /tmp gives "local:bash:/tmp",
 * host host-1 gives "ssh:host-1".
 */
const launchKeyPart = (launch: TerminalLaunchDescriptor) =>
  launch.kind === "local" ? `local:${launch.profileId}:${launch.cwd ?? ""}` : `ssh:${launch.hostId}`;

/** Identical opens in flight share this key and so one session. */
export function createIntentKey(launch: TerminalLaunchDescriptor, target: TerminalOpenTarget): string {
  const launchPart = launchKeyPart(launch);
  switch (target.kind) {
    case "new-workspace":
      return `${launchPart}:new-workspace`;
    case "empty-workspace":
      return `${launchPart}:empty-workspace:${target.workspaceId}`;
    default:
      // The kind is part of the key, so a split to the right and one downward from the same panel
      // stay two opens. Host host-1 split right of p1 in group g1 of w1 gives
      // "ssh:host-1:right:w1:p1:g1".
      return `${launchPart}:${target.kind}:${target.workspaceId}:${target.referencePanelId}:${target.referenceGroupId}`;
  }
}

export function createSessionRequest(launch: TerminalLaunchDescriptor): CreateTerminalRequest {
  if (launch.kind === "ssh") return { hostId: launch.hostId, cols: INITIAL_TERMINAL_COLS, rows: INITIAL_TERMINAL_ROWS };
  // Without a directory the cwd key is left out altogether instead of being sent as undefined.
  return launch.cwd !== undefined
    ? { profileId: launch.profileId, cwd: launch.cwd, cols: INITIAL_TERMINAL_COLS, rows: INITIAL_TERMINAL_ROWS }
    : { profileId: launch.profileId, cols: INITIAL_TERMINAL_COLS, rows: INITIAL_TERMINAL_ROWS };
}

/** Trimmed and cut to the title limit, never inside a surrogate pair; a blank title becomes the default one. */
export function normalizePanelTitle(title: string): string {
  const trimmed = title.trim();
  let cut = trimmed.slice(0, WORKSPACE_TITLE_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  // Slicing counts UTF-16 units, so a cut can leave the first half of an emoji as the last unit;
  // that half is dropped and the title ends one unit short of the limit. A title that was not cut
  // is left as it is. For a blank title charCodeAt gives NaN, which fails the range test.
  if (cut.length < trimmed.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.length > 0 ? cut : DEFAULT_WORKSPACE_TITLE;
}

export function createPanelDescriptor(
  launch: TerminalLaunchDescriptor,
  session: TerminalSessionDTO,
  panelId: string,
  dependencies: Pick<TerminalOpenDependencies, "resolvePanelTitle">,
): TerminalPanelDescriptor | undefined {
  // The id is checked before the title is resolved, so a malformed id builds no descriptor at all.
  if (!isWorkspaceIdentifier(panelId)) return undefined;
  return { type: "terminal", panelId, title: normalizePanelTitle(dependencies.resolvePanelTitle(launch, session)), sessionId: session.id, launch };
}

export function createSplitPlacement(target: { kind: "right" | "down"; referencePanelId: string }, groupId: string): PanelPlacement | undefined {
  if (!isWorkspaceIdentifier(groupId)) return undefined;
  return { kind: target.kind, referencePanelId: target.referencePanelId, groupId };
}

/** How to launch a session again, judged from its record. */
export function launchFromSession(session: Pick<TerminalSessionDTO, "profileId" | "cwd">): TerminalLaunchDescriptor | undefined {
  // The profile id carries the kind: "ssh:h1" gives host h1, while a bare "ssh:" names no host and
  // cannot be launched again.
  if (session.profileId.startsWith("ssh:")) {
    const hostId = session.profileId.slice("ssh:".length);
    return hostId.length > 0 ? { kind: "ssh", hostId } : undefined;
  }
  return session.cwd !== "" ? { kind: "local", profileId: session.profileId, cwd: session.cwd } : { kind: "local", profileId: session.profileId };
}

/** Where a session the assistant opened is shown: beside what the preferred workspace shows, else the first one's. */
export function resolveAiSurfaceDestination(snapshot: WorkspaceSnapshot | null, preferredWorkspaceId?: string): TerminalOpenDestination {
  const workspaces = snapshot?.terminalWorkspaces ?? [];
  // The preferred id counts only while the snapshot still has that workspace. No reference panel
  // is set, so resolveTarget will use the workspace's active one.
  if (preferredWorkspaceId !== undefined && workspaces.some((workspace) => workspace.workspaceId === preferredWorkspaceId)) {
    return { kind: "current-group", workspaceId: preferredWorkspaceId };
  }
  const first = workspaces[0];
  return first ? { kind: "current-group", workspaceId: first.workspaceId } : { kind: "new-workspace" };
}

/** Closing a pane asks first only while its session still holds a process or a connection. */
export function getTerminalPaneClosePolicy(lifecycle: TerminalSessionState | "missing"): { confirm: boolean } {
  // "missing" is ruled out first because it is not a session state; such a pane closes without a
  // question.
  return { confirm: lifecycle !== "missing" && isLiveTerminalSessionState(lifecycle) };
}
