import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { DEFAULT_CORE_SETTINGS } from "../contract";
import { useCoreSettingsState } from "../settings";
import { usePreferencesState } from "../settings/preferences";
import { shouldShowUpdateDot } from "../settings/update";
import { useUpdateDialog, useUpdateState, useUpdateStore } from "../settings/update";
import type { TerminalOpenDestination } from "../workspace/opening";
import { useTerminalRuntime, useTerminalState } from "../terminal";
import { useCommonUI, useToast } from "../ui";
import { useFormatLocale, useTranslation } from "../ui/i18n";
import { answerWindowQuestions, createWindowAsker } from "./windowAsker";
import { useStore } from "../ui/store";
import { toTerminalHostList, useWorkspaceSelector, useWorkspaceStore } from "../workspace";
import { runNewTabLauncherCommand, type AppCommand } from "./appCommand";
import { AccountMenu, createAccountMenuModel } from "./titleBar";
import { changeDefaultPermissionTier, synchronizeAiConfiguration, useAppRuntime } from "./startup";
import { CommonTitleBar } from "./titleBar";
import {
  useActiveTabPageType,
  useModuleShortcuts,
  type LauncherShortcutDestination,
  type ModuleShortcutHandlers,
} from "./moduleShortcuts";
import { AI_MODULE, SETTINGS_MODULE, terminalWorkspaceModule, type ModuleDescriptor } from "./moduleStore";
import { closeTitlebarModulesSequentially } from "./moduleTabRules";
import {
  ModulePageComponentsProvider,
  ModulePageHost,
  ShellViewBoundary,
  type ModulePageComponents,
  type PaneFocusRequest,
} from "./modulePages";
import { AuditLogsModule } from "../audit";
import { ScriptsView } from "../scripts";
import {
  openSftpHostManagement,
  openSftpHostWorkspace,
  SftpModulePage,
  SftpTransferTitlebarControl,
  useSftpLocalFileDialog,
  useSftpStore,
} from "../sftp";
import { OPERATIONS_MODULE_LINE } from "../operations";
import { SettingsModulePage } from "../settings/page";
import { SETTINGS_VIEWS } from "./settingsViews";
import { useNewTabLauncherDialog, type LauncherOrigin } from "./launcher";
import {
  createAccountSecurityWorkflow,
  createOpenSettingsWorkflow,
  type AgentSettingsTab,
  type SettingsNavigationTarget,
} from "./startup";
import { deriveActiveWorkspaceIds, placeNewTabsAfter, resolveAssistantPlacement, resolveShortcutDestination } from "./shellDestinations";
import { AiAssistantResponsive } from "../ai";
import { AiPage } from "./aiPage";
import { refreshBoundHxnetModelProviders } from "../ai-settings";
import { AppLockOverlay, isLockEngaged, SensitiveContentShield } from "./lock";
import { createTerminalOpening } from "../workspace/opening";
import { TerminalOpenRecoveryBanners } from "../workspace/opening";
import { TerminalRuntimeErrorAlert, useTerminalDefaultShell } from "./terminalShellServices";
import { useWindowFullScreen, useWindowZoom, WindowZoomControl } from "./appearance";
import { createWorkspaceTabOperations } from "./workspaceTabOperations";
import "./appShell.css";

/** The audit log, whose exported files open in the SFTP viewer over the application's store. */
function AuditLogsPage() {
  const openLocalFile = useSftpLocalFileDialog();
  return <AuditLogsModule onOpenExportFile={openLocalFile} />;
}

// Each subsystem's page, one line each as it lands.
const MODULE_PAGES: ModulePageComponents = {
  operations: {
    sidebar: OPERATIONS_MODULE_LINE.sidebar,
    page: (props) => <OPERATIONS_MODULE_LINE.page {...props} scriptLibrary={<ScriptsView />} auditLogs={<AuditLogsPage />} />,
  },
  settings: SettingsModulePage,
  sftp: SftpModulePage,
};

export interface AppShellProps {
  onOpenOnboarding?: () => void;
}


export interface AccountSecurityOptions {
  requestBind?: boolean;
  requestLockSetup?: boolean;
}

/** The window's main screen: the title bar, the module pages and the shell's own overlays. */
export function AppShell({ onOpenOnboarding }: AppShellProps) {
  const runtime = useAppRuntime();
  const sftpStore = useSftpStore();
  const { moduleStore, operationsStore, accountStore, lockStore, preferencesStore, windowGateway, systemType } = runtime;
  const { store: terminalStore, gateway: terminalGateway } = useTerminalRuntime();
  const workspaceStore = useWorkspaceStore();
  const updateStore = useUpdateStore();
  const ui = useCommonUI();
  const toast = useToast();
  const { t } = useTranslation("shell");
  const { t: tt } = useTranslation("terminal");
  const locale = useFormatLocale();
  const localeRef = useRef(locale);
  useEffect(() => {
    localeRef.current = locale;
  });
  // The main process's questions to this window come up in its own dialog, in its words.
  useEffect(() => answerWindowQuestions(createWindowAsker(ui.alert, tt, () => localeRef.current)), [ui.alert, tt]);

  const settingsReady = useCoreSettingsState((state) => state.load.status === "ready");
  const settings = useCoreSettingsState((state) => (state.load.status === "ready" ? state.load.snapshot.settings : DEFAULT_CORE_SETTINGS));
  // Read once: a changed style shows when the screen is next made, as the setting says.
  const [effectiveTitleBarStyle] = useState(() => settings.window.titleBarStyle);

  const modules = useStore(moduleStore, (state) => state.modules);
  const activeModuleId = useStore(moduleStore, (state) => state.activeModuleId);
  const terminalStatus = useTerminalState((state) => state.status);
  const terminalError = useTerminalState((state) => state.error);
  const profiles = useTerminalState((state) => state.profiles);
  const sessions = useTerminalState((state) => state.sessions);
  const activitySessionIds = useTerminalState((state) => state.activitySessionIds);
  const snapshot = useWorkspaceSelector((state) => state.draft);
  const lockState = useStore(lockStore, (state) => state.state);
  const accountSnapshot = useStore(accountStore, (state) => state.snapshot);
  const accountPending = useStore(accountStore, (state) => state.pending !== null);
  const hxnetUsage = useStore(accountStore, (state) => state.usage);
  const passphraseEnabled = accountSnapshot?.security.passphraseEnabled ?? false;
  const recoveryState = accountSnapshot?.security.recoveryState ?? "none";
  const accountSecurityState = useMemo(() => ({ passphraseEnabled, recoveryState }), [passphraseEnabled, recoveryState]);
  const hostRecords = useStore(operationsStore, (state) => state.hostList);
  const updateLoad = useUpdateState((state) => state.load);
  const acknowledgedVersion = useUpdateState((state) => state.acknowledgedVersion);
  const recoveryEntries = useStore(runtime.terminalOpenRecoveryStore, (state) => state.entries);
  const sessionMode = usePreferencesState((state) => state.sessionMode);
  const defaultPermissionTier = usePreferencesState((state) => state.agentSecurity.defaultPermissionTier);

  const locked = isLockEngaged(lockState);
  const hxnetAccountBound = Boolean(accountSnapshot?.remote?.uid || accountSnapshot?.remote?.username);
  const updateAvailable = updateLoad.status === "ready" && shouldShowUpdateDot(updateLoad.state, acknowledgedVersion);
  const activeWorkspaceIds = useMemo(() => deriveActiveWorkspaceIds(snapshot, activitySessionIds), [snapshot, activitySessionIds]);
  const settingsOpen = modules.some((module) => module.id === SETTINGS_MODULE.id);
  const hostList = useMemo(() => toTerminalHostList(hostRecords, undefined), [hostRecords]);
  const accountMenuModel = useMemo(
    () => createAccountMenuModel({ account: accountSnapshot ?? null, accountPending, lockState, t }),
    [accountSnapshot, accountPending, lockState, t],
  );

  const [settingsNavigationTarget, setSettingsNavigationTarget] = useState<SettingsNavigationTarget | null>(null);
  const [closeAlertOpen, setCloseAlertOpen] = useState(false);

  const zoom = useWindowZoom(windowGateway);
  const fullScreen = useWindowFullScreen(windowGateway);
  const terminalShell = useTerminalDefaultShell(settingsOpen, terminalGateway);

  // What the long-lived operations read when they run, not when they were made.
  const latest = useRef({ settings, locked });
  useLayoutEffect(() => {
    latest.current = { settings, locked };
  });

  const [services] = useState(() => {
    const terminalOpening = createTerminalOpening({
      terminalStore,
      workspaceStore,
      moduleStore,
      recoveryStore: runtime.terminalOpenRecoveryStore,
      outputCursor: runtime.terminalOutputCursor,
      operationsStore,
      openWorkspaceModule: (workspace) =>
        moduleStore.getState().openModule(terminalWorkspaceModule(workspace), latest.current.settings.workspace.newTabPosition),
      toast,
      t,
    });
    const tabs = createWorkspaceTabOperations({
      moduleStore,
      workspaceStore,
      terminalStore,
      closeUnlistedSession: (sessionId) => terminalGateway.close({ sessionId }),
      outputCursor: runtime.terminalOutputCursor,
      operationsStore,
      getSettings: () => ({
        allowTabReorder: latest.current.settings.workspace.allowTabReorder,
        activateAfterClose: latest.current.settings.workspace.activateAfterClose,
        newTabPosition: latest.current.settings.workspace.newTabPosition,
      }),
      isLocked: () => latest.current.locked,
      ui,
      toast,
      t,
      clearSettingsNavigationTarget: () => setSettingsNavigationTarget(null),
      onCloseAlertOpenChange: setCloseAlertOpen,
    });
    return { terminalOpening, tabs };
  });
  const { terminalOpening, tabs } = services;
  useEffect(() => () => terminalOpening.dispose(), [terminalOpening]);
  // Sessions the agent opens for the user to see get a panel of their own.
  useEffect(() => terminalOpening.listenForSurfacedSessions(terminalGateway), [terminalOpening, terminalGateway]);

  // A click on a workspace's tab turns to its terminal: the keyboard goes there, not to the tab.
  const [paneFocusRequest, setPaneFocusRequest] = useState<PaneFocusRequest | null>(null);
  const activateFromTitleBar = async (id: string, origin?: "pointer") => {
    await tabs.activateModuleView(id);
    const { activeModuleId: shown, modules: open } = moduleStore.getState();
    if (origin !== "pointer" || shown !== id || open.find((module) => module.id === id)?.kind !== "terminal-workspace") return;
    setPaneFocusRequest((last) => ({ moduleId: id, revision: (last?.revision ?? 0) + 1 }));
  };

  const openSettings = useCallback(() => moduleStore.getState().openModule(SETTINGS_MODULE), [moduleStore]);
  const [settingsWorkflow] = useState(() => createOpenSettingsWorkflow({ setNavigationTarget: setSettingsNavigationTarget, openSettings }));
  const openAccountSecurity = (options: AccountSecurityOptions = {}) => settingsWorkflow.openSection("accountSecurity", options);
  const openAgentSettings = (tab?: AgentSettingsTab) => settingsWorkflow.openSection("agent", { agentTab: tab });
  const openAccountBinding = () => openAccountSecurity({ requestBind: true });
  const accountSecurityActions = useMemo(
    () =>
      createAccountSecurityWorkflow({
        account: { setRecoveryState: (state) => accountStore.getState().setRecoveryState(state) },
        lock: {
          preparePassphrase: (passphrase) => lockStore.getState().preparePassphrase(passphrase),
          commitPassphrase: (setupId) => lockStore.getState().commitPassphrase(setupId),
          cancelPassphrase: (setupId) => lockStore.getState().cancelPassphrase(setupId),
          disableWithPassphrase: (passphrase) => lockStore.getState().disableWithPassphrase(passphrase),
        },
      }),
    [accountStore, lockStore],
  );

  const closeAI = () => {
    runtime.closeAiAssistant();
    document.querySelector<HTMLElement>(".ai-ops-assistant")?.focus();
  };
  const toggleAI = () => {
    if (runtime.aiAssistantOpen) closeAI();
    else runtime.openAiAssistant();
  };
  // The assistant panel reports how it is shown; until it exists, an open panel counts as the overlay.
  const aiAssistantPresentation = useRef<"overlay" | "embedded">("overlay");
  const reportAiPresentation = useCallback((presentation: "overlay" | "embedded") => {
    aiAssistantPresentation.current = presentation;
  }, []);

  // Once the maker's account is bound, its model providers are refreshed and the assistant reloads its models.
  const [hxnetModelRefreshRevision, setHxnetModelRefreshRevision] = useState(0);
  const boundBefore = useRef(hxnetAccountBound);
  useEffect(() => {
    const was = boundBefore.current;
    boundBefore.current = hxnetAccountBound;
    if (was || !hxnetAccountBound) return;
    void refreshBoundHxnetModelProviders().then((refreshed) => {
      if (!refreshed) console.error("Failed to refresh Halvix AI models after binding");
      setHxnetModelRefreshRevision((revision) => revision + 1);
    });
  }, [hxnetAccountBound]);
  const aiVisible = runtime.aiAssistantOpen || activeModuleId === AI_MODULE.id;
  useEffect(() => {
    if (aiVisible && hxnetAccountBound) void accountStore.getState().refreshUsage();
  }, [aiVisible, hxnetAccountBound, accountStore]);
  // A binding asked for from the account menu must not open behind the assistant's overlay.
  const openAccountSecurityFromMenu = (options: AccountSecurityOptions = {}) => {
    if (options.requestBind && runtime.aiAssistantOpen && aiAssistantPresentation.current === "overlay") closeAI();
    openAccountSecurity(options);
  };

  const updateDialog = useUpdateDialog();
  const openTitlebarUpdate = () => {
    const load = updateStore.getState().load;
    if (load.status === "ready" && shouldShowUpdateDot(load.state)) updateStore.getState().acknowledgeCurrentVersion();
    settingsWorkflow.openSection("about");
    updateDialog.open();
  };

  const unbindAccount = async (): Promise<boolean> => {
    const result = await accountStore.getState().unbindHxnet();
    if (!result.ok) toast.error(t("accountMenu.unbindFailed"));
    return result.ok;
  };
  const lockNow = () => {
    void lockStore.getState().lock();
  };

  const launcherForwarder = useRef<(command: AppCommand) => Promise<void>>(async () => undefined);
  // One operation for the screen's life; it reaches the newest runner installed after each drawing.
  const dispatchLauncherCommand = useCallback((command: AppCommand) => launcherForwarder.current(command), []);
  const launcher = useNewTabLauncherDialog({
    ui,
    titles: { newWorkspace: t("launcher.title"), group: t("launcher.groupTitle") },
    inputs: {
      terminalStatus,
      profiles,
      sessions,
      hostList,
      locked,
      onCommand: dispatchLauncherCommand,
    },
    onOpen: () => {
      terminalStore
        .getState()
        .initialize()
        .catch((error: unknown) => console.error("Failed to initialize terminal launcher", error));
    },
  });
  const { openNewTabLauncher } = launcher;

  const shortcutDestination = (kind: LauncherShortcutDestination): TerminalOpenDestination => {
    const state = moduleStore.getState();
    return resolveShortcutDestination(kind, state.modules, state.activeModuleId, workspaceStore.getState().draft);
  };

  const runLauncherCommand = async (command: AppCommand): Promise<void> => {
    const insertAfter = launcher.takeInsertAfter();
    const before = new Set(moduleStore.getState().modules.map((module) => module.id));
    try {
      const result = await runNewTabLauncherCommand(command, {
        closeLauncher: launcher.closeLauncher,
        activateModule: (moduleId) => void tabs.activateModuleView(moduleId),
        openSettings,
        openAI: () => {
          closeAI();
          moduleStore.getState().openModule(AI_MODULE);
        },
        openHostSftp: tabs.openHostSftp,
        openTerminal: terminalOpening.openTerminalIntent,
      });
      if (insertAfter) await placeNewTabsAfter(before, moduleStore.getState().modules, insertAfter, tabs.placeTabAfter);
      if (result) terminalOpening.notifyTerminalCommandResult(result);
    } catch (error) {
      console.error("terminal.launcher.command.failed", error);
      toast.error(t("workspaceOpen.error"));
    }
  };
  useLayoutEffect(() => {
    launcherForwarder.current = runLauncherCommand;
  });

  const dispatchAppCommand = useCallback(
    (command: AppCommand) => {
      if (command.id === "launcher.open") {
        openNewTabLauncher("shortcut", command.destination ?? { kind: "new-workspace" });
        return;
      }
      void dispatchLauncherCommand(command);
    },
    [openNewTabLauncher, dispatchLauncherCommand],
  );

  const shortcutHandlers = useMemo<ModuleShortcutHandlers>(
    () => ({
      openNewTabLauncher: (kind) => openNewTabLauncher("shortcut", shortcutDestination(kind)),
      closeActiveModule: () => void tabs.closeActiveModule(),
      cycleTerminal: (direction) => void tabs.cycleWorkspace(direction),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the destination is read from the stores when the key is pressed.
    [openNewTabLauncher, tabs],
  );
  useModuleShortcuts(shortcutHandlers, settings.shortcuts, !locked);
  useActiveTabPageType(modules, activeModuleId);

  // The start-up action: once for each showing of this screen, when the settings are first ready.
  const startupApplied = useRef(false);
  useEffect(() => {
    if (!settingsReady || startupApplied.current) return;
    startupApplied.current = true;
    const action = settings.startup.action;
    const run = async () => {
      await workspaceStore.getState().initialize();
      if (action === "launcher") {
        moduleStore.getState().activateModule("vaults");
        openNewTabLauncher("titlebar", { kind: "new-workspace" });
      } else if (action === "terminal") {
        await terminalOpening.openDefaultLocalTerminal();
      }
    };
    run().catch((error: unknown) => console.error("Failed to initialize workspace snapshot", error));
  }, [settingsReady, settings.startup.action, workspaceStore, moduleStore, openNewTabLauncher, terminalOpening]);

  const openTitlebarLauncher = (origin: LauncherOrigin, insertAfter?: string) =>
    openNewTabLauncher(
      origin,
      shortcutDestination(settings.workspace.newTerminalPlacement === "currentGroup" ? "current-group" : "new-workspace"),
      insertAfter,
    );

  const requestCloseModules = (targets: readonly ModuleDescriptor[], focusTarget: HTMLElement | null) =>
    closeTitlebarModulesSequentially(targets, (module) =>
      moduleStore.getState().modules.some((entry) => entry.id === module.id) ? tabs.requestCloseModule(module, focusTarget) : true,
    );

  const settingsProps = {
    sessionMode,
    defaultPermissionTier,
    onSessionModeChange: (mode: typeof sessionMode) => void preferencesStore.getState().setSessionMode(mode),
    onDefaultPermissionTierChange: (tier: typeof defaultPermissionTier) => void changeDefaultPermissionTier(preferencesStore, runtime.aiStore, tier),
    onAiConfigurationChanged: () => synchronizeAiConfiguration(runtime.aiStore.getState()),
    terminalShell: terminalShell.terminalShell,
    onDefaultShellChange: terminalShell.onDefaultShellChange,
    onThemePreferenceChange: runtime.setTheme,
    accountSecurityActions,
    accountSecurityState,
    navigationTarget: settingsNavigationTarget,
    onRerunOnboarding: onOpenOnboarding,
    views: SETTINGS_VIEWS,
  };

  const aiAccountProps = { hxnetAccountBound, hxnetModelRefreshRevision, hxnetUsage };
  const assistantPlacement = runtime.aiAssistantOpen
    ? resolveAssistantPlacement(modules, activeModuleId, snapshot, settings.terminal.activityBarPosition, settings.terminal.activityBarLastSide)
    : null;
  // A new placement makes a new panel.
  const renderAssistantPanel = (placement: "workspace" | "activity-panel") => (
    <ShellViewBoundary key={placement} name={`ai-assistant-${placement}`}>
      <AiAssistantResponsive
        placement={placement}
        onClose={closeAI}
        onOpenAgentSettings={openAgentSettings}
        onOpenAccountBinding={openAccountBinding}
        onPresentationChange={reportAiPresentation}
        {...aiAccountProps}
      />
    </ShellViewBoundary>
  );

  return (
    <main
      className="app-shell"
      role="application"
      aria-label={t("application.label")}
      style={{ "--window-zoom-factor": zoom.zoom.percent / 100 } as CSSProperties}
      data-terminal-runtime-status={terminalStatus}
      data-terminal-error={terminalError?.code ?? ""}
      data-terminal-workspace-module-count={modules.filter((module) => module.kind === "terminal-workspace").length}
      data-module-count={modules.length}
      data-system-type={systemType}
      data-title-bar-style={effectiveTitleBarStyle}
      // While locked only the lock dialog, drawn outside the screen, may be used: not the pages, the banners or
      // the zoom hint.
      inert={locked}
    >
      {effectiveTitleBarStyle === "integrated" && (
        <CommonTitleBar
          onHeightChange={zoom.reportTitleBarHeight}
          systemType={systemType}
          topNavigationStyle={settings.appearance.topNavigationStyle}
          allowTabReorder={settings.workspace.allowTabReorder}
          tabs={settings.tabs}
          activeWorkspaceIds={activeWorkspaceIds}
          modules={modules}
          activeModuleId={activeModuleId}
          zoomPercent={zoom.zoom.percent}
          onActivateModule={(id, origin) => void activateFromTitleBar(id, origin)}
          onOpenNewTabLauncher={() => openTitlebarLauncher("titlebar")}
          newTabButtonRef={launcher.setNewTabButton}
          newTabLauncherOpen={launcher.open}
          settingsTitle={t("launcher.commands.settings") || SETTINGS_MODULE.title}
          onRequestCloseModule={(module, target) => tabs.requestCloseModule(module, target)}
          onRequestCloseModules={requestCloseModules}
          onOpenNewTabToRight={(module) => openNewTabLauncher("titlebar", { kind: "new-workspace" }, module.id)}
          onReorderDynamicModule={(source, target, side) => void tabs.reorderDynamicTab(source, target, side)}
          onMoveDynamicModule={(id, direction) => tabs.moveDynamicTab(id, direction)}
          onRenameWorkspace={(module, target) => tabs.requestRenameWorkspace(module, target)}
          aiAssistantOpen={runtime.aiAssistantOpen}
          onOpenAI={toggleAI}
          onOpenSettings={openSettings}
          updateAvailable={updateAvailable}
          onOpenUpdate={openTitlebarUpdate}
          onCloseWindow={() => windowGateway.close()}
          onMinimizeWindow={() => windowGateway.minimize()}
          onToggleMaximize={() => windowGateway.toggleMaximize()}
          onToggleFullScreen={() => windowGateway.toggleFullScreen()}
          fullScreen={fullScreen}
          transferAction={<SftpTransferTitlebarControl />}
          accountAction={
            <AccountMenu
              model={accountMenuModel}
              alert={ui.alert}
              onOpenAccountSecurity={openAccountSecurityFromMenu}
              onUnbindAccount={unbindAccount}
              onLock={lockNow}
            />
          }
        />
      )}
      <WindowZoomControl zoom={zoom.zoom} visible={zoom.visible} changeZoom={zoom.changeZoom} hold={zoom.hold} />
      <div className="app-workspace">
          <ModulePageComponentsProvider pages={MODULE_PAGES}>
          <ModulePageHost
            modules={modules}
            activeModuleId={activeModuleId}
            vaultsNavigationStyle={settings.appearance.vaultsNavigationStyle}
            operationOverlayMode={settings.window.operationOverlayMode}
            sftpBottomDockEnabled={settings.terminal.sftpBottomDock}
            renderAiPage={() => (
              <AiPage
                onClose={() => moduleStore.getState().closeModuleView(AI_MODULE.id)}
                onOpenAgentSettings={openAgentSettings}
                onOpenAccountBinding={openAccountBinding}
                {...aiAccountProps}
              />
            )}
            renderTerminalAssistant={assistantPlacement === "activity-panel" ? () => renderAssistantPanel("activity-panel") : undefined}
            onTerminalAssistantDismiss={runtime.closeAiAssistant}
            onTerminalAssistantToggle={toggleAI}
            paneFocusRequest={paneFocusRequest}
            settings={settingsProps}
            onAppCommand={dispatchAppCommand}
            onOpenLocalTerminal={() => void terminalOpening.openDefaultLocalTerminal()}
            onOpenHostTerminal={(hostId) => void terminalOpening.openHostTerminal(hostId)}
            onOpenHostSftp={(hostId) =>
              void openSftpHostWorkspace({
                hostId,
                initialize: () => sftpStore.getState().initialize(),
                openHost: (id) => sftpStore.getState().openHost(id),
                activateModule: (moduleId) => void tabs.activateModuleView(moduleId),
              }).catch((error: unknown) => console.error("Failed to open host SFTP", error))
            }
            onManageSftpHosts={() =>
              openSftpHostManagement({
                selectMenu: (menuId) => operationsStore.getState().selectMenu(menuId),
                activateModule: (moduleId) => void tabs.activateModuleView(moduleId),
              })
            }
            onAddHost={() => operationsStore.getState().requestHostCreate()}
            onOpenSftpWorkspace={() => void tabs.activateModuleView("sftp")}
          />
          </ModulePageComponentsProvider>
          {assistantPlacement === "workspace" && renderAssistantPanel("workspace")}
      </div>
      <TerminalOpenRecoveryBanners entries={recoveryEntries} onRetry={(id) => void terminalOpening.recoverPendingTerminal(id)} />
      {terminalError && !closeAlertOpen && <TerminalRuntimeErrorAlert error={terminalError} />}
      <SensitiveContentShield
        enabled={settings.security.hideSensitiveContentWhenInactive}
        locked={locked}
        gateway={windowGateway}
        label={t("privacyShield.label")}
      />
      <AppLockOverlay />
    </main>
  );
}
