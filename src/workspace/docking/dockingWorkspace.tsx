// The docking area of one terminal workspace: owns the component's model and the adapter over it, follows the
// store's snapshot, forwards what the user does to the layout, and takes terminal launches dropped on it.
import { Actions, Layout, type Action, type Model, type TabNode } from "flexlayout-react";
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent as ReactDragEvent,
} from "react";
import { useTranslation } from "../../ui/i18n";
import { TerminalLayoutMutationHub, beginViewportResize, endViewportResize } from "../../terminal";
import { useTerminalState } from "../../terminal";
import { useCommonUI } from "../../ui";
import { useWorkspaceStore } from "../workspaceRuntimeProvider";
import { workspaceIdSchema, type TerminalLaunchDescriptor, type TerminalWorkspaceSnapshot } from "../workspaceSnapshot";
import {
  DockingPanelOperationsContext,
  DockingRuntimeContext,
  DockingVisibilityContext,
  EMPTY_PANEL_IDS,
  type DockingPanelOperations,
  type DockingRuntime,
  type SessionCloseFeedback,
} from "./dockingContexts";
import { DockingLayoutAdapter, DISPOSED, type DockingCommand, type DockingEvent } from "./dockingLayoutAdapter";
import { createDockingModel, type DockingResult } from "./dockingModelProjection";
import {
  TAB_BUTTON_ID_PREFIX,
  TAB_BUTTON_SELECTOR,
  TAB_CLOSE_SELECTOR,
  createDockingTabStripHooks,
  createRenderTab,
  markTabSet,
  resolveTabSetContainer,
  type NewTerminalRequest,
  type TabSetMark,
} from "./dockingTabStrip";
import { dropHintKey, resolveDropZoneRect, type LaunchDropHint, type LaunchDropTarget } from "./launchDropZone";
import { createDockingSplitterDragCancellation } from "./splitterDragCancellation";
import { TerminalDockingPanel } from "./terminalDockingPanel";
import { classifyExternalDropZone, hasTerminalLaunchDragTypes, parseTerminalLaunchDrag } from "./terminalLaunchDrag";
import "./dockingWorkspace.css";

export interface DockingWorkspaceProps {
  workspace: TerminalWorkspaceSnapshot;
  visible: boolean;
  allowTabGrouping?: boolean;
  highlightActiveTerminal?: boolean;
  onNewTerminalRequest(request: NewTerminalRequest): void;
  onPanelCloseRequest(panelId: string): void;
  onPanelCloseManyRequest?(panelIds: string[]): void;
  onPanelDuplicateRequest?(panelId: string): void;
  onPanelRenameRequest?(panelId: string): void;
  onPanelReconnectRequest?(panelId: string): void;
  getHostSystemLabel?(hostId: string): string | undefined;
  pendingClosePanelIds?: ReadonlySet<string>;
  pendingReconnectPanelIds?: ReadonlySet<string>;
  sessionCloseFeedback?: SessionCloseFeedback;
  /** A new value hands the keyboard to the active panel's terminal, once the view is shown. */
  paneFocusRequest?: number;
  createGroupId?(): string;
  onExternalLaunchRequest?(launch: TerminalLaunchDescriptor, target: LaunchDropTarget): void;
}

export interface DockingWorkspaceHandle {
  workspaceId: string;
  execute(command: DockingCommand): DockingResult;
  snapshot(): DockingResult<TerminalWorkspaceSnapshot>;
  beginViewportResize(): void;
  endViewportResize(): void;
}

export function hasLaunchDrag(event: Pick<ReactDragEvent, "dataTransfer">): boolean {
  return hasTerminalLaunchDragTypes(event.dataTransfer ? Array.from(event.dataTransfer.types) : undefined);
}

const HINT_TEXT = { right: "flex.dropRight", down: "flex.dropDown", tab: "flex.dropTab" } as const;

export const DockingWorkspace = forwardRef<DockingWorkspaceHandle, DockingWorkspaceProps>(function DockingWorkspace(props, ref) {
  const { workspace, visible, allowTabGrouping = true, highlightActiveTerminal = true, pendingClosePanelIds = EMPTY_PANEL_IDS } = props;
  const { pendingReconnectPanelIds = EMPTY_PANEL_IDS, sessionCloseFeedback, paneFocusRequest } = props;
  const { t } = useTranslation("terminal");
  const store = useWorkspaceStore();
  const { contextMenu } = useCommonUI();
  const workspaceId = workspace.workspaceId;

  // Handlers and the snapshot at their newest, for the adapter's subscription and the component's hooks.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [model, setModel] = useState<Model>(() => createDockingModel(workspace));
  const [hub] = useState(() => new TerminalLayoutMutationHub());
  const adapterRef = useRef<DockingLayoutAdapter | undefined>(undefined);
  const [fatalError, setFatalError] = useState<string | undefined>(undefined);
  // The view's element is there again whenever the layout error goes; effects on it follow this.
  const viewShown = fatalError === undefined;
  const rootRef = useRef<HTMLElement>(null);

  const currentWorkspace = () =>
    store.getState().draft?.terminalWorkspaces.find((entry) => entry.workspaceId === latest.current.workspace.workspaceId);

  useLayoutEffect(() => {
    model.setOnAllowDrop(() => allowTabGrouping);
    model.setOnCreateTabSet(() => {
      const id = latest.current.createGroupId?.() ?? crypto.randomUUID();
      if (!workspaceIdSchema.safeParse(id).success) throw new Error("Generated terminal group ID is invalid");
      return { id, enableClose: false, enableDrag: true, enableMaximize: false };
    });
    const adapter = new DockingLayoutAdapter(model, latest.current.workspace);
    const forward = (event: DockingEvent) => {
      const id = latest.current.workspace.workspaceId;
      switch (event.type) {
        case "layout.will-mutate":
          hub.willMutate(event.affectedPanelIds);
          break;
        case "layout.mutation-settled":
          hub.settle();
          break;
        case "layout.projection-failed":
          console.error(`Docking layout projection failed: ${event.code}`);
          break;
        case "layout.did-mutate":
          hub.commit();
          store.getState().applyEvent({ workspaceId: id, event });
          break;
        case "panel.close-requested":
          latest.current.onPanelCloseRequest(event.panelId);
          break;
        case "panel.activated":
          if (currentWorkspace()?.activePanelId !== event.panelId) store.getState().applyEvent({ workspaceId: id, event });
          break;
      }
    };
    const unsubscribe = adapter.subscribe(forward);
    adapterRef.current = adapter;
    return () => {
      unsubscribe();
      adapter.dispose();
      if (adapterRef.current === adapter) adapterRef.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `currentWorkspace` reads only references.
  }, [model, allowTabGrouping, hub, store]);

  useEffect(() => {
    const adapter = adapterRef.current;
    if (!adapter) return;
    const synchronized = adapter.synchronize(workspace);
    if (synchronized.ok) {
      setFatalError(undefined);
      return;
    }
    if (synchronized.error.code !== "reconstruction-required") {
      console.error(`Docking workspace synchronize failed: ${synchronized.error.code}`);
      setFatalError(synchronized.error.code);
      return;
    }
    const rebuilt = adapter.reconstruct(workspace);
    if (!rebuilt.ok) {
      console.error(`Docking workspace reconstruction failed: ${rebuilt.error.code}`);
      setFatalError(rebuilt.error.code);
      return;
    }
    setFatalError(undefined);
    setModel(rebuilt.value);
  }, [workspace]);

  useImperativeHandle(
    ref,
    () => ({
      workspaceId,
      execute: (command) => adapterRef.current?.execute(command) ?? { ok: false, error: DISPOSED },
      snapshot: () => adapterRef.current?.snapshot() ?? { ok: false, error: DISPOSED },
      beginViewportResize: () => beginViewportResize(hub),
      endViewportResize: () => endViewportResize(hub),
    }),
    [workspaceId, hub],
  );

  const runtime = useMemo<DockingRuntime>(
    () => ({
      workspaceId,
      layoutMutation: hub,
      requestActivate(panelId) {
        if (currentWorkspace()?.activePanelId === panelId) return;
        const result = adapterRef.current?.execute({ type: "panel.activate", panelId });
        if (result && !result.ok) console.error(`Docking panel activation failed: ${result.error.code}`);
      },
      requestNewTerminal: (referencePanelId, placement) => latest.current.onNewTerminalRequest({ workspaceId, referencePanelId, placement }),
      requestClose(panelId) {
        adapterRef.current?.requestAction(Actions.deleteTab(panelId));
      },
      requestCloseMany: (panelIds) => latest.current.onPanelCloseManyRequest?.(panelIds),
      requestRename: (panelId) => latest.current.onPanelRenameRequest?.(panelId),
      requestReconnect: (panelId) => latest.current.onPanelReconnectRequest?.(panelId),
      getHostSystemLabel: (hostId) => latest.current.getHostSystemLabel?.(hostId),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `currentWorkspace` reads only references.
    [workspaceId, hub],
  );

  const operations = useMemo<DockingPanelOperations>(
    () => ({ pendingClosePanelIds, pendingReconnectPanelIds, sessionCloseFeedback, paneFocusRequest }),
    [pendingClosePanelIds, pendingReconnectPanelIds, sessionCloseFeedback, paneFocusRequest],
  );

  const sessions = useTerminalState((state) => state.sessions);
  const renderTab = useMemo(() => createRenderTab(new Map(sessions.map((session) => [session.id, session.state]))), [sessions]);
  const hooks = useMemo(
    () =>
      createDockingTabStripHooks({
        workspace: () => latest.current.workspace,
        adapter: () => adapterRef.current,
        onNewTerminalRequest: (request) => latest.current.onNewTerminalRequest(request),
        onPanelCloseRequest: (panelId) => latest.current.onPanelCloseRequest(panelId),
        onPanelCloseManyRequest: (panelIds) => latest.current.onPanelCloseManyRequest?.(panelIds),
        onPanelDuplicateRequest: (panelId) => latest.current.onPanelDuplicateRequest?.(panelId),
        onPanelRenameRequest: (panelId) => latest.current.onPanelRenameRequest?.(panelId),
        contextMenu,
        t,
      }),
    [contextMenu, t],
  );

  const onAction = useMemo(
    () =>
      (action: Action): Action | undefined => {
        const panelId: unknown = action.data?.tabNode;
        if (action.type === Actions.SELECT_TAB && typeof panelId === "string") {
          store.getState().applyEvent({ workspaceId: latest.current.workspace.workspaceId, event: { type: "panel.activated", panelId } });
        }
        const adapter = adapterRef.current;
        return adapter ? adapter.requestAction(action) : action;
      },
    [store],
  );

  const factory = useMemo(() => (node: TabNode) => <TerminalDockingPanel node={node} />, []);

  // A press on a tab button makes its panel active at once, before the component has selected it.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest<HTMLElement>(TAB_BUTTON_SELECTOR);
      if (!button || !root.contains(button) || target?.closest(TAB_CLOSE_SELECTOR)) return;
      if (!button.id.startsWith(TAB_BUTTON_ID_PREFIX)) return;
      const panelId = button.id.slice(TAB_BUTTON_ID_PREFIX.length);
      store.getState().applyEvent({ workspaceId: latest.current.workspace.workspaceId, event: { type: "panel.activated", panelId } });
    };
    root.addEventListener("pointerdown", onPointerDown, true);
    const cancellation = createDockingSplitterDragCancellation(root);
    return () => {
      root.removeEventListener("pointerdown", onPointerDown, true);
      cancellation.dispose();
    };
  }, [store, viewShown]);

  // Hover and focus marks, which reveal a tab set's toolbar.
  const modelRef = useRef(model);
  modelRef.current = model;
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const hovered: TabSetMark = { current: undefined };
    const focused: TabSetMark = { current: undefined };
    const container = (element: EventTarget | null) => resolveTabSetContainer(element, rootRef.current, modelRef.current);
    const onOver = (event: PointerEvent) => markTabSet(hovered, "data-terminal-panel-hovered", container(event.target));
    const onLeave = () => markTabSet(hovered, "data-terminal-panel-hovered", undefined);
    const onFocusIn = (event: FocusEvent) => markTabSet(focused, "data-terminal-panel-focused", container(event.target));
    const onFocusOut = (event: FocusEvent) => markTabSet(focused, "data-terminal-panel-focused", container(event.relatedTarget));
    root.addEventListener("pointerover", onOver, true);
    root.addEventListener("pointerleave", onLeave);
    root.addEventListener("focusin", onFocusIn, true);
    root.addEventListener("focusout", onFocusOut, true);
    return () => {
      root.removeEventListener("pointerover", onOver, true);
      root.removeEventListener("pointerleave", onLeave);
      root.removeEventListener("focusin", onFocusIn, true);
      root.removeEventListener("focusout", onFocusOut, true);
      markTabSet(hovered, "data-terminal-panel-hovered", undefined);
      markTabSet(focused, "data-terminal-panel-focused", undefined);
    };
  }, [viewShown]);

  useEffect(() => () => contextMenu.close(), [contextMenu]);

  // After a close has rendered, the focus goes to the selected tab of the view.
  const panelCount = useRef(workspace.panels.length);
  useEffect(() => {
    const before = panelCount.current;
    panelCount.current = workspace.panels.length;
    if (!visible || workspace.panels.length >= before) return undefined;
    const timer = setTimeout(() => rootRef.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus(), 0);
    return () => clearTimeout(timer);
  }, [workspace.panels, visible]);

  // Launch drops.
  const [hint, setHint] = useState<LaunchDropHint | undefined>(undefined);
  const dropTarget = useRef<LaunchDropTarget | undefined>(undefined);
  const hintKey = useRef<string | undefined>(undefined);
  const clearHint = () => {
    dropTarget.current = undefined;
    hintKey.current = undefined;
    setHint(undefined);
  };

  const updateDropHint = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasLaunchDrag(event)) {
      if (hintKey.current !== undefined) clearHint();
      return;
    }
    if (!latest.current.onExternalLaunchRequest) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    const root = rootRef.current;
    if (!root) return;
    const current = latest.current.workspace;
    const hovered = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-panel-id]") : null;
    const hoveredId = hovered?.dataset.panelId;
    const referencePanelId =
      hoveredId !== undefined && current.panels.some((panel) => panel.panelId === hoveredId) ? hoveredId : (current.activePanelId ?? current.panels[0]?.panelId);
    if (referencePanelId === undefined) return;
    const base = (hovered ?? root).getBoundingClientRect();
    const placement =
      !hovered || base.width * base.height <= 0 ? "tab" : classifyExternalDropZone(event.clientX - base.left, event.clientY - base.top, base.width, base.height);
    const target: LaunchDropTarget = { referencePanelId, placement };
    dropTarget.current = target;
    const own = root.getBoundingClientRect();
    const zone = resolveDropZoneRect(placement, { left: base.left, top: base.top, width: base.width, height: base.height });
    const rect = { left: zone.left - own.left, top: zone.top - own.top, width: zone.width, height: zone.height };
    const key = dropHintKey(target, rect);
    if (key === hintKey.current) return;
    hintKey.current = key;
    setHint({ placement, rect });
  };

  const handleDrop = (event: ReactDragEvent<HTMLElement>) => {
    const onLaunch = latest.current.onExternalLaunchRequest;
    if (!onLaunch || !hasLaunchDrag(event)) return;
    event.preventDefault();
    const launch = parseTerminalLaunchDrag(event.dataTransfer);
    const target = dropTarget.current;
    clearHint();
    if (launch && target) onLaunch(launch, target);
  };

  const onDragLeave = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasLaunchDrag(event)) return;
    const next = event.relatedTarget;
    if (next instanceof Node && rootRef.current?.contains(next)) return;
    clearHint();
  };

  if (fatalError !== undefined) {
    return (
      <div role="alert" data-docking-workspace-error={fatalError} className="grid h-full place-items-center text-sm text-muted-foreground">
        {t("dock.errors.layoutUnavailable")}
      </div>
    );
  }

  return (
    <DockingRuntimeContext.Provider value={runtime}>
      <DockingVisibilityContext.Provider value={visible}>
        <DockingPanelOperationsContext.Provider value={operations}>
          <section
            ref={rootRef}
            className="terminal-docking h-full w-full"
            data-terminal-docking=""
            aria-label={t("workspace.layout")}
            data-highlight-active-terminal={highlightActiveTerminal ? "true" : "false"}
            data-tab-grouping={allowTabGrouping ? "enabled" : "disabled"}
            data-terminal-maximized={workspace.maximizedGroupId !== undefined ? "" : undefined}
            onDragEnter={updateDropHint}
            onDragOver={updateDropHint}
            onDrop={handleDrop}
            onDragLeave={onDragLeave}
            onDragEnd={clearHint}
          >
            <Layout
              model={model}
              factory={factory}
              onAction={onAction}
              onRenderTab={renderTab}
              onRenderTabSet={hooks.renderTabSet}
              onContextMenu={hooks.onTabContextMenu}
              onTabSetPlaceHolder={hooks.renderTabSetPlaceholder}
              i18nTranslator={hooks.translateDocking}
              supportsPopout={false}
              realtimeResize={false}
              keyMap={{ renameTab: undefined }}
            />
            {hint ? (
              <div
                className="terminal-workspace-drop-hint"
                data-placement={hint.placement}
                style={{ left: hint.rect.left, top: hint.rect.top, width: hint.rect.width, height: hint.rect.height }}
              >
                {t(HINT_TEXT[hint.placement])}
              </div>
            ) : null}
          </section>
        </DockingPanelOperationsContext.Provider>
      </DockingVisibilityContext.Provider>
    </DockingRuntimeContext.Provider>
  );
});
