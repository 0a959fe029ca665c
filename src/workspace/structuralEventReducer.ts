// The only way the workspace snapshot changes: one structural event at a time, answered by a new, fully
// validated snapshot or by a refusal code. The reducer never changes its input and never raises.
import {
  activatePanelInLayout,
  collectGroupIds,
  collectPanelIds,
  collectWorkspaceReferences,
  insertPanelIntoLayout,
  pruneLayout,
  sameStringList,
  type PanelPlacement,
} from "./dockLayoutTree";
import {
  migrateLegacySessionProjectionsIntoWorkspaceSnapshot,
  sanitizeWorkspaceSnapshotForLiveSessionIds,
  type LegacySessionProjection,
} from "./liveSessionMigration";
import {
  TERMINAL_WORKSPACE_MODULE_PREFIX,
  dockLayoutNodeSchema,
  emptyWorkspaceSnapshotInput,
  terminalWorkspaceModuleId,
  workspaceIdSchema,
  workspaceSnapshotInputSchema,
  type DockLayoutNode,
  type TerminalLaunchDescriptor,
  type TerminalWorkspaceSnapshot,
  type WorkspaceActivityPanelSide,
  type WorkspaceModuleDescriptor,
  type WorkspacePanelDescriptor,
  type WorkspaceSnapshot,
} from "./workspaceSnapshot";

/**
 * A refusal says why nothing changed. "stale-workspace" means the event was built on a state that
 * no longer holds: the expected panels or sessions differ, or a module to be moved is not in the
 * list. "no-op" is a move that has nowhere to go. "invalid-event-result" also covers input that
 * fails validation before any change is tried.
 */
export type WorkspaceReducerFailureCode =
  | "workspace-not-found"
  | "panel-not-found"
  | "group-not-found"
  | "stale-workspace"
  | "duplicate-panel"
  | "workspace-already-exists"
  | "no-op"
  | "last-panel"
  | "invalid-layout"
  | "invalid-event-result"
  | "unsupported-event";

/**
 * Callers must test ok before reading value. On a refusal no snapshot is handed back, so the
 * caller goes on with the one it already has.
 */
export type WorkspaceReducerResult =
  | { ok: true; value: WorkspaceSnapshot }
  | { ok: false; error: { code: WorkspaceReducerFailureCode } };

/**
 * Kept apart from the reducer's codes because replaceWorkspaceLayout is exported and tells its
 * callers more; inside the reducer, replaced() folds these codes into the reducer's own set.
 */
export type ReplaceWorkspaceLayoutFailureCode = "invalid-workspace-id" | "workspace-not-found" | "invalid-layout" | "invalid-snapshot";

export type ReplaceWorkspaceLayoutResult =
  | { ok: true; value: WorkspaceSnapshot }
  | { ok: false; error: { code: ReplaceWorkspaceLayoutFailureCode } };

// --- Events ----------------------------------------------------------------------------------------------

/** The activity panel's view as events carry it: "sessions" is an older name, read as no view. */
export type WorkspaceActivityViewInput = "connections" | "files" | "scripts" | "sessions" | null;

/**
 * Events whose type sits at the top level. That key is what the entry uses to tell them from
 * docking events, so a new typed event must carry it there and needs its own case in
 * applyTypedEvent.
 */
export type WorkspaceTypedEvent =
  | { type: "workspace.opened"; module: WorkspaceModuleDescriptor; workspace: TerminalWorkspaceSnapshot }
  | { type: "workspace.closed"; workspaceId: string; nextActiveModuleId: string; expectedPanelIds?: string[]; expectedSessionIds?: string[] }
  | { type: "workspace.renamed"; workspaceId: string; title: string }
  | { type: "panel.opened"; workspaceId: string; panel: WorkspacePanelDescriptor; placement: PanelPlacement; activate?: boolean }
  | {
      type: "panel.rebound";
      workspaceId: string;
      panelId: string;
      /**
       * The session the sender believes the panel holds. Left out, it means the panel is expected
       * to have no session yet, not that the check is skipped.
       */
      expectedSessionId?: string;
      sessionId: string;
      title: string;
      launch: TerminalLaunchDescriptor;
    }
  | { type: "panel.renamed"; workspaceId: string; panelId: string; title: string }
  | { type: "workspace.activity-panel-changed"; workspaceId: string; activeView: WorkspaceActivityViewInput }
  | { type: "workspace.activity-panel-resized"; workspaceId: string; width: number }
  | { type: "workspace.activity-panel-side-changed"; workspaceId: string; side: WorkspaceActivityPanelSide }
  | { type: "module.activated"; moduleId: string }
  | { type: "module.moved"; moduleId: string; direction: "left" | "right" }
  | { type: "modules.reordered"; sourceWorkspaceId: string; targetWorkspaceId: string; side: "before" | "after" }
  | { type: "workspace.migrate-live-sessions"; sessions: LegacySessionProjection[] }
  | { type: "workspace.sanitize-live-sessions"; liveSessionIds: string[] };

/** An event on one workspace, as the docking view and the close flows write it. */
export type WorkspaceDockingInnerEvent =
  | { type: "layout.did-mutate"; layout: DockLayoutNode; activePanelId?: string; maximizedGroupId: string | null }
  | { type: "panel.activated"; panelId: string }
  | { type: "group.maximized"; groupId: string | null }
  | { type: "panel.close-requested"; panelId: string }
  | { type: "panel.closed"; panelId: string; expectedPanelIds: string[]; expectedSessionId?: string };

/**
 * Has no type of its own: the kind is one level down, in event.type. Adding a top-level type key
 * here would send these events to the typed branch.
 */
export interface WorkspaceDockingEvent {
  workspaceId: string;
  event: WorkspaceDockingInnerEvent;
}

export type WorkspaceStructuralEvent = WorkspaceTypedEvent | WorkspaceDockingEvent;

// --- Helpers ---------------------------------------------------------------------------------------------

export function failure(code: WorkspaceReducerFailureCode): { ok: false; error: { code: WorkspaceReducerFailureCode } } {
  return { ok: false, error: { code } };
}

const success = (value: WorkspaceSnapshot): WorkspaceReducerResult => ({ ok: true, value });

/**
 * Null and undefined both stand for a snapshot that does not exist yet. Opening a workspace starts
 * from an empty one in that case; most other events refuse.
 */
type Snapshot = WorkspaceSnapshot | null | undefined;

/** Common steps 1 and 2 of a typed event: a snapshot must exist and pass validation. */
function validatedBase(snapshot: Snapshot): WorkspaceReducerResult {
  // Tested before the schema runs, so a snapshot that does not exist is reported as
  // "workspace-not-found" and not as an invalid one.
  if (!snapshot) return failure("workspace-not-found");
  const result = workspaceSnapshotInputSchema.safeParse(snapshot);
  // Hands on the parsed data, not the argument, so later steps work on whatever the schema has
  // normalised.
  return result.success ? success(result.data) : failure("invalid-event-result");
}

/** Common step 3: the new snapshot as a whole must pass validation. */
function finish(next: WorkspaceSnapshot): WorkspaceReducerResult {
  const result = workspaceSnapshotInputSchema.safeParse(next);
  return result.success ? success(result.data) : failure("invalid-event-result");
}

/**
 * Compares the bare workspace id, not the prefixed module id that activeModuleId holds.
 */
function findWorkspace(snapshot: WorkspaceSnapshot, workspaceId: string): TerminalWorkspaceSnapshot | undefined {
  return snapshot.terminalWorkspaces.find((workspace) => workspace.workspaceId === workspaceId);
}

/**
 * Swaps the workspace in at its old position by id and copies the list, leaving the given snapshot
 * as it was. An id that is not in the list adds nothing, so callers look the workspace up first.
 */
function withWorkspace(snapshot: WorkspaceSnapshot, workspace: TerminalWorkspaceSnapshot): WorkspaceSnapshot {
  return {
    ...snapshot,
    terminalWorkspaces: snapshot.terminalWorkspaces.map((existing) => (existing.workspaceId === workspace.workspaceId ? workspace : existing)),
  };
}

/** The workspace with its active panel and maximized group set to these values, or cleared where none. */
function withFocus(workspace: TerminalWorkspaceSnapshot, activePanelId: string | undefined, maximizedGroupId: string | undefined): TerminalWorkspaceSnapshot {
  // Takes both keys out of a shallow copy, so a cleared focus is an absent key and not one holding
  // undefined. The assignments below write to that copy and leave the caller's workspace alone.
  const { activePanelId: _active, maximizedGroupId: _maximized, ...rest } = workspace;
  const next: TerminalWorkspaceSnapshot = rest;
  if (activePanelId !== undefined) next.activePanelId = activePanelId;
  if (maximizedGroupId !== undefined) next.maximizedGroupId = maximizedGroupId;
  return next;
}

/** Runs a typed event's change on the validated snapshot and the named workspace. */
function onWorkspace(
  snapshot: Snapshot,
  workspaceId: string,
  change: (base: WorkspaceSnapshot, workspace: TerminalWorkspaceSnapshot) => WorkspaceReducerResult,
): WorkspaceReducerResult {
  // Validation comes before the lookup, so change receives the parsed snapshot and a workspace
  // taken from that same parsed data. It must build its result from these two and pass it through
  // finish.
  const base = validatedBase(snapshot);
  if (!base.ok) return base;
  const workspace = findWorkspace(base.value, workspaceId);
  return workspace ? change(base.value, workspace) : failure("workspace-not-found");
}

// --- Typed events ----------------------------------------------------------------------------------------

type TypedEventOf<T extends WorkspaceTypedEvent["type"]> = Extract<WorkspaceTypedEvent, { type: T }>;

export function openWorkspace(snapshot: Snapshot, event: TypedEventOf<"workspace.opened">): WorkspaceReducerResult {
  // A first workspace can be opened with no snapshot at all: the empty input is parsed in its
  // place, so both lists exist below.
  const base = workspaceSnapshotInputSchema.safeParse(snapshot ?? emptyWorkspaceSnapshotInput());
  if (!base.success) return failure("invalid-event-result");
  const { modules, terminalWorkspaces } = base.data;
  // Either list alone is enough to refuse. A workspace lives in both, as a module and as a
  // terminal workspace, and adding to one while the other already has the id would leave two
  // entries for it.
  if (
    modules.some((module) => module.workspaceId === event.module.workspaceId) ||
    terminalWorkspaces.some((workspace) => workspace.workspaceId === event.workspace.workspaceId)
  ) {
    return failure("workspace-already-exists");
  }
  // The new workspace goes last in both lists and becomes the active module in the same step.
  return finish({
    ...base.data,
    activeModuleId: terminalWorkspaceModuleId(event.workspace.workspaceId),
    modules: [...modules, event.module],
    terminalWorkspaces: [...terminalWorkspaces, event.workspace],
  });
}

export function closeWorkspace(snapshot: Snapshot, event: TypedEventOf<"workspace.closed">): WorkspaceReducerResult {
  return onWorkspace(snapshot, event.workspaceId, (base, workspace) => {
    // With neither list given the close is unconditional. As soon as one is given, a missing other
    // counts as empty: an event with expectedPanelIds ["p1"] and no session ids is refused as
    // stale if the workspace still refers to session "s1".
    if (event.expectedPanelIds !== undefined || event.expectedSessionIds !== undefined) {
      const references = collectWorkspaceReferences(workspace);
      if (
        !sameStringList(references.panelIds, event.expectedPanelIds ?? []) ||
        !sameStringList(references.sessionIds, event.expectedSessionIds ?? [])
      ) {
        return failure("stale-workspace");
      }
    }
    // The module and its workspace go together, and activeModuleId moves in the same step so that
    // it does not go on naming the closed workspace. The event's choice is taken as it is and left
    // to the final validation.
    return finish({
      ...base,
      activeModuleId: event.nextActiveModuleId,
      modules: base.modules.filter((module) => module.workspaceId !== event.workspaceId),
      terminalWorkspaces: base.terminalWorkspaces.filter((existing) => existing.workspaceId !== event.workspaceId),
    });
  });
}

export function renameWorkspace(snapshot: Snapshot, event: TypedEventOf<"workspace.renamed">): WorkspaceReducerResult {
  const base = validatedBase(snapshot);
  if (!base.ok) return base;
  // Trimmed before the length test, so "  dev " is stored as "dev" and a title of blanks is
  // refused. The test precedes the lookup, so a blank title for an unknown workspace yields
  // "invalid-event-result".
  const title = event.title.trim();
  if (title.length === 0) return failure("invalid-event-result");
  const workspace = findWorkspace(base.value, event.workspaceId);
  if (!workspace || !base.value.modules.some((module) => module.workspaceId === event.workspaceId)) return failure("workspace-not-found");
  // The title is held twice, on the workspace and on its module. Both are written from the same
  // trimmed value; changing only one would let them drift apart.
  return finish({
    ...withWorkspace(base.value, { ...workspace, title }),
    modules: base.value.modules.map((module) => (module.workspaceId === event.workspaceId ? { ...module, title } : module)),
  });
}

/**
 * Works in two ways. An empty workspace has no layout to insert into, so a single group is built
 * from the placement; otherwise the panel is inserted beside a reference panel in the present
 * tree. The panel list and the tree change together in both.
 */
export function openPanel(snapshot: Snapshot, event: TypedEventOf<"panel.opened">): WorkspaceReducerResult {
  return onWorkspace(snapshot, event.workspaceId, (base, workspace) => {
    const { panel, placement } = event;
    if (workspace.panels.some((existing) => existing.panelId === panel.panelId)) return failure("duplicate-panel");
    if (workspace.panels.length === 0) {
      // Only a tab placement that names its group can found a layout, because that id becomes the
      // id of the root group. A split has no panel here to be placed against.
      if (placement.kind !== "tab" || placement.groupId === undefined) return failure("panel-not-found");
      // The first panel takes the focus whatever event.activate says, and a maximized group left
      // from before is cleared.
      return finish(
        withWorkspace(base, {
          ...withFocus(workspace, panel.panelId, undefined),
          panels: [panel],
          layout: { kind: "group", groupId: placement.groupId, panelIds: [panel.panelId], activePanelId: panel.panelId },
        }),
      );
    }
    // The placement's own reference wins, then the active panel, then the first panel. With panels
    // p1 and p2, p2 active and no reference given, the new panel is placed relative to p2. A
    // reference that is given but unknown is refused and does not fall back.
    const reference = placement.referencePanelId ?? workspace.activePanelId ?? workspace.panels[0]?.panelId;
    if (reference === undefined || !workspace.panels.some((existing) => existing.panelId === reference)) return failure("panel-not-found");
    if (!workspace.layout) return failure("panel-not-found");
    // Leaving activate out means true; only an explicit false opens the panel in the background.
    // The flag goes into the layout insertion as well, so the tree and the workspace's
    // activePanelId follow the same choice.
    const focus = event.activate !== false;
    const layout = insertPanelIntoLayout(workspace.layout, reference, panel.panelId, placement, focus);
    if (!layout) return failure("panel-not-found");
    const next: TerminalWorkspaceSnapshot = { ...workspace, panels: [...workspace.panels, panel], layout };
    if (focus) next.activePanelId = panel.panelId;
    return finish(withWorkspace(base, next));
  });
}

/**
 * Lets change answer with either a new descriptor, which replaces the panel, or a refusal, which
 * is returned as it is. Only the panel list is rewritten; layout and focus stay, so change should
 * keep the panelId the tree refers to.
 */
function onPanel(
  snapshot: Snapshot,
  workspaceId: string,
  panelId: string,
  change: (panel: WorkspacePanelDescriptor) => WorkspacePanelDescriptor | WorkspaceReducerResult,
): WorkspaceReducerResult {
  return onWorkspace(snapshot, workspaceId, (base, workspace) => {
    const current = workspace.panels.find((panel) => panel.panelId === panelId);
    if (!current) return failure("panel-not-found");
    const changed = change(current);
    // Tells the two answers apart by the ok key, so a panel descriptor must never get a field of
    // that name.
    if ("ok" in changed) return changed;
    return finish(withWorkspace(base, { ...workspace, panels: workspace.panels.map((panel) => (panel === current ? changed : panel)) }));
  });
}

export function rebindPanel(snapshot: Snapshot, event: TypedEventOf<"panel.rebound">): WorkspaceReducerResult {
  return onPanel(snapshot, event.workspaceId, event.panelId, (panel) => {
    // Compare and swap: the rebind takes effect only if the panel still holds the session the
    // sender saw. If two rebinds both expect "s1" and the first sets "s2", the second is refused.
    if (panel.type !== "terminal" || panel.sessionId !== event.expectedSessionId) return failure("stale-workspace");
    // Built field by field, not spread from the old panel, so nothing but the id carries over from
    // the earlier session.
    return { type: "terminal", panelId: panel.panelId, title: event.title, sessionId: event.sessionId, launch: event.launch };
  });
}

export function renamePanel(snapshot: Snapshot, event: TypedEventOf<"panel.renamed">): WorkspaceReducerResult {
  // Taken as it is: the rename dialog trims, and the title rule refuses an empty one.
  return onPanel(snapshot, event.workspaceId, event.panelId, (panel) => ({ ...panel, title: event.title }));
}

/**
 * Merges one changed key over the present settings, so a new width keeps the view and the side.
 * The patch is loosely typed and the cast hides that from the compiler; the validation in finish
 * is what checks the values.
 */
function changeActivityPanel(
  snapshot: Snapshot,
  workspaceId: string,
  patch: Record<string, unknown>,
): WorkspaceReducerResult {
  return onWorkspace(snapshot, workspaceId, (base, workspace) =>
    // Validation reads "sessions" as no view and raises a narrow width to the smallest kept.
    finish(withWorkspace(base, { ...workspace, activityPanel: { ...workspace.activityPanel, ...patch } as TerminalWorkspaceSnapshot["activityPanel"] })),
  );
}

function activateModule(snapshot: Snapshot, event: TypedEventOf<"module.activated">): WorkspaceReducerResult {
  const base = validatedBase(snapshot);
  if (!base.ok) return base;
  const { moduleId } = event;
  // The two fixed modules need no entry in the list. Others must match with their prefix: a bare
  // workspace id is not accepted here, though moveModule takes either form.
  const known =
    moduleId === "vaults" ||
    moduleId === "sftp" ||
    base.value.modules.some((module) => `${TERMINAL_WORKSPACE_MODULE_PREFIX}${module.workspaceId}` === moduleId);
  return known ? success({ ...base.value, activeModuleId: moduleId }) : failure("workspace-not-found");
}

function moveModule(snapshot: Snapshot, event: TypedEventOf<"module.moved">): WorkspaceReducerResult {
  const base = validatedBase(snapshot);
  if (!base.ok) return base;
  if (event.moduleId === "vaults" || event.moduleId === "sftp") return failure("no-op");
  // Accepts the prefixed module id or the bare workspace id and reduces both to the latter, which
  // is what the modules carry.
  const workspaceId = event.moduleId.startsWith(TERMINAL_WORKSPACE_MODULE_PREFIX)
    ? event.moduleId.slice(TERMINAL_WORKSPACE_MODULE_PREFIX.length)
    : event.moduleId;
  const modules = [...base.value.modules];
  const at = modules.findIndex((module) => module.workspaceId === workspaceId);
  if (at < 0) return failure("stale-workspace");
  // In [a, b, c], moving b left gives at 1 and target 0, hence [b, a, c]. Moving a left gives
  // target -1 and is refused as "no-op", since the order does not wrap round.
  const target = event.direction === "left" ? at - 1 : at + 1;
  if (target < 0 || target >= modules.length) return failure("no-op");
  [modules[at], modules[target]] = [modules[target], modules[at]];
  return finish({ ...base.value, modules });
}

function reorderModules(snapshot: Snapshot, event: TypedEventOf<"modules.reordered">): WorkspaceReducerResult {
  const base = validatedBase(snapshot);
  if (!base.ok) return base;
  // Dropping a module on itself succeeds with the validated snapshot unchanged. Without this
  // return the source would be filtered out below and the target no longer found.
  if (event.sourceWorkspaceId === event.targetWorkspaceId) return base;
  const source = base.value.modules.find((module) => module.workspaceId === event.sourceWorkspaceId);
  if (!source || !base.value.modules.some((module) => module.workspaceId === event.targetWorkspaceId)) return failure("workspace-not-found");
  const modules = base.value.modules.filter((module) => module !== source);
  // Looked up after the source is taken out, so the index already fits the shortened list. In [a,
  // b, c], moving a after c leaves [b, c], finds c at 1 and inserts at 2: [b, c, a]. Moving it
  // before c inserts at 1: [b, a, c].
  const target = modules.findIndex((module) => module.workspaceId === event.targetWorkspaceId);
  modules.splice(event.side === "before" ? target : target + 1, 0, source);
  return finish({ ...base.value, modules });
}

function migrateLiveSessions(snapshot: Snapshot, event: TypedEventOf<"workspace.migrate-live-sessions">): WorkspaceReducerResult {
  // Gets the snapshot unchecked, null included, so the migration itself decides what to do when
  // there is none.
  const migrated = migrateLegacySessionProjectionsIntoWorkspaceSnapshot(snapshot, event.sessions);
  return migrated ? success(migrated) : failure("invalid-event-result");
}

function sanitizeLiveSessions(snapshot: Snapshot, event: TypedEventOf<"workspace.sanitize-live-sessions">): WorkspaceReducerResult {
  // Unlike the migration, this needs an existing snapshot: there is nothing to sanitise in an
  // absent one.
  if (!snapshot) return failure("invalid-event-result");
  return success(sanitizeWorkspaceSnapshotForLiveSessionIds(snapshot, event.liveSessionIds));
}

function applyTypedEvent(snapshot: Snapshot, event: WorkspaceTypedEvent): WorkspaceReducerResult {
  switch (event.type) {
    case "workspace.opened":
      return openWorkspace(snapshot, event);
    case "workspace.closed":
      return closeWorkspace(snapshot, event);
    case "workspace.renamed":
      return renameWorkspace(snapshot, event);
    case "panel.opened":
      return openPanel(snapshot, event);
    case "panel.rebound":
      return rebindPanel(snapshot, event);
    case "panel.renamed":
      return renamePanel(snapshot, event);
    case "workspace.activity-panel-changed":
      return changeActivityPanel(snapshot, event.workspaceId, { activeView: event.activeView });
    case "workspace.activity-panel-resized":
      return changeActivityPanel(snapshot, event.workspaceId, { width: event.width });
    case "workspace.activity-panel-side-changed":
      return changeActivityPanel(snapshot, event.workspaceId, { side: event.side });
    case "module.activated":
      return activateModule(snapshot, event);
    case "module.moved":
      return moveModule(snapshot, event);
    case "modules.reordered":
      return reorderModules(snapshot, event);
    case "workspace.migrate-live-sessions":
      return migrateLiveSessions(snapshot, event);
    case "workspace.sanitize-live-sessions":
      return sanitizeLiveSessions(snapshot, event);
    // The cases above cover the whole type, so this is reached only by an event that does not fit
    // it at run time.
    default:
      return failure("unsupported-event");
  }
}

// --- Docking events --------------------------------------------------------------------------------------

/** The snapshot with one workspace's layout, active panel and maximized group replaced, validated whole. */
export function replaceWorkspaceLayout(
  snapshot: WorkspaceSnapshot,
  workspaceId: string,
  layout: unknown,
  activePanelId: string | undefined,
  maximizedGroupId: string | undefined,
): ReplaceWorkspaceLayoutResult {
  // Each step has its own code, in this order: id form, workspace, layout, then the snapshot as a
  // whole. The panel list is not touched, so this suits changes of arrangement or focus, not
  // adding or removing panels.
  if (!workspaceIdSchema.safeParse(workspaceId).success) return { ok: false, error: { code: "invalid-workspace-id" } };
  const workspace = findWorkspace(snapshot, workspaceId);
  if (!workspace) return { ok: false, error: { code: "workspace-not-found" } };
  const checked = dockLayoutNodeSchema.safeParse(layout);
  if (!checked.success) return { ok: false, error: { code: "invalid-layout" } };
  // Focus is replaced, not merged: passing undefined for the active panel or the maximized group
  // clears it, so a caller that wants to keep one must pass the present value.
  const next = withWorkspace(snapshot, withFocus({ ...workspace, layout: checked.data }, activePanelId, maximizedGroupId));
  const result = workspaceSnapshotInputSchema.safeParse(next);
  return result.success ? { ok: true, value: result.data } : { ok: false, error: { code: "invalid-snapshot" } };
}

type DockingEventOf<T extends WorkspaceDockingInnerEvent["type"]> = Extract<WorkspaceDockingInnerEvent, { type: T }>;

/**
 * Lets each caller name what a bad layout means. One that came with the event is "invalid-layout";
 * one derived from the workspace's own tree is "invalid-event-result", as are the remaining codes.
 */
function replaced(result: ReplaceWorkspaceLayoutResult, layoutFailure: WorkspaceReducerFailureCode): WorkspaceReducerResult {
  if (result.ok) return result;
  return failure(result.error.code === "invalid-layout" ? layoutFailure : "invalid-event-result");
}

function layoutDidMutate(base: WorkspaceSnapshot, workspace: TerminalWorkspaceSnapshot, event: DockingEventOf<"layout.did-mutate">): WorkspaceReducerResult {
  // Checked first, so the ids below are collected from a tree known to be well formed and bounded.
  const layout = dockLayoutNodeSchema.safeParse(event.layout);
  if (!layout.success) return failure("invalid-layout");
  const panelIds = collectPanelIds(layout.data);
  const groupIds = collectGroupIds(layout.data);
  // An absent key and a key set to undefined differ: absent keeps the workspace's active panel,
  // undefined clears it. The maximized group follows the same rule, with null clearing it too.
  const requestedPanel = Object.hasOwn(event, "activePanelId") ? event.activePanelId : workspace.activePanelId;
  const requestedGroup = Object.hasOwn(event, "maximizedGroupId") ? (event.maximizedGroupId ?? undefined) : workspace.maximizedGroupId;
  // Kept focus is tested against the new tree like requested focus. If p2 was active and the new
  // layout holds only p1, the active panel is cleared rather than the event refused.
  const activePanelId = requestedPanel !== undefined && panelIds.has(requestedPanel) ? requestedPanel : undefined;
  const maximizedGroupId = requestedGroup !== undefined && groupIds.has(requestedGroup) ? requestedGroup : undefined;
  return replaced(replaceWorkspaceLayout(base, workspace.workspaceId, layout.data, activePanelId, maximizedGroupId), "invalid-layout");
}

function activatePanel(base: WorkspaceSnapshot, workspace: TerminalWorkspaceSnapshot, event: DockingEventOf<"panel.activated">): WorkspaceReducerResult {
  if (!workspace.panels.some((panel) => panel.panelId === event.panelId)) return failure("panel-not-found");
  if (!workspace.layout) return failure("invalid-event-result");
  // The active panel is recorded in the tree and on the workspace, so both are set here. The
  // maximized group is passed on, since it would otherwise be cleared.
  const layout = activatePanelInLayout(workspace.layout, event.panelId);
  return replaced(replaceWorkspaceLayout(base, workspace.workspaceId, layout, event.panelId, workspace.maximizedGroupId), "invalid-event-result");
}

function maximizeGroup(base: WorkspaceSnapshot, workspace: TerminalWorkspaceSnapshot, event: DockingEventOf<"group.maximized">): WorkspaceReducerResult {
  // Null restores the normal view and needs no group to exist, but a workspace without a layout is
  // refused even then.
  if (!workspace.layout || (event.groupId !== null && !collectGroupIds(workspace.layout).has(event.groupId))) return failure("group-not-found");
  const result = replaceWorkspaceLayout(base, workspace.workspaceId, workspace.layout, workspace.activePanelId, event.groupId ?? undefined);
  return replaced(result, "invalid-event-result");
}

/**
 * Expects a validated base and a workspace taken from it, as applyDockingEvent supplies. The
 * checks run from the panel, to its session, to the whole panel list, and only then is anything
 * removed.
 */
export function closePanel(base: WorkspaceSnapshot, workspace: TerminalWorkspaceSnapshot, event: DockingEventOf<"panel.closed">): WorkspaceReducerResult {
  const panel = workspace.panels.find((existing) => existing.panelId === event.panelId);
  if (!panel) return failure("panel-not-found");
  // A panel that is not a terminal counts as having no session, so its close event must leave
  // expectedSessionId out.
  const sessionId = panel.type === "terminal" ? panel.sessionId : undefined;
  // The session is compared even for the only panel: a panel rebound to a new session while the old one's
  // close was under way must not be removed with the old session, or nothing would ever close the new one.
  if (sessionId !== event.expectedSessionId) return failure("stale-workspace");
  // An emptied workspace stays open with a null layout, ready for openPanel to found a new one.
  // expectedPanelIds is not compared on this path.
  if (workspace.panels.length === 1) {
    return finish(withWorkspace(base, { ...withFocus(workspace, undefined, undefined), panels: [], layout: null }));
  }
  if (!sameStringList(workspace.panels.map((existing) => existing.panelId), event.expectedPanelIds)) return failure("stale-workspace");
  const panels = workspace.panels.filter((existing) => existing !== panel);
  // Serves both the pruning and the focus test below, so the tree and the active panel are judged
  // by the same set. With p1, p2 and p3, closing p2 retains p1 and p3; if p2 was active, no active
  // panel is set here.
  const retained = new Set(panels.map((existing) => existing.panelId));
  const layout = workspace.layout ? pruneLayout(workspace.layout, retained, "close") : undefined;
  if (!layout) return failure("last-panel");
  const activePanelId = workspace.activePanelId !== undefined && retained.has(workspace.activePanelId) ? workspace.activePanelId : undefined;
  // Looked up in the pruned tree, since removing a panel can take its group away with it.
  const maximizedGroupId =
    workspace.maximizedGroupId !== undefined && collectGroupIds(layout).has(workspace.maximizedGroupId) ? workspace.maximizedGroupId : undefined;
  return finish(withWorkspace(base, { ...withFocus(workspace, activePanelId, maximizedGroupId), panels, layout }));
}

function applyDockingEvent(snapshot: Snapshot, event: WorkspaceDockingEvent): WorkspaceReducerResult {
  // A missing snapshot is "invalid-event-result" here, whereas validatedBase answers
  // "workspace-not-found" for typed events. Callers that tell these codes apart depend on the
  // difference.
  if (!snapshot) return failure("invalid-event-result");
  const validated = workspaceSnapshotInputSchema.safeParse(snapshot);
  if (!validated.success) return failure("invalid-event-result");
  const base = validated.data;
  const workspace = findWorkspace(base, event.workspaceId);
  if (!workspace) return failure("workspace-not-found");
  const inner = event.event;
  switch (inner.type) {
    case "layout.did-mutate":
      return layoutDidMutate(base, workspace, inner);
    case "panel.activated":
      return activatePanel(base, workspace, inner);
    case "group.maximized":
      return maximizeGroup(base, workspace, inner);
    case "panel.closed":
      return closePanel(base, workspace, inner);
    default:
      // "panel.close-requested" among them: the close flows answer it, it never changes the snapshot.
      return failure("unsupported-event");
  }
}

// --- Entries ---------------------------------------------------------------------------------------------

export function applyValidatedWorkspaceStructuralEvent(snapshot: Snapshot, event: WorkspaceStructuralEvent): WorkspaceReducerResult {
  if ("type" in event) return applyTypedEvent(snapshot, event);
  return applyDockingEvent(snapshot, event);
}

/** The store's entry: whatever is raised while applying becomes "invalid-event-result". */
export function applyWorkspaceStructuralEvent(snapshot: Snapshot, event: WorkspaceStructuralEvent): WorkspaceReducerResult {
  try {
    return applyValidatedWorkspaceStructuralEvent(snapshot, event);
  } catch {
    return failure("invalid-event-result");
  }
}
