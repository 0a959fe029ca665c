// Bringing the snapshot in line with the main process's live sessions: a session no panel shows becomes a
// workspace of its own, and panels whose session is gone are dropped.
import { collectGroupIds, pruneLayout } from "./dockLayoutTree";
import {
  DEFAULT_WORKSPACE_TITLE,
  WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE,
  WORKSPACE_ACTIVITY_PANEL_DEFAULT_WIDTH,
  WORKSPACE_SCHEMA_VERSION,
  WORKSPACE_TITLE_MAX_LENGTH,
  terminalWorkspaceModuleId,
  workspaceIdSchema,
  workspaceSnapshotInputSchema,
  type TerminalLaunchDescriptor,
  type TerminalWorkspaceSnapshot,
  type WorkspaceModuleDescriptor,
  type WorkspaceSnapshot,
} from "./workspaceSnapshot";

/**
 * A profile id with this prefix means an SSH session, and what follows it is the host id.
 */
export const SSH_PROFILE_PREFIX = "ssh:";
const LEGACY_GROUP_SUFFIX = ":group";
/**
 * Leaves room for the six characters of the suffix, so a group id has at most 128 characters.
 */
const LEGACY_GROUP_PREFIX_LENGTH = 122;
/**
 * Title for SSH sessions and for local ones whose profile name is blank.
 */
const FALLBACK_PANEL_TITLE = "Terminal";

/** The fields of a terminal session record that the migration reads. */
export interface LegacySessionProjection {
  id: string;
  profileId: string;
  profileName: string;
  /**
   * Carried into local launches; SSH launches leave it out.
   */
  cwd?: string;
}

/**
 * The session id itself serves as the workspace id, so migrating the same session again gives the
 * same id. An id that breaks the rule throws.
 */
export function legacyWorkspaceId(sessionId: string): string {
  return workspaceIdSchema.parse(sessionId);
}

export function legacyPanelId(sessionId: string): string {
  return workspaceIdSchema.parse(sessionId);
}

/**
 * Cuts the session id before adding the suffix, so that a long id does not lose the suffix or
 * outgrow the limit.
 */
export function legacyGroupId(sessionId: string): string {
  return `${workspaceIdSchema.parse(sessionId).slice(0, LEGACY_GROUP_PREFIX_LENGTH)}${LEGACY_GROUP_SUFFIX}`;
}

/**
 * Derives how to start the session again from its profile id: "ssh:web-01" gives host web-01,
 * "bash" gives the local profile bash. Undefined means no launch can be derived, and the migration
 * then passes over the session.
 */
export function parseLegacyTerminalLaunchDescriptor(session: LegacySessionProjection): TerminalLaunchDescriptor | undefined {
  const { profileId } = session;
  // Checked at run time despite the declared type, as startsWith below would throw on anything but
  // a string.
  if (typeof profileId !== "string") return undefined;
  if (profileId.startsWith(SSH_PROFILE_PREFIX)) {
    const hostId = profileId.slice(SSH_PROFILE_PREFIX.length);
    // A prefixed id with an invalid host ends here and is not tried as a local profile.
    return workspaceIdSchema.safeParse(hostId).success ? { kind: "ssh", hostId } : undefined;
  }
  if (!workspaceIdSchema.safeParse(profileId).success) return undefined;
  // A missing or empty cwd leaves the key out altogether instead of storing an undefined or empty
  // value.
  return typeof session.cwd === "string" && session.cwd.length > 0 ? { kind: "local", profileId, cwd: session.cwd } : { kind: "local", profileId };
}

/** A stable insertion sort by id in the collation order of the window's locale. */
export function sortSessionProjectionsById<T extends { id: string }>(sessions: readonly T[]): T[] {
  const collator = new Intl.Collator();
  const sorted: T[] = [];
  for (const session of sessions) {
    // Looks for the first strictly greater id, so sessions that compare equal keep their input
    // order. For b, a, c: b is placed first, a goes in at 0 before it, and c finds nothing greater
    // and goes last.
    let at = sorted.findIndex((existing) => collator.compare(existing.id, session.id) > 0);
    // Without this, splice would read −1 as "before the last element".
    if (at < 0) at = sorted.length;
    sorted.splice(at, 0, session);
  }
  return sorted;
}

/**
 * A missing snapshot gives an empty set, so each session then counts as not shown. Panels without
 * a session id add nothing.
 */
function shownSessionIds(snapshot: WorkspaceSnapshot | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const workspace of snapshot?.terminalWorkspaces ?? []) {
    for (const panel of workspace.panels) {
      if (panel.type === "terminal" && panel.sessionId !== undefined) ids.add(panel.sessionId);
    }
  }
  return ids;
}

function legacyWorkspace(session: LegacySessionProjection, launch: TerminalLaunchDescriptor): TerminalWorkspaceSnapshot {
  const panelId = legacyPanelId(session.id);
  // Trimmed before it is cut, so leading blanks do not use up the length; a name of blanks alone
  // ends up empty and gets the fallback title.
  const profileTitle = typeof session.profileName === "string" ? session.profileName.trim().slice(0, WORKSPACE_TITLE_MAX_LENGTH) : "";
  const title = launch.kind === "ssh" || profileTitle.length === 0 ? FALLBACK_PANEL_TITLE : profileTitle;
  // One group holding one panel. The layout, the panel list and both active ids must name the same
  // panel id, so all of them take it from one variable.
  return {
    workspaceId: legacyWorkspaceId(session.id),
    title: DEFAULT_WORKSPACE_TITLE,
    activityPanel: { activeView: null, width: WORKSPACE_ACTIVITY_PANEL_DEFAULT_WIDTH, side: WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE },
    layout: { kind: "group", groupId: legacyGroupId(session.id), panelIds: [panelId], activePanelId: panelId },
    panels: [{ type: "terminal", panelId, title, sessionId: session.id, launch }],
    activePanelId: panelId,
  };
}

/**
 * The snapshot with a workspace for each session no panel shows: the given snapshot when there is nothing to
 * migrate, nothing when the result is invalid. Raises when a session id breaks the identifier rule.
 */
export function migrateLegacySessionProjectionsIntoWorkspaceSnapshot(
  snapshot: WorkspaceSnapshot | null | undefined,
  sessions: readonly LegacySessionProjection[],
): WorkspaceSnapshot | null | undefined {
  const shown = shownSessionIds(snapshot);
  const workspaces: TerminalWorkspaceSnapshot[] = [];
  // Sorting first makes the order of the new workspaces independent of the order in which the
  // sessions arrive, apart from ids that compare equal.
  for (const session of sortSessionProjectionsById(sessions)) {
    if (shown.has(session.id)) continue;
    const launch = parseLegacyTerminalLaunchDescriptor(session);
    if (launch) workspaces.push(legacyWorkspace(session, launch));
  }
  // Hands back the very object it was given, null and undefined included, and without validating
  // it.
  if (workspaces.length === 0) return snapshot;
  // Each new workspace needs a module with its workspace id; the sanitizing below matches the two
  // by that id.
  const modules: WorkspaceModuleDescriptor[] = workspaces.map((workspace) => ({
    kind: "terminal-workspace",
    workspaceId: workspace.workspaceId,
    title: DEFAULT_WORKSPACE_TITLE,
  }));
  // Existing modules and workspaces come first and the active module stays, so a migration does
  // not switch the user's view. Without a snapshot the first new workspace becomes active; it
  // exists because of the early return above.
  const result = workspaceSnapshotInputSchema.safeParse({
    schemaVersion: WORKSPACE_SCHEMA_VERSION,
    activeModuleId: snapshot ? snapshot.activeModuleId : terminalWorkspaceModuleId(workspaces[0].workspaceId),
    modules: [...(snapshot?.modules ?? []), ...modules],
    terminalWorkspaces: [...(snapshot?.terminalWorkspaces ?? []), ...workspaces],
  });
  return result.success ? result.data : undefined;
}

/**
 * The snapshot without the panels whose session is no longer live. Workspaces stay, emptied where all their
 * panels went; raises when the snapshot is invalid before or after.
 */
export function sanitizeWorkspaceSnapshotForLiveSessionIds(snapshot: WorkspaceSnapshot, liveSessionIds: readonly string[]): WorkspaceSnapshot {
  const validated = workspaceSnapshotInputSchema.parse(snapshot);
  const live = new Set(liveSessionIds);
  const terminalWorkspaces: TerminalWorkspaceSnapshot[] = [];
  for (const workspace of validated.terminalWorkspaces) {
    // Just terminal panels bound to a dead session go. Other panel types, and terminals with no
    // session id yet, stay.
    const panels = workspace.panels.filter((panel) => panel.type !== "terminal" || panel.sessionId === undefined || live.has(panel.sessionId));
    // Pruning runs while some panel is left; a workspace with none gets a null layout below.
    const layout = panels.length > 0 && workspace.layout ? pruneLayout(workspace.layout, new Set(panels.map((panel) => panel.panelId)), "sanitize") : undefined;
    // Remaining panels with no layout to hold them drop the whole workspace, and its module is
    // filtered out further down.
    if (panels.length > 0 && !layout) continue;
    const next: TerminalWorkspaceSnapshot = { ...workspace, panels, layout: layout ?? null };
    // Both ids were copied by the spread and may point at something just removed. They are deleted
    // and set again when their target survived, so the key is absent otherwise, not undefined.
    delete next.activePanelId;
    delete next.maximizedGroupId;
    if (workspace.activePanelId !== undefined && panels.some((panel) => panel.panelId === workspace.activePanelId)) {
      next.activePanelId = workspace.activePanelId;
    }
    if (workspace.maximizedGroupId !== undefined && layout && collectGroupIds(layout).has(workspace.maximizedGroupId)) {
      next.maximizedGroupId = workspace.maximizedGroupId;
    }
    terminalWorkspaces.push(next);
  }
  // Modules follow the workspaces that were kept, so none refers to a dropped one.
  const remaining = new Set(terminalWorkspaces.map((workspace) => workspace.workspaceId));
  const modules = validated.modules.filter((module) => remaining.has(module.workspaceId));
  const moduleIds = new Set(modules.map((module) => terminalWorkspaceModuleId(module.workspaceId)));
  const active = validated.activeModuleId;
  // The two fixed views have no entry among the modules and are let through by name. An active
  // workspace that was dropped falls back to "vaults".
  const activeModuleId = active === "vaults" || active === "sftp" || moduleIds.has(active) ? active : "vaults";
  // Validates again, since the filtering above could have broken a rule that the input met; a
  // failure throws.
  return workspaceSnapshotInputSchema.parse({ ...validated, activeModuleId, modules, terminalWorkspaces });
}
