/*
 * Hands the prompt store and its gateway to React components through a context. The provider
 * publishes the pair, one hook returns it or throws, and the state hook subscribes a component to
 * a selected part of the store.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useStore } from "../ui/store";
import type { ConnectionInterventionGateway } from "./connectionInterventionGateway";
import type { ConnectionInterventionState, ConnectionInterventionStore } from "./connectionInterventionStore";

export interface ConnectionInterventionRuntime {
  store: ConnectionInterventionStore;
  gateway: ConnectionInterventionGateway;
}

/**
 * Null stands for a missing provider, which the runtime hook turns into an error.
 */
export const ConnectionInterventionRuntimeContext = createContext<ConnectionInterventionRuntime | null>(null);

export function ConnectionInterventionRuntimeProvider({
  store,
  gateway,
  children,
}: ConnectionInterventionRuntime & { children?: ReactNode }) {
  // Keeps the context value identical while both props stay the same, so a parent's render alone
  // does not re-render the consumers.
  const value = useMemo(() => ({ store, gateway }), [store, gateway]);
  return <ConnectionInterventionRuntimeContext.Provider value={value}>{children}</ConnectionInterventionRuntimeContext.Provider>;
}

export function useConnectionInterventionRuntime(): ConnectionInterventionRuntime {
  const runtime = useContext(ConnectionInterventionRuntimeContext);
  if (!runtime) throw new Error("ConnectionInterventionRuntimeProvider is missing");
  return runtime;
}

export function useConnectionInterventionState<Selected>(selector: (state: ConnectionInterventionState) => Selected): Selected {
  return useStore(useConnectionInterventionRuntime().store, selector);
}
