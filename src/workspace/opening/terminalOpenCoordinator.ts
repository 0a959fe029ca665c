/*
 * Opens terminal sessions as workspace panels, rebinds panels to new sessions, and undoes a new
 * session whose panel could not be committed. An open resolves its destination against the
 * snapshot, creates the session, builds a structural event, commits it, and then opens the module
 * tab if the workspace is new. Because the session exists before its panel, later failures in
 * opens and reconnects go through compensate, which closes the session or hands back a recovery
 * for recoverTerminalOpen. Identical opens share one promise through the in-flight table; a
 * coordinator supplies both the key to that table and the abort signal checked between steps.
 */
import type { TerminalSessionDTO } from "../../contract";
import {
  DEFAULT_WORKSPACE_TITLE,
  WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE,
  WORKSPACE_ACTIVITY_PANEL_DEFAULT_WIDTH,
  type TerminalPanelDescriptor,
  type WorkspacePanelDescriptor,
} from "../workspaceSnapshot";
import { type PanelPlacement } from "../dockLayoutTree";
import { type WorkspaceStructuralEvent, type WorkspaceTypedEvent } from "../structuralEventReducer";
import type { TerminalOpenRecovery } from "./openRecoveryEntries";
import {
  createIntentKey,
  createPanelDescriptor,
  createSessionRequest,
  createSplitPlacement,
  isWorkspaceIdentifier,
  launchFromSession,
  normalizePanelTitle,
  resolveTarget,
} from "./terminalOpenTargets";
import type {
  TerminalOpenCoordinator,
  TerminalOpenDependencies,
  TerminalOpenDestination,
  TerminalOpenIntent,
  TerminalOpenResult,
  TerminalOpenTarget,
  TerminalRecoveryResult,
} from "./terminalOpenTypes";
import type { TerminalSessionCreateResult } from "../../terminal";

// Opens in flight per scope, so that a second identical intent joins the first. Weak, so that a scope nobody
// holds any more takes its table with it.
const inFlight = new WeakMap<object, Map<string, Promise<TerminalOpenResult>>>();

/**
 * Frozen because the same object is handed to many callers, so one of them must not be able to
 * change it for the rest.
 */
const CANCELLED: TerminalOpenResult = Object.freeze({ status: "cancelled" });
const STRUCTURE_UPDATE_FAILED: TerminalOpenResult = Object.freeze({ status: "failed", reason: "structure-update-failed" });

/**
 * Ties a group of opens to one lifetime: the scope object keys their in-flight table, and the
 * signal tells them to stop. An aborted signal stays aborted, so an open started with a disposed
 * coordinator returns cancelled before it creates a session.
 */
export function createTerminalOpenCoordinator(): TerminalOpenCoordinator {
  const scope = {};
  const controller = new AbortController();
  return {
    scope,
    signal: controller.signal,
    dispose() {
      if (controller.signal.aborted) return;
      controller.abort();
      // Dropping the table keeps a later identical intent from joining an open that is being
      // cancelled. The running opens are not interrupted; they notice the abort at their next
      // check and clean up themselves.
      inFlight.delete(scope);
    },
  };
}

const newId = (dependencies: TerminalOpenDependencies) => (dependencies.createId ?? (() => crypto.randomUUID()))();

function sessionCreateFailureDetail(result: Extract<TerminalSessionCreateResult, { status: "failed" }>): TerminalOpenResult {
  // The session limit keeps its own reason, and other codes collapse into session-create-failed.
  // The source code and its params travel along only when present, so a failure without a source
  // code has no error key at all.
  const reason = result.code === "terminal.session-limit" ? "session-limit-reached" : "session-create-failed";
  if (result.sourceCode === undefined) return { status: "failed", reason };
  return { status: "failed", reason, error: result.params ? { sourceCode: result.sourceCode, params: result.params } : { sourceCode: result.sourceCode } };
}

/** Undoes a session whose panel never came: closed, or kept as a recovery for a retried close. */
async function compensate(sessionId: string, dependencies: TerminalOpenDependencies): Promise<TerminalOpenResult> {
  let closed = false;
  try {
    await dependencies.closeSession(sessionId);
    closed = true;
  } catch {
    // The recovery below carries the failure to the user.
  }
  // Cleared whether or not the close worked, since no panel will show this session's output.
  dependencies.clearOutputCursor(sessionId);
  if (closed) return STRUCTURE_UPDATE_FAILED;
  const recovery: TerminalOpenRecovery = { id: sessionId, kind: "retry-close", sessionId };
  return { status: "partial", reason: "compensation-failed", recovery };
}

/**
 * A clean close turns into cancelled, because the caller gave up and nothing is left over. A
 * partial result passes through unchanged, or the recovery for the still open session would be
 * lost.
 */
async function compensateCancelled(sessionId: string, dependencies: TerminalOpenDependencies): Promise<TerminalOpenResult> {
  const outcome = await compensate(sessionId, dependencies);
  return outcome.status === "failed" ? CANCELLED : outcome;
}

/** The first panel's new workspace, as both opening and showing an existing session make it. */
/** A new workspace holding only this panel; the shell's SFTP panels open their workspaces the same way. */
export function newWorkspaceEvent(
  workspaceId: string,
  groupId: string,
  panel: WorkspacePanelDescriptor,
): Extract<WorkspaceTypedEvent, { type: "workspace.opened" }> {
  // The panel id appears in the group's panelIds, in panels and as both active ids; these must
  // agree, so all are taken from the one descriptor.
  return {
    type: "workspace.opened",
    module: { kind: "terminal-workspace", workspaceId, title: DEFAULT_WORKSPACE_TITLE },
    workspace: {
      workspaceId,
      title: DEFAULT_WORKSPACE_TITLE,
      activityPanel: { activeView: null, width: WORKSPACE_ACTIVITY_PANEL_DEFAULT_WIDTH, side: WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE },
      layout: { kind: "group", groupId, panelIds: [panel.panelId], activePanelId: panel.panelId },
      panels: [panel],
      activePanelId: panel.panelId,
    },
  };
}

/** A commit that throws is as good as one refused: the caller then undoes what it made. */
async function commitApplied(event: WorkspaceStructuralEvent, dependencies: TerminalOpenDependencies): Promise<boolean> {
  // The await has to stay inside the try: returning the bare promise would let a rejected commit
  // slip past the catch and skip the caller's undo.
  try {
    return (await dependencies.commitStructuralEvent(event)).status === "applied";
  } catch (error) {
    console.error("terminal.workspace.commit-failed", error);
    return false;
  }
}

/**
 * Runs one open from start to end. Once createSession has succeeded, every return before an
 * applied commit goes through compensate or compensateCancelled, and a new early return there must
 * do the same or the session keeps running without a panel.
 */
async function performOpen(intent: TerminalOpenIntent, target: TerminalOpenTarget, dependencies: TerminalOpenDependencies): Promise<TerminalOpenResult> {
  const aborted = () => dependencies.coordinator?.signal.aborted === true;
  if (aborted()) return CANCELLED;

  const created = await dependencies.createSession(createSessionRequest(intent.launch));
  if (created.status === "failed") return sessionCreateFailureDetail(created);
  // Passed back as it is; there is no session yet, so nothing needs undoing.
  if (created.status === "host-key-pending") return created;
  const session = created.session;

  // The abort may have come while the session was being created, and by now there is a session to
  // close.
  if (aborted()) return compensateCancelled(session.id, dependencies);

  const workspaceId = target.kind === "new-workspace" ? newId(dependencies) : target.workspaceId;
  // A group id is needed only where the layout has no group to join. For a new workspace it is
  // always set, which is what the non-null assertions below rely on.
  const groupId = target.kind === "new-workspace" || target.kind === "empty-workspace" ? newId(dependencies) : undefined;
  const panelId = newId(dependencies);

  let event: WorkspaceStructuralEvent;
  let panel: TerminalPanelDescriptor | undefined;
  try {
    panel = createPanelDescriptor(intent.launch, session, panelId, dependencies);
    // Returned without await, so a rejection from compensate would not land in the catch below and
    // start a second undo.
    if (!panel) return compensate(session.id, dependencies);
    if (target.kind === "new-workspace") {
      if (!isWorkspaceIdentifier(workspaceId) || !isWorkspaceIdentifier(groupId!)) return compensate(session.id, dependencies);
      event = newWorkspaceEvent(workspaceId, groupId!, panel);
    } else {
      let placement: PanelPlacement | undefined;
      if (target.kind === "current-group") placement = { kind: "tab", referencePanelId: target.referencePanelId };
      else if (target.kind === "empty-workspace") placement = { kind: "tab", groupId };
      else placement = createSplitPlacement(target, newId(dependencies));
      if (!placement) return compensate(session.id, dependencies);
      event = { type: "panel.opened", workspaceId, panel, placement };
    }
  } catch (error) {
    // A title rule of the caller that throws leaves a session without a panel, like any other failure here.
    console.error("terminal.workspace.panel-build-failed", error);
    return compensate(session.id, dependencies);
  }

  // Last point at which a cancel can still undo the open; after the commit the panel and its
  // session stay.
  if (aborted()) return compensateCancelled(session.id, dependencies);
  if (!(await commitApplied(event, dependencies))) return compensate(session.id, dependencies);

  // The panel is committed: a new workspace needs its module tab even when the open was cancelled meanwhile,
  // or its live session would sit where nobody can reach it.
  if (target.kind === "new-workspace") dependencies.openWorkspaceModule(workspaceId, DEFAULT_WORKSPACE_TITLE);
  // Reports cancelled although the panel now exists, so this status does not mean that the
  // workspace is unchanged.
  if (aborted()) return CANCELLED;
  return { status: "opened", workspaceId, panel };
}

/** Opens a terminal for a launch at a destination; a second identical intent while the first runs gets its result. */
export function openTerminalTarget(intent: TerminalOpenIntent, dependencies: TerminalOpenDependencies): Promise<TerminalOpenResult> {
  const target = resolveTarget(intent.destination, dependencies.getSnapshot());
  if (!target) return Promise.resolve({ status: "failed", reason: "target-unavailable" });
  const key = createIntentKey(intent.launch, target);
  // Without a coordinator or an explicit scope, the dependencies object itself is the key, so two
  // calls join only if they pass the same object.
  const scope = dependencies.coordinator?.scope ?? dependencies.inFlightScope ?? dependencies;

  const joined = inFlight.get(scope)?.get(key);
  if (joined) return joined;

  // No await lies between the lookup above and the table entry below, so two identical calls in a
  // row cannot both start an open.
  const open = performOpen(intent, target, dependencies);
  let table = inFlight.get(scope);
  if (!table) {
    table = new Map();
    inFlight.set(scope, table);
  }
  table.set(key, open);
  const forget = () => {
    const current = inFlight.get(scope);
    // Removes the entry only if it is still this open's. After a dispose, for example, the table
    // is gone or a newer open may hold the same key, and that one must stay joinable.
    if (current?.get(key) !== open) return;
    current.delete(key);
    if (current.size === 0) inFlight.delete(scope);
  };
  // Handling both outcomes clears the entry after a rejection too, and keeps this side chain from
  // raising an unhandled rejection; callers still see the original promise.
  open.then(forget, forget);
  return open;
}

/** Gives an existing terminal panel a new session (a reconnect, or a restart of an ended one). */
export async function reconnectTerminalPanel(
  { workspaceId, panelId }: { workspaceId: string; panelId: string },
  dependencies: TerminalOpenDependencies,
): Promise<TerminalOpenResult> {
  // A missing snapshot, workspace or panel, or a panel of another type, ends as stale before any
  // session is created.
  const workspace = dependencies.getSnapshot()?.terminalWorkspaces.find((candidate) => candidate.workspaceId === workspaceId);
  const panel = workspace?.panels.find((candidate) => candidate.panelId === panelId);
  if (!panel || panel.type !== "terminal") return { status: "failed", reason: "stale" };

  const created = await dependencies.createSession(createSessionRequest(panel.launch));
  if (created.status === "failed") return sessionCreateFailureDetail(created);
  if (created.status === "host-key-pending") return created;
  const session = created.session;

  let applied = false;
  try {
    const title = normalizePanelTitle(dependencies.resolvePanelTitle(panel.launch, session));
    // The expected session id is the one the panel held before the awaits, and the key is left out
    // when the panel had none.
    const event: WorkspaceStructuralEvent = {
      type: "panel.rebound",
      workspaceId,
      panelId,
      ...(panel.sessionId !== undefined ? { expectedSessionId: panel.sessionId } : {}),
      sessionId: session.id,
      title,
      launch: panel.launch,
    };
    applied = await commitApplied(event, dependencies);
  } catch (error) {
    console.error("terminal.workspace.panel-build-failed", error);
  }
  if (!applied) {
    // Only the new session is undone; the panel's previous session has not been touched yet.
    const outcome = await compensate(session.id, dependencies);
    return outcome.status === "partial" ? { status: "partial", recovery: outcome.recovery } : STRUCTURE_UPDATE_FAILED;
  }

  // The old session is released only after the rebind is applied, so a failed reconnect leaves it
  // as it was.
  const previous = panel.sessionId;
  if (previous !== undefined) {
    dependencies.clearOutputCursor(previous);
    // If the new session came back under the same id, closing the previous one would end the
    // session just bound.
    if (previous !== session.id) {
      // Not awaited: the panel already works with its new session, so a failed close is logged and
      // the result is still rebound.
      dependencies.closeSession(previous).catch((error: unknown) => {
        console.error("terminal.panel-reconnect.previous-session-release-failed", { sessionId: previous, error });
      });
    }
  }
  return { status: "rebound", sessionId: session.id };
}

/** Shows a session that already exists (one the assistant opened) as a panel; it is never closed here. */
export async function openExistingTerminalSession(
  session: TerminalSessionDTO,
  destination: TerminalOpenDestination,
  dependencies: TerminalOpenDependencies,
  options: { activate?: boolean } = {},
): Promise<TerminalOpenResult> {
  const aborted = () => dependencies.coordinator?.signal.aborted === true;
  const launch = launchFromSession(session);
  if (!launch) return { status: "failed", reason: "session-unlaunchable" };
  const target = resolveTarget(destination, dependencies.getSnapshot());
  if (!target) return { status: "failed", reason: "target-unavailable" };
  if (aborted()) return CANCELLED;

  const panel = createPanelDescriptor(launch, session, newId(dependencies), dependencies);
  if (!panel) return { status: "failed", reason: "session-unlaunchable" };

  let event: WorkspaceStructuralEvent;
  let workspaceId: string;
  // The key is added only for an explicit false; true and undefined both leave it out of the
  // event.
  const activation = options.activate === false ? { activate: false } : {};
  if (target.kind === "new-workspace") {
    workspaceId = newId(dependencies);
    const groupId = newId(dependencies);
    if (!isWorkspaceIdentifier(workspaceId) || !isWorkspaceIdentifier(groupId)) return STRUCTURE_UPDATE_FAILED;
    event = newWorkspaceEvent(workspaceId, groupId, panel);
  } else {
    workspaceId = target.workspaceId;
    let placement: PanelPlacement;
    if (target.kind === "current-group") placement = { kind: "tab", referencePanelId: target.referencePanelId };
    else if (target.kind === "empty-workspace") {
      const groupId = newId(dependencies);
      if (!isWorkspaceIdentifier(groupId)) return STRUCTURE_UPDATE_FAILED;
      placement = { kind: "tab", groupId };
    } else {
      const split = createSplitPlacement(target, newId(dependencies));
      if (!split) return { status: "failed", reason: "target-unavailable" };
      placement = split;
    }
    event = { type: "panel.opened", workspaceId, panel, placement, ...activation };
  }

  if (aborted()) return CANCELLED;
  // The failure returns without compensate, because the session existed before this call and is
  // not this function's to end.
  if (!(await commitApplied(event, dependencies))) return STRUCTURE_UPDATE_FAILED;
  if (target.kind === "new-workspace") dependencies.openWorkspaceModule(workspaceId, DEFAULT_WORKSPACE_TITLE);
  return { status: "opened", workspaceId, panel };
}

/** Retries the close of a session that a failed open left behind. */
export async function recoverTerminalOpen(
  recovery: TerminalOpenRecovery,
  dependencies: Pick<TerminalOpenDependencies, "closeSession" | "clearOutputCursor">,
): Promise<TerminalRecoveryResult> {
  return retryCloseRecovery(recovery, dependencies);
}

/**
 * Calls closeSession once per invocation. On failure the same recovery object goes back to the
 * caller, so its id stays stable across retries.
 */
async function retryCloseRecovery(
  recovery: TerminalOpenRecovery,
  dependencies: Pick<TerminalOpenDependencies, "closeSession" | "clearOutputCursor">,
): Promise<TerminalRecoveryResult> {
  let closed = false;
  try {
    await dependencies.closeSession(recovery.sessionId);
    closed = true;
  } catch {
    // Stays pending for the banner's next retry.
  }
  dependencies.clearOutputCursor(recovery.sessionId);
  return closed ? { status: "resolved" } : { status: "pending", reason: "close-failed", recovery };
}
