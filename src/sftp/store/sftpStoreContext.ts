import type { Store } from "../../ui/store";
import type { SftpFailure } from "../gateway";
import type { SftpGateway } from "../gateway";
import { EMPTY_PANE } from "./sftpPanes";
import type { SftpPane, SftpSession, SftpSide, SftpStoreState } from "./sftpStoreState";

/**
 * Listing request numbers per pane key ("local:<tab>" or "remote:<tab>"). Numbers come from one counter of the
 * instance, so a tab id used again (a host's pending tab) never takes a number that a reply still in flight holds.
 */
export interface PaneRequests {
  next(key: string): number;
  isCurrent(key: string, request: number): boolean;
  /** Withdraws whatever is in flight for the pane without sending anything. */
  drop(key: string): void;
}

export function createPaneRequests(): PaneRequests {
  const newest = new Map<string, number>();
  let counter = 0;
  return {
    next(key) {
      counter += 1;
      newest.set(key, counter);
      return counter;
    },
    isCurrent: (key, request) => newest.get(key) === request,
    drop: (key) => {
      newest.delete(key);
    },
  };
}

export function paneKey(side: SftpSide, tabId: string): string {
  return `${side}:${tabId}`;
}

/** What the parts of one store instance share: its gateway, its state and its private bookkeeping. */
export interface SftpStoreContext {
  gateway: SftpGateway;
  set: Store<SftpStoreState>["setState"];
  get: Store<SftpStoreState>["getState"];
  requests: PaneRequests;
}

export function getActiveSession(state: Pick<SftpStoreState, "sessions" | "activeSessionId">): SftpSession | null {
  return state.sessions.find((session) => session.id === state.activeSessionId) ?? null;
}

export function getPane(state: SftpStoreState, side: SftpSide): SftpPane {
  return side === "local" ? state.localPane : (getActiveSession(state)?.remotePane ?? EMPTY_PANE);
}

/** The id of the side's active tab, or null when the remote side has none. */
export function activeTabId(state: SftpStoreState, side: SftpSide): string | null {
  return side === "local" ? state.activeLocalTabId : (getActiveSession(state)?.id ?? null);
}

/**
 * Replaces one pane: the tab of that id, or the side's active one. A tab that no longer exists is left alone, and
 * an updater that answers the pane itself changes nothing.
 */
export function updatePane(context: SftpStoreContext, side: SftpSide, tabId: string | null, update: (pane: SftpPane) => SftpPane): void {
  context.set((state) => {
    const id = tabId ?? activeTabId(state, side);
    if (id === null) return state;
    if (side === "local") {
      const index = state.localTabs.findIndex((tab) => tab.id === id);
      if (index < 0) return state;
      const tab = state.localTabs[index]!;
      const pane = update(tab.pane);
      if (pane === tab.pane) return state;
      const localTabs = [...state.localTabs];
      localTabs[index] = { ...tab, pane };
      return id === state.activeLocalTabId ? { localTabs, localPane: pane } : { localTabs };
    }
    const index = state.sessions.findIndex((session) => session.id === id);
    if (index < 0) return state;
    const session = state.sessions[index]!;
    const pane = update(session.remotePane);
    if (pane === session.remotePane) return state;
    const sessions = [...state.sessions];
    sessions[index] = { ...session, remotePane: pane };
    return { sessions };
  });
}

/** Keeps the failure of an action as `operationError` ({code, sourceCode} and params when it has them). */
export function recordOperationError(context: SftpStoreContext, failure: SftpFailure): false {
  context.set({
    operationError: { code: failure.code, sourceCode: failure.sourceCode, ...(failure.params ? { params: failure.params } : {}) },
  });
  return false;
}

export function clearOperationError(context: SftpStoreContext): void {
  if (context.get().operationError !== null) context.set({ operationError: null });
}
