/*
 * Mounts a small shell of module tabs and pages that tests drive by clicks or through
 * `globalThis.__shellTabs`. The top-level awaits run first: the i18n runtime yields `t`, and the
 * settings answer yields the snapshot that sets the document's appearance and is handed to
 * AppProviders. Shell then takes the stores from those providers and builds the terminal opening
 * and the tab operations over the same instances. A module added to `moduleStore` by either
 * therefore reaches both TabStrip and ModulePageHost through their store subscriptions.
 */
import "../../../src/preload";
import { X } from "lucide-react";
import { useEffect, useMemo } from "react";
import { DEFAULT_CORE_SETTINGS } from "../../../src/contract";
import { getSettingsGateway } from "../../../src/settings";
import { getPreferencesGateway } from "../../../src/settings/preferences";
import { initializeDocumentAppearance } from "../../../src/shell/appearance";
import { AppProviders, useAppRuntime } from "../../../src/shell/startup";
import { getModulePanelId, getModuleTabId, terminalWorkspaceModule, type ModuleDescriptor } from "../../../src/shell";
import { ModulePageHost } from "../../../src/shell";
import { I18nProvider } from "../../../src/shell/rendererRoot";
import { createTerminalOpening, type ShellTranslate, type TerminalOpening } from "../../../src/workspace/opening";
import { TerminalOpenRecoveryBanners } from "../../../src/workspace/opening";
import { createWorkspaceTabOperations, type WorkspaceTabOperations } from "../../../src/shell";
import { useTerminalRuntime } from "../../../src/terminal";
import { TerminalSettingsContext } from "../../../src/terminal/pane";
import { Button, CommonUIProvider, toastApi, Toaster, useCommonUI } from "../../../src/ui";
import { createI18nRuntime } from "../../../src/ui/i18n";
import { useStore } from "../../../src/ui/store";
import { useWorkspaceStore } from "../../../src/workspace";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: the shell's terminal opening and tab operations composed over the window's own providers,
// stores and the stand-in, with a bare tab strip in place of the title bar and the module pages behind it.
const i18nRuntime = await createI18nRuntime("en-US");
/**
 * Made once at module level, so its identity holds for the life of the page and the memo
 * dependency lists below can leave it out.
 */
const t = i18nRuntime.instance.getFixedT("en-US", "shell") as unknown as ShellTranslate;
// The plain renderer: headless Chromium draws no accelerated canvas.
const terminalSettings = { ...DEFAULT_CORE_SETTINGS.terminal, renderer: { backend: "canvas" as const } };
/**
 * Stands in for the page callbacks these tests do not serve; one shared function keeps those props
 * equal between renders.
 */
const ignore = () => undefined;

/**
 * Reads the modules and the active id from the store itself, while clicks go through `tabs` and
 * `opening` instead of changing the store directly. The ids of tab and panel come from the same
 * module id, which ties `aria-controls` to the panel and lets the close button look up its tab
 * element for `requestCloseModule`.
 */
function TabStrip({ tabs, opening }: { tabs: WorkspaceTabOperations; opening: TerminalOpening }) {
  const { moduleStore } = useAppRuntime();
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
                onClick={() => void tabs.requestCloseModule(module, document.getElementById(getModuleTabId(module.id)))}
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

/**
 * Must render below AppProviders and CommonUIProvider, whose runtime and UI it reads through
 * hooks. The two memos keep one `opening` and one `tabs` object for as long as the stores stay the
 * same, so an ordinary render does not restart the effects that depend on them.
 */
function Shell() {
  const runtime = useAppRuntime();
  const { store: terminalStore, gateway } = useTerminalRuntime();
  const workspaceStore = useWorkspaceStore();
  const ui = useCommonUI();
  const { moduleStore, terminalOpenRecoveryStore: recoveryStore, terminalOutputCursor: outputCursor, operationsStore } = runtime;
  const opening = useMemo(
    () =>
      createTerminalOpening({
        terminalStore,
        workspaceStore,
        moduleStore,
        recoveryStore,
        outputCursor,
        operationsStore,
        // Puts the workspace's tab right after the active one, in line with the `newTabPosition`
        // that the tab operations are given below.
        openWorkspaceModule: (workspace) => moduleStore.getState().openModule(terminalWorkspaceModule(workspace), "afterActive"),
        toast: toastApi,
        t,
      }),
    [terminalStore, workspaceStore, moduleStore, recoveryStore, outputCursor, operationsStore],
  );
  const tabs = useMemo(
    () =>
      createWorkspaceTabOperations({
        moduleStore,
        workspaceStore,
        terminalStore,
        outputCursor,
        operationsStore,
        // Fixed values instead of the stored settings, so tab order and the tab chosen after a
        // close do not depend on what the profile holds.
        getSettings: () => ({ allowTabReorder: true, activateAfterClose: "previous", newTabPosition: "afterActive" }),
        // The page has no lock screen, so the operations are told each time that the shell is
        // unlocked.
        isLocked: () => false,
        ui,
        toast: toastApi,
        t,
      }),
    [moduleStore, workspaceStore, terminalStore, outputCursor, operationsStore, ui],
  );
  // The shell screen loads the workspace before it shows its pages.
  useEffect(() => void workspaceStore.getState().initialize(), [workspaceStore]);
  // Does nothing on mount: the inner arrow is the cleanup. It disposes an `opening` when the memo
  // replaces it or when Shell unmounts.
  useEffect(() => () => opening.dispose(), [opening]);
  // The function that the call returns becomes the effect's cleanup, so a new `opening` or gateway
  // ends the old subscription before the next one starts.
  useEffect(() => opening.listenForSurfacedSessions(gateway), [opening, gateway]);
  // The handle's readers call `getState()` when they are invoked, so a test sees the store as it
  // is at that moment and not as of the last render. The effect runs again only when a store or
  // the runtime is replaced, which keeps the handle on the current instances.
  useEffect(() => {
    (globalThis as { __shellTabs?: unknown }).__shellTabs = {
      modules: () => moduleStore.getState().modules.map(({ id, kind, title }) => ({ id, kind, title })),
      activeModuleId: () => moduleStore.getState().activeModuleId,
      snapshot: () => workspaceStore.getState().draft,
      sessions: () => terminalStore.getState().sessions.map(({ id, state }) => ({ id, state })),
      // A session the main process does not know stands for one that refuses to end, as a half-done open leaves it.
      leaveRecovery: (sessionId: string) => {
        // A place has to be reserved before an entry can be queued. When `reserve()` gives null
        // the answer is false and nothing is queued. The session id doubles as the entry id, so it
        // is also the id that the banner's retry passes to `recoverPendingTerminal`.
        const reservation = recoveryStore.getState().reserve();
        return reservation !== null && recoveryStore.getState().enqueue({ id: sessionId, kind: "retry-close", sessionId }, { reservation });
      },
      recoveries: () => recoveryStore.getState().entries,
      setTheme: (theme: "light" | "dark") => runtime.setTheme(theme),
      closeAll: async () => {
        // Loops over a copy because closing changes the session list. Sessions end one after
        // another, and a rejected close is swallowed so that the remaining ones still get their
        // turn.
        for (const session of [...terminalStore.getState().sessions]) await terminalStore.getState().closeSession(session.id).catch(() => {});
      },
    };
  }, [moduleStore, workspaceStore, terminalStore, recoveryStore, runtime]);

  const modules = useStore(moduleStore, (state) => state.modules);
  const activeModuleId = useStore(moduleStore, (state) => state.activeModuleId);
  const recoveries = useStore(recoveryStore, (state) => state.entries);
  // The selector yields a boolean, so a move between two other load statuses causes no render.
  // Tests can wait for `data-ready`, which is "true" only while the status is "ready".
  const workspaceReady = useStore(workspaceStore, (state) => state.loadStatus === "ready");
  return (
    <div className="shell-tabs-page" data-ready={workspaceReady ? "true" : "false"}>
      <TabStrip tabs={tabs} opening={opening} />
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
      <TerminalOpenRecoveryBanners entries={recoveries} onRetry={(id) => void opening.recoverPendingTerminal(id)} />
    </div>
  );
}

const preferencesGateway = getPreferencesGateway();
const settingsGateway = getSettingsGateway();
/**
 * Without a settings gateway the optional call gives undefined and the await passes straight
 * through. A failed answer ends the same way, as an undefined snapshot, so the page still mounts.
 */
const settingsAnswer = await settingsGateway?.getSettings();
const coreSettingsSnapshot = settingsAnswer?.ok ? settingsAnswer.data : undefined;
// Runs before the mount so that the first render already has the document's appearance; both
// arguments are undefined when there is no snapshot.
initializeDocumentAppearance(coreSettingsSnapshot?.settings.appearance, coreSettingsSnapshot?.settings.terminal);

mountPage(
  <I18nProvider runtime={i18nRuntime} preferencesGateway={preferencesGateway}>
    <CommonUIProvider>
      <AppProviders preferencesGateway={preferencesGateway} coreSettingsSnapshot={coreSettingsSnapshot} settingsGateway={settingsGateway}>
        <TerminalSettingsContext.Provider value={terminalSettings}>
          <Shell />
        </TerminalSettingsContext.Provider>
        <Toaster />
      </AppProviders>
    </CommonUIProvider>
  </I18nProvider>,
);
