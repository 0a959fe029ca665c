import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useStore } from "../../ui/store";
import type { ConnectionInterventionGateway } from "./connectionInterventionGateway";
import {
  createConnectionInterventionStore,
  type ConnectionInterventionEntry,
  type ConnectionInterventionState,
  type ConnectionInterventionStore,
} from "./connectionInterventionStore";

export interface ConnectionInterventionRuntime {
  store: ConnectionInterventionStore;
  gateway: ConnectionInterventionGateway;
}

export const ConnectionInterventionRuntimeContext = createContext<ConnectionInterventionRuntime | null>(null);

export function ConnectionInterventionRuntimeProvider({
  store,
  gateway,
  children,
}: ConnectionInterventionRuntime & { children?: ReactNode }) {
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

// Never fed: what a view sees where no prompts are raised.
const EMPTY_STORE = createConnectionInterventionStore();

/**
 * The pending prompt of one session, for views that also stand outside the prompts' provider (a docking panel in
 * a page that raises no prompts): there they see none.
 */
export function useSessionIntervention(sessionId: string | undefined): ConnectionInterventionEntry | undefined {
  const store = useContext(ConnectionInterventionRuntimeContext)?.store ?? EMPTY_STORE;
  return useStore(store, (state) => (sessionId === undefined ? undefined : state.bySessionId.get(sessionId)));
}
