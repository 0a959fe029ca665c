import { createContext, useContext, type ReactNode } from "react";
import { useStore, type Store } from "../../ui/store";

/**
 * The context through which views reach one kind of store. Dialogs are drawn outside the application tree, so
 * a view that puts store-reading content into one provides the same store again around it.
 */
export function createStoreRuntime<State extends object>(providerName: string) {
  const StoreContext = createContext<Store<State> | null>(null);

  function Provider({ store, children }: { store: Store<State>; children?: ReactNode }) {
    return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
  }

  function useOptionalRuntimeStore(): Store<State> | null {
    return useContext(StoreContext);
  }

  function useRuntimeStore(): Store<State> {
    const store = useContext(StoreContext);
    // Without the provider there is nothing to show, which is a wiring fault.
    if (!store) throw new Error(`${providerName} is missing`);
    return store;
  }

  function useRuntimeState<Selected>(selector: (state: State) => Selected): Selected {
    return useStore(useRuntimeStore(), selector);
  }

  return { Provider, useOptionalRuntimeStore, useRuntimeStore, useRuntimeState };
}
