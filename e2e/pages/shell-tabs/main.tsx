import "../../../src/preload";
import { X } from "lucide-react";
import { useEffect, useMemo } from "react";
import { DEFAULT_CORE_SETTINGS } from "../../../src/settings";
import { createModuleStore, getModulePanelId, getModuleTabId, type ModuleDescriptor } from "../../../src/shell/moduleStore";
import { ModulePageComponentsProvider, ModulePageHost, type TerminalWorkspaceModuleHostProps } from "../../../src/shell/modulePages";
import { createTerminalOpening, type ShellTranslate } from "../../../src/shell/terminalOpening";
import { TerminalOpenRecoveryBanners } from "../../../src/shell/terminalOpenRecoveryBanners";
import { closeWorkspaceForTests, collectRunningPanels } from "../../../src/shell/testing/workspaceClose";
import { createWorkspaceTabOperations, type WorkspaceTabOperations } from "../../../src/shell/workspaceTabOperations";
import {
  createTerminalOpenRecoveryStore,
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalRuntimeProvider,
} from "../../../src/terminal";
import { TerminalSettingsContext } from "../../../src/terminal/pane";
import { Button, CommonUIProvider, toastApi, Toaster, useCommonUI } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { useStore } from "../../../src/ui/store";
import { createWorkspaceStore, WorkspaceRuntimeProvider } from "../../../src/workspace";
import { DockingWorkspace } from "../../../src/workspace/docking";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the shell's terminal opening and tab operations composed over the real stores and the
// stand-in, with a bare tab strip in place of the title bar and the docking view as each workspace's page.
const gateway = getTerminalGateway();
const terminalStore = createTerminalStore(gateway);
const workspaceStore = createWorkspaceStore();
const moduleStore = createModuleStore();
const recoveryStore = createTerminalOpenRecoveryStore();
const outputCursor = new TerminalOutputCursor();
const operationsStore = { getState: () => ({ hostList: { status: "idle" as const } }) };
const settings = { ...DEFAULT_CORE_SETTINGS.terminal, renderer: { backend: "canvas" as const } };

const runtime = await createI18nRuntime("en-US");
const t = runtime.instance.getFixedT("en-US", "shell") as unknown as ShellTranslate;
const opening = createTerminalOpening({
  terminalStore,
  workspaceStore,
  moduleStore,
  recoveryStore,
  outputCursor,
  operationsStore,
  getNewTabPosition: () => "afterActive",
  toast: toastApi,
  t,
});

(globalThis as { __shellTabs?: unknown }).__shellTabs = {
  openLocal: () => opening.openDefaultLocalTerminal(),
  modules: () => moduleStore.getState().modules.map(({ id, kind, title }) => ({ id, kind, title })),
  activeModuleId: () => moduleStore.getState().activeModuleId,
  snapshot: () => workspaceStore.getState().draft,
  sessions: () => terminalStore.getState().sessions.map(({ id, state }) => ({ id, state })),
  // A session the main process does not know stands for one that refuses to end, as a half-done open leaves it.
  leaveRecovery: (sessionId: string) => {
    const reservation = recoveryStore.getState().reserve();
    return reservation !== null && recoveryStore.getState().enqueue({ id: sessionId, kind: "retry-close", sessionId }, { reservation });
  },
  recoveries: () => recoveryStore.getState().entries,
  closeAll: async () => {
    for (const session of [...terminalStore.getState().sessions]) await terminalStore.getState().closeSession(session.id).catch(() => {});
  },
};

function WorkspacePage({ workspaceId, visible }: TerminalWorkspaceModuleHostProps) {
  const workspace = useStore(workspaceStore, (state) => state.draft?.terminalWorkspaces.find((entry) => entry.workspaceId === workspaceId));
  if (!workspace) return null;
  const ignore = () => undefined;
  return <DockingWorkspace workspace={workspace} visible={visible} onNewTerminalRequest={ignore} onPanelCloseRequest={ignore} />;
}
const pages = { terminalWorkspace: WorkspacePage };

function TabStrip({ tabs }: { tabs: WorkspaceTabOperations }) {
  const modules = useStore(moduleStore, (state) => state.modules);
  const activeModuleId = useStore(moduleStore, (state) => state.activeModuleId);
  return (
    <div className="shell-tabs-bar">
      <div role="tablist" aria-label="Module tabs" className="flex gap-1">
        {modules.map((module: ModuleDescriptor) => (
          <span key={module.id} className="flex items-center">
            <Button
              id={getModuleTabId(module.id)}
              role="tab"
              variant="ghost"
              size="sm"
              aria-selected={module.id === activeModuleId}
              aria-controls={getModulePanelId(module.id)}
              onClick={() => void tabs.activateModuleView(module.id)}
            >
              {module.title}
            </Button>
            {module.closable && (
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label={`Close ${module.title}`}
                onClick={(event) => void tabs.requestCloseModule(module, document.getElementById(getModuleTabId(module.id)) ?? event.currentTarget)}
              >
                <X />
              </Button>
            )}
          </span>
        ))}
      </div>
      <Button size="sm" onClick={() => void opening.openDefaultLocalTerminal()}>
        Open local terminal
      </Button>
    </div>
  );
}

function Shell() {
  const ui = useCommonUI();
  const tabs = useMemo(
    () =>
      createWorkspaceTabOperations({
        moduleStore,
        workspaceStore,
        terminalStore,
        outputCursor,
        operationsStore,
        getSettings: () => ({ allowTabReorder: true, activateAfterClose: "previous", newTabPosition: "afterActive" }),
        isLocked: () => false,
        ui,
        toast: toastApi,
        t,
        closeTerminalWorkspace: closeWorkspaceForTests,
        collectWorkspaceSessionClosePlan: collectRunningPanels,
      }),
    [ui],
  );
  const modules = useStore(moduleStore, (state) => state.modules);
  const activeModuleId = useStore(moduleStore, (state) => state.activeModuleId);
  const recoveries = useStore(recoveryStore, (state) => state.entries);
  useEffect(() => startTerminalEventBridge(terminalStore, gateway), []);
  useEffect(() => () => opening.dispose(), []);
  const ignore = () => undefined;
  return (
    <div className="shell-tabs-page" data-ready="true">
      <TabStrip tabs={tabs} />
      <ModulePageComponentsProvider pages={pages}>
        <ModulePageHost
          modules={modules}
          activeModuleId={activeModuleId}
          vaultsNavigationStyle="classic"
          operationOverlayMode="drawer"
          settings={{}}
          onAppCommand={ignore}
          onOpenLocalTerminal={() => void opening.openDefaultLocalTerminal()}
          onOpenHostTerminal={(hostId) => void opening.openHostTerminal(hostId)}
          onOpenHostSftp={ignore}
          onManageSftpHosts={ignore}
          onAddHost={ignore}
          onOpenSftpWorkspace={() => void tabs.activateModuleView("sftp")}
          sftpBottomDockEnabled={false}
          renderAiPage={() => null}
        />
      </ModulePageComponentsProvider>
      <TerminalOpenRecoveryBanners entries={recoveries} onRetry={(id) => void opening.recoverPendingTerminal(id)} />
    </div>
  );
}

await workspaceStore.getState().initialize();
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
        <TerminalRuntimeProvider store={terminalStore} gateway={gateway} outputCursor={outputCursor}>
          <TerminalSettingsContext.Provider value={settings}>
            <Shell />
            <Toaster />
          </TerminalSettingsContext.Provider>
        </TerminalRuntimeProvider>
      </WorkspaceRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
