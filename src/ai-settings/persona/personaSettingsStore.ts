import { createStore, shareWhileRunning, type Store } from "../../ui/store";
import { failureResult, type StoreFailureResult } from "../agentKeys";
import type { SettingsGatewayError, createPersonaSettingsGateway } from "../gateways";

/** The longest persona, in UTF-16 code units: the bridge's own limit on `ai.setPersona`. */
export const MAX_PERSONA_LENGTH = 2000;

export type PersonaSettingsGateway = ReturnType<typeof createPersonaSettingsGateway>;

export interface PersonaSettingsState {
  status: "idle" | "loading" | "ready" | "error";
  error: SettingsGatewayError | null;
  /** The persona as last loaded or saved. */
  persona: string;
  /** The text in the editor. */
  draft: string;
  /** A save or a restore is running. */
  saving: boolean;
}

export type PersonaActionResult = { ok: true } | StoreFailureResult;

export interface PersonaSettingsStore extends Store<PersonaSettingsState> {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  setDraft(text: string): void;
  save(): Promise<PersonaActionResult>;
  restoreDefault(): Promise<PersonaActionResult>;
}

const BUSY: PersonaActionResult = { ok: false, code: "BUSY" };

/** The persona card's state over the persona gateway: one per mount of the card. */
export function createPersonaSettingsStore(gateway: PersonaSettingsGateway): PersonaSettingsStore {
  const store = createStore<PersonaSettingsState>(() => ({ status: "idle", error: null, persona: "", draft: "", saving: false }));

  const refresh = async () => {
    store.setState({ status: "loading", error: null });
    const result = await gateway.get();
    if (result.ok) store.setState({ status: "ready", persona: result.data.persona, draft: result.data.persona });
    else store.setState({ status: "error", error: result.error });
  };

  /** Runs one write while no other runs; `saving` is cleared whatever the outcome. */
  const exclusive = async (run: () => Promise<PersonaActionResult>): Promise<PersonaActionResult> => {
    if (store.getState().saving) return BUSY;
    store.setState({ saving: true });
    try {
      return await run();
    } finally {
      store.setState({ saving: false });
    }
  };

  return Object.assign(store, {
    initialize: shareWhileRunning(refresh),
    refresh,
    setDraft(text: string) {
      store.setState({ draft: text });
    },
    save() {
      const { saving, draft, persona } = store.getState();
      if (saving) return Promise.resolve(BUSY);
      if (draft === persona) return Promise.resolve<PersonaActionResult>({ ok: true });
      return exclusive(async () => {
        const result = await gateway.setPersona(draft);
        if (!result.ok) return failureResult(result.error);
        // What was typed after the save began stays; an untouched draft takes the text as stored.
        const typed = store.getState().draft;
        store.setState({ persona: result.data.persona, draft: typed === draft ? result.data.persona : typed });
        return { ok: true };
      });
    },
    restoreDefault() {
      return exclusive(async () => {
        const result = await gateway.setPersona("");
        if (!result.ok) return failureResult(result.error);
        // The stored text is read back; a reload that fails shows as the card's error state, the restore held.
        await refresh();
        return { ok: true };
      });
    },
  });
}
