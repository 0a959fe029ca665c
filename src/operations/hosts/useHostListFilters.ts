/*
 * Joins the operations store's host list, group and search with a locally remembered view mode,
 * and derives what the list shows. Typing narrows the loaded hosts at once in memory, while an
 * effect asks the store for a matching first page after a pause. Further effects reset the filters
 * on mount, drop a group that is no longer offered, and copy the view mode to the store. With
 * dialogOnly set none of these effects acts, so a dialog can use the hook without disturbing the
 * list.
 */
import { useEffect, useMemo, useRef } from "react";
import { useLocalViewPreference } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { createHostGroupOptions, filterHosts } from "./hostGroupOptions";
import type { HostRecord } from "./hostRecords";
import { useOperationsState, useOperationsStore } from "./operationsRuntime";
import { ALL_HOST_GROUP_ID, type HostView } from "./operationsStore";

export const HOST_VIEW_STORAGE_KEY = "vexlor.resource-view.hosts";
export const HOST_VIEW_MODES: readonly HostView[] = Object.freeze(["list", "cards", "groups"]);
export const HOST_SEARCH_DEBOUNCE_MS = 300;

/**
 * One shared array, so the memos that depend on hosts do not recompute on each render while there
 * is no list.
 */
const NO_HOSTS: readonly HostRecord[] = Object.freeze([]);

/**
 * The host list as filtered and shown: its groups, the chosen group and search (a search reloads after a pause),
 * and the view mode this window remembers.
 */
export function useHostListFilters(dialogOnly: boolean) {
  const { t } = useTranslation("hosts");
  const store = useOperationsStore();
  const hostList = useOperationsState((state) => state.hostList);
  const unfilteredHosts = useOperationsState((state) => state.unfilteredHosts);
  const hostGroup = useOperationsState((state) => state.hostGroup);
  const hostQuery = useOperationsState((state) => state.hostQuery);
  const storeView = useOperationsState((state) => state.hostView);
  const hostGroupList = useOperationsState((state) => state.hostGroupList);

  const [viewMode, setViewMode] = useLocalViewPreference<HostView>(HOST_VIEW_STORAGE_KEY, HOST_VIEW_MODES, "list");

  // Items stay visible during a reload; in other states, such as a failed load, the list counts as
  // empty.
  const hosts = hostList.status === "ready" || hostList.status === "loading" ? hostList.items : NO_HOSTS;
  // Built from the unfiltered hosts where there are any, so the options need not shrink with the
  // search results.
  const groupOptions = useMemo(
    () =>
      createHostGroupOptions(unfilteredHosts ?? hosts, hostGroupList.status === "ready" ? hostGroupList.items : [], t("groups.defaultBranch"), t("filters.all")),
    [unfilteredHosts, hosts, hostGroupList, t],
  );
  const shownHosts = useMemo(() => filterHosts(hosts, hostGroup, hostQuery), [hosts, hostGroup, hostQuery]);
  const filtersActive = hostGroup !== ALL_HOST_GROUP_ID || hostQuery.trim() !== "";
  // A reload over existing items does not count as a first load.
  const firstLoadPending = hostList.status === "idle" || (hostList.status === "loading" && hostList.items.length === 0);

  // Mounting starts afresh: no filter, no search, and the first page reloaded even when it is the last one loaded.
  useEffect(() => {
    if (dialogOnly) return;
    const state = store.getState();
    state.setHostQuery("");
    state.setHostGroup(ALL_HOST_GROUP_ID);
    void state.refreshHosts({ limit: 100, offset: 0 }, { force: true });
    void state.initializeHostGroups();
  }, [dialogOnly, store]);

  const searchRuns = useRef(0);
  useEffect(() => {
    if (dialogOnly) return;
    // The mount's own reset is not a search.
    if (searchRuns.current++ === 0) return;
    // Each change of the query cancels the timer before it: typing "a" and then "ab" 100 ms later
    // sends one request, 300 ms after the "ab". A query of blanks is sent without a keyword.
    const timer = setTimeout(() => {
      const keyword = hostQuery.trim();
      void store.getState().refreshHosts({ limit: 100, offset: 0, ...(keyword ? { keyword } : {}) });
    }, HOST_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [dialogOnly, hostQuery, store]);

  // A chosen group can vanish from the options, and the filter would then match a group the user
  // cannot see or unpick.
  useEffect(() => {
    if (dialogOnly) return;
    if (!groupOptions.some((option) => option.id === hostGroup)) store.getState().setHostGroup(ALL_HOST_GROUP_ID);
  }, [dialogOnly, groupOptions, hostGroup, store]);

  // The remembered mode wins over the store's: a differing store view is overwritten here.
  useEffect(() => {
    if (!dialogOnly && storeView !== viewMode) store.getState().setHostView(viewMode);
  }, [dialogOnly, storeView, viewMode, store]);

  const chooseView = (mode: HostView) => {
    setViewMode(mode);
    store.getState().setHostView(mode);
  };

  // The group filter lifts at once; an emptied search also triggers the delayed reload above.
  const clearFilters = () => {
    store.getState().setHostGroup(ALL_HOST_GROUP_ID);
    store.getState().setHostQuery("");
  };

  /** Retry never does nothing: it forces the query that failed, the current search's first page. */
  const retryLoad = () => {
    // Read from the store at the time of the call, so a query newer than the last render is used.
    const keyword = store.getState().hostQuery.trim();
    void store.getState().refreshHosts({ limit: 100, offset: 0, ...(keyword ? { keyword } : {}) }, { force: true });
  };

  return { hostList, hostGroup, hostQuery, groupOptions, shownHosts, filtersActive, firstLoadPending, viewMode, chooseView, clearFilters, retryLoad };
}
