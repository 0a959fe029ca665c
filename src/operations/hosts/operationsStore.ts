/*
 * Holds the state of a host management screen and the actions that change it, on top of two
 * gateways that answer with either data or an error. List reads carry a running number or a key,
 * so overlapping loads can be shared and late answers dropped. Host writes go one at a time
 * through a single lock kept in `hostCommand`, and a successful write reloads the lists before its
 * promise resolves. Group writes reload the same lists but do not take that lock. Menu, filter and
 * view setters only store values and start no request.
 */
import type { CreateHostRequest, HostDTO, HostGroupDTO, ProxyDTO, UpdateHostRequest } from "../../contract";
import { createStore, type Store } from "../../ui/store";
import {
  EMPTY_HOST_GATEWAY,
  type HostAnswer,
  type HostGateway,
  type HostListQuery,
  type HostVersionRequest,
} from "./hostGateway";
import {
  EMPTY_HOST_GROUP_GATEWAY,
  type HostGroupAnswer,
  type HostGroupError,
  type HostGroupGateway,
} from "./hostGroupGateway";
import { readHostListPages } from "./hostListPages";
import {
  DEFAULT_HOST_LIST_QUERY,
  hostListQueryKey,
  isUnfilteredHostListQuery,
  normalizeHostListQuery,
} from "./hostListQuery";
import type { HostDetails, HostError, HostRecord } from "./hostRecords";

export type OperationsMenuId = "hosts" | "proxies" | "credentials" | "scripts" | "logs";

/**
 * The initial value of `hostGroup`. It shares that plain string field with real selections, and
 * `setHostGroup` stores whatever it is given unchecked.
 */
export const ALL_HOST_GROUP_ID = "all";
export const UNGROUPED_HOST_GROUP_ID = "ungrouped";

/**
 * The Record type makes the compiler demand a key for every menu id, so extending OperationsMenuId
 * means extending this table too.
 */
export const OPERATIONS_MENU_TRANSLATION_KEYS: Readonly<Record<OperationsMenuId, string>> = Object.freeze({
  hosts: "vaults.menu.hosts",
  proxies: "vaults.menu.proxies",
  credentials: "vaults.menu.credentials",
  scripts: "vaults.menu.scripts",
  logs: "vaults.menu.logs",
});

export type HostView = "list" | "cards" | "groups";

/**
 * Loading carries items so that a reload can keep the previous rows on screen. An error drops
 * them, so the next load after an error starts from an empty list.
 */
export type HostListState =
  | { status: "idle" }
  | { status: "loading"; items: HostRecord[]; total: number }
  | { status: "ready"; items: HostRecord[]; total: number }
  | { status: "error"; error: HostError };

export type HostGroupListState =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "ready"; items: HostGroupDTO[] }
  | { status: "error"; error: HostGroupError };

/**
 * Items exist in every status, so proxies already read survive a reload and a failure. No error is
 * kept here; whether the lock was the cause is remembered in `proxiesLocked`.
 */
export interface HostProxyListState {
  status: "idle" | "loading" | "ready" | "error";
  items: ProxyDTO[];
}

/**
 * Only update and remove name a host, since create and import have no id yet while they run.
 */
export type HostCommandState =
  | { status: "idle" }
  | { status: "running"; action: "create" | "import" }
  | { status: "running"; action: "update" | "remove"; hostId: string };

/**
 * The host id sits in `hostId` while loading or failed, but inside `item` once ready. Code that
 * asks which host is shown must look in both places.
 */
export type HostDetailState =
  | { status: "idle" }
  | { status: "loading"; hostId: string }
  | { status: "ready"; item: HostDetails }
  | { status: "error"; hostId: string; error: HostError };

export type HostCommandResult = { ok: true } | { ok: false; error: HostError };
export type HostGroupCommandResult = { ok: true } | { ok: false; error: HostGroupError };

export interface HostImportFailure {
  /**
   * Zero-based position in the request array given to `importHosts`, so a caller can match the
   * failure to its input.
   */
  index: number;
  error: HostError;
}

/**
 * `ok: true` means the import ran to its end, not that each host was created; look at `failures`
 * for that. `ok: false` is what comes back when another host command holds the lock.
 */
export type HostImportResult = { ok: true; data: { created: number; failures: HostImportFailure[] } } | { ok: false; error: HostError };

export interface OperationsState {
  activeMenuId: OperationsMenuId;
  sidebarCollapsed: boolean;
  contentMode: { kind: "menu"; menuId: OperationsMenuId };
  hostList: HostListState;
  /** The items of the last ready load that listed every host; null until one has completed. */
  unfilteredHosts: HostRecord[] | null;
  hostGroupList: HostGroupListState;
  hostProxyList: HostProxyListState;
  hostCommand: HostCommandState;
  hostDetail: HostDetailState;
  /**
   * Grows by one with each create request, so two requests in a row are still distinct changes for
   * a subscriber. Zero means none is outstanding.
   */
  hostCreateRequestRevision: number;
  hostGroup: string;
  hostQuery: string;
  hostView: HostView;

  selectMenu(menuId: OperationsMenuId): void;
  toggleSidebar(): void;
  initializeHosts(): Promise<void>;
  refreshHosts(query?: HostListQuery, options?: { force?: boolean }): Promise<void>;
  initializeHostGroups(): Promise<void>;
  initializeHostProxies(): Promise<void>;
  /** Reads again each list whose last read the application lock refused. */
  readAgainIfLocked(): void;
  loadHostDetails(hostId: string): Promise<void>;
  clearHostDetails(): void;
  requestHostCreate(): void;
  clearHostCreateRequest(): void;
  createHost(request: CreateHostRequest): Promise<HostAnswer<HostDTO>>;
  /** `onAnswer` hears each creation's answer as it comes, so that a progress line can count them. */
  importHosts(requests: readonly CreateHostRequest[], onAnswer?: (progress: { done: number; created: number }) => void): Promise<HostImportResult>;
  updateHost(request: UpdateHostRequest): Promise<HostCommandResult>;
  removeHost(request: HostVersionRequest): Promise<HostCommandResult>;
  createHostGroup(name: string): Promise<HostGroupCommandResult>;
  updateHostGroup(group: HostGroupDTO, name: string): Promise<HostGroupCommandResult>;
  removeHostGroup(group: HostGroupDTO): Promise<HostGroupCommandResult>;
  reorderHostGroups(groups: readonly HostGroupDTO[]): Promise<HostGroupCommandResult>;
  setHostGroup(value: string): void;
  setHostQuery(value: string): void;
  setHostView(value: HostView): void;
}

export type OperationsStore = Store<OperationsState>;

const IDLE = Object.freeze({ status: "idle" } as const);
/**
 * What a host command gets when another one is still running. No request is sent in that case.
 */
const REFUSED = Object.freeze({ ok: false, error: Object.freeze({ code: "OPERATION_NOT_ALLOWED" }) } as const);
/** The answer of a read the application lock refused: it is worth asking again once the lock opens. */
const LOCK_REFUSAL = "VAULT_LOCKED";
/**
 * Stands in for an error when a gateway call throws instead of returning an answer.
 */
const UNREACHABLE: HostError = Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" });

/** Shares one pending run among every caller until it settles. */
function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () => {
    if (pending) return pending;
    const current = run().finally(() => {
      // Clearing on settlement lets the next call start a fresh run, after a failure as well as
      // after a success.
      if (pending === current) pending = null;
    });
    pending = current;
    return current;
  };
}

export function createOperationsStore(
  hostGateway: HostGateway = EMPTY_HOST_GATEWAY,
  hostGroupGateway: HostGroupGateway = EMPTY_HOST_GROUP_GATEWAY,
): OperationsStore {
  // Number of the newest host list load. A load compares its own number with this to learn whether
  // a later one has replaced it.
  let refreshNumber = 0;
  // The newest load still in flight, with the key of its query, so that a call for the same query
  // can join it.
  let tracked: { key: string; pending: Promise<void> } | null = null;
  // Key of the last load that completed with data. An unforced refresh for the same key returns at
  // once instead of reading again.
  let loadedKey: string | null = null;
  // Works like `refreshNumber` for the details panel. It is also raised without a load, to cancel
  // whatever answer is still on its way.
  let detailNumber = 0;
  let lastQuery: HostListQuery = DEFAULT_HOST_LIST_QUERY;
  let proxiesLocked = false;

  return createStore<OperationsState>((set, get) => {
    async function loadHosts(number: number, query: ReturnType<typeof normalizeHostListQuery>, key: string): Promise<void> {
      const isLatest = () => number === refreshNumber;
      try {
        // `wanted` lets the page reader ask between steps whether this load still matters. Each
        // page repeats the same query with only the offset replaced.
        const read = await readHostListPages((offset) => hostGateway.list({ ...query, offset }), { start: query.offset, wanted: isLatest });
        if (!read) return;
        if (!read.ok) return set({ hostList: { status: "error", error: read.error } });
        const { items, total } = read.data;
        loadedKey = key;
        set({
          hostList: { status: "ready", items, total },
          ...(isUnfilteredHostListQuery(query) ? { unfilteredHosts: items } : {}),
        });
      } catch (error) {
        console.error("Failed to refresh hosts", error);
        // A failure of an outdated load must not replace the state of the newer one. The error
        // ends here, so awaiting a refresh does not reject because the gateway threw.
        if (isLatest()) set({ hostList: { status: "error", error: UNREACHABLE } });
      }
    }

    function refreshHosts(query: HostListQuery = DEFAULT_HOST_LIST_QUERY, options: { force?: boolean } = {}): Promise<void> {
      const normalized = normalizeHostListQuery(query);
      const key = hostListQueryKey(normalized);
      // Recorded before the early returns below, so `readAgainIfLocked` repeats what was last
      // asked for. Reloads after a write bypass this function and leave it as it was.
      lastQuery = query;
      // A forced call that meets the same load in flight shares it rather than asking twice.
      if (tracked?.key === key) return tracked.pending;
      // Returns before taking a number, so a load of another query in flight stays the latest.
      if (!options.force && key === loadedKey) return Promise.resolve();
      return startHostRefresh(normalized, key);
    }

    function startHostRefresh(normalized: ReturnType<typeof normalizeHostListQuery>, key: string): Promise<void> {
      const number = ++refreshNumber;
      const list = get().hostList;
      // Runs before the request goes out. A ready list of 40 hosts becomes loading with the same
      // 40, while an idle or failed list becomes loading with none and a total of 0.
      set({
        hostList:
          list.status === "ready" || list.status === "loading"
            ? { status: "loading", items: list.items, total: list.total }
            : { status: "loading", items: [], total: 0 },
      });
      const pending = loadHosts(number, normalized, key).finally(() => {
        // An older load can settle after a newer one has taken its place here; without the
        // comparison it would clear the newer entry and callers could no longer join that load.
        if (tracked?.pending === pending) tracked = null;
      });
      tracked = { key, pending };
      return pending;
    }

    // The reload after a write never joins a load in flight: that one may have been answered before the write landed.
    const reloadAfterWrite = () => {
      const normalized = normalizeHostListQuery(DEFAULT_HOST_LIST_QUERY);
      return startHostRefresh(normalized, hostListQueryKey(normalized));
    };

    // Sets no loading status, so after a write the old groups stay visible until the answer
    // replaces them. A thrown error passes through to the caller.
    async function reloadGroups(): Promise<void> {
      const answer = await hostGroupGateway.list();
      set({ hostGroupList: answer.ok ? { status: "ready", items: answer.data.items } : { status: "error", error: answer.error } });
    }

    const initializeHosts = singleFlight(() => refreshHosts());

    const initializeHostGroups = singleFlight(async () => {
      set({ hostGroupList: { status: "loading" } });
      try {
        await reloadGroups();
      } catch (error) {
        console.error("Failed to initialize host groups", error);
        set({ hostGroupList: { status: "error", error: UNREACHABLE } });
      }
    });

    const initializeHostProxies = singleFlight(async () => {
      set((state) => ({ hostProxyList: { status: "loading", items: state.hostProxyList.items } }));
      try {
        const answer = await hostGateway.listProxies();
        // Set before the early return, so a successful read also clears an earlier lock refusal.
        proxiesLocked = !answer.ok && answer.error.code === LOCK_REFUSAL;
        if (answer.ok) return set({ hostProxyList: { status: "ready", items: answer.data } });
      } catch (error) {
        console.error("Failed to initialize host proxies", error);
      }
      set((state) => ({ hostProxyList: { status: "error", items: state.hostProxyList.items } }));
    });

    /** Runs a host command under the one lock, which is taken in the calling turn, before any request. */
    function runHostCommand<Result>(command: HostCommandState, body: () => Promise<Result>): Promise<Result | typeof REFUSED> {
      if (get().hostCommand.status === "running") return Promise.resolve(REFUSED);
      set({ hostCommand: command });
      // The body includes the reloads, so the lock is held until the lists have been read again.
      // `finally` frees it when the body rejects too.
      return body().finally(() => set({ hostCommand: IDLE }));
    }

    async function afterChange<Answer extends { ok: boolean }>(answer: Answer): Promise<Answer> {
      // Both lists are read side by side, and the command waits for them. A refused write changes
      // nothing and skips the reads.
      if (answer.ok) await Promise.all([reloadAfterWrite(), reloadGroups()]);
      return answer;
    }

    /**
     * A host changed elsewhere (another window) since this window read it: the list and the details it shows are
     * read again, so that they show the host as it is now and a new try carries its current version.
     */
    async function readAgainAfterConflict(hostId: string, answer: HostAnswer<unknown>): Promise<void> {
      if (answer.ok || answer.error.code !== "CONFLICT") return;
      const detail = get().hostDetail;
      // Gives the id of the host in the details panel whatever its status, or null when the panel
      // is idle.
      const shown = detail.status === "ready" ? detail.item.id : detail.status === "idle" ? null : detail.hostId;
      const details = async () => {
        const number = ++detailNumber;
        const reread = await hostGateway.get(hostId);
        // The form stays on screen meanwhile; only a newer load or the answer itself replaces what it shows.
        if (number === detailNumber && reread.ok) set({ hostDetail: { status: "ready", item: reread.data } });
      };
      await Promise.all([reloadAfterWrite(), shown === hostId ? details() : undefined]);
    }

    // Shared path of the four group writes. Hosts are reloaded along with groups after a success;
    // on an error neither list is read and the error goes back to the caller.
    async function groupCommand(call: () => Promise<HostGroupAnswer<unknown>>): Promise<HostGroupCommandResult> {
      const answer = await call();
      if (!answer.ok) return { ok: false, error: answer.error };
      await Promise.all([reloadGroups(), reloadAfterWrite()]);
      return { ok: true };
    }

    return {
      activeMenuId: "hosts",
      sidebarCollapsed: false,
      contentMode: { kind: "menu", menuId: "hosts" },
      hostList: IDLE,
      unfilteredHosts: null,
      hostGroupList: IDLE,
      hostProxyList: { status: "idle", items: [] },
      hostCommand: IDLE,
      hostDetail: IDLE,
      hostCreateRequestRevision: 0,
      hostGroup: ALL_HOST_GROUP_ID,
      hostQuery: "",
      hostView: "list",

      selectMenu: (menuId) => set({ activeMenuId: menuId, contentMode: { kind: "menu", menuId } }),
      toggleSidebar: () => set((state) => ({ sidebarCollapsed: !state.sidebarCollapsed })),

      initializeHosts: () => {
        const state = get();
        // An empty array is truthy, so a completed load that found no hosts still counts as loaded
        // and is not repeated.
        if (state.unfilteredHosts && state.hostList.status === "ready") return Promise.resolve();
        return initializeHosts();
      },
      refreshHosts,
      initializeHostGroups,
      initializeHostProxies,
      readAgainIfLocked: () => {
        const { hostList, hostGroupList, hostProxyList } = get();
        // `force` is needed because the same query may have loaded successfully earlier; its key
        // would still match `loadedKey` and the call would return without reading.
        if (hostList.status === "error" && hostList.error.code === LOCK_REFUSAL) void refreshHosts(lastQuery, { force: true });
        if (hostGroupList.status === "error" && hostGroupList.error.code === LOCK_REFUSAL) void initializeHostGroups();
        if (hostProxyList.status === "error" && proxiesLocked) void initializeHostProxies();
      },

      loadHostDetails: async (hostId) => {
        const number = ++detailNumber;
        set({ hostDetail: { status: "loading", hostId } });
        const answer = await hostGateway.get(hostId);
        // The latest call wins. If host A is asked for as number 1 and host B as number 2, A's
        // late answer finds 1 against 2 and is dropped.
        if (number !== detailNumber) return;
        set({ hostDetail: answer.ok ? { status: "ready", item: answer.data } : { status: "error", hostId, error: answer.error } });
      },
      clearHostDetails: () => {
        // Without this step an answer still in flight would fill the panel again after it was
        // cleared.
        detailNumber += 1;
        set({ hostDetail: IDLE });
      },

      requestHostCreate: () => set((state) => ({ hostCreateRequestRevision: state.hostCreateRequestRevision + 1 })),
      clearHostCreateRequest: () => set({ hostCreateRequestRevision: 0 }),

      createHost: (request) =>
        runHostCommand({ status: "running", action: "create" }, async () => afterChange(await hostGateway.create(request))),

      importHosts: (requests, onAnswer) =>
        runHostCommand({ status: "running", action: "import" }, async () => {
          let created = 0;
          const failures: HostImportFailure[] = [];
          // Requests go out one after another, and a refused one does not stop the rest. With
          // three requests and the second refused, `onAnswer` hears created counts 1, 1, 2, and
          // the result holds created 2 and one failure at index 1.
          for (const [index, request] of requests.entries()) {
            const answer = await hostGateway.create(request);
            if (answer.ok) created += 1;
            else failures.push({ index, error: answer.error });
            onAnswer?.({ done: index + 1, created });
          }
          // One reload at the end covers all the new hosts. It is skipped when none was created.
          if (created > 0) await reloadAfterWrite();
          return { ok: true, data: { created, failures } } as const;
        }),

      updateHost: (request) =>
        runHostCommand({ status: "running", action: "update", hostId: request.id }, async () => {
          const answer = await hostGateway.update(request);
          if (!answer.ok) {
            // Awaited inside the lock, so no other host command can start until the current
            // version has been asked for.
            await readAgainAfterConflict(request.id, answer);
            return answer;
          }
          const detail = get().hostDetail;
          const shown = detail.status === "ready" ? detail.item.id : detail.status === "idle" ? null : detail.hostId;
          if (shown === request.id) {
            // A load that was sent before the update may still answer; it must not write the older host over this.
            detailNumber += 1;
            set({ hostDetail: { status: "ready", item: answer.data } });
          }
          await afterChange(answer);
          return { ok: true } as const;
        }),

      removeHost: ({ id, version }) =>
        runHostCommand({ status: "running", action: "remove", hostId: id }, async () => {
          // `afterChange` hands the answer back unchanged, so a failed removal reaches the
          // conflict check below without a reload of its own.
          const answer = await afterChange(await hostGateway.remove({ id, version }));
          if (answer.ok) return { ok: true } as const;
          await readAgainAfterConflict(id, answer);
          return answer;
        }),

      createHostGroup: (name) => {
        const groups = get().hostGroupList;
        // The new group's position is the number of groups known: a ready list of three gives 3.
        // An idle, loading or failed list gives 0.
        const sortOrder = groups.status === "ready" ? groups.items.length : 0;
        return groupCommand(() => hostGroupGateway.create(name, sortOrder));
      },
      updateHostGroup: (group, name) => groupCommand(() => hostGroupGateway.update(group, name)),
      removeHostGroup: (group) => groupCommand(() => hostGroupGateway.remove(group)),
      reorderHostGroups: (groups) => groupCommand(() => hostGroupGateway.reorder(groups)),

      setHostGroup: (value) => set({ hostGroup: value }),
      setHostQuery: (value) => set({ hostQuery: value }),
      setHostView: (value) => set({ hostView: value }),
    };
  });
}
