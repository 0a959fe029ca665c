// The body of one docking tab: chosen from the panel descriptor and its session's state, read from the stores.
// Bodies that hold a terminal keep the pane at one place, so it stays one instance while overlays come and go.
import type { TabNode } from "flexlayout-react";
import { useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { TerminalSessionDTO } from "../../contract";
import { useTerminalState } from "../../terminal/terminalRuntime";
import { useWorkspaceSelector } from "../WorkspaceRuntimeProvider";
import type { WorkspacePanelDescriptor, WorkspaceSnapshot } from "../workspaceSnapshot";
import { DockingVisibilityContext, useDockingPanelOperations, useDockingRuntime } from "./dockingContexts";
import {
  MissingTerminalSession,
  TerminalConnectionStage,
  TerminalExitActions,
  TerminalSessionPending,
  type TerminalStageExitAnimation,
} from "../../terminal/pane";
import { useTerminalDockingPanelViews } from "./dockingPanelViews";

/** How long a connecting stage shows its success, then how long it fades, before the pane stands alone. */
export const STAGE_SUCCEEDING_MS = 280;
export const STAGE_EXITING_MS = 180;

export function resolveDockingPanelVisibility(input: { workspaceVisible: boolean; tabVisible: boolean; documentVisible: boolean }): boolean {
  return input.workspaceVisible && input.tabVisible && input.documentVisible;
}

type ConnectionReadiness = "idle" | "connecting" | "succeeded" | "failed";

/**
 * A missing session is "idle", so it neither shows the stage nor counts as a failure. "detached"
 * counts as connected, and each state not named here, such as "exited", ends up as "failed".
 */
function readinessOf(session: TerminalSessionDTO | undefined): ConnectionReadiness {
  if (!session) return "idle";
  if (session.state === "creating") return "connecting";
  if (session.state === "running" || session.state === "detached") return "succeeded";
  return "failed";
}

/** The stage stays while connecting, and after a success plays its exit before it goes; a failure ends it at once. */
export function useConnectionStageExit(readiness: ConnectionReadiness): { visible: boolean; exitAnimation: TerminalStageExitAnimation } {
  const [animation, setAnimation] = useState<TerminalStageExitAnimation>(null);
  // Holds the readiness seen by the last effect run, which is how a change from connecting to
  // succeeded is told from a session that was already running when the tab mounted.
  const previous = useRef(readiness);
  useEffect(() => {
    const was = previous.current;
    previous.current = readiness;
    // Only the step from "connecting" to "succeeded" plays the exit. A panel opened on a running
    // session starts with both values "succeeded" and shows no stage.
    if (readiness !== "succeeded" || was !== "connecting") {
      setAnimation(null);
      return undefined;
    }
    setAnimation("succeeding");
    // Both timers start together, so the second adds the two durations: fading begins at 280 ms
    // and the stage is gone at 280 + 180 = 460 ms.
    const toExiting = setTimeout(() => setAnimation("exiting"), STAGE_SUCCEEDING_MS);
    const toDone = setTimeout(() => setAnimation(null), STAGE_SUCCEEDING_MS + STAGE_EXITING_MS);
    // Runs on a readiness change or unmount. If the session fails at 300 ms, the timer due at 460
    // ms is dropped and the next effect run resets the animation itself.
    return () => {
      clearTimeout(toExiting);
      clearTimeout(toDone);
    };
  }, [readiness]);
  return { visible: readiness === "connecting" || animation !== null, exitAnimation: animation };
}

function findWorkspace(draft: WorkspaceSnapshot | null, workspaceId: string) {
  return draft?.terminalWorkspaces.find((entry) => entry.workspaceId === workspaceId);
}

/**
 * Joins three sources: the workspace from context, the tab from its node and the page from the
 * document. The last two change without a render of this component, so their events are copied
 * into state.
 */
function usePanelVisibility(node: TabNode): boolean {
  const workspaceVisible = useContext(DockingVisibilityContext);
  const compute = () =>
    resolveDockingPanelVisibility({ workspaceVisible, tabVisible: node.isVisible(), documentVisible: document.visibilityState !== "hidden" });
  const [visible, setVisible] = useState(compute);
  useEffect(() => {
    const update = () => setVisible(compute());
    // The state initializer runs only on mount, so this call picks up a changed workspaceVisible
    // or node, and a change that came between render and subscription.
    update();
    node.setEventListener("visibility", update);
    document.addEventListener("visibilitychange", update);
    return () => {
      node.removeEventListener("visibility");
      document.removeEventListener("visibilitychange", update);
    };
  }, [node, workspaceVisible]);
  return visible;
}

/** What the host is doing about this panel's close or reconnect, and the two requests. */
function usePanelRequests(panelId: string) {
  const runtime = useDockingRuntime();
  const operations = useDockingPanelOperations();
  // The host holds one feedback at a time for all panels; the comparison below keeps it from
  // showing on a panel it does not name.
  const feedback = operations.sessionCloseFeedback;
  return {
    reconnectBusy: operations.pendingReconnectPanelIds.has(panelId),
    closeBusy: operations.pendingClosePanelIds.has(panelId),
    feedback: feedback?.panelId === panelId ? feedback.kind : undefined,
    onClose: () => runtime.requestClose(panelId),
    reconnect: () => runtime.requestReconnect(panelId),
  };
}

/**
 * reconnect is taken out because the view expects it as onReconnect; the busy flags, feedback and
 * onClose pass through under their own names.
 */
export function MissingTerminalPanelActions({ panelId, title }: { panelId: string; title: string }) {
  const { reconnect, ...requests } = usePanelRequests(panelId);
  return <MissingTerminalSession title={title} {...requests} onReconnect={reconnect} />;
}

/**
 * Restarting an ended session is the same host request as reconnecting a missing one, so only the
 * prop names change here.
 */
export function TerminalExitedPanelActions({ panelId, title, lifecycle }: { panelId: string; title: string; lifecycle: "exited" | "failed" }) {
  const { reconnect, reconnectBusy, ...requests } = usePanelRequests(panelId);
  return <TerminalExitActions lifecycle={lifecycle} title={title} restartBusy={reconnectBusy} {...requests} onRestart={reconnect} />;
}

const FILL = "absolute inset-0";

/**
 * Picks the body in order: sftp, no descriptor, no session, then the terminal pane with a
 * connection stage, exit actions or no overlay. Each check relies on the ones before it, as the
 * later bodies read the descriptor and the session without testing them again.
 */
export function TerminalDockingPanel({ node }: { node: TabNode }) {
  const { t } = useTranslation("terminal");
  const runtime = useDockingRuntime();
  const views = useTerminalDockingPanelViews();
  // The tab node's id doubles as the panel id, which ties the layout tab to its descriptor in the
  // workspace draft.
  const panelId = node.getId();
  const groupId = node.getParent()?.getId();
  const { workspaceId } = runtime;

  const descriptor = useWorkspaceSelector((state): WorkspacePanelDescriptor | undefined =>
    findWorkspace(state.draft, workspaceId)?.panels.find((panel) => panel.panelId === panelId),
  );
  const active = useWorkspaceSelector((state) => findWorkspace(state.draft, workspaceId)?.activePanelId === panelId);
  // False while this tab's own group is the maximized one.
  const splitAvailable = useWorkspaceSelector((state) => findWorkspace(state.draft, workspaceId)?.maximizedGroupId !== groupId);
  const sessionId = descriptor?.type === "terminal" ? descriptor.sessionId : undefined;
  // A terminal panel without a session id and one whose session has left the list both give
  // undefined here, and so both reach the missing-session body.
  const session = useTerminalState((state) =>
    sessionId === undefined ? undefined : state.sessions.find((candidate) => candidate.id === sessionId),
  );
  const visible = usePanelVisibility(node);
  const stage = useConnectionStageExit(readinessOf(session));

  // The hooks all run above this point. The bodies below return early, so a hook added after them
  // would be called on some renders only, which React does not allow.
  const activate = () => runtime.requestActivate(panelId);

  if (descriptor?.type === "sftp") {
    // The view may be absent; the container is still rendered, so the panel can be activated while
    // its content is empty.
    const { SftpPanel } = views;
    return (
      <div key="sftp" className={FILL} data-workspace-panel="sftp" data-panel-id={panelId} onPointerDownCapture={activate} onFocusCapture={activate}>
        {SftpPanel ? <SftpPanel hostId={descriptor.hostId} /> : null}
      </div>
    );
  }
  // Must come before the attributes below, which read the descriptor's title.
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
  // The shared key and the pane's fixed first position let React keep the same Pane while the
  // overlay changes from stage to exit actions to nothing. A different key, or the overlay placed
  // around the pane, would remount the terminal.
  const terminalBody = (body: string, overlay: ReactNode, pane: ReactNode) => (
    <div key="terminal" className={`terminal-docking-panel ${FILL}`} {...terminalAttributes(body)}>
      {pane}
      {overlay}
    </div>
  );

  // Has its own key and no pane, so a session that leaves the list does unmount the terminal.
  if (!session) {
    return (
      <div key="missing" className={`terminal-docking-panel ${FILL} grid place-items-center p-4`} {...terminalAttributes("missing")}>
        <MissingTerminalPanelActions panelId={panelId} title={descriptor.title} />
      </div>
    );
  }

  const { Pane } = views;
  const pane = (
    <Pane
      session={session}
      visible={visible}
      active={active}
      panelId={panelId}
      layoutMutation={runtime.layoutMutation}
      onSplitRequest={(placement) => runtime.requestNewTerminal(panelId, placement)}
      splitAvailable={splitAvailable}
      onRenameRequest={() => runtime.requestRename(panelId)}
    />
  );

  const launch = descriptor.launch;
  // stage.visible keeps the overlay for the 460 ms after success, when the state is already
  // "running" or "detached".
  if (session.state === "creating" || stage.visible) {
    // Effects run after the render, so an animation from an earlier success can still be set when
    // the session is creating again; it is ignored here.
    const exitAnimation = session.state === "creating" ? null : stage.exitAnimation;
    const card =
      launch.kind === "ssh" ? (
        <TerminalConnectionStage
          sessionId={session.id}
          displayName={descriptor.title}
          endpoint={session.profileName}
          systemLabel={runtime.getHostSystemLabel(launch.hostId)}
          exitAnimation={exitAnimation}
          onClose={() => runtime.requestClose(panelId)}
        />
      ) : (
        <TerminalSessionPending displayName={descriptor.title} endpoint={session.profileName} exitAnimation={exitAnimation} />
      );
    const body = session.state === "creating" ? "creating" : "connection-succeeded";
    return terminalBody(body, <div className={`terminal-docking-stage ${FILL} z-10 grid place-items-center bg-background`}>{card}</div>, pane);
  }
  // The pane stays mounted beneath the exit actions, which are layered above it.
  if (session.state === "exited" || session.state === "failed") {
    return terminalBody(
      session.state,
      <div className={`terminal-docking-exit ${FILL} z-20 grid place-items-center p-4`}>
        <TerminalExitedPanelActions panelId={panelId} title={descriptor.title} lifecycle={session.state} />
      </div>,
      pane,
    );
  }
  // Reached by "running" and "detached" sessions once the stage has finished; the null overlay
  // leaves the pane alone in its place.
  return terminalBody("ready", null, pane);
}
