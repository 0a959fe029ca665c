/*
 * Starts two local sessions, lays them out side by side as panels and mounts the docking view over
 * them. A request for a new terminal goes from the view to a recorder, then to openPanel, which
 * creates a session and commits a panel event; the view redraws from the workspace store. Counters
 * and logs live at module level, where React code and observers write them and the __docking
 * global reads them. The start function must finish before mounting, since the view and the
 * helpers look for the workspace in the store's draft.
 */
import "../../../src/preload";
import { useEffect, useState } from "react";
import { DEFAULT_CORE_SETTINGS } from "../../../src/contract";
import {
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalRuntimeProvider,
  type TerminalGateway,
} from "../../../src/terminal";
import { TerminalPane, TerminalSettingsContext } from "../../../src/terminal/pane";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { useStore } from "../../../src/ui/store";
import {
  collectWorkspaceReferences,
  createWorkspaceStore,
  WorkspaceRuntimeProvider,
  type PanelPlacement,
  type TerminalLaunchDescriptor,
  type TerminalPanelDescriptor,
} from "../../../src/workspace";
import {
  DockingWorkspace,
  TerminalDockingPanelViewsContext,
  type DockedTerminalPaneProps,
  type DockingWorkspaceHandle,
  type LaunchDropTarget,
  type NewTerminalRequest,
  type TerminalDockingPanelViews,
} from "../../../src/workspace/docking";
import { group, snapshotOf, split, workspace } from "../../../src/testing/workspaceFixtures";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: one terminal workspace in the docking view over real local sessions and real panes, whose
// instances, widgets and resize requests are counted, and a host that opens and records what it is asked.
const gateway = getTerminalGateway();
const terminalStore = createTerminalStore(gateway);
const workspaceStore = createWorkspaceStore();
const WORKSPACE_ID = "w1";
const LAUNCH: TerminalLaunchDescriptor = { kind: "local", profileId: "bash" };

const requests: Array<{ kind: string; value: unknown }> = [];
/**
 * Filled by the view's ref and null while no view is mounted, when snapshot() gives undefined.
 */
let handle: DockingWorkspaceHandle | null = null;
let setGrouping: (allowed: boolean) => void = () => undefined;
const hints: string[] = [];
/**
 * Never reset, so no panel id comes back after a removal: start takes p1 and p2, and the next
 * opened panel is p3.
 */
let nextPanel = 1;
let nextGroup = 1;

// The panes' resize requests, counted per session on their way to the bridge.
const resizeCalls: Record<string, Array<{ cols: number; rows: number }>> = {};
/**
 * Only resize is wrapped; other members pass through as they are. A call is noted before it is
 * forwarded, so a request that fails still counts. The terminal store keeps the plain gateway, and
 * only the runtime provider is given this one.
 */
const countedGateway = new Proxy(gateway, {
  get(target, key, receiver) {
    const value = Reflect.get(target, key, receiver);
    if (key !== "resize" || typeof value !== "function") return value;
    return (request: { sessionId: string; cols: number; rows: number }) => {
      (resizeCalls[request.sessionId] ??= []).push({ cols: request.cols, rows: request.rows });
      return (value as (request: unknown) => unknown).call(target, request);
    };
  },
}) as TerminalGateway;

// Every terminal widget a pane has made, each element counted once however often the layout moves it.
const panes: Record<string, number> = {};
const widgets: Record<string, number> = {};
/**
 * Holds the elements weakly, so a widget removed from the page can still be collected.
 */
const seenWidgets = new WeakSet<Element>();
/**
 * Scans the whole document each time. A p1 widget moved to another group stays at 1, while a newly
 * built element for p1 raises its count to 2.
 */
function countWidgets() {
  for (const element of document.querySelectorAll(".xterm")) {
    if (seenWidgets.has(element)) continue;
    const panelId = element.closest<HTMLElement>("[data-panel-id]")?.dataset.panelId;
    // Left unmarked on purpose: an element not yet inside a panel can still be counted by a later
    // scan.
    if (!panelId) continue;
    seenWidgets.add(element);
    widgets[panelId] = (widgets[panelId] ?? 0) + 1;
  }
}

/**
 * The effect runs on mount and when panelId changes, not on plain re-renders, so a count of 2 for
 * one panel shows that its pane was mounted again.
 */
function CountedPane(props: DockedTerminalPaneProps) {
  useEffect(() => {
    panes[props.panelId] = (panes[props.panelId] ?? 0) + 1;
  }, [props.panelId]);
  return <TerminalPane {...props} />;
}

const views: TerminalDockingPanelViews = { Pane: CountedPane };
const outputCursor = new TerminalOutputCursor();
// The plain renderer: headless Chromium draws no accelerated canvas.
const settings = { ...DEFAULT_CORE_SETTINGS.terminal, renderer: { backend: "canvas" as const } };

/**
 * Usable only after start has placed the draft; before that the assertion on draft fails at run
 * time.
 */
const currentWorkspace = () => workspaceStore.getState().draft!.terminalWorkspaces.find((entry) => entry.workspaceId === WORKSPACE_ID)!;

/**
 * Takes the default profile, or the first when none is marked. Any status but created throws,
 * which during start keeps the page from mounting.
 */
async function createSession() {
  const profile = terminalStore.getState().profiles.find((candidate) => candidate.isDefault) ?? terminalStore.getState().profiles[0];
  const created = await terminalStore.getState().createSession({ profileId: profile!.id, cols: 80, rows: 24 });
  if (created.status !== "created") throw new Error(`session not created: ${created.status}`);
  return created.session;
}

/**
 * The id is taken after the session exists, so a failed creation uses up no number.
 */
async function panelFor(): Promise<TerminalPanelDescriptor> {
  const session = await createSession();
  const panelId = `p${nextPanel++}`;
  return { type: "terminal", panelId, title: `shell-${panelId}`, sessionId: session.id, launch: LAUNCH };
}

/**
 * A tab joins the reference panel's group, so it needs no group id. Any other placement makes a
 * group named after the panel, such as g-p3 for p3.
 */
async function openPanel(referencePanelId: string, kind: PanelPlacement["kind"]) {
  const panel = await panelFor();
  const placement: PanelPlacement = kind === "tab" ? { kind, referencePanelId } : { kind, referencePanelId, groupId: `g-${panel.panelId}` };
  const result = await workspaceStore
    .getState()
    .commitStructuralEvent(() => ({ event: { type: "panel.opened", workspaceId: WORKSPACE_ID, panel, placement }, value: panel.panelId }));
  return result.status;
}

/**
 * Closes the session before the panel; if closing rejects, the panel stays. The expected ids come
 * from the workspace read before that wait, so the event describes the layout as it was when
 * removal began.
 */
async function removePanel(panelId: string) {
  const workspace = currentWorkspace();
  const panel = workspace.panels.find((candidate) => candidate.panelId === panelId) as TerminalPanelDescriptor;
  if (panel.sessionId) await terminalStore.getState().closeSession(panel.sessionId);
  return workspaceStore.getState().applyEvent({
    workspaceId: WORKSPACE_ID,
    event: { type: "panel.closed", panelId, expectedPanelIds: collectWorkspaceReferences(workspace).panelIds, expectedSessionId: panel.sessionId },
  });
}

/**
 * The terminal store is initialized first because createSession picks from its profiles. The two
 * awaits in the array run one after the other, which fixes p1 in g1 and p2 in g2, with equal
 * weights.
 */
async function start() {
  await terminalStore.getState().initialize();
  await workspaceStore.getState().initialize();
  const [first, second] = [await panelFor(), await panelFor()];
  const layout = split("horizontal", [1, 1], [group("g1", [first.panelId]), group("g2", [second.panelId])]);
  const snapshot = snapshotOf(workspace(WORKSPACE_ID, [first, second], layout, { title: "Ops" }));
  workspaceStore.getState().replaceDraft(snapshot);
}

(globalThis as { __docking?: unknown }).__docking = {
  creations: () => ({ panes: { ...panes }, widgets: { ...widgets } }),
  // Calls are stored by session id and reported by panel id. Only panels now in the workspace
  // appear, and one without calls gets an empty list.
  resizes: () =>
    Object.fromEntries(
      currentWorkspace().panels.map((panel) => [panel.panelId, [...(resizeCalls[(panel as TerminalPanelDescriptor).sessionId ?? ""] ?? [])]]),
    ),
  requests: () => [...requests],
  // Empties the array in place, since the recorders hold on to this same array.
  clearRequests: () => void requests.splice(0),
  journal: () =>
    workspaceStore.dockStore.getState().events.map(({ value }) => {
      const event = value as { type?: string; event?: { type: string } };
      // An entry that wraps another event is named by the inner type, otherwise by its own.
      return event.event?.type ?? event.type;
    }),
  workspace: currentWorkspace,
  snapshot: () => handle?.snapshot(),
  sessions: () => terminalStore.getState().sessions.map(({ id, cols, rows, state }) => ({ id, cols, rows, state })),
  removePanel,
  setGrouping: (allowed: boolean) => setGrouping(allowed),
  hints: () => [...hints],
  closeAll: async () => {
    // Walks a copy, as closing may change the list, and swallows a failed close so that the
    // remaining sessions are still tried.
    for (const session of [...terminalStore.getState().sessions]) await terminalStore.getState().closeSession(session.id).catch(() => {});
  },
};

function Docking() {
  const [allowTabGrouping, setAllowTabGrouping] = useState(true);
  // Hands the state setter out to the __docking global, which changes the view's prop from outside
  // React.
  setGrouping = setAllowTabGrouping;
  const workspace = useStore(workspaceStore, (state) => state.draft?.terminalWorkspaces.find((entry) => entry.workspaceId === WORKSPACE_ID));
  // With the last panel gone the whole docking view unmounts.
  if (!workspace || workspace.panels.length === 0) return null;
  // Returns a handler that logs its argument under the given kind. Close, duplicate and rename
  // requests end here: the panel stays unchanged until something else acts, such as removePanel.
  const record = (kind: string) => (value: unknown) => void requests.push({ kind, value });
  return (
    <DockingWorkspace
      ref={(value) => {
        handle = value;
      }}
      workspace={workspace}
      visible
      allowTabGrouping={allowTabGrouping}
      createGroupId={() => `g-made-${nextGroup++}`}
      onNewTerminalRequest={(request: NewTerminalRequest) => {
        record("new")(request);
        void openPanel(request.referencePanelId, request.placement);
      }}
      onPanelCloseRequest={record("close")}
      onPanelCloseManyRequest={record("close-many")}
      onPanelDuplicateRequest={record("duplicate")}
      onPanelRenameRequest={record("rename")}
      onExternalLaunchRequest={(launch: TerminalLaunchDescriptor, target: LaunchDropTarget) => {
        record("launch")({ launch, target });
        // The dropped launch is only logged; the panel that opens runs a session from panelFor.
        void openPanel(target.referencePanelId, target.placement);
      }}
    />
  );
}

function App({ ready }: { ready: boolean }) {
  // The bridge's return value serves as the effect's cleanup.
  useEffect(() => startTerminalEventBridge(terminalStore, gateway), []);
  useEffect(() => {
    // Child effects run before this one, so a widget may exist before observing starts; the full
    // scan picks it up at the next change.
    const observer = new MutationObserver(countWidgets);
    observer.observe(document.body, { subtree: true, childList: true });
    return () => observer.disconnect();
  }, []);
  // Every drop hint the view draws, to see that steady drags draw nothing again.
  useEffect(() => {
    // Logs a hint when it is inserted and again for each observed attribute record. A move that
    // writes both style and data-placement gives two entries, both with the placement read when
    // the callback runs.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("terminal-workspace-drop-hint")) hints.push(node.dataset.placement ?? "");
        }
        const target = record.target;
        if (record.type === "attributes" && target instanceof HTMLElement && target.classList.contains("terminal-workspace-drop-hint")) {
          hints.push(target.dataset.placement ?? "");
        }
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "data-placement"] });
    return () => observer.disconnect();
  }, []);
  return (
    <div className="docking-page" data-ready={ready ? "true" : "false"}>
      <Docking />
    </div>
  );
}

const runtime = await createI18nRuntime("en-US");
// Awaited before mounting, so the first render already finds both panels and data-ready can be
// true from the start.
await start();
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
        <TerminalRuntimeProvider store={terminalStore} gateway={countedGateway} outputCursor={outputCursor}>
          <TerminalSettingsContext.Provider value={settings}>
            <TerminalDockingPanelViewsContext.Provider value={views}>
              <App ready />
            </TerminalDockingPanelViewsContext.Provider>
          </TerminalSettingsContext.Provider>
        </TerminalRuntimeProvider>
      </WorkspaceRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
