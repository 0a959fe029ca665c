/*
 * Seeds a workspace with one local shell, then lets tests open and close SSH panels in it through
 * `globalThis.__ssh`. Opening a host creates the session in `terminalStore` first and then commits
 * a panel carrying its id to `workspaceStore`, from whose draft Docking renders. Closing goes the
 * other way: the session ends, then the panel leaves the draft. The stores live at module level
 * because the test handle and the React providers must share the same instances. `start()` has to
 * finish before the mount, and the event bridges run only once App has mounted.
 */
import "../../../src/preload";
import { useEffect } from "react";
import {
  ConnectionInterventionRuntimeProvider,
  createConnectionInterventionStore,
  getConnectionInterventionGateway,
  startConnectionInterventionEventBridge,
  subscribeTerminalSessionEnds,
  TerminalConnectionStageProvider,
} from "../../../src/operations/connectionPrompts";
import { getCredentialGateway } from "../../../src/operations/credentials";
import { CredentialsRuntimeProvider } from "../../../src/operations/credentials";
import { createCredentialsStore } from "../../../src/operations/credentials";
import { DEFAULT_CORE_SETTINGS } from "../../../src/contract";
import {
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalRuntimeProvider,
} from "../../../src/terminal";
import { TerminalPane, TerminalSettingsContext } from "../../../src/terminal/pane";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { useStore } from "../../../src/ui/store";
import {
  collectWorkspaceReferences,
  createWorkspaceStore,
  WorkspaceRuntimeProvider,
  type TerminalLaunchDescriptor,
  type TerminalPanelDescriptor,
} from "../../../src/workspace";
import {
  DockingWorkspace,
  TerminalDockingPanelViewsContext,
  type TerminalDockingPanelViews,
} from "../../../src/workspace/docking";
import { snapshotOf, workspace, group } from "../../../src/testing/workspaceFixtures";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: a terminal workspace whose SSH panels connect through the real stand-in, with the connection
// prompts raised on the way answered from the panels' connection card.
const terminalGateway = getTerminalGateway();
const terminalStore = createTerminalStore(terminalGateway);
const workspaceStore = createWorkspaceStore();
const interventions = createConnectionInterventionStore();
const interventionGateway = getConnectionInterventionGateway();
const credentials = createCredentialsStore(getCredentialGateway());
/**
 * `start()` seeds the workspace under this id, and each lookup and event below uses it again.
 */
const WORKSPACE_ID = "w1";
/**
 * Kept outside the components so that the context value never changes identity and its consumers
 * do not render again for it.
 */
const views: TerminalDockingPanelViews = { Pane: TerminalPane };
const outputCursor = new TerminalOutputCursor();
// The plain renderer: headless Chromium draws no accelerated canvas.
const settings = { ...DEFAULT_CORE_SETTINGS.terminal, renderer: { backend: "canvas" as const } };
/**
 * Shared by panel ids and group ids and only ever raised, so no number is used twice. The anchor
 * is p1 and the first host p2; a group made next is g-3. The hyphen keeps these apart from the
 * seeded group "g1".
 */
let nextPanel = 1;
// Every prompt the bridge delivered, to tell a connection that went straight through.
let promptsDelivered = 0;
// Subscribed at module level, before `start()` and before App's bridge, and kept for the life of
// the page. The count only rises, so a test compares it before and after a connection.
interventionGateway.subscribeHostKey(() => void promptsDelivered++);
interventionGateway.subscribeCredential(() => void promptsDelivered++);

/**
 * Looks the workspace up afresh on each call, so callers get the current draft even after an
 * await. The assertions hold only once `start()` has placed the workspace there.
 */
const currentWorkspace = () => workspaceStore.getState().draft!.terminalWorkspaces.find((entry) => entry.workspaceId === WORKSPACE_ID)!;
/**
 * Gives undefined for an id that is not in the workspace; the cast relies on this page opening no
 * panels other than terminals.
 */
const panelOf = (panelId: string) => currentWorkspace().panels.find((panel) => panel.panelId === panelId) as TerminalPanelDescriptor | undefined;

/**
 * Creates the session before the panel, since the panel carries the session's id. A status other
 * than "created" throws before `nextPanel` is raised, so a failed attempt uses up no panel id.
 */
async function panelFor(launch: TerminalLaunchDescriptor, title: string): Promise<TerminalPanelDescriptor> {
  const request = launch.kind === "ssh" ? { hostId: launch.hostId, cols: 80, rows: 24 } : { profileId: launch.profileId, cols: 80, rows: 24 };
  const created = await terminalStore.getState().createSession(request);
  if (created.status !== "created") throw new Error(`session not created: ${created.status}`);
  return { type: "terminal", panelId: `p${nextPanel++}`, title, sessionId: created.session.id, launch };
}

/** Opens a host in a new tab beside the first panel; answers the panel and session ids. */
async function openHost(hostId: string, title: string) {
  const panel = await panelFor({ kind: "ssh", hostId }, title);
  // Read after the session has been created, so it names the panel that is first at that time. It
  // needs at least one panel, which the local anchor provides.
  const referencePanelId = currentWorkspace().panels[0]!.panelId;
  const result = await workspaceStore.getState().commitStructuralEvent(() => ({
    event: { type: "panel.opened", workspaceId: WORKSPACE_ID, panel, placement: { kind: "tab", referencePanelId } },
    value: panel.panelId,
  }));
  if (result.status !== "applied") throw new Error(`panel not opened: ${result.status}`);
  // `panelFor` fills in the session id on every panel it returns, which is what the assertion
  // rests on.
  return { panelId: panel.panelId, sessionId: panel.sessionId! };
}

/**
 * An unknown id is ignored, so closing a panel that is already gone does nothing.
 */
async function closePanel(panelId: string) {
  const panel = panelOf(panelId);
  if (!panel) return;
  // A rejected close is swallowed so that the panel still leaves the workspace.
  if (panel.sessionId) await terminalStore.getState().closeSession(panel.sessionId).catch(() => undefined);
  // Read again after the await, because panels may have come or gone meanwhile and
  // `expectedPanelIds` has to match the draft that the event meets.
  const workspace = currentWorkspace();
  workspaceStore.getState().applyEvent({
    workspaceId: WORKSPACE_ID,
    event: { type: "panel.closed", panelId, expectedPanelIds: collectWorkspaceReferences(workspace).panelIds, expectedSessionId: panel.sessionId },
  });
}

/**
 * The terminal store comes first because the anchor needs its profiles. The draft is replaced
 * last, after the workspace store's own initialization, so the seeded workspace is what the page
 * shows.
 */
async function start() {
  await terminalStore.getState().initialize();
  await workspaceStore.getState().initialize();
  // Falls back to the first profile when none is marked as default; the list must not be empty.
  const profile = terminalStore.getState().profiles.find((candidate) => candidate.isDefault) ?? terminalStore.getState().profiles[0]!;
  // A local shell holds the workspace open while SSH panels come and go.
  const anchor = await panelFor({ kind: "local", profileId: profile.id }, "local");
  const snapshot = snapshotOf(workspace(WORKSPACE_ID, [anchor], group("g1", [anchor.panelId]), { title: "Ops" }));
  workspaceStore.getState().replaceDraft(snapshot);
}

// Set before `start()` runs, but the functions that read the workspace throw until it is seeded.
// Waiting for `data-ready` avoids that.
(globalThis as { __ssh?: unknown }).__ssh = {
  openHost,
  closePanel,
  panels: () => currentWorkspace().panels.map((panel) => panel.panelId),
  sessions: () => terminalStore.getState().sessions.map(({ id, state }) => ({ id, state })),
  // Spreads the map's keys into an array, since an iterator would not survive being passed out of
  // the page to a test.
  interventions: () => [...interventions.getState().bySessionId.keys()],
  promptsDelivered: () => promptsDelivered,
};

/**
 * The selector returns the draft's own entry, so Docking renders again only when that entry is
 * replaced. Of the panel requests only the single close is served.
 */
function Docking() {
  const workspace = useStore(workspaceStore, (state) => state.draft?.terminalWorkspaces.find((entry) => entry.workspaceId === WORKSPACE_ID));
  if (!workspace) return null;
  return (
    <DockingWorkspace
      workspace={workspace}
      visible
      createGroupId={() => `g-${nextPanel++}`}
      getHostSystemLabel={() => "Linux"}
      onNewTerminalRequest={() => undefined}
      onPanelCloseRequest={(panelId) => void closePanel(panelId)}
      onPanelCloseManyRequest={() => undefined}
      onPanelDuplicateRequest={() => undefined}
      onPanelRenameRequest={() => undefined}
      onExternalLaunchRequest={() => undefined}
    />
  );
}

/**
 * Both bridges start after mount, and their returned stop functions serve as cleanups. The
 * dependency lists are empty because the stores and gateways are module constants.
 */
function App() {
  useEffect(
    () =>
      startConnectionInterventionEventBridge(interventions, interventionGateway, undefined, {
        // Session ends are taken from the terminal store, which the bridge started below feeds, so
        // prompts can follow the sessions they belong to.
        subscribeSessionEnded: (listener) => subscribeTerminalSessionEnds(terminalStore, listener),
      }),
    [],
  );
  useEffect(() => startTerminalEventBridge(terminalStore, terminalGateway), []);
  return (
    <div className="ssh-page" data-ready="true">
      <Docking />
    </div>
  );
}

const runtime = await createI18nRuntime("en-US");
await start();
// Mounted only after `start()`, so the first render finds the workspace and `data-ready` can be a
// constant. The workspace store is not disposed on unmount because the module owns it, not the
// provider.
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <ConnectionInterventionRuntimeProvider store={interventions} gateway={interventionGateway}>
        <CredentialsRuntimeProvider store={credentials}>
          <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
            <TerminalRuntimeProvider store={terminalStore} gateway={terminalGateway} outputCursor={outputCursor}>
              <TerminalSettingsContext.Provider value={settings}>
                <TerminalConnectionStageProvider>
                  <TerminalDockingPanelViewsContext.Provider value={views}>
                    <App />
                  </TerminalDockingPanelViewsContext.Provider>
                </TerminalConnectionStageProvider>
              </TerminalSettingsContext.Provider>
            </TerminalRuntimeProvider>
          </WorkspaceRuntimeProvider>
        </CredentialsRuntimeProvider>
      </ConnectionInterventionRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
