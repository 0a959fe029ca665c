import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "../ui/store";
import type { ScriptsState, ScriptsStore } from "./scriptsStore";

const ScriptsStoreContext = createContext<ScriptsStore | null>(null);

/** Puts the window's scripts store in scope; content opened in an overlay is wrapped in one of its own. */
export function ScriptsRuntimeProvider({ store, children }: { store: ScriptsStore; children: ReactNode }) {
  return <ScriptsStoreContext.Provider value={store}>{children}</ScriptsStoreContext.Provider>;
}

export function useScriptsStore(): ScriptsStore {
  const store = useContext(ScriptsStoreContext);
  if (!store) throw new Error("ScriptsRuntimeProvider is missing");
  return store;
}

export function useScriptsState<Selected>(selector: (state: ScriptsState) => Selected): Selected {
  return useStore(useScriptsStore(), selector);
}
