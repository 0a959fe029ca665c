/*
 * Keeps one store's transfer list current by merging three sources into it: the list load, change
 * events and the records that commands return. A load subscribes to the events before it requests
 * the list, and once a list has arrived further loads send nothing. Commands clear the previous
 * operation error first and record a new one when the gateway refuses. The flags in the closure
 * belong to one mirror, and `dispose` uses them to keep a later load from subscribing again.
 */
import { dirnameOfPath } from "../sftpPaths";
import { isTerminalTransferState, type SftpResult, type SftpTransferPatch, type SftpTransferRecord } from "../gateway";
import { clearOperationError, getActiveSession, recordOperationError, type SftpStoreContext } from "./sftpStoreContext";
import type { SftpPaneActions, SftpTransferActions } from "./sftpStoreState";
import { applyTransferPatch, mergeLoadedTransfers, upsertTransfer } from "./sftpTransferMerge";

export interface SftpTransferMirror extends SftpTransferActions {
  /** Folds a created or changed record into the mirror, as every creation and command reply does. */
  keepTransfer(record: SftpTransferRecord): void;
  /** Ends the change subscription for good. */
  dispose(): void;
}

/**
 * The transfer mirror of one store: the first list load, the change events that keep it current, the commands.
 * Whatever order replies and events take, the newest state of each transfer wins.
 */
export function createSftpTransferMirror(context: SftpStoreContext, panes: Pick<SftpPaneActions, "refresh">): SftpTransferMirror {
  const { gateway, get, set } = context;
  // Means that no further subscription may be made, not that one is live: `dispose` sets it too.
  let subscribed = false;
  let unsubscribe: (() => void) | null = null;
  // Kept apart from `transfersStatus`: a creation or command reply makes the status "ready" before any list was
  // loaded, and the mirror still needs that first list.
  let listLoaded = false;
  // The load in flight. Callers that arrive meanwhile wait for the same promise, so one request is
  // sent.
  let loading: Promise<void> | null = null;

  function keepTransfer(record: SftpTransferRecord): void {
    set((state) => ({ transfers: upsertTransfer(state.transfers, record), transfersStatus: "ready" }));
  }

  function onPatch(patch: SftpTransferPatch): void {
    // Read before the patch is applied. Afterwards the record could already say "succeeded", and
    // the check below would miss the change.
    const held = get().transfers.find((record) => record.id === patch.id);
    set((state) => {
      const transfers = applyTransferPatch(state.transfers, patch);
      // The same array back means the patch was dropped, so the state is returned as it was.
      return transfers === state.transfers ? state : { transfers };
    });
    // Passes once the patch reports success for a record held in another state, even if the patch
    // was too old to be applied.
    if (!held || held.state === "succeeded" || patch.state !== "succeeded") return;
    if (!get().hasUnreadCompletedTransfer) set({ hasUnreadCompletedTransfer: true });
    // The pane that shows the target directory lists it again, so the new file appears.
    const side = held.direction === "upload" ? "remote" : "local";
    const directory = dirnameOfPath(side === "remote" ? held.remotePath : held.localPath);
    if (directory === null) return;
    const state = get();
    if (side === "remote") {
      // The path alone is not enough: a tab of another host may show a directory of the same name.
      const session = getActiveSession(state);
      if (!session || session.hostId !== held.hostId || session.remotePane.path !== directory) return;
    } else if (state.localPane.path !== directory) {
      return;
    }
    void panes.refresh(side);
  }

  function subscribeOnce(): void {
    if (subscribed || !gateway.onTransferChanged) return;
    subscribed = true;
    unsubscribe = gateway.onTransferChanged(onPatch);
  }

  async function loadTransfers(): Promise<void> {
    const listTransfers = gateway.listTransfers;
    if (!listTransfers) return;
    subscribeOnce();
    if (listLoaded) return;
    if (loading) return loading;
    loading = (async () => {
      set({ transfersStatus: "loading" });
      // Called on the gateway because the method was taken off it above, which would lose its
      // `this`.
      const answer = await listTransfers.call(gateway, { limit: 100, offset: 0 });
      if (!answer.ok) {
        set({ transfersStatus: "error" });
        return;
      }
      // Set on success alone, so a call after a failed load tries again.
      listLoaded = true;
      // Merges into the state as it is when the reply arrives, which includes records created
      // during the request.
      set((state) => ({ transfers: mergeLoadedTransfers(answer.data.items, state.transfers), transfersStatus: "ready" }));
    })();
    try {
      await loading;
    } finally {
      // Cleared even when the request throws; otherwise later callers would be handed the same
      // rejected promise.
      loading = null;
    }
  }

  async function runTransferAction(
    operation: ((request: { id: string }) => Promise<SftpResult<SftpTransferRecord>>) | undefined,
    id: string,
  ): Promise<boolean> {
    clearOperationError(context);
    // A gateway without this operation gives false and leaves `operationError` null.
    if (!operation) return false;
    const answer = await operation.call(gateway, { id });
    if (!answer.ok) return recordOperationError(context, answer.error);
    keepTransfer(answer.data);
    return true;
  }

  return {
    keepTransfer,
    loadTransfers,
    getTransfer: async (id) => {
      clearOperationError(context);
      if (!gateway.getTransfer) return null;
      const answer = await gateway.getTransfer({ id });
      if (!answer.ok) {
        recordOperationError(context, answer.error);
        return null;
      }
      keepTransfer(answer.data);
      return answer.data;
    },
    startTransfer: (id) => runTransferAction(gateway.startTransfer, id),
    cancelTransfer: (id) => runTransferAction(gateway.cancelTransfer, id),
    retryTransfer: (id) => runTransferAction(gateway.retryTransfer, id),
    revealTransfer: async (id) => {
      clearOperationError(context);
      if (!gateway.revealTransfer) return false;
      const answer = await gateway.revealTransfer({ id });
      return answer.ok ? true : recordOperationError(context, answer.error);
    },
    clearTransferRecords: async () => {
      clearOperationError(context);
      if (!gateway.clearTransferRecords) return false;
      const answer = await gateway.clearTransferRecords();
      if (!answer.ok) return recordOperationError(context, answer.error);
      // The unread flag goes down as well, since the finished records it points to leave the list.
      set((state) => ({
        transfers: state.transfers.filter((record) => !isTerminalTransferState(record.state)),
        hasUnreadCompletedTransfer: false,
      }));
      return true;
    },
    markTransfersViewed: () => {
      if (get().hasUnreadCompletedTransfer) set({ hasUnreadCompletedTransfer: false });
    },
    dispose: () => {
      // Blocks `subscribeOnce`, so a load after disposal cannot attach a new listener.
      subscribed = true;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
