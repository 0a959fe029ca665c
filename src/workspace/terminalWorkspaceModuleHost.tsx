// The page of one terminal-workspace module: the workspace view with its activity panel, the docking view or,
// while the workspace is empty, the connections view, and the close, reconnect, rename and duplicate flows.
import { useWorkspaceHostServices, type AppCommand } from "./workspaceHostServices";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { TerminalSessionDTO } from "../contract";
import type { HostRecord } from "../operations/hosts";
import { DEFAULT_CORE_SETTINGS } from "../contract";
import { useCoreSettingsState, useCoreSettingsStore } from "../settings";
import { useTerminalRuntime, useTerminalState } from "../terminal";
import { sendTerminalInput } from "../terminal";
import { TerminalWindowResizeController } from "../terminal";
import { ErrorState, useAlert, useDialog, useToast, type ContextMenuEntry } from "../ui";
import { useTranslation } from "../ui/i18n";
import { useStore } from "../ui/store";
import type { PanelCloseIntent } from "./closeOperations";
import { DockingWorkspace, type DockingWorkspaceHandle } from "./docking";
import { createHostContextMenuItems } from "../operations/hosts";
import { HostsView, type HostsViewHandle } from "../operations/hosts";
import { useOptionalCredentialsStore } from "../operations/credentials";
import { projectTerminalScriptTargets, ScriptsTerminalActivityPanel } from "../scripts";
import { useOptionalOperationsStore } from "../operations/hosts";
import {
  ActivityPanelHeader,
  openSftpHostWorkspace,
  SftpBottomDock,
  SftpRuntimeProvider,
  SftpTerminalActivityPanel,
  useOwnedSftpStore,
  type SftpStore,
} from "../sftp";
import { PanelRenameFormContent, type PanelRenameSubmit } from "./panelRenameForm";
import { IDLE_HOST_GROUP_LIST, toTerminalHostList, type TerminalHostListItem } from "./terminalHostList";
import { TerminalConnectionsView } from "./terminalConnectionsView";
import { TerminalWorkspaceView } from "./terminalWorkspaceView";
import { createWorkspaceCloseFlows, type CloseFlowSettings } from "./workspaceCloseFlows";
import {
  activeSftpHostId,
  activityBarSideChanges,
  destinationFromPlacement,
  duplicatePanelCommand,
  effectiveActivityBarPosition,
  preferredSftpHostId,
  timedOutPanelIntent,
} from "./workspaceHostRules";
import { useWorkspaceSelector, useWorkspaceStore } from "./workspaceRuntimeProvider";
import type {
  TerminalLaunchDescriptor,
  TerminalWorkspaceSnapshot,
  WorkspaceActivityPanelSide,
  WorkspaceActivityView,
} from "./workspaceSnapshot";

/**
 * Several optional props double as switches. Without `onAppCommand` the host menu's terminal entry
 * is disabled, and its SFTP entry needs both `sftpStore` and `onOpenSftpWorkspace`.
 */
export interface TerminalWorkspaceModuleHostProps {
  workspaceId: string;
  visible: boolean;
  /**
   * Not enough on its own: the dock also needs a host from `activeSftpHostId`, and is absent while
   * there is none.
   */
  sftpBottomDockEnabled: boolean;
  onManageSftpHosts: () => void;
  onAppCommand?: (command: AppCommand) => void;
  onAddHost: () => void;
  onOpenSftpWorkspace?: () => void;
  renderAssistant?: () => ReactNode;
  /**
   * Called on a change of the activity view, and only when `renderAssistant` is given as well.
   */
  onAssistantDismiss?: () => void;
  onAssistantToggle?: () => void;
  /** A new value (a click on the workspace's tab) hands the keyboard to the terminal of the active panel. */
  paneFocusRequest?: number;
  /** The application's SFTP store, through which the host menu's SFTP entry opens a host's files. */
  sftpStore?: { initialize(): Promise<unknown>; openHost(hostId: string): Promise<unknown> };
}

/** What a side view of the page is given; each view of `WORKSPACE_ACTIVITY_VIEW_PANELS` takes what it needs. */
export interface WorkspaceActivityViewContext {
  workspace: TerminalWorkspaceSnapshot;
  sessions: readonly TerminalSessionDTO[];
  /**
   * Undefined when no panel is active, when the active panel is not a terminal, or when it has no
   * session.
   */
  activeSessionId: string | undefined;
  /** The active SSH terminal's host, whatever its session's state. */
  preferredHostId: string | undefined;
  /** The page's own SFTP store, which the files view shares with the bottom dock. */
  sftpStore: SftpStore;
  onOpenSftpWorkspace?: () => void;
  /** A time-out of the files view's connection to `hostId`: closes that host's panel with the usual confirmation. */
  onConnectionWaitTimedOut(hostId: string): void;
  executeInSession(sessionId: string, data: string): void;
  revealPanel(panelId: string): void;
}

/**
 * The side views beyond the connections view, each rendered from the page's context. The bar offers a view
 * exactly when it has an entry here; the SFTP files and the scripts panels are added as one entry each.
 */
export const WORKSPACE_ACTIVITY_VIEW_PANELS: Partial<Record<Exclude<WorkspaceActivityView, "connections">, (context: WorkspaceActivityViewContext) => ReactNode>> = {
  // The panel gets its own provider because it is rendered apart from the dock. Both providers are
  // handed the same store, which is how the two stay in step.
  files: (context) => (
    <SftpRuntimeProvider store={context.sftpStore}>
      <SftpTerminalActivityPanel
        preferredHostId={context.preferredHostId}
        onOpenFullWorkspace={context.onOpenSftpWorkspace}
        onConnectionWaitTimedOut={context.onConnectionWaitTimedOut}
      />
    </SftpRuntimeProvider>
  ),
  // Returns an element instead of calling the component as a function. The panel uses hooks, and
  // these map entries are plain callbacks that may or may not be called in a given render.
  scripts: (context) => <WorkspaceScriptsPanel context={context} />,
};

/** The scripts panel, sending into the workspace's running terminals in panel order. */
function WorkspaceScriptsPanel({ context }: { context: WorkspaceActivityViewContext }) {
  const { workspace, sessions } = context;
  // Read here and not passed through the context, so a change in these ids re-renders this panel
  // without involving the page.
  const bracketedPasteSessionIds = useTerminalState((state) => state.bracketedPasteSessionIds);
  const targets = useMemo(
    () => projectTerminalScriptTargets(workspace.panels, sessions, bracketedPasteSessionIds),
    [workspace.panels, sessions, bracketedPasteSessionIds],
  );
  return (
    <ScriptsTerminalActivityPanel
      targets={targets}
      activeSessionId={context.activeSessionId}
      onExecute={context.executeInSession}
      onRevealPanel={context.revealPanel}
      Header={ActivityPanelHeader}
    />
  );
}

export type { HostsViewHandle };

/**
 * The transitional states count as locked too, so entries stay disabled during "unlocking" until
 * the store reports a state outside this set.
 */
const LOCKED_STATES = new Set(["locked", "locking", "unlocking"]);

/**
 * Long-lived helpers are created once per mount and read changing values through the `latest` ref,
 * while the JSX uses the values of the current render. When adding a callback, decide which of the
 * two it needs: one that may run long after its render should read from `latest`.
 */
export function TerminalWorkspaceModuleHost(props: TerminalWorkspaceModuleHostProps) {
  const { workspaceId, visible, onAppCommand, onAddHost, onOpenSftpWorkspace, renderAssistant } = props;
  const services = useWorkspaceHostServices();
  const { store: terminalStore, gateway } = useTerminalRuntime();
  const workspaceStore = useWorkspaceStore();
  const coreSettingsStore = useCoreSettingsStore();
  const { t } = useTranslation("terminal");
  const { t: tHosts } = useTranslation("hosts");
  const { t: tSettings } = useTranslation("settings");
  const alert = useAlert();
  const dialog = useDialog();
  const toast = useToast();

  const workspace = useWorkspaceSelector((state) => state.draft?.terminalWorkspaces.find((entry) => entry.workspaceId === workspaceId));
  const terminalStatus = useTerminalState((state) => state.status);
  const profiles = useTerminalState((state) => state.profiles);
  const sessions = useTerminalState((state) => state.sessions);
  const lockState = useStore(services.lockStore, (state) => state.state);
  const hostRecords = useStore(services.operationsStore, (state) => state.hostList);
  // The fallback is a shared constant because a literal here would be a new object at each read,
  // which would look like a change and defeat the memo that builds `hostList`.
  const hostGroups = useStore(services.operationsStore, (state) => state.hostGroupList ?? IDLE_HOST_GROUP_LIST);
  // The page does not wait for the settings. It renders with the defaults and switches over once
  // the load is ready.
  const settings = useCoreSettingsState((state) => (state.load.status === "ready" ? state.load.snapshot.settings : DEFAULT_CORE_SETTINGS));
  const locked = LOCKED_STATES.has(lockState);
  const hostList = useMemo(() => toTerminalHostList(hostRecords, hostGroups), [hostRecords, hostGroups]);

  const closeSettings: CloseFlowSettings = {
    closeMethod: settings.terminal.behavior.closeMethod,
    confirmCloseMultipleTabs: settings.tabs.confirmCloseMultipleTabs,
    closeOnExit: settings.terminal.behavior.closeOnExit,
    activateAfterClose: settings.workspace.activateAfterClose,
  };
  // Carries the newest props, settings, translator, hosts and workspace to callbacks that outlive
  // the render they were created in.
  const latest = useRef({ props, closeSettings, t, hostRecords, workspace });
  // Has no dependency list, so it runs after each commit. It is a layout effect because those run
  // before ordinary effects: the automatic-close effect further down then already sees the new
  // settings through the ref.
  useLayoutEffect(() => {
    latest.current = { props, closeSettings, t, hostRecords, workspace };
  });

  // The state initializer runs once per mount, so the flows and their pending state survive
  // re-renders. They also keep the first `workspaceId`, stores and services, so showing another
  // workspace takes a new mount, not just a changed prop.
  const [flows] = useState(() =>
    createWorkspaceCloseFlows({
      workspaceId,
      workspaceStore,
      terminalStore,
      closeUnlistedSession: (sessionId) => gateway.close({ sessionId }),
      outputCursor: services.terminalOutputCursor,
      moduleStore: services.moduleStore,
      nextActiveModuleAfterClose: services.nextActiveModuleAfterClose,
      recoveryStore: services.terminalOpenRecoveryStore,
      // A getter and not a value, so a setting changed after mounting applies to the next close.
      getSettings: () => latest.current.closeSettings,
      // Gives undefined while the host list is not ready, when the host is no longer in it, or
      // when the record is not an SSH host.
      resolveHostName: (hostId) => {
        const records = latest.current.hostRecords;
        return records.status === "ready" ? records.items.find((host) => host.id === hostId && host.connectionType === "ssh")?.name : undefined;
      },
      openAlert: (config) => alert.open(config),
      toast,
      // Looks the translator up at call time, so messages follow a language change even though the
      // flows were built earlier.
      t: (key, values) => latest.current.t(key, values),
    }),
  );
  const closeState = useStore(flows.state, (state) => state);
  // The files view and the bottom dock of this page share one store of their own, closed when the page goes.
  const terminalSftpStore = useOwnedSftpStore();
  // A host list this window reads again (after a host is added, changed or removed here) is read by that store too,
  // so its views see a removed host as gone at once.
  useEffect(
    () =>
      services.operationsStore.subscribe((state, previous) => {
        // Compares references, so other changes in the operations store pass by without a reload.
        // An SFTP store whose host status is still "idle" is left alone, so that a host change
        // does not trigger its first read.
        if (state.unfilteredHosts === previous.unfilteredHosts || terminalSftpStore.getState().hostsStatus === "idle") return;
        void terminalSftpStore.getState().refreshHosts();
      }),
    [services.operationsStore, terminalSftpStore],
  );

  // Closes on exit and the never-connected SSH workspace are looked at on every page, visible or not.
  useEffect(() => {
    // `closeSettings` is a new object at each render, so its fields are listed one by one as
    // dependencies. Listing the object would run the evaluation after every render.
    flows.evaluateAutomaticCloses();
  }, [flows, workspace, sessions, closeSettings.closeOnExit, closeSettings.closeMethod, closeSettings.confirmCloseMultipleTabs, closeSettings.activateAfterClose]);

  // Null while the workspace has no panels, since the docking view is not mounted then. The resize
  // callbacks therefore use optional calls.
  const docking = useRef<DockingWorkspaceHandle>(null);
  const hostsView = useRef<HostsViewHandle | null>(null);
  // The host dialogs read the operations and credentials stores from the application's providers.
  const providedOperations = useOptionalOperationsStore();
  const providedCredentials = useOptionalCredentialsStore();
  // The dialogs need both stores. If either is missing, `HostsView` is not mounted, its handle
  // stays null, and the edit, group and remove actions do nothing.
  const hostStoresProvided = providedOperations !== null && providedCredentials !== null;

  // Runs on mounting visible and again on each change from hidden to visible, so terminal data and
  // host groups are initialized anew each time the page comes up. Hiding the page or unmounting it
  // runs the cleanup.
  useEffect(() => {
    if (!visible) return;
    // A rejection is swallowed so that a failed start does not become an unhandled promise
    // rejection. The group call below is treated the same way.
    void terminalStore.getState().initialize().catch(() => undefined);
    void initializeHostGroups().catch(() => undefined);
    // Turns the stream of window resize events into one start and one settle, which bracket the
    // resize for the docking view. The ref is read when each callback fires, so a docking view
    // mounted later is still reached.
    const controller = new TerminalWindowResizeController({
      onStart: () => docking.current?.beginViewportResize(),
      onSettle: () => docking.current?.endViewportResize(),
    });
    window.addEventListener("resize", controller.notifyResize);
    return () => {
      window.removeEventListener("resize", controller.notifyResize);
      controller.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each time the page turns visible, and only then.
  }, [visible]);

  // A function declaration is hoisted, which lets the effect above call it. The store's method may
  // be absent, and then this resolves at once. It is called detached from its store, so it must
  // not depend on `this`.
  function initializeHostGroups(): Promise<void> {
    const initialize = services.operationsStore.getState().initializeHostGroups;
    return initialize ? initialize() : Promise.resolve();
  }

  // This early return has to stay below all the hooks. A workspace can appear in the draft or
  // leave it between renders, and React needs the same hooks in the same order each time.
  if (!workspace) {
    return (
      <div className="flex h-full items-center justify-center p-6" data-workspace-host-state="missing">
        <ErrorState title={t("workspace.missingTitle")} description={t("workspace.missingDescription", { workspaceId })} />
      </div>
    );
  }

  // Reads the handler at call time, so a callback from an earlier render still reaches the current
  // one. Without a handler the command is dropped.
  const command = (value: AppCommand) => latest.current.props.onAppCommand?.(value);
  const currentGroup = { kind: "current-group" as const, workspaceId };
  // Left undefined when commands cannot be sent, so the workspace view receives no open handler at
  // all.
  const requestOpenConnection = onAppCommand ? (launch: TerminalLaunchDescriptor) => command({ id: "terminal.open", launch, destination: currentGroup }) : undefined;
  // Besides what turning visible starts, this reads the host list too. Each of the three is caught
  // separately, so one failure does not hold back the others.
  const refreshConnections = () => {
    void terminalStore.getState().initialize().catch(() => undefined);
    void services.operationsStore.getState().initializeHosts().catch(() => undefined);
    void initializeHostGroups().catch(() => undefined);
  };

  // Looks up the full record because the list item carries only some of its fields. The store is
  // read when the menu is requested, not at render time. A host that has gone, or a list that is
  // not ready, gives undefined and so no entries.
  const hostContextMenuItems = (host: TerminalHostListItem): ContextMenuEntry[] | undefined => {
    const records = services.operationsStore.getState().hostList;
    const record = records.status === "ready" ? records.items.find((entry) => entry.id === host.id) : undefined;
    if (!record) return undefined;
    const entries = createHostContextMenuItems(
      record,
      {
        onTerminal: (target) => command({ id: "terminal.open", launch: { kind: "ssh", hostId: target.id }, destination: currentGroup }),
        // Both props are read at the click and not when the menu was built. If either is missing
        // by then, nothing happens, and a failed opening is logged to the console.
        onSftp: (target) => {
          const sftp = latest.current.props.sftpStore;
          const open = latest.current.props.onOpenSftpWorkspace;
          if (!sftp || !open) return;
          openSftpHostWorkspace({ hostId: target.id, initialize: () => sftp.initialize(), openHost: (id) => sftp.openHost(id), activateModule: () => open() }).catch(
            (error: unknown) => console.error("Failed to open host SFTP", error),
          );
        },
        // These three actions are carried out by the dialogs of the mounted `HostsView`, reached
        // through its handle.
        onEdit: (target) => hostsView.current?.runHostAction("edit", target),
        onEditGroup: (target) => hostsView.current?.runHostAction("group", target),
        onRemove: (target) => hostsView.current?.runHostAction("remove", target),
      },
      (key) => tHosts(key),
    );
    // Extra conditions are combined by "or" with the entry's own flag, so an entry already
    // disabled by the builder is never enabled here. For example, an enabled terminal entry
    // becomes disabled when the lock state is "locking". Edit, group and remove pass through
    // unchanged, whatever the lock state.
    return entries.map((entry) => {
      if (entry.type !== "item") return entry;
      if (entry.id === "terminal") return { ...entry, disabled: Boolean(entry.disabled) || locked || !onAppCommand };
      if (entry.id === "sftp") return { ...entry, disabled: Boolean(entry.disabled) || locked || !onOpenSftpWorkspace || !props.sftpStore };
      return entry;
    });
  };

  // Searches the latest committed workspace, so a callback kept from an earlier render does not
  // find a panel that has since been removed.
  const findPanel = (panelId: string) => latest.current.workspace?.panels.find((panel) => panel.panelId === panelId);
  // Names the session as well when a terminal panel has one, which ties the request to that
  // session and not just to the panel. A panel that no longer exists gives undefined, and the
  // callers then skip it.
  const intentFor = (panelId: string): PanelCloseIntent | undefined => {
    const panel = findPanel(panelId);
    if (!panel) return undefined;
    return panel.type === "terminal" && panel.sessionId !== undefined ? { workspaceId, panelId, sessionId: panel.sessionId } : { workspaceId, panelId };
  };

  const openRenameDialog = (panelId: string) => {
    const panel = findPanel(panelId);
    if (!panel) return;
    // Links the dialog's button to the form inside it: the form puts its submit function here and
    // the submit action calls it. Until that is set, the action returns false.
    const submitRef: { current: PanelRenameSubmit | null } = { current: null };
    const label = t("context.rename");
    // The content refers to `handle` before it is assigned. That works because `requestClose`
    // reads it only when called, after `open` has returned.
    const handle = dialog.open({
      title: label,
      content: (
        <PanelRenameFormContent
          initialTitle={panel.title}
          label={label}
          submitRef={submitRef}
          requestClose={() => handle.close()}
          onRename={(title) => void workspaceStore.getState().applyEvent({ type: "panel.renamed", workspaceId, panelId, title })}
        />
      ),
      actions: [
        { key: "cancel", label: t("pane.closeConfirm.cancel"), variant: "outline" },
        { key: "submit", label, onClick: () => (submitRef.current ? submitRef.current() : false) },
      ],
    });
  };

  // Writes the side to the core settings, not to the workspace. The bar's position is derived from
  // those settings, so it moves once the settings store holds the new values. With the position on
  // "memory" only the last side is saved, while with "left" and a move to the right both keys
  // become "right".
  const saveBarSide = (side: WorkspaceActivityPanelSide) => {
    const changes = activityBarSideChanges(settings.terminal.activityBarPosition, side);
    void coreSettingsStore
      .getState()
      .saveChanges(changes)
      .then((result) => {
        // Any status other than "saved" counts as a failure and is reported by a toast.
        if (result.status !== "saved") toast.error(tSettings("core.saveFailed"));
      });
  };

  // Undefined when the workspace is empty or the active id matches none of its panels, so later
  // uses allow for that.
  const activePanel = workspace.panels.find((panel) => panel.panelId === workspace.activePanelId);
  const activeSessionId = activePanel?.type === "terminal" ? activePanel.sessionId : undefined;
  const viewContext: WorkspaceActivityViewContext = {
    workspace,
    sessions,
    activeSessionId,
    preferredHostId: preferredSftpHostId(workspace),
    sftpStore: terminalSftpStore,
    ...(onOpenSftpWorkspace ? { onOpenSftpWorkspace } : {}),
    // Goes through the same close flow as a close request from a panel. If the helper finds no
    // panel for this host, nothing is closed.
    onConnectionWaitTimedOut: (hostId) => {
      const intent = timedOutPanelIntent(workspace, activePanel?.panelId, hostId);
      if (intent) void flows.requestCloseSession(intent);
    },
    executeInSession: (sessionId, data) => sendTerminalInput(gateway, sessionId, data),
    // This event is nested beside the `workspaceId`, whereas the rename and activity-panel events
    // carry the id among their own fields. Keep each shape as it is when adding an event.
    revealPanel: (panelId) => void workspaceStore.getState().applyEvent({ workspaceId, event: { type: "panel.activated", panelId } }),
  };
  // Takes sessions and pending reconnects into account, unlike `preferredHostId`, which goes by
  // the workspace alone. The dock can therefore be absent while the files view still has a
  // preferred host.
  const dockHostId = activeSftpHostId(workspace, sessions, closeState.pendingReconnectPanelIds);
  // Copied into constants so that the presence check made in the JSX still holds, for the type
  // checker, inside the arrow functions that call them later.
  const renderFiles = WORKSPACE_ACTIVITY_VIEW_PANELS.files;
  const renderScripts = WORKSPACE_ACTIVITY_VIEW_PANELS.scripts;
  const connectionsProps = {
    terminalStatus,
    profiles,
    hostList,
    locked,
    onRefresh: refreshConnections,
    onAddHost,
    hostContextMenuItems,
  };

  // Switches on the number of panels: with none the connections view fills the canvas, and the
  // first panel replaces it with the docking view. Closing the last panel switches back and
  // unmounts the docking view, which clears its ref.
  const renderCanvas = () =>
    workspace.panels.length === 0 ? (
      <div className="terminal-workspace-empty-canvas" data-terminal-workspace-empty="">
        <TerminalConnectionsView
          {...connectionsProps}
          requestOpenConnection={(launch) => command({ id: "terminal.open", launch, destination: currentGroup })}
        />
      </div>
    ) : (
      <DockingWorkspace
        ref={docking}
        workspace={workspace}
        visible={visible}
        allowTabGrouping={settings.workspace.allowTabGrouping}
        highlightActiveTerminal={settings.terminal.highlightActiveTerminal}
        pendingClosePanelIds={closeState.pendingClosePanelIds}
        pendingReconnectPanelIds={closeState.pendingReconnectPanelIds}
        sessionCloseFeedback={closeState.sessionCloseFeedback}
        paneFocusRequest={props.paneFocusRequest}
        getHostSystemLabel={(hostId) => (hostList.status === "ready" ? hostList.items.find((host) => host.id === hostId)?.systemLabel : undefined)}
        onPanelCloseRequest={(panelId) => {
          // The intent is built at the moment of the request, so it carries the session the panel
          // has now.
          const intent = intentFor(panelId);
          if (intent) void flows.requestCloseSession(intent);
        }}
        onPanelCloseManyRequest={(panelIds) => {
          // Panels that have gone are dropped, and the rest are handed over as one queue in the
          // order given. Three ids of which one no longer exists give two intents.
          const intents = panelIds.map(intentFor).filter((intent): intent is PanelCloseIntent => intent !== undefined);
          void flows.runCloseQueue(intents);
        }}
        onPanelDuplicateRequest={(panelId) => {
          // Duplicating sends a command built from the panel's current data. The workspace is not
          // changed directly here.
          const panel = findPanel(panelId);
          if (panel) command(duplicatePanelCommand(workspaceId, panel));
        }}
        onPanelRenameRequest={openRenameDialog}
        onPanelReconnectRequest={(panelId) => void flows.requestReconnectSession(panelId)}
        onNewTerminalRequest={({ referencePanelId, placement }) =>
          command({ id: "launcher.open", destination: destinationFromPlacement(workspaceId, referencePanelId, placement) })
        }
        onExternalLaunchRequest={(launch, { referencePanelId, placement }) =>
          command({ id: "terminal.open", launch, destination: destinationFromPlacement(workspaceId, referencePanelId, placement) })
        }
      />
    );

  // `HostsView` is mounted only on a visible page, so a hidden one does not answer create requests
  // as well. The assistant is likewise withheld from a hidden page. The dock sits below the
  // workspace view and uses the same SFTP store as the files view.
  return (
    <div className="flex h-full min-h-0 flex-col" data-workspace-host-state="ready" data-workspace-id={workspaceId}>
        {/* Lends its edit, group and delete dialogs to the connections view, and answers create requests. */}
        {visible && hostStoresProvided ? <HostsView dialogOnly handleRef={hostsView} /> : null}
        <div className="min-h-0 flex-1">
          <TerminalWorkspaceView
            workspace={workspace}
            visible={visible}
            activityBarPosition={effectiveActivityBarPosition(settings.terminal.activityBarPosition, settings.terminal.activityBarLastSide)}
            terminalStatus={terminalStatus}
            profiles={profiles}
            hostList={hostList}
            locked={locked}
            onActivityViewChange={(view) => {
              // The assistant is dismissed before the new view is applied, and only on a page that
              // embeds one. The callback is read from the latest props at the time of the click.
              if (latest.current.props.renderAssistant) latest.current.props.onAssistantDismiss?.();
              workspaceStore.getState().applyEvent({ type: "workspace.activity-panel-changed", workspaceId, activeView: view });
            }}
            onActivityPanelResizeStart={() => docking.current?.beginViewportResize()}
            onActivityPanelResize={(width) => void workspaceStore.getState().applyEvent({ type: "workspace.activity-panel-resized", workspaceId, width })}
            onActivityPanelResizeEnd={() => docking.current?.endViewportResize()}
            onActivitySideChange={saveBarSide}
            renderAssistant={visible ? renderAssistant : undefined}
            onAssistantToggle={props.onAssistantToggle}
            onRefreshConnections={refreshConnections}
            onAddHost={onAddHost}
            hostContextMenuItems={hostContextMenuItems}
            requestOpenConnection={requestOpenConnection}
            renderFiles={renderFiles ? () => renderFiles(viewContext) : undefined}
            renderScripts={renderScripts ? () => renderScripts(viewContext) : undefined}
            renderCanvas={renderCanvas}
          />
        </div>
        {props.sftpBottomDockEnabled && dockHostId !== undefined && (
          <SftpRuntimeProvider store={terminalSftpStore}>
            <SftpBottomDock visible={visible} preferredHostId={dockHostId} onManageHosts={props.onManageSftpHosts} />
          </SftpRuntimeProvider>
        )}
    </div>
  );
}
