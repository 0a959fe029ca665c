import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { PreferenceState, PreferencesStore } from "./preferencesStore";

const PreferencesStoreContext = createContext<PreferencesStore | null>(null);

export function PreferencesRuntimeProvider({ store, children }: { store: PreferencesStore; children?: ReactNode }) {
  return <PreferencesStoreContext.Provider value={store}>{children}</PreferencesStoreContext.Provider>;
}

/**
 * The selected part of the preferences; the view renders again when it changes by identity. Outside the
 * provider there are no preferences to show, which is a wiring fault, so it throws.
 */
export function usePreferencesState<Selected>(selector: (state: PreferenceState) => Selected): Selected {
  const store = useContext(PreferencesStoreContext);
  if (!store) throw new Error("PreferencesRuntimeProvider is missing");
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const getSnapshot = () => selector(store.getState());
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
