/*
 * Passes one core settings store down the React tree and lets components read it whole or
 * subscribe to a selected part.
 */
import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "../ui/store";
import type { CoreSettingsState, CoreSettingsStore } from "./coreSettingsStore";

const CoreSettingsStoreContext = createContext<CoreSettingsStore | null>(null);

export function CoreSettingsRuntimeProvider({ store, children }: { store: CoreSettingsStore; children?: ReactNode }) {
  return <CoreSettingsStoreContext.Provider value={store}>{children}</CoreSettingsStoreContext.Provider>;
}

export function useCoreSettingsStore(): CoreSettingsStore {
  const store = useContext(CoreSettingsStoreContext);
  // The context defaults to null, so use outside the provider stops here; useCoreSettingsState
  // goes through this check too.
  if (!store) throw new Error("CoreSettingsRuntimeProvider is missing");
  return store;
}

export function useCoreSettingsState<Selected>(selector: (state: CoreSettingsState) => Selected): Selected {
  return useStore(useCoreSettingsStore(), selector);
}
