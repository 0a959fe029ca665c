/*
 * Builds the stores and services a terminal workspace needs, seeds them with one empty workspace
 * and mounts the module host over them. Commands raised by the host are recorded, and the open
 * requests among them become openTerminalTarget calls, which work through a set of dependencies
 * joining the terminal store, the output cursor and the workspace store. Top-level awaits fix the
 * order: texts, then loading and seeding, then the event bridge, the render and the ready mark. A
 * global object lets tests read the outcome and close the sessions.
 */
import "../../../src/preload";
import { getHostGateway, getHostGroupGateway, createOperationsStore } from "../../../src/operations/hosts";
import { coreSettingsSchema, DEFAULT_CORE_SETTINGS } from "../../../src/contract";
import { CoreSettingsRuntimeProvider, type CoreSettingsState } from "../../../src/settings";
import { createModuleStore, nextActiveModuleAfterClose, terminalWorkspaceModule } from "../../../src/shell";
import {
  createTerminalOpenRecoveryStore,
  openTerminalTarget,
  type TerminalOpenDependencies,
  type TerminalOpenDestination,
} from "../../../src/workspace/opening";
import {
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalRuntimeProvider,
} from "../../../src/terminal";
import { TerminalSettingsContext } from "../../../src/terminal/pane";
import { CommonUIProvider, Toaster, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { createStore } from "../../../src/ui/store";
import { createWorkspaceStore, WorkspaceRuntimeProvider, type TerminalLaunchDescriptor } from "../../../src/workspace";
import { TerminalWorkspaceModuleHost } from "../../../src/workspace";
import type { AppCommand } from "../../../src/workspace";
import { WorkspaceHostServicesContext, type WorkspaceHostServices } from "../../../src/workspace";
import { snapshotOf, workspace } from "../../../src/testing/workspaceFixtures";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: one terminal workspace module over the real bridge and real local shells, with the shell's
// part played here: opening a launch at its destination, and a new-terminal request opening the default profile.
const WORKSPACE_ID = "w1";
const params = new URLSearchParams(location.search);
const gateway = getTerminalGateway();
const terminalStore = createTerminalStore(gateway);
const workspaceStore = createWorkspaceStore();
/**
 * One cursor is shared by the runtime provider, the host services and the open dependencies, so an
 * output position cleared while opening is cleared for all of them.
 */
const outputCursor = new TerminalOutputCursor();
const moduleStore = createModuleStore();
const operationsStore = createOperationsStore(getHostGateway(), getHostGroupGateway());
const commands: AppCommand[] = [];

// The settings as the page's query names them; a save answers saved and changes them.
const initialSettings = coreSettingsSchema.parse({
  terminal: {
    activityBarPosition: params.get("bar") ?? DEFAULT_CORE_SETTINGS.terminal.activityBarPosition,
    // The panes' plain renderer keeps their rows readable as text.
    renderer: { backend: "canvas" },
  },
});
/**
 * An in-memory settings store that is ready from the start, so its initialize and refresh have
 * nothing to load.
 */
const coreSettings = createStore<CoreSettingsState>((set, get) => ({
  load: { status: "ready", snapshot: { revision: 1, settings: initialSettings } },
  initialize: async () => undefined,
  refresh: async () => undefined,
  applySnapshot: (snapshot) => set({ load: { status: "ready", snapshot } }),
  saveChanges: async () => {
    const load = get().load;
    return load.status === "ready" ? { status: "saved", snapshot: load.snapshot } : { status: "failed", code: "INTERNAL_ERROR" };
  },
}));

/**
 * The lock store is a fixed object holding only a state field and cast to the full type. Code on
 * this page can read that the app is unlocked, but there are no lock actions to call.
 */
const services: WorkspaceHostServices = {
  moduleStore,
  nextActiveModuleAfterClose,
  operationsStore,
  lockStore: createStore(() => ({ state: "unlocked" })) as unknown as WorkspaceHostServices["lockStore"],
  terminalOpenRecoveryStore: createTerminalOpenRecoveryStore(),
  terminalOutputCursor: outputCursor,
};

/**
 * Each entry calls getState when it is used rather than when this object is built, so an opening
 * works on the stores as they are at that moment.
 */
const openDependencies: TerminalOpenDependencies = {
  createSession: (request) => terminalStore.getState().createSession(request),
  closeSession: (sessionId) => terminalStore.getState().closeSession(sessionId),
  clearOutputCursor: (sessionId) => void outputCursor.delete(sessionId),
  getSnapshot: () => workspaceStore.getState().draft,
  // The workspace store takes a function that produces the event. The one passed here ignores its
  // input and returns the event already built, and only the status is handed back.
  commitStructuralEvent: async (event) => ({ status: (await workspaceStore.getState().commitStructuralEvent(() => ({ event, value: undefined }))).status }),
  // Nothing to do, because start has already opened and activated the page's single module.
  openWorkspaceModule: () => undefined,
  // A local launch is titled by its profile's name, or by the session's own profileName if the id
  // is not in the loaded list. Other kinds of launch are titled "Terminal".
  resolvePanelTitle: (launch, session) =>
    launch.kind === "local" ? (terminalStore.getState().profiles.find((profile) => profile.id === launch.profileId)?.name ?? session.profileName) : "Terminal",
};

/**
 * Needs at least one loaded profile. It is called only when a launcher command arrives, by which
 * time start has initialised the terminal store.
 */
const defaultLaunch = (): TerminalLaunchDescriptor => {
  const profiles = terminalStore.getState().profiles;
  const profile = profiles.find((candidate) => candidate.isDefault) ?? profiles[0];
  return { kind: "local", profileId: profile!.id };
};

/**
 * An outcome other than opened is only logged, so for a test it shows as a console warning and not
 * as a thrown error.
 */
async function open(launch: TerminalLaunchDescriptor, destination: TerminalOpenDestination) {
  const result = await openTerminalTarget({ launch, destination }, openDependencies);
  if (result.status !== "opened") console.warn("open answered", result.status);
}

function onAppCommand(command: AppCommand) {
  // Recorded before anything is opened, so the log holds the command even when the opening fails.
  // Commands with other ids are recorded and otherwise ignored.
  commands.push(command);
  if (command.id === "terminal.open") void open(command.launch, command.destination);
  // A launcher request carries no launch, so the default profile is used; without a destination it
  // opens in a new workspace.
  if (command.id === "launcher.open") void open(defaultLaunch(), command.destination ?? { kind: "new-workspace" });
}

async function start() {
  await terminalStore.getState().initialize();
  await operationsStore.getState().initializeHosts();
  // The workspace starts without panels. The activity panel begins on connections only when the
  // query has a non-empty bar value; otherwise no view is active.
  const snapshot = snapshotOf(
    workspace(WORKSPACE_ID, [], null, {
      title: "Ops",
      activityPanel: { activeView: params.get("bar") ? "connections" : null, width: 300, side: "left" },
    }),
  );
  // The seeded draft is put in place before the store is initialised, so initialize finds it
  // there.
  workspaceStore.getState().replaceDraft(snapshot);
  await workspaceStore.getState().initialize();
  moduleStore.getState().openModule(terminalWorkspaceModule({ workspaceId: WORKSPACE_ID, title: "Ops" }));
  // The id has to match the one the module was opened under; for this page it is
  // terminal-workspace:w1.
  moduleStore.getState().activateModule(`terminal-workspace:${WORKSPACE_ID}`);
}

(globalThis as { __workspace?: unknown }).__workspace = {
  commands: () => [...commands],
  // Null when there is no draft or the workspace is no longer in it.
  workspace: () => workspaceStore.getState().draft?.terminalWorkspaces.find((entry) => entry.workspaceId === WORKSPACE_ID) ?? null,
  modules: () => moduleStore.getState().modules.map((module) => module.id),
  sessions: () => terminalStore.getState().sessions.map(({ id, state }) => ({ id, state })),
  closeAll: async () => {
    // Works on a copy of the list, one session at a time, and goes on after a failed close.
    for (const session of [...terminalStore.getState().sessions]) await terminalStore.getState().closeSession(session.id).catch(() => {});
  },
};

const runtime = await createI18nRuntime("en-US");
// Awaited before mounting, so the first render already finds the workspace seeded and its module
// active.
await start();
startTerminalEventBridge(terminalStore, gateway);
// The workspace store is told not to be disposed with the tree: it belongs to the module, and the
// global object above keeps reading it.
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <TooltipProvider>
      <CommonUIProvider>
        <CoreSettingsRuntimeProvider store={coreSettings}>
          <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
            <TerminalRuntimeProvider store={terminalStore} gateway={gateway} outputCursor={outputCursor}>
              <WorkspaceHostServicesContext.Provider value={services}>
                <TerminalSettingsContext.Provider value={initialSettings.terminal}>
                <div className="workspace-page">
                  <TerminalWorkspaceModuleHost
                    workspaceId={WORKSPACE_ID}
                    visible
                    sftpBottomDockEnabled
                    onManageSftpHosts={() => undefined}
                    onAddHost={() => undefined}
                    onAppCommand={onAppCommand}
                  />
                </div>
                </TerminalSettingsContext.Provider>
              </WorkspaceHostServicesContext.Provider>
            </TerminalRuntimeProvider>
          </WorkspaceRuntimeProvider>
        </CoreSettingsRuntimeProvider>
        <Toaster />
      </CommonUIProvider>
    </TooltipProvider>
  </I18nextProvider>,
);
document.documentElement.dataset.ready = "true";
