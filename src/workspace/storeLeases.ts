// Shared ownership of a workspace store: the last holder to give it back disposes it, unless someone takes it
// again before the microtask runs (a provider mounted again at once, as React's strict mode does).
import { createLeaseTable } from "../ui/store";
import type { WorkspaceStore } from "./workspaceStore";

const workspaceLeases = createLeaseTable<WorkspaceStore>(
  () => {},
  (store) => store.getState().dispose(),
);

export const acquireStoreLease = (store: WorkspaceStore): void => workspaceLeases.acquire(store);
export const releaseStoreLease = (store: WorkspaceStore): void => workspaceLeases.release(store);
