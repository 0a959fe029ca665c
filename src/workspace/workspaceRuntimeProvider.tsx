import { createContext, useContext, useEffect, type ReactNode } from "react";
import { useStore } from "../ui/store";
import { acquireStoreLease, releaseStoreLease } from "./storeLeases";
import type { WorkspaceStore, WorkspaceStoreState } from "./workspaceStore";

export const WorkspaceRuntimeContext = createContext<WorkspaceStore | null>(null);

export interface WorkspaceRuntimeProviderProps {
  store: WorkspaceStore;
  /** Hold a lease while mounted, so the store is disposed once no provider holds it. */
  disposeOnUnmount?: boolean;
  children?: ReactNode;
}

export function WorkspaceRuntimeProvider({ store, disposeOnUnmount = true, children }: WorkspaceRuntimeProviderProps) {
  useEffect(() => {
    if (!disposeOnUnmount) return undefined;
    acquireStoreLease(store);
    return () => releaseStoreLease(store);
  }, [store, disposeOnUnmount]);
  return <WorkspaceRuntimeContext.Provider value={store}>{children}</WorkspaceRuntimeContext.Provider>;
}

export function useWorkspaceStore(): WorkspaceStore {
  const store = useContext(WorkspaceRuntimeContext);
  if (!store) throw new Error("WorkspaceRuntimeProvider is missing");
  return store;
}

/** The selected part of the provided store's state; the view renders again when it changes by identity. */
export function useWorkspaceSelector<Selected>(selector: (state: WorkspaceStoreState) => Selected): Selected {
  return useStore(useWorkspaceStore(), selector);
}
