import { EMPTY_PANE, sameNames, selectVisibleItems, uniqueNames } from "./sftpPanes";
import { normalizePath } from "../sftpPaths";
import type { SftpFailure, SftpFileItem } from "../gateway";
import { activeTabId, getPane, paneKey, updatePane, type SftpStoreContext } from "./sftpStoreContext";
import type { SftpPane, SftpPaneActions, SftpSide } from "./sftpStoreState";

const NO_ITEMS: SftpFileItem[] = [];

/** A pane on its way to a new listing: the last failure no longer stands. */
function loadingPane({ failure: _settled, ...pane }: SftpPane): SftpPane {
  return { ...pane, status: "loading" };
}

const failedPane = (pane: SftpPane, failure?: SftpFailure): SftpPane => ({ ...pane, status: "error", ...(failure ? { failure } : {}) });

/**
 * Listing, history, search, filter, sort and selection of the store's panes. Each listing takes a request number
 * of its pane; a reply counts only while its number is still the pane's newest.
 */
export function createSftpPaneActions(context: SftpStoreContext, locale: () => string | undefined): SftpPaneActions {
  const { gateway, get, requests } = context;
  // The visible entries of a pane are worked out once per pane record and locale.
  const visibleCache = new WeakMap<SftpPane, { locale: string | undefined; items: SftpFileItem[] }>();

  function remoteHostOf(tabId: string): string | null {
    const session = get().sessions.find((candidate) => candidate.id === tabId);
    return session?.connected ? session.hostId : null;
  }

  async function navigate(side: SftpSide, path: string, tabId?: string): Promise<void> {
    const target = normalizePath(path);
    const id = tabId ?? activeTabId(get(), side);
    if (id === null) return;
    const key = paneKey(side, id);
    const request = requests.next(key);
    updatePane(context, side, id, (pane) => ({ ...loadingPane(pane), selectedNames: [] }));
    let hostId: string | null = null;
    if (side === "remote") {
      hostId = remoteHostOf(id);
      if (hostId === null) {
        updatePane(context, side, id, (pane) => failedPane(pane));
        return;
      }
    }
    const answer = await gateway.listDirectory(hostId === null ? { source: "local", path: target } : { source: "remote", hostId, path: target });
    if (!requests.isCurrent(key, request)) return;
    if (!answer.ok) {
      updatePane(context, side, id, (pane) => failedPane(pane, answer.error));
      return;
    }
    const { path: listedPath, items } = answer.data;
    updatePane(context, side, id, (pane) => {
      const moved = listedPath !== pane.path;
      const history = moved ? [...pane.history.slice(0, pane.historyIndex + 1), listedPath] : pane.history;
      return { ...pane, path: listedPath, items, status: "ready", history, historyIndex: moved ? history.length - 1 : pane.historyIndex };
    });
  }

  async function moveInHistory(side: SftpSide, step: number): Promise<void> {
    const state = get();
    const pane = getPane(state, side);
    const targetIndex = pane.historyIndex + step;
    const targetPath = pane.history[targetIndex];
    if (targetPath === undefined) return;
    const id = activeTabId(state, side);
    if (id === null) return;
    const key = paneKey(side, id);
    const request = requests.next(key);
    updatePane(context, side, id, loadingPane);
    let hostId: string | null = null;
    if (side === "remote") {
      hostId = remoteHostOf(id);
      if (hostId === null) {
        updatePane(context, side, id, (current) => failedPane(current));
        return;
      }
    }
    const answer = await gateway.listDirectory(
      hostId === null ? { source: "local", path: targetPath } : { source: "remote", hostId, path: targetPath },
    );
    if (!requests.isCurrent(key, request)) return;
    updatePane(context, side, id, (current) =>
      answer.ok
        ? { ...current, path: targetPath, items: answer.data.items, historyIndex: targetIndex, status: "ready" }
        : failedPane(current, answer.error),
    );
  }

  async function searchLocal(): Promise<void> {
    const state = get();
    const text = state.localPane.query.trim();
    if (text === "") return;
    const id = state.activeLocalTabId;
    const key = paneKey("local", id);
    const request = requests.next(key);
    const path = state.localPane.path;
    updatePane(context, "local", id, (pane) => ({ ...loadingPane(pane), selectedNames: [] }));
    const answer = await gateway.searchLocalDirectory({ path, query: text });
    if (!requests.isCurrent(key, request)) return;
    updatePane(context, "local", id, (pane) =>
      answer.ok ? { ...pane, path: answer.data.path, items: answer.data.items, status: "ready" } : failedPane(pane, answer.error),
    );
  }

  return {
    navigate,
    refresh: (side) => {
      const state = get();
      if (activeTabId(state, side) === null) return Promise.resolve();
      return navigate(side, getPane(state, side).path);
    },
    goBack: (side) => moveInHistory(side, -1),
    goForward: (side) => moveInHistory(side, 1),
    searchLocal,
    setQuery: (side, text) => {
      updatePane(context, side, null, (pane) => (pane.query === text ? pane : { ...pane, query: text }));
      if (side === "remote") return;
      const state = get();
      // Whatever listing or search is in flight answers a query that is no longer typed.
      requests.next(paneKey("local", state.activeLocalTabId));
      if (text.trim() === "") void navigate("local", state.localPane.path, state.activeLocalTabId);
    },
    toggleHidden: (side) => updatePane(context, side, null, (pane) => ({ ...pane, showHidden: !pane.showHidden })),
    setSort: (side, field) =>
      updatePane(context, side, null, (pane) => ({
        ...pane,
        sortField: field,
        sortDirection: pane.sortField === field && pane.sortDirection === "ascending" ? "descending" : "ascending",
      })),
    setSelection: (side, names) =>
      updatePane(context, side, null, (pane) => {
        const selectedNames = uniqueNames(names);
        return sameNames(selectedNames, pane.selectedNames) ? pane : { ...pane, selectedNames };
      }),
    toggleSelection: (side, name) =>
      updatePane(context, side, null, (pane) => ({
        ...pane,
        selectedNames: pane.selectedNames.includes(name) ? pane.selectedNames.filter((selected) => selected !== name) : [...pane.selectedNames, name],
      })),
    getVisibleItems: (side) => {
      const state = get();
      if (side === "remote" && activeTabId(state, side) === null) return NO_ITEMS;
      const pane = getPane(state, side);
      if (pane === EMPTY_PANE) return NO_ITEMS;
      const currentLocale = locale();
      const cached = visibleCache.get(pane);
      if (cached && cached.locale === currentLocale) return cached.items;
      const items = selectVisibleItems(pane, currentLocale);
      visibleCache.set(pane, { locale: currentLocale, items });
      return items;
    },
  };
}
