// Shared ownership of a workspace store: the last holder to give it back disposes it, unless someone takes it
// again before the microtask runs (a provider mounted again at once, as React's strict mode does).
import type { WorkspaceStore } from "./workspaceStore";

interface StoreLease {
  count: number;
  pendingToken?: symbol;
}

export const storeLeases = new WeakMap<WorkspaceStore, StoreLease>();

export function acquireStoreLease(store: WorkspaceStore): void {
  let lease = storeLeases.get(store);
  if (!lease) {
    lease = { count: 0 };
    storeLeases.set(store, lease);
  }
  lease.count += 1;
  lease.pendingToken = undefined;
}

export function releaseStoreLease(store: WorkspaceStore): void {
  const lease = storeLeases.get(store);
  if (!lease) return;
  lease.count = Math.max(0, lease.count - 1);
  const token = Symbol("release");
  lease.pendingToken = token;
  queueMicrotask(() => {
    const current = storeLeases.get(store);
    if (current !== lease || current.count !== 0 || current.pendingToken !== token) return;
    storeLeases.delete(store);
    store.getState().dispose();
  });
}
