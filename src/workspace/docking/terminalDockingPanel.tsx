// The body of one docking tab: chosen from the panel descriptor and its session's state, read from the stores.
// Bodies that hold a terminal keep the pane at one place, so it stays one instance while overlays come and go.
import type { TabNode } from "flexlayout-react";
import { useContext, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "../../ui/i18n";
import type { TerminalSessionDTO } from "../../contract";
import { useConnectionStageExit, type ConnectionReadiness } from "../../operations/connectionPrompts";
import { useSessionIntervention } from "../../operations/connectionPrompts";
import { useTerminalState } from "../../terminal";
import { describeSessionFailure } from "../sessionFailureReason";
import { useWorkspaceSelector } from "../workspaceRuntimeProvider";
import type { WorkspacePanelDescriptor, WorkspaceSnapshot } from "../workspaceSnapshot";
import { DockingVisibilityContext, useDockingPanelOperations, useDockingRuntime } from "./dockingContexts";
import {
  MissingTerminalSession,
  TerminalConnectionStage,
  TerminalExitActions,
  TerminalSessionPending,
} from "../../terminal/pane";
import { useTerminalDockingPanelViews } from "./dockingPanelViews";

export function resolveDockingPanelVisibility(input: { workspaceVisible: boolean; tabVisible: boolean; documentVisible: boolean }): boolean {
  return input.workspaceVisible && input.tabVisible && input.documentVisible;
}

function readinessOf(session: TerminalSessionDTO | undefined): ConnectionReadiness {
  if (!session) return "idle";
  if (session.state === "creating") return "connecting";
  if (session.state === "running" || session.state === "detached") return "succeeded";
  return "failed";
}

function findWorkspace(draft: WorkspaceSnapshot | null, workspaceId: string) {
  return draft?.terminalWorkspaces.find((entry) => entry.workspaceId === workspaceId);
}

function usePanelVisibility(node: TabNode): boolean {
  const workspaceVisible = useContext(DockingVisibilityContext);
  const compute = () =>
    resolveDockingPanelVisibility({ workspaceVisible, tabVisible: node.isVisible(), documentVisible: document.visibilityState !== "hidden" });
  const [visible, setVisible] = useState(compute);
  useEffect(() => {
    const update = () => setVisible(compute());
    update();
    node.setEventListener("visibility", update);
    document.addEventListener("visibilitychange", update);
    return () => {
      node.removeEventListener("visibility");
      document.removeEventListener("visibilitychange", update);
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `compute` reads `node` and `workspaceVisible`, and the document, which the listeners follow
  }, [node, workspaceVisible]);
  return visible;
}

/** What the host is doing about this panel's close or reconnect, and the two requests. */
function usePanelRequests(panelId: string) {
  const runtime = useDockingRuntime();
  const operations = useDockingPanelOperations();
  const feedback = operations.sessionCloseFeedback;
  return {
    reconnectBusy: operations.pendingReconnectPanelIds.has(panelId),
    closeBusy: operations.pendingClosePanelIds.has(panelId),
    feedback: feedback?.panelId === panelId ? feedback.kind : undefined,
    onClose: () => runtime.requestClose(panelId),
    reconnect: () => runtime.requestReconnect(panelId),
  };
}

export function MissingTerminalPanelActions({ panelId, title }: { panelId: string; title: string }) {
  const { reconnect, ...requests } = usePanelRequests(panelId);
  return <MissingTerminalSession title={title} {...requests} onReconnect={reconnect} />;
}

export function TerminalExitedPanelActions({
  panelId,
  title,
  lifecycle,
  ssh = false,
  reason,
}: {
  panelId: string;
  title: string;
  lifecycle: "exited" | "failed";
  ssh?: boolean;
  reason?: { title: string; description: string } | undefined;
}) {
  const { reconnect, reconnectBusy, ...requests } = usePanelRequests(panelId);
  return (
    <TerminalExitActions
      lifecycle={lifecycle}
      title={title}
      primary={ssh ? "reconnect" : "restart"}
      restartBusy={reconnectBusy}
      reason={reason}
      {...requests}
      onRestart={reconnect}
    />
  );
}

const FILL = "absolute inset-0";

export function TerminalDockingPanel({ node }: { node: TabNode }) {
  const { t } = useTranslation("terminal");
  const runtime = useDockingRuntime();
  const views = useTerminalDockingPanelViews();
  const panelId = node.getId();
  const groupId = node.getParent()?.getId();
  const { workspaceId } = runtime;

  const descriptor = useWorkspaceSelector((state): WorkspacePanelDescriptor | undefined =>
    findWorkspace(state.draft, workspaceId)?.panels.find((panel) => panel.panelId === panelId),
  );
  const active = useWorkspaceSelector((state) => findWorkspace(state.draft, workspaceId)?.activePanelId === panelId);
  const splitAvailable = useWorkspaceSelector((state) => findWorkspace(state.draft, workspaceId)?.maximizedGroupId !== groupId);
  const sessionId = descriptor?.type === "terminal" ? descriptor.sessionId : undefined;
  const session = useTerminalState((state) =>
    sessionId === undefined ? undefined : state.sessions.find((candidate) => candidate.id === sessionId),
  );
  const visible = usePanelVisibility(node);
  const { paneFocusRequest } = useDockingPanelOperations();
  const intervention = useSessionIntervention(session?.id);
  const stage = useConnectionStageExit(readinessOf(session));

  const activate = () => runtime.requestActivate(panelId);
  const failureReason = describeSessionFailure(session?.failure, session?.profileName, t);

  if (descriptor?.type === "sftp") {
    const { SftpPanel } = views;
    return (
      <div key="sftp" className={FILL} data-workspace-panel="sftp" data-panel-id={panelId} onPointerDownCapture={activate} onFocusCapture={activate}>
        {SftpPanel ? <SftpPanel hostId={descriptor.hostId} /> : null}
      </div>
    );
  }
  if (!descriptor) {
    return (
      <div key="unavailable" className={`${FILL} grid place-items-center text-sm text-muted-foreground`} data-terminal-docking-panel="missing">
        {t("dock.errors.panelUnavailable")}
      </div>
    );
  }

  // The attributes of every body that holds a terminal or stands in for one.
  const terminalAttributes = (body: string) => ({
    "data-terminal-docking-panel": body,
    "data-panel-id": panelId,
    "data-active": active ? "true" : "false",
    "aria-label": t("dock.panel.label", { title: descriptor.title }),
    tabIndex: -1,
    onPointerDownCapture: activate,
    onFocusCapture: activate,
  });
  const terminalBody = (body: string, overlay: ReactNode, pane: ReactNode) => (
    <div key="terminal" className={`terminal-docking-panel ${FILL}`} {...terminalAttributes(body)}>
      {pane}
      {overlay}
    </div>
  );

  if (!session) {
    return (
      <div key="missing" className={`terminal-docking-panel ${FILL} grid place-items-center p-4`} {...terminalAttributes("missing")}>
        <MissingTerminalPanelActions panelId={panelId} title={descriptor.title} />
      </div>
    );
  }

  const { Pane } = views;
  // Under a pending prompt the pane does not count as active, so it does not take the keyboard from the card.
  const pane = (
    <Pane
      session={session}
      visible={visible}
      active={active && intervention === undefined}
      panelId={panelId}
      layoutMutation={runtime.layoutMutation}
      onSplitRequest={(placement) => runtime.requestNewTerminal(panelId, placement)}
      splitAvailable={splitAvailable}
      onRenameRequest={() => runtime.requestRename(panelId)}
      focusRequest={active ? paneFocusRequest : undefined}
    />
  );

  const launch = descriptor.launch;
  if (session.state === "creating" || stage.visible) {
    // A pending prompt always shows: no success animation runs over it.
    const exitAnimation = session.state === "creating" || intervention ? null : stage.exitAnimation;
        const connection = launch.kind === "ssh" || intervention !== undefined;
    const card = connection ? (
      <TerminalConnectionStage
        sessionId={session.id}
        displayName={descriptor.title}
        endpoint={session.profileName}
        systemLabel={launch.kind === "ssh" ? runtime.getHostSystemLabel(launch.hostId) : undefined}
        exitAnimation={exitAnimation}
        onClose={() => runtime.requestClose(panelId)}
      />
    ) : (
      <TerminalSessionPending displayName={descriptor.title} endpoint={session.profileName} exitAnimation={exitAnimation} />
    );
    const body = intervention ? "connection-intervention" : session.state === "creating" ? "creating" : "connection-succeeded";
    // The connection card brings its own see-through backdrop, so its success plays over the running pane.
    const layer = connection ? "" : "bg-background";
    return terminalBody(body, <div className={`terminal-docking-stage ${FILL} z-10 grid place-items-center ${layer}`}>{card}</div>, pane);
  }
  if (session.state === "failed") {
    // A dropped session's output stays readable and scrollable: its failure is a strip along the top.
    return terminalBody(
      session.state,
      <div className="terminal-docking-failure absolute inset-x-0 top-0 z-20">
        <TerminalExitedPanelActions panelId={panelId} title={descriptor.title} lifecycle="failed" ssh={launch.kind === "ssh"} reason={failureReason} />
      </div>,
      pane,
    );
  }
  if (session.state === "exited") {
    return terminalBody(
      session.state,
      <div className={`terminal-docking-exit ${FILL} z-20 grid place-items-center p-4`}>
        <TerminalExitedPanelActions panelId={panelId} title={descriptor.title} lifecycle={session.state} ssh={launch.kind === "ssh"} />
      </div>,
      pane,
    );
  }
  return terminalBody("ready", null, pane);
}
