import type {
  CreateScriptRequest,
  ListRunsResult,
  ScriptDTO,
  ScriptRunOutputDTO,
  ScriptRunResultDTO,
  ScriptRunRowDTO,
  ScriptType,
  UpdateScriptRequest,
} from "../contract";
import { createStore, type Store } from "../ui/store";
import {
  readScriptRunOutput,
  SCRIPTS_PAGE_SIZE,
  type ScriptHostOption,
  type ScriptsError,
  type ScriptsGateway,
  type ScriptsResult,
} from "./scriptsGateway";

export type ScriptTypeFilter = "all" | ScriptType;

export type ScriptListState =
  | { status: "idle" | "loading" | "ready"; items: readonly ScriptDTO[]; total: number }
  | { status: "error"; items: readonly ScriptDTO[]; total: number; error: ScriptsError };

export type ScriptHostsState =
  | { status: "idle" | "loading" | "ready"; items: readonly ScriptHostOption[] }
  | { status: "error"; items: readonly ScriptHostOption[]; error: ScriptsError };

export interface ScriptsState {
  list: ScriptListState;
  hosts: ScriptHostsState;
  query: string;
  typeFilter: ScriptTypeFilter;
  /** The command started last that still runs: "create", a script's id, or "run:" and a script's id. */
  busyKey: string | null;
  /** Every command that still runs, in the order they started: one ending frees only its own script. */
  busyKeys: readonly string[];
  setQuery(query: string): void;
  setTypeFilter(typeFilter: ScriptTypeFilter): void;
  refresh(options?: { force?: boolean }): Promise<void>;
  loadHosts(options?: { force?: boolean }): Promise<void>;
  getScript(id: string): Promise<ScriptsResult<ScriptDTO>>;
  createScript(request: CreateScriptRequest): Promise<ScriptsResult<ScriptDTO>>;
  updateScript(request: UpdateScriptRequest): Promise<ScriptsResult<ScriptDTO>>;
  removeScript(id: string, version: number): Promise<ScriptsResult<ScriptDTO>>;
  runScript(request: { scriptId: string; hostIds: string[]; timeoutMs?: number }): Promise<ScriptsResult<ScriptRunResultDTO>>;
  listRuns(scriptId: string): Promise<ScriptsResult<ListRunsResult>>;
  getRun(runId: string): Promise<ScriptsResult<ScriptRunRowDTO[]>>;
  readRunOutput(row: ScriptRunRowDTO): Promise<ScriptsResult<string>>;
  getRunOutput(request: { runRowId: string; tailBytes?: number }): Promise<ScriptsResult<ScriptRunOutputDTO>>;
}

export type ScriptsStore = Store<ScriptsState>;

export const runBusyKey = (scriptId: string) => `run:${scriptId}`;

/** Whether a command for the script (an update, a removal or a run) still runs. */
export function isScriptBusy(busyKeys: readonly string[], scriptId: string): boolean {
  return busyKeys.includes(scriptId) || busyKeys.includes(runBusyKey(scriptId));
}

const listKey = (typeFilter: ScriptTypeFilter, query: string) => `${typeFilter}\u0000${query.trim()}`;

export function createScriptsStore(
  gateway: ScriptsGateway,
  readOutput: (row: ScriptRunRowDTO) => Promise<ScriptsResult<string>> = (row) => readScriptRunOutput(row),
): ScriptsStore {
  let refreshCounter = 0;
  let inFlight: { key: string; pending: Promise<void> } | null = null;
  let loadedKey: string | null = null;
  let hostLoad: { number: number; pending: Promise<void> } | null = null;
  let hostLoadCounter = 0;
  let hostsLoaded = false;

  return createStore<ScriptsState>((set, get) => {
    /** One list request for the current filters; a newer one started meanwhile makes its answer count for nothing. */
    const load = (key: string): Promise<void> => {
      const id = ++refreshCounter;
      const { query, typeFilter } = get();
      const keyword = query.trim();
      set((state) => ({ list: { status: "loading", items: state.list.items, total: state.list.total } }));
      const record = { key, pending: Promise.resolve() };
      record.pending = (async () => {
        try {
          const reply = await gateway.list({
            ...(keyword ? { keyword } : {}),
            ...(typeFilter !== "all" ? { type: typeFilter } : {}),
            limit: SCRIPTS_PAGE_SIZE,
            offset: 0,
          });
          if (id !== refreshCounter) return;
          if (reply.ok) {
            loadedKey = key;
            set({ list: { status: "ready", items: reply.data.items, total: reply.data.total } });
          } else {
            set((state) => ({ list: { status: "error", items: state.list.items, total: state.list.total, error: reply.error } }));
          }
        } finally {
          if (inFlight === record) inFlight = null;
        }
      })();
      inFlight = record;
      return record.pending;
    };

    const refresh = (options?: { force?: boolean }): Promise<void> => {
      const { query, typeFilter } = get();
      const key = listKey(typeFilter, query);
      if (inFlight && inFlight.key === key) return inFlight.pending;
      if (!options?.force && key === loadedKey) return Promise.resolve();
      return load(key);
    };

    const setBusy = (keys: readonly string[]) => set({ busyKeys: keys, busyKey: keys.at(-1) ?? null });

    /**
     * Marks the script busy while the command runs. After a success the list is loaded by a request of its own:
     * one sent before the command would answer without the change.
     */
    const command = async <T>(key: string, call: () => Promise<ScriptsResult<T>>, reload: boolean): Promise<ScriptsResult<T>> => {
      setBusy([...get().busyKeys, key]);
      let result: ScriptsResult<T>;
      try {
        result = await call();
      } finally {
        const keys = [...get().busyKeys];
        const index = keys.indexOf(key);
        if (index >= 0) keys.splice(index, 1);
        setBusy(keys);
      }
      if (result.ok && reload) {
        const { query, typeFilter } = get();
        await load(listKey(typeFilter, query));
      }
      return result;
    };

    return {
      list: { status: "idle", items: [], total: 0 },
      hosts: { status: "idle", items: [] },
      query: "",
      typeFilter: "all",
      busyKey: null,
      busyKeys: [],

      setQuery: (query) => set({ query }),
      setTypeFilter: (typeFilter) => set({ typeFilter }),
      refresh,

      loadHosts: (options) => {
        const force = options?.force ?? false;
        // A forced read asks anew: one in flight may have been answered before the change its caller wants to see.
        if (hostLoad && !force) return hostLoad.pending;
        if (!force && hostsLoaded) return Promise.resolve();
        const number = ++hostLoadCounter;
        set((state) => ({ hosts: { status: "loading", items: state.hosts.items } }));
        const record = { number, pending: Promise.resolve() };
        record.pending = (async () => {
          try {
            const reply = await gateway.listHosts();
            // A newer read supersedes this one: its caller waits for that answer instead.
            if (number !== hostLoadCounter) return await hostLoad?.pending;
            if (reply.ok) {
              hostsLoaded = true;
              set({ hosts: { status: "ready", items: reply.data } });
            } else {
              hostsLoaded = false;
              set((state) => ({ hosts: { status: "error", items: state.hosts.items, error: reply.error } }));
            }
          } finally {
            if (hostLoad === record) hostLoad = null;
          }
        })();
        hostLoad = record;
        return record.pending;
      },

      getScript: (id) => gateway.get(id),
      createScript: (request) => command("create", () => gateway.create(request), true),
      updateScript: (request) => command(request.id, () => gateway.update(request), true),
      removeScript: (id, version) => command(id, () => gateway.remove({ id, version }), true),
      runScript: (request) =>
        command(
          runBusyKey(request.scriptId),
          () => gateway.run({ scriptId: request.scriptId, hostIds: request.hostIds, ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}) }),
          false,
        ),
      listRuns: (scriptId) => gateway.listRuns({ scriptId, limit: SCRIPTS_PAGE_SIZE, offset: 0 }),
      getRun: (runId) => gateway.getRun(runId),
      readRunOutput: (row) => readOutput(row),
      getRunOutput: (request) => gateway.getRunOutput(request),
    };
  });
}
