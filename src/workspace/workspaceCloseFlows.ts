// The close and reconnect operations of one workspace page: the close queue with its confirmations, the close
// of the last terminal, close on exit, the automatic close of a workspace whose only SSH terminal never
// connected, and reconnect under a recovery reservation. The pending sets and the feedback are published in a
// small store that the docking view reads.
//
// An SSH session is created at once and connects afterwards, so a reconnect has its outcome only once the new
// session runs or fails: until then the panel stays in the pending set, and a new session that fails is a failed
// reconnect, which leaves the panel with its output and its failure strip.
import type { TerminalLaunchDescriptor } from "./workspaceSnapshot";
import type { TerminalSessionDTO } from "../contract";
import { connectionFailureToastId } from "../operations/connectionPrompts";
import type { TerminalOpenRecoveryStore } from "./opening";
import { reconnectTerminalPanel, recoverTerminalOpen } from "./opening";
import type { TerminalOpenDependencies } from "./opening";
import type { TerminalStore } from "../terminal";
import { createStore, type Store } from "../ui/store";
import type { AlertOverlayConfig } from "../ui";
import {
  closeTerminalPanel,
  closeTerminalWorkspace,
  sessionClosePolicy,
  type PanelCloseIntent,
} from "./closeOperations";
import type { SessionCloseFeedback } from "./docking";
import type {
  ActivateAfterClosePolicy,
  NextActiveModuleAfterClose,
  WorkspaceModuleTabs,
} from "./workspaceHostServices";
import { describeSessionFailure } from "./sessionFailureReason";
import type { WorkspaceStore } from "./workspaceStore";
import { terminalWorkspaceModuleId, type TerminalWorkspaceSnapshot } from "./workspaceSnapshot";


export interface CloseFlowSettings {
  closeMethod: "direct" | "confirm";
  confirmCloseMultipleTabs: boolean;
  closeOnExit: boolean;
  activateAfterClose: ActivateAfterClosePolicy;
}

export interface WorkspaceCloseFlowsState {
  pendingClosePanelIds: ReadonlySet<string>;
  pendingReconnectPanelIds: ReadonlySet<string>;
  sessionCloseFeedback: SessionCloseFeedback | undefined;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface WorkspaceCloseFlowsDependencies {
  workspaceId: string;
  workspaceStore: Pick<WorkspaceStore, "getState">;
  terminalStore: Pick<TerminalStore, "getState">;
  /** Closes a session the local list does not hold, straight through the terminal namespace. */
  closeUnlistedSession?(sessionId: string): Promise<unknown>;
  outputCursor: { delete(sessionId: string): unknown };
  moduleStore: WorkspaceModuleTabs;
  nextActiveModuleAfterClose: NextActiveModuleAfterClose;
  recoveryStore: Pick<TerminalOpenRecoveryStore, "getState">;
  getSettings(): CloseFlowSettings;
  /** The name of an SSH host when the host list is ready and holds it. */
  resolveHostName(hostId: string): string | undefined;
  openAlert(config: AlertOverlayConfig): unknown;
  toast: { warning(text: string): unknown; error(text: string, options?: { description?: string; id?: string }): unknown };
  t: Translate;
}

export interface WorkspaceCloseFlows {
  readonly state: Pick<Store<WorkspaceCloseFlowsState>, "getState" | "subscribe">;
  requestCloseSession(intent: PanelCloseIntent): Promise<void>;
  runCloseQueue(intents: readonly PanelCloseIntent[]): Promise<void>;
  closeSessionPanel(intent: PanelCloseIntent): Promise<boolean>;
  closeLastTerminalWorkspace(): Promise<boolean>;
  requestReconnectSession(panelId: string): Promise<void>;
  /**
   * Runs after every change of the workspace record, the session list or the close settings: settles the
   * reconnects whose session has connected or failed, then the automatic closes.
   */
  evaluateAutomaticCloses(): void;
}

const EMPTY_IDS: ReadonlySet<string> = Object.freeze(new Set<string>());

export function createWorkspaceCloseFlows(dependencies: WorkspaceCloseFlowsDependencies): WorkspaceCloseFlows {
  const { workspaceId, t } = dependencies;
  const state = createStore<WorkspaceCloseFlowsState>(() => ({
    pendingClosePanelIds: EMPTY_IDS,
    pendingReconnectPanelIds: EMPTY_IDS,
    sessionCloseFeedback: undefined,
  }));
  const pendingClose = new Set<string>();
  const pendingReconnect = new Set<string>();
  const connectedSessionIds = new Set<string>();
  /** Reconnected panels whose new session is still connecting, with that session. */
  const connectingReconnects = new Map<string, string>();
  let exitQueueActive = false;
  // While the whole workspace closes, its ending sessions must not be closed once more as single panels: that
  // commit would land first and leave the workspace's own close stale.
  let closingWorkspace = false;

  const publishClose = () => state.setState({ pendingClosePanelIds: new Set(pendingClose) });
  const publishReconnect = () => state.setState({ pendingReconnectPanelIds: new Set(pendingReconnect) });
  const setFeedback = (feedback: SessionCloseFeedback | undefined) => state.setState({ sessionCloseFeedback: feedback });

  const currentWorkspace = (): TerminalWorkspaceSnapshot | undefined =>
    dependencies.workspaceStore.getState().draft?.terminalWorkspaces.find((workspace) => workspace.workspaceId === workspaceId);
  const sessions = (): readonly TerminalSessionDTO[] => dependencies.terminalStore.getState().sessions;

  const closeOptions = () => ({
    getSessions: sessions,
    closeSession: (sessionId: string) => dependencies.terminalStore.getState().closeSession(sessionId),
    ...(dependencies.closeUnlistedSession ? { closeUnlistedSession: dependencies.closeUnlistedSession } : {}),
    commitStructuralEvent: dependencies.workspaceStore.getState().commitStructuralEvent,
    clearOutputCursor: (sessionId: string) => void dependencies.outputCursor.delete(sessionId),
  });

  /** Shows one confirmation and completes once it has gone, whatever the way. */
  const confirm = (prefix: string, onConfirm: () => Promise<unknown>, values?: Record<string, unknown>): Promise<void> =>
    new Promise((resolve) => {
      dependencies.openAlert({
        size: "sm",
        mediaIcon: "terminal-close",
        destructive: true,
        title: t(`${prefix}.title`, values),
        description: t(`${prefix}.description`, values),
        confirmText: t(`${prefix}.confirm`, values),
        cancelText: t(`${prefix}.cancel`, values),
        onConfirm,
        onClose: () => resolve(),
      });
    });

  async function closeSessionPanel(intent: PanelCloseIntent): Promise<boolean> {
    if (pendingClose.has(intent.panelId)) return false;
    pendingClose.add(intent.panelId);
    publishClose();
    setFeedback(undefined);
    try {
      const result = await closeTerminalPanel({ ...closeOptions(), intent, getSnapshot: () => dependencies.workspaceStore.getState().draft });
      if (result.status === "closed") {
        setFeedback(undefined);
        return true;
      }
      setFeedback({ panelId: intent.panelId, kind: result.status });
      return false;
    } catch {
      console.error("terminal.panel-close.failed", { panelId: intent.panelId });
      setFeedback({ panelId: intent.panelId, kind: "session-close-failed" });
      return false;
    } finally {
      pendingClose.delete(intent.panelId);
      publishClose();
    }
  }

  async function closeLastTerminalWorkspace(): Promise<boolean> {
    const workspace = currentWorkspace();
    if (!workspace || workspace.panels.length !== 1) return false;
    const modules = dependencies.moduleStore.getState();
    const moduleId = terminalWorkspaceModuleId(workspaceId);
    if (!modules.modules.some((module) => module.id === moduleId && module.kind === "terminal-workspace")) return false;
    const previous = modules.activationHistory.find((id) => id !== moduleId && id !== "settings") ?? null;
    closingWorkspace = true;
    const result = await closeTerminalWorkspace({
      ...closeOptions(),
      workspaceId,
      getSnapshot: () => dependencies.workspaceStore.getState().draft,
      closeWorkspaceModule: (id, next) => dependencies.moduleStore.getState().closeWorkspaceModule(id, next),
      resolveNextActiveModuleId: () =>
        dependencies.nextActiveModuleAfterClose(modules.modules, modules.activeModuleId, moduleId, dependencies.getSettings().activateAfterClose, previous),
    }).finally(() => {
      closingWorkspace = false;
    });
    if (!result.ok) console.error(`Failed to close last terminal workspace: ${result.code}`);
    return result.ok;
  }

  async function runQueue(intents: readonly PanelCloseIntent[], approved: boolean): Promise<void> {
    for (let index = 0; index < intents.length; index += 1) {
      const intent = intents[index]!;
      const panel = currentWorkspace()?.panels.find((candidate) => candidate.panelId === intent.panelId);
      const panelSessionId = panel?.type === "terminal" ? panel.sessionId : undefined;
      if (!panel || panelSessionId !== intent.sessionId) {
        setFeedback({ panelId: intent.panelId, kind: "stale" });
        return;
      }
      if (intent.sessionId === undefined) {
        if (!(await closeSessionPanel(intent))) return;
        continue;
      }
      const asks = sessionClosePolicy(sessions(), intent.sessionId).confirm;
      if (asks && dependencies.getSettings().closeMethod === "confirm" && !approved) {
        const rest = intents.slice(index + 1);
        return confirm("pane.closeConfirm", async () => {
          if (await closeSessionPanel(intent)) await runQueue(rest, false);
        });
      }
      if (!(await closeSessionPanel(intent))) return;
    }
  }

  async function runCloseQueue(intents: readonly PanelCloseIntent[]): Promise<void> {
    if (intents.length >= 2 && dependencies.getSettings().confirmCloseMultipleTabs) {
      return confirm("pane.closeMultipleConfirm", () => runQueue(intents, true), { count: intents.length });
    }
    return runQueue(intents, false);
  }

  async function requestCloseSession(intent: PanelCloseIntent): Promise<void> {
    if (currentWorkspace()?.panels.length === 1) {
      return confirm("pane.closeLastTerminalConfirm", () => closeLastTerminalWorkspace());
    }
    return runCloseQueue([intent]);
  }

  function resolvePanelTitle(launch: TerminalLaunchDescriptor, session: TerminalSessionDTO): string {
    if (launch.kind === "local") {
      return dependencies.terminalStore.getState().profiles.find((profile) => profile.id === launch.profileId)?.name ?? session.profileName;
    }
    return dependencies.resolveHostName(launch.hostId) ?? "Terminal";
  }

  async function requestReconnectSession(panelId: string): Promise<void> {
    if (pendingReconnect.has(panelId)) return;
    const recoveries = dependencies.recoveryStore.getState();
    const reservation = recoveries.reserve();
    if (!reservation) {
      dependencies.toast.warning(t("pane.recoveryCapacityReached"));
      return;
    }
    pendingReconnect.add(panelId);
    publishReconnect();
    let consumed = false;
    const terminal = () => dependencies.terminalStore.getState();
    const openDependencies: TerminalOpenDependencies = {
      createSession: (request) => terminal().createSession(request),
      closeSession: (sessionId) => terminal().closeSession(sessionId),
      clearOutputCursor: (sessionId) => void dependencies.outputCursor.delete(sessionId),
      getSnapshot: () => dependencies.workspaceStore.getState().draft,
      commitStructuralEvent: async (event) => {
        const result = await dependencies.workspaceStore.getState().commitStructuralEvent(() => ({ event, value: undefined }));
        return { status: result.status };
      },
      openWorkspaceModule: () => undefined,
      resolvePanelTitle,
    };
    const failed = () => reconnectFailed(panelId);
    let connecting = false;
    try {
      const result = await reconnectTerminalPanel({ workspaceId, panelId }, openDependencies);
      if (result.status === "rebound") {
        // The panel was there before this attempt: its new session never closes the workspace on its own, even
        // when it fails before it ever ran.
        connectedSessionIds.add(result.sessionId);
        connectingReconnects.set(panelId, result.sessionId);
        connecting = true;
        settleReconnects();
      } else if (result.status === "host-key-pending") {
        dependencies.toast.warning(t(result.reason === "changed" ? "pane.hostKey.changed" : "pane.hostKey.unknown"));
      } else if (result.status === "partial") {
        if (recoveries.enqueue(result.recovery, { reservation })) {
          consumed = true;
        } else {
          console.error("terminal.panel-reconnect.recovery-reservation-invalid", { panelId });
          await recoverTerminalOpen(result.recovery, openDependencies);
          failed();
        }
      } else {
        failed();
      }
    } catch {
      failed();
    } finally {
      if (!consumed) recoveries.release(reservation);
      if (!connecting) {
        pendingReconnect.delete(panelId);
        publishReconnect();
      }
    }
  }

  function reconnectFailed(panelId: string, session?: TerminalSessionDTO): void {
    console.error("terminal.panel-reconnect.failed", { panelId });
    if (!session) return void dependencies.toast.error(t("pane.reconnectFailed"));
    const reason = describeSessionFailure(session.failure, session.profileName, t);
    // It takes the place of the toast that told of this connection's failure: one word on it, in the window's own.
    dependencies.toast.error(t("pane.reconnectFailed"), { id: connectionFailureToastId(session.id), ...(reason ? { description: reason.description } : {}) });
  }

  /** Ends each reconnect whose session no longer connects: it runs, it failed, or it or its panel is gone. */
  function settleReconnects(): void {
    if (connectingReconnects.size === 0) return;
    const list = sessions();
    const panels = currentWorkspace()?.panels ?? [];
    let settled = false;
    for (const [panelId, sessionId] of connectingReconnects) {
      const session = list.find((candidate) => candidate.id === sessionId);
      const shown = panels.some((panel) => panel.panelId === panelId && panel.type === "terminal" && panel.sessionId === sessionId);
      if (shown && session?.state === "creating") continue;
      connectingReconnects.delete(panelId);
      pendingReconnect.delete(panelId);
      settled = true;
      if (shown && session?.state === "failed") reconnectFailed(panelId, session);
    }
    if (settled) publishReconnect();
  }

  function evaluateAutomaticCloses(): void {
    const workspace = currentWorkspace();
    if (!workspace || closingWorkspace) return;
    const list = sessions();
    for (const session of list) {
      if (session.state === "running" || session.state === "detached") connectedSessionIds.add(session.id);
    }
    settleReconnects();

    const only = workspace.panels.length === 1 ? workspace.panels[0] : undefined;
    if (only && only.type === "terminal" && only.launch.kind === "ssh" && only.sessionId !== undefined) {
      const sessionId = only.sessionId;
      const session = list.find((candidate) => candidate.id === sessionId);
      if (session?.state === "failed" && !connectedSessionIds.has(sessionId) && !pendingReconnect.has(only.panelId)) {
        if (!pendingClose.has(only.panelId)) {
          pendingClose.add(only.panelId);
          closeLastTerminalWorkspace()
            .catch((error: unknown) => console.error("terminal.failed-workspace-close.failed", { workspaceId, error }))
            .finally(() => pendingClose.delete(only.panelId));
        }
        return;
      }
    }

    // One exit queue at a time: a change while its confirmation is open must not stack a second one.
    if (!dependencies.getSettings().closeOnExit || exitQueueActive) return;
    // Only a shell that exited closes: a session that failed keeps its panel, its output and its failure view.
    const ended = new Set(list.filter((session) => session.state === "exited").map((session) => session.id));
    const intents: PanelCloseIntent[] = [];
    for (const panel of workspace.panels) {
      if (panel.type === "terminal" && panel.sessionId !== undefined && ended.has(panel.sessionId) && !pendingClose.has(panel.panelId)) {
        intents.push({ workspaceId, panelId: panel.panelId, sessionId: panel.sessionId });
      }
    }
    if (intents.length === 0) return;
    exitQueueActive = true;
    void runCloseQueue(intents).finally(() => {
      exitQueueActive = false;
    });
  }

  return {
    state,
    requestCloseSession,
    runCloseQueue,
    closeSessionPanel,
    closeLastTerminalWorkspace,
    requestReconnectSession,
    evaluateAutomaticCloses,
  };
}
