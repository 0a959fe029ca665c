// The page of one terminal workspace: the activity bar on one edge, the resizable activity panel beside it and
// the canvas that holds the docking view. The view holds nothing but a resize drag in progress.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import type { TerminalProfileDTO } from "../contract";
import type { TerminalStoreStatus } from "../terminal";
import { registerProjectDragSession, type ContextMenuEntry } from "../ui";
import { useTranslation } from "../ui/i18n";
import {
  ACTIVITY_RESIZE_SHIFT_STEP,
  ACTIVITY_RESIZE_STEP,
  activityPanelBounds,
  boundPreviewWidth,
  displayActivityWidth,
} from "./activityPanelWidth";
import { TerminalActivityBar } from "./terminalActivityBar";
import { TerminalConnectionsView } from "./terminalConnectionsView";
import { EMPTY_HOST_LIST, type TerminalHostList, type TerminalHostListItem } from "./terminalHostList";
import {
  WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE,
  type TerminalLaunchDescriptor,
  type TerminalWorkspaceSnapshot,
  type WorkspaceActivityPanelSide,
  type WorkspaceActivityView,
} from "./workspaceSnapshot";
import "./terminalWorkspaceView.css";

/**
 * "hidden" removes the panel together with the bar, even if the record has a view open.
 */
export type ActivityBarPosition = "left" | "right" | "hidden";

/**
 * One shared frozen array, so a missing `profiles` prop yields the same reference on every render.
 */
export const EMPTY_PROFILES: readonly TerminalProfileDTO[] = Object.freeze([]);

/**
 * The view changes neither the open view nor the width itself: it reports through the callbacks
 * and shows the result once the owner passes an updated `workspace`.
 */
export interface TerminalWorkspaceViewProps {
  workspace: TerminalWorkspaceSnapshot;
  visible: boolean;
  activityBarPosition: ActivityBarPosition;
  /**
   * Called with null when the open view is to be closed.
   */
  onActivityViewChange?: (view: WorkspaceActivityView | null) => void;
  onActivityPanelResizeStart?: () => void;
  /**
   * Receives a finished, bounded width, once per completed drag or key step and never during
   * pointer movement.
   */
  onActivityPanelResize?: (width: number) => void;
  /**
   * Runs after a cancelled drag too, in which case no width was reported before it.
   */
  onActivityPanelResizeEnd?: () => void;
  onActivitySideChange?: (side: WorkspaceActivityPanelSide) => void;
  terminalStatus?: TerminalStoreStatus;
  profiles?: readonly TerminalProfileDTO[];
  hostList?: TerminalHostList;
  locked?: boolean;
  onRefreshConnections?: () => void;
  onAddHost?: () => void;
  hostContextMenuItems?: (host: TerminalHostListItem) => ContextMenuEntry[] | undefined;
  requestOpenConnection?: (launch: TerminalLaunchDescriptor) => void;
  /** Without one, the bar offers no "files" view. */
  renderFiles?: () => ReactNode;
  /** Without one, the bar offers no "scripts" view. */
  renderScripts?: () => ReactNode;
  renderCanvas?: () => ReactNode;
  /**
   * Its presence with the bar on the right is enough to fill the panel with the assistant, in
   * place of the record's active view.
   */
  renderAssistant?: () => ReactNode;
  onAssistantToggle?: () => void;
}

/**
 * A running drag. Release, pointer cancel, a new press, unmounting and the registered drag session
 * all finish it through `end`.
 */
interface ResizeDrag {
  pointerId: number;
  startX: number;
  startWidth: number;
  /**
   * Pass `undefined` to cancel: the drag is cleaned up but no width is reported.
   */
  end(reportWidth: number | undefined): void;
}

const VIEW_LABEL_KEYS: Record<WorkspaceActivityView, string> = {
  connections: "activity.connections",
  files: "activity.files",
  scripts: "activity.scripts",
};

export function TerminalWorkspaceView(props: TerminalWorkspaceViewProps) {
  const { workspace, visible, activityBarPosition, renderFiles, renderScripts, renderCanvas, renderAssistant } = props;
  const { t } = useTranslation("terminal");
  // Drag listeners are created on pointer down and outlive later renders. Reading the callbacks
  // through this ref makes them call the current handlers instead of those captured when the drag
  // began.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The record may hold "sessions", which has no content here, so the type is widened to test for
  // it and the panel then counts as closed.
  const recordView = workspace.activityPanel.activeView as WorkspaceActivityView | "sessions" | null;
  const activeView = recordView === "sessions" ? null : recordView;
  const side: WorkspaceActivityPanelSide =
    activityBarPosition === "left" || activityBarPosition === "right"
      ? activityBarPosition
      : (workspace.activityPanel.side ?? WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE);
  const barHidden = activityBarPosition === "hidden";
  // The assistant is embedded only on the right. Moving the bar left brings the record's own view
  // back, even though `renderAssistant` is still passed.
  const showAssistant = !barHidden && side === "right" && renderAssistant !== undefined;
  const panelOpen = activeView !== null || showAssistant;
  // The limits depend on the assistant, so the same stored width can be shown differently once it
  // appears: 260 is shown as 345 with it.
  const bounds = activityPanelBounds(showAssistant);
  const displayWidth = displayActivityWidth(workspace.activityPanel.width, showAssistant);
  // Converts between screen movement and width. On the right the panel grows leftwards, so moving
  // the pointer by -40 gives -40 * -1 = 40 more width.
  const direction = side === "left" ? 1 : -1;
  const views: WorkspaceActivityView[] = ["connections"];
  if (renderFiles) views.push("files");
  if (renderScripts) views.push("scripts");

  const panelRef = useRef<HTMLElement>(null);
  const resizerRef = useRef<HTMLDivElement>(null);
  const drag = useRef<ResizeDrag | undefined>(undefined);
  // Refreshed on every render, so a drag that is still running works with the present limits,
  // width and side.
  const sizing = useRef({ bounds, displayWidth, direction });
  sizing.current = { bounds, displayWidth, direction };

  // Measures the body and the bar at the moment of the call, so the bound follows the space there
  // is now. An element that is not found counts as 0 wide.
  const clampPreviewWidth = (width: number) => {
    const body = panelRef.current?.parentElement;
    const bodyWidth = body?.clientWidth ?? 0;
    const rail = body?.querySelector(".terminal-workspace-activity-bar");
    const railWidth = rail ? rail.getBoundingClientRect().width : 0;
    return boundPreviewWidth(width, sizing.current.bounds, bodyWidth, railWidth);
  };

  // Removing the view ends a running drag without a width.
  useEffect(() => () => drag.current?.end(undefined), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // A press during an unfinished drag cancels that drag first, which removes its window
    // listeners before new ones are added.
    drag.current?.end(undefined);
    const resizer = resizerRef.current;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startWidth = sizing.current.displayWidth;
    // The width is always worked out from the starting point, not added up move by move. After
    // overshooting a limit, the handle therefore follows again only when the pointer is back
    // within range.
    const widthAt = (clientX: number) => clampPreviewWidth(startWidth + (clientX - startX) * sizing.current.direction);

    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId || !resizer) return;
      const preview = widthAt(move.clientX);
      // Only the handle moves during the drag; the panel keeps its width until the owner accepts
      // the reported one. The direction turns a width change back into screen movement: on the
      // right, going from 300 to 350 shifts the handle by -50px.
      resizer.style.transform = `translateX(${(preview - sizing.current.displayWidth) * sizing.current.direction}px)`;
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId === pointerId) current.end(widthAt(up.clientX));
    };
    const onCancel = (cancel: PointerEvent) => {
      if (cancel.pointerId === pointerId) current.end(undefined);
    };
    const current: ResizeDrag = {
      pointerId,
      startX,
      startWidth,
      end(reportWidth) {
        // Several paths can try to end the same drag. The identity check lets the first one
        // through and also keeps an old drag from ending a newer one.
        if (drag.current !== current) return;
        // Cleared before the callbacks run, so a call to `end` from inside one of them returns at
        // the check above.
        drag.current = undefined;
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onCancel);
        unregister();
        if (resizer) {
          resizer.removeAttribute("data-resizing");
          resizer.style.transform = "";
        }
        document.body.classList.remove("terminal-activity-resizing");
        // The width goes out before the end signal, so the owner has the final value when the
        // resize is declared over.
        if (reportWidth !== undefined) latest.current.onActivityPanelResize?.(reportWidth);
        latest.current.onActivityPanelResizeEnd?.();
      },
    };
    drag.current = current;
    resizer?.setAttribute("data-resizing", "true");
    document.body.classList.add("terminal-activity-resizing");
    latest.current.onActivityPanelResizeStart?.();
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    // Lets the drag be ended from outside the pointer events, without a width; the window losing
    // focus takes this path.
    const unregister = registerProjectDragSession(() => current.end(undefined));
  };

  const onResizerKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const step = event.shiftKey ? ACTIVITY_RESIZE_SHIFT_STEP : ACTIVITY_RESIZE_STEP;
    const sign = event.key === "ArrowRight" ? 1 : -1;
    // The key's sign is a screen direction and `direction` makes it a width change. On the right,
    // ArrowLeft gives -1 * 8 * -1, so 300 becomes 308.
    latest.current.onActivityPanelResize?.(clampPreviewWidth(displayWidth + sign * step * direction));
  };

  // The assistant is tested first and so wins over any active view. With neither, the content
  // stays null.
  let content: ReactNode = null;
  if (showAssistant) content = renderAssistant?.();
  else if (activeView === "connections") {
    content = (
      <TerminalConnectionsView
        terminalStatus={props.terminalStatus ?? "ready"}
        profiles={props.profiles ?? EMPTY_PROFILES}
        hostList={props.hostList ?? EMPTY_HOST_LIST}
        locked={props.locked ?? false}
        onRefresh={props.onRefreshConnections}
        onAddHost={props.onAddHost}
        hostContextMenuItems={props.hostContextMenuItems}
        requestOpenConnection={props.requestOpenConnection}
      />
    );
  } else if (activeView === "files") content = renderFiles?.();
  else if (activeView === "scripts") content = renderScripts?.();

  const panelLabel = showAssistant ? t("activity.label") : activeView ? t(VIEW_LABEL_KEYS[activeView]) : t("activity.label");
  // The activity bar is told that no view is active while the assistant is shown, so only the
  // assistant's button appears pressed.
  const bar = barHidden ? null : (
    <TerminalActivityBar
      key="bar"
      activeView={showAssistant ? null : activeView}
      side={side}
      views={views}
      onActiveViewChange={props.onActivityViewChange}
      onSideChange={props.onActivitySideChange}
      assistantOpen={showAssistant}
      onAssistantToggle={props.onAssistantToggle}
    />
  );
  // While the bar is shown, a closed panel stays mounted but is hidden and inert, and has no
  // resizer. With the bar hidden there is no panel element at all.
  const panel = barHidden ? null : (
    <aside
      key="panel"
      ref={panelRef}
      className="terminal-workspace-activity-panel"
      role={showAssistant ? "region" : undefined}
      aria-label={panelLabel}
      hidden={!panelOpen}
      aria-hidden={panelOpen ? undefined : true}
      inert={!panelOpen}
      data-activity-side={side}
      data-assistant-embedded={showAssistant ? "true" : undefined}
      style={{ inlineSize: `${displayWidth}px`, minWidth: `${bounds.min}px`, maxWidth: `${bounds.max}px` }}
    >
      <div className="terminal-workspace-activity-panel__content">{content}</div>
      {panelOpen && (
        <div
          ref={resizerRef}
          className="terminal-workspace-activity-resizer"
          role="separator"
          aria-orientation="vertical"
          aria-label={t("activity.resize")}
          aria-valuemin={bounds.min}
          aria-valuemax={bounds.max}
          aria-valuenow={displayWidth}
          tabIndex={0}
          onPointerDown={onPointerDown}
          onKeyDown={onResizerKeyDown}
        />
      )}
    </aside>
  );
  // The key lets React match the canvas when the bar changes side or is hidden, so what is docked
  // inside keeps its state instead of being mounted again.
  const canvas = (
    <main key="canvas" className="terminal-workspace-canvas" role="region" aria-label={t("workspace.layout")}>
      {renderCanvas ? renderCanvas() : <DockCanvasBoundary />}
    </main>
  );

  // A workspace that is not visible is still rendered, but is inert and hidden from assistive
  // technology.
  return (
    <section
      className="terminal-workspace-shell"
      aria-label={t("workspace.label", { title: workspace.title })}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      data-terminal-workspace-view="partial"
      data-workspace-id={workspace.workspaceId}
      data-visible={visible ? "true" : "false"}
    >
      <div className="terminal-workspace-body" data-activity-side={barHidden ? "none" : side} data-activity-panel-open={!barHidden && panelOpen ? "true" : "false"}>
        {barHidden ? canvas : side === "left" ? [bar, panel, canvas] : [canvas, panel, bar]}
      </div>
    </section>
  );
}

/**
 * Shown in the canvas area when the page passes no `renderCanvas`.
 */
export function DockCanvasBoundary() {
  const { t } = useTranslation("terminal");
  return (
    <div className="terminal-workspace-canvas-boundary" data-terminal-dock-canvas="partial">
      <strong>{t("workspace.partialTitle")}</strong>
      <p>{t("workspace.partialDescription")}</p>
    </div>
  );
}
