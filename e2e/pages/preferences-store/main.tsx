/*
 * Puts a gateway that can delay answers between the preferences store and the real bridge, and
 * shows the store's values beside two buttons that change the session mode. Outside code switches
 * the delay through `globalThis.__preferencesHarness`. Only the two setters are delayed; the
 * bootstrap read and change events pass straight through, so an event can reach the store while an
 * answer is still held.
 */
import "../../../src/preload";
import { useEffect, useState } from "react";
import {
  createPreferencesStore,
  getPreferencesGateway,
  PreferencesRuntimeProvider,
  startPreferencesEventBridge,
  usePreferencesState,
  type PreferencesGateway,
} from "../../../src/settings/preferences";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: the preferences store over the real bridge, as the shell's providers wire it. The tests
// can hold the main process's answers to changes, to see what the window shows before they arrive.
const real = getPreferencesGateway();
const held: Array<() => void> = [];
let holding = false;
/**
 * The real call has already been made when this runs, so only its answer is held, and a rejection
 * passes through unheld. After `hold()`, one answered change makes `heldAnswers()` return 1, and
 * the caller's promise stays pending until `release()`.
 */
const holdable = <Value,>(answer: Promise<Value>): Promise<Value> =>
  holding ? answer.then((value) => new Promise<Value>((resolve) => held.push(() => resolve(value)))) : answer;

const gateway: PreferencesGateway = {
  getBootstrap: () => real.getBootstrap(),
  onChanged: (listener) => real.onChanged(listener),
  setSessionMode: (request, options) => holdable(real.setSessionMode(request, options)),
  setDefaultPermissionTier: (request, options) => holdable(real.setDefaultPermissionTier(request, options)),
};

(globalThis as { __preferencesHarness?: unknown }).__preferencesHarness = {
  hold: () => {
    holding = true;
  },
  heldAnswers: () => held.length,
  release: () => {
    holding = false;
    // `splice(0)` empties the queue before the first resolver runs, so each one is called once.
    for (const answer of held.splice(0)) answer();
  },
};

const store = createPreferencesStore(gateway);

function Preferences() {
  const sessionMode = usePreferencesState((state) => state.sessionMode);
  const tier = usePreferencesState((state) => state.agentSecurity.defaultPermissionTier);
  const operationError = usePreferencesState((state) => state.operationError);
  const setSessionMode = usePreferencesState((state) => state.setSessionMode);
  return (
    <main>
      <p>
        Session mode: <output data-testid="session-mode">{sessionMode}</output>
      </p>
      <p>
        Default permission tier: <output data-testid="permission-tier">{tier}</output>
      </p>
      <p>
        Last error: <output data-testid="operation-error">{operationError?.code ?? "none"}</output>
      </p>
      <button type="button" onClick={() => void setSessionMode("shared")}>
        Shared sessions
      </button>
      <button type="button" onClick={() => void setSessionMode("independent")}>
        Independent sessions
      </button>
    </main>
  );
}

function App() {
  const [ready, setReady] = useState(false);
  // Declared before the effect that initializes the store, so the bridge is started first. Its
  // return value serves as the effect's cleanup.
  useEffect(() => startPreferencesEventBridge(store, gateway), []);
  useEffect(() => {
    void store.getState().initialize().then(() => setReady(true));
  }, []);
  return (
    <PreferencesRuntimeProvider store={store}>
      <div data-ready={ready ? "true" : "false"}>
        <Preferences />
      </div>
    </PreferencesRuntimeProvider>
  );
}

mountPage(<App />);
