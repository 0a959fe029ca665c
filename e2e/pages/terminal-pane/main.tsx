/*
 * Mounts a page that shows either one live terminal pane or a fixed gallery of pane states. A
 * script drives it through a global harness: starting a session puts it in the store, and the
 * harness then pushes a fresh copy of one shared state object into React through a setter that
 * PaneView publishes while rendering. The store handed to the React tree is a wrapper that counts
 * live subscriptions, and the harness reports that count beside the other leak counters.
 */
import { countLeaks } from "./leakCounters";
import "../../../src/preload";
import { useEffect, useState } from "react";
import type { TerminalSessionDTO } from "../../../src/contract";
import {
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalRuntimeProvider,
  useTerminalState,
} from "../../../src/terminal";
import {
  MissingTerminalSession,
  TerminalConnectionStage,
  TerminalExitActions,
  TerminalPane,
  TerminalSessionPending,
} from "../../../src/terminal/pane";
import { TerminalSettingsContext } from "../../../src/terminal/pane";
import { DEFAULT_CORE_SETTINGS } from "../../../src/contract";
import { CommonUIProvider, Toaster } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: one terminal pane over the real bridge and a real local shell, mounted and unmounted by the
// tests while its session lives on, with what it leaves behind counted; and, with ?view=states, the state views.
const gateway = getTerminalGateway();
const sessionStore = createTerminalStore(gateway);
// The store's subscriptions are counted: a pane that goes ends each of its own.
let storeSubscriptions = 0;
/**
 * Only subscribe differs from the real store. getState is passed through, so reads and actions
 * reach the same state whichever of the two objects is used.
 */
const store: typeof sessionStore = {
  getState: sessionStore.getState,
  subscribe(listener) {
    storeSubscriptions++;
    const end = sessionStore.subscribe(listener);
    // Keeps the count right when an end function is called twice. With two live subscriptions,
    // ending one of them twice would otherwise leave 0 instead of 1.
    let ended = false;
    return () => {
      if (!ended) storeSubscriptions--;
      ended = true;
      end();
    };
  },
};
const params = new URLSearchParams(location.search);
// "canvas" is not in the widget's current version, so it settles on the plain renderer, whose rows tests can read.
const defaults = DEFAULT_CORE_SETTINGS.terminal;
/**
 * The spread is shallow, so this renderer object replaces the default one whole. Built once at
 * module level, the context value keeps its identity across renders.
 */
const settings = {
  ...defaults,
  renderer: { backend: "canvas" as const },
};
const cursor = new TerminalOutputCursor();

/**
 * Does nothing until PaneView renders. A harness call made before that is not lost, because it has
 * already changed paneState, which PaneView takes as its initial state.
 */
let setPaneState: (next: { sessionId: string; visible: boolean; active: boolean; mounted: boolean }) => void = () => {};
const paneState = { sessionId: "", visible: false, active: true, mounted: true };

/**
 * Turns the gateway's error results into rejections, so a test sees the error code. The new
 * session is put into the store here, which lets PaneView find it by id without waiting for an
 * event.
 */
async function createSession(): Promise<TerminalSessionDTO> {
  const profiles = await gateway.listProfiles();
  if (!profiles.ok) throw new Error(profiles.error.code);
  const profile = profiles.data.find((candidate) => candidate.isDefault)!;
  const created = await gateway.create({ profileId: profile.id, cols: 80, rows: 24 });
  if (!created.ok) throw new Error(created.error.code);
  store.getState().upsertSession(created.data);
  return created.data;
}

const harness = {
  async start(): Promise<string> {
    const session = await createSession();
    Object.assign(paneState, { sessionId: session.id });
    // React skips an update that passes the same object again, so the mutated state is handed over
    // as a copy.
    setPaneState({ ...paneState });
    return session.id;
  },
  // The pane starts hidden: visible is false until a test calls this, even after start.
  setVisible(visible: boolean): void {
    Object.assign(paneState, { visible });
    setPaneState({ ...paneState });
  },
  setMounted(mounted: boolean): void {
    Object.assign(paneState, { mounted });
    setPaneState({ ...paneState });
  },
  leaks: () => ({ ...countLeaks(), store: storeSubscriptions }),
};
(globalThis as { __paneHarness?: typeof harness }).__paneHarness = harness;

function PaneView() {
  const [state, setState] = useState(paneState);
  setPaneState = setState;
  const session = useTerminalState((terminal) => terminal.sessions.find((candidate) => candidate.id === state.sessionId));
  // Returning null takes down the frame and the pane while PaneView itself stays mounted, so the
  // state and its setter survive and setMounted(true) can bring the pane back.
  if (!session || !state.mounted) return null;
  return (
    <div className="pane-frame" data-testid="pane-frame">
      <TerminalPane
        session={session}
        visible={state.visible}
        active={state.active}
        panelId="panel-1"
        onSplitRequest={() => {}}
        onRenameRequest={() => {}}
      />
    </div>
  );
}

function StateViews() {
  return (
    <div className="states">
      <div data-testid="state-pending">
        <TerminalSessionPending displayName="Bash" endpoint="bash" />
      </div>
      <div data-testid="state-connecting">
        <TerminalConnectionStage sessionId="s-2" displayName="web-01" endpoint="ops@web-01.example:22" systemLabel="Ubuntu" />
      </div>
      <div data-testid="state-missing">
        <MissingTerminalSession title="web-01" feedback="stale" onReconnect={() => {}} onClose={() => {}} />
      </div>
      <div data-testid="state-exited">
        <TerminalExitActions lifecycle="exited" title="Bash" restartBusy onRestart={() => {}} onClose={() => {}} />
      </div>
      <div data-testid="state-failed">
        <TerminalExitActions lifecycle="failed" title="web-01" onRestart={() => {}} onClose={() => {}} />
      </div>
      <div data-testid="state-succeeded">
        <TerminalSessionPending displayName="Bash" endpoint="bash" exitAnimation="succeeding" />
      </div>
    </div>
  );
}

function App({ i18n }: { i18n: Awaited<ReturnType<typeof createI18nRuntime>> }) {
  useEffect(() => startTerminalEventBridge(store, gateway), []);
  const states = params.get("view") === "states";
  return (
    <I18nextProvider i18n={i18n.instance}>
      <CommonUIProvider>
        <TerminalRuntimeProvider store={store} gateway={gateway} outputCursor={cursor}>
          <TerminalSettingsContext.Provider value={settings}>{states ? <StateViews /> : <PaneView />}</TerminalSettingsContext.Provider>
        </TerminalRuntimeProvider>
        <Toaster />
      </CommonUIProvider>
    </I18nextProvider>
  );
}

// Only the exact value zh-CN selects Chinese; a missing or different locale gives en-US.
void createI18nRuntime(params.get("locale") === "zh-CN" ? "zh-CN" : "en-US").then((i18n) => {
  mountThemedPage(<App i18n={i18n} />);
  document.documentElement.dataset.ready = "true";
});
