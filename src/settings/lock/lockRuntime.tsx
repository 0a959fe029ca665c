/*
 * Passes one lock store down the React tree by context, and lets components read a selected part
 * of its state.
 */
import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "../../ui/store";
import type { LockStore, LockStoreState } from "./lockStore";

const LockStoreContext = createContext<LockStore | null>(null);

export function LockRuntimeProvider({ store, children }: { store: LockStore; children?: ReactNode }) {
  return <LockStoreContext.Provider value={store}>{children}</LockStoreContext.Provider>;
}

export function useLockStore(): LockStore {
  const store = useContext(LockStoreContext);
  // The context defaults to null, so use outside the provider fails here at once.
  if (!store) throw new Error("LockRuntimeProvider is missing");
  return store;
}

export function useLockState<Selected>(selector: (state: LockStoreState) => Selected): Selected {
  return useStore(useLockStore(), selector);
}
