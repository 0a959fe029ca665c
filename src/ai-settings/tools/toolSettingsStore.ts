/*
 * Keeps the tools tab's rows and the set of tools whose switch is unanswered. A refresh loads
 * tools and catalog in one snapshot and joins them into rows. A switch marks its tool busy,
 * changes the row before asking the gateway, then writes the returned record or the earlier one,
 * and ends by clearing the busy mark. Updates are computed from the current state, so switches of
 * different tools can overlap.
 */
import type { ToolDTO } from "../../contract";
import { createStore, shareWhileRunning, type Store } from "../../ui/store";
import type { SettingsGatewayError, createToolSettingsGateway } from "../gateways";
import { joinToolRows, type ToolRow } from "./toolRows";

export type ToolSettingsGateway = ReturnType<typeof createToolSettingsGateway>;

/**
 * Items are present in every status: while loading and after an error they are the rows of the
 * last successful load, or empty if there was none.
 */
export type ToolListState =
  | { status: "idle" | "loading" | "ready"; items: ToolRow[] }
  | { status: "error"; items: ToolRow[]; error: SettingsGatewayError };

export interface ToolSettingsState {
  list: ToolListState;
  /** The tools whose switch is in flight, each kept busy until its own answer. */
  busyIds: ReadonlySet<string>;
}

/**
 * The code is the gateway's own error code, or "BUSY" when the tool already has a switch in
 * flight.
 */
export type ToolToggleResult = { ok: true; data: ToolDTO } | { ok: false; code: string };

export interface ToolSettingsStore extends Store<ToolSettingsState> {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  setEnabled(id: string, enabled: boolean): Promise<ToolToggleResult>;
}

/**
 * Builds a new list with one tool replaced, keeping the order and the row's capability. An id that
 * is not listed changes no row.
 */
const withTool = (items: readonly ToolRow[], id: string, tool: (current: ToolDTO) => ToolDTO): ToolRow[] =>
  items.map((row) => (row.tool.id === id ? { ...row, tool: tool(row.tool) } : row));

/** The tools tab's rows over the tool gateway, switched optimistically: one per mount of the tab. */
export function createToolSettingsStore(gateway: ToolSettingsGateway): ToolSettingsStore {
  const store = createStore<ToolSettingsState>(() => ({ list: { status: "idle", items: [] }, busyIds: new Set() }));

  const refresh = async () => {
    // Sets only the list, so switches in flight stay marked busy through a reload.
    store.setState((state) => ({ list: { status: "loading", items: state.list.items } }));
    const result = await gateway.loadSnapshot();
    store.setState((state) => ({
      list: result.ok
        ? { status: "ready", items: joinToolRows(result.data.tools.items, result.data.catalog) }
        : { status: "error", items: state.list.items, error: result.error },
    }));
  };

  const setBusy = (id: string, busy: boolean) =>
    store.setState((state) => {
      // Copied before the change, so a set already handed to a reader does not change under it.
      const busyIds = new Set(state.busyIds);
      if (busy) busyIds.add(id);
      else busyIds.delete(id);
      return { busyIds };
    });

  const setEnabled = async (id: string, enabled: boolean): Promise<ToolToggleResult> => {
    // The check and the mark below run with no await between them, so two calls in a row for one
    // tool cannot both pass.
    if (store.getState().busyIds.has(id)) return { ok: false, code: "BUSY" };
    setBusy(id, true);
    // This row's own rollback copy: a failure puts back only this tool, never another row's change.
    const previous = store.getState().list.items.find((row) => row.tool.id === id)?.tool;
    store.setState((state) => ({ list: { ...state.list, items: withTool(state.list.items, id, (tool) => ({ ...tool, enabled })) } }));
    try {
      // The row already shows the wanted value here, while the request is still open.
      const result = await gateway.setEnabled(id, enabled);
      if (!result.ok) {
        // There is nothing to restore when the id was not in the list.
        if (previous) store.setState((state) => ({ list: { ...state.list, items: withTool(state.list.items, id, () => previous) } }));
        return { ok: false, code: result.error.code };
      }
      // The returned record wins over the optimistic guess, even when its enabled value differs
      // from the request.
      store.setState((state) => ({ list: { ...state.list, items: withTool(state.list.items, id, () => result.data) } }));
      return { ok: true, data: result.data };
    } finally {
      // Runs after either return and after a throw, so the tool does not stay locked.
      setBusy(id, false);
    }
  };

  return Object.assign(store, {
    initialize: shareWhileRunning(refresh),
    refresh,
    setEnabled,
  });
}
