import type { CreateProxyRequest, UpdateProxyRequest } from "../../contract";
import { createStore, type Store } from "../../ui/store";
import type { BridgeFailure } from "../resourcePage";
import type { ProxyGateway, ProxyRecord, ProxyVersionRequest } from "./proxyGateway";
import {
  createCommandRunner,
  createKeyedRefresh,
  NOT_BUSY,
  toListError,
  toQueryKey,
  type BusyState,
  type CommandResult,
  type ListState,
} from "../resourcePage";

export type ProxyCommandResult = CommandResult;

export interface ProxyState extends BusyState {
  list: ListState<ProxyRecord>;
  /** The search text as typed. */
  query: string;
  setQuery(query: string): void;
  refresh(options?: { force?: boolean }): Promise<void>;
  create(request: CreateProxyRequest): Promise<ProxyCommandResult>;
  update(request: UpdateProxyRequest): Promise<ProxyCommandResult>;
  remove(request: ProxyVersionRequest): Promise<ProxyCommandResult>;
}

export type ProxyStore = Store<ProxyState>;

export function createProxyStore(gateway: ProxyGateway): ProxyStore {
  return createStore<ProxyState>((set, get) => {
    const loading = () => set((state) => ({ list: { status: "loading", items: state.list.items } }));
    const failed = (error: BridgeFailure) =>
      set((state) => ({ list: { status: "error", items: state.list.items, error: toListError(error) } }));

    const keyed = createKeyedRefresh(async (key, isLatest) => {
      loading();
      try {
        const answer = await gateway.list(key ?? undefined);
        if (!isLatest()) return false;
        if (!answer.ok) {
          failed(answer.error);
          return false;
        }
        set({ list: { status: "ready", items: answer.data } });
        return true;
      } catch (error) {
        console.error("Failed to list proxies", error);
        if (isLatest()) failed({ code: "TRANSPORT_FAILURE" });
        return false;
      }
    });

    const refresh = (options: { force?: boolean } = {}) => keyed.refresh(toQueryKey(get().query), options.force ?? false);

    const runCommand = createCommandRunner<BridgeFailure>({
      getBusyIds: () => get().busyIds,
      setBusy: (busy) => set(busy),
      refresh: () => keyed.reload(toQueryKey(get().query)),
      toFailure: (error) => ({ ok: false, ...toListError(error) }),
      failureLog: "Proxy command failed",
    });

    return {
      list: { status: "idle", items: [] },
      query: "",
      ...NOT_BUSY,
      setQuery: (query) => set({ query }),
      refresh,
      create: (request) => runCommand("create", () => gateway.create(request)),
      update: (request) => runCommand(request.id, () => gateway.update(request)),
      remove: ({ id, version }) => runCommand(id, () => gateway.remove({ id, version })),
    };
  });
}
