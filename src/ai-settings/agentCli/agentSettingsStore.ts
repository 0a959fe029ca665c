/*
 * Keeps the list of agents together with the marks for running work, and carries out changes
 * through the gateway. Each successful write or rescan follows the same path: gateway call, list
 * refresh, then the configuration callback, with the mark cleared at the end whatever happened.
 * Gateway failures come back as flat results, except those of the list request, which are stored
 * in the list itself.
 */
import type { ExternalAgentConfig } from "../../contract";
import { createStore, shareWhileRunning, type Store } from "../../ui/store";
import { failureResult, type StoreFailureResult } from "../agentKeys";
import type { AgentListItem, AgentSettingsGateway, SettingsGatewayError } from "../gateways";

/**
 * Items are present in every status, so a view can go on showing the last known records while
 * loading or after an error.
 */
export type AgentList =
  | { status: "idle" | "loading" | "ready"; items: AgentListItem[] }
  | { status: "error"; items: AgentListItem[]; error: SettingsGatewayError };

export interface AgentSettingsState {
  list: AgentList;
  /**
   * The id of the agent being changed, or null when no change is marked.
   */
  busyId: string | null;
  scanning: boolean;
}

type AgentConfigInput = Parameters<AgentSettingsGateway["upsert"]>[0];
type Done = { ok: true } | StoreFailureResult;

export interface AgentSettingsStore extends Store<AgentSettingsState> {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  getForEdit(id: string): Promise<{ ok: true; data: ExternalAgentConfig } | StoreFailureResult>;
  rescan(): Promise<{ ok: true; discovered: number } | StoreFailureResult>;
  setEnabled(id: string, enabled: boolean): Promise<Done>;
  upsert(config: AgentConfigInput): Promise<Done>;
  remove(id: string): Promise<Done>;
}

type Gateway = Pick<AgentSettingsGateway, "list" | "get" | "upsert" | "remove" | "rescan">;

/** The agent CLI tab's state over the agent gateway: one per mount of the tab. */
export function createAgentSettingsStore(gateway: Gateway, onConfigurationChanged: () => void = () => {}): AgentSettingsStore {
  const store = createStore<AgentSettingsState>(() => ({ list: { status: "idle", items: [] }, busyId: null, scanning: false }));

  // Replies are applied as they arrive: of two overlapping refreshes the one that ends last sets the list.
  const refresh = async () => {
    // Carries the current items into the loading state, so the list does not empty between request
    // and reply.
    store.setState((state) => ({ list: { status: "loading", items: state.list.items } }));
    const result = await gateway.list();
    // On failure the items are read from the state at the time of the reply, not from a copy taken
    // before the await.
    store.setState((state) => ({
      list: result.ok ? { status: "ready", items: result.data } : { status: "error", items: state.list.items, error: result.error },
    }));
  };

  // A change marks its agent busy, and after success waits for the refreshed list before telling anyone.
  const change = async (id: string, run: () => Promise<Done>): Promise<Done> => {
    store.setState({ busyId: id });
    try {
      const outcome = await run();
      // A failed write leaves the list alone and tells nobody, but the finally block still clears
      // the mark.
      if (!outcome.ok) return outcome;
      // A failed list reply does not reject here; it becomes the list's error status, so the
      // change still ends as done.
      await refresh();
      onConfigurationChanged();
      return { ok: true };
    } finally {
      store.setState({ busyId: null });
    }
  };

  // Reduces a write's reply to success or failure. The returned record is dropped, since the
  // refresh brings the list up to date.
  const written = (result: { ok: true } | { ok: false; error: SettingsGatewayError }): Done =>
    result.ok ? { ok: true } : failureResult(result.error);

  // Calls to initialize share the run in flight, while each direct refresh sends its own list
  // request.
  return {
    ...store,
    initialize: shareWhileRunning(refresh),
    refresh,
    // Reads one agent's record straight for the caller and touches no state, so neither the list
    // nor the busy mark changes.
    async getForEdit(id) {
      const result = await gateway.get(id);
      return result.ok ? { ok: true, data: result.data } : failureResult(result.error);
    },
    async rescan() {
      // A rescan concerns no single agent, so it has its own mark and does not go through change.
      store.setState({ scanning: true });
      try {
        const result = await gateway.rescan();
        if (!result.ok) return failureResult(result.error);
        await refresh();
        onConfigurationChanged();
        return { ok: true, discovered: result.data.discovered };
      } finally {
        store.setState({ scanning: false });
      }
    },
    setEnabled: (id, enabled) =>
      change(id, async () => {
        // The gateway is given a whole record, so the current one is read first and only enabled
        // is overridden. A failed read ends the change before anything is written.
        const read = await gateway.get(id);
        if (!read.ok) return failureResult(read.error);
        return written(await gateway.upsert({ ...read.data, enabled }));
      }),
    upsert: (config) => change(config.id, async () => written(await gateway.upsert(config))),
    remove: (id) => change(id, async () => written(await gateway.remove(id))),
  };
}
