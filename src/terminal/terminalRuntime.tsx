import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { useStore } from "../ui/store";
import type { TerminalOutputCursor } from "./outputCursor";
import { TERMINAL_PERFORMANCE_POLICY } from "../contract";
import { TerminalRendererBudget } from "./rendererBudget";
import type { TerminalGateway } from "./terminalGateway";
import type { TerminalStore, TerminalStoreState } from "./terminalStore";

/** The four terminal services every terminal view of the window shares. */
export interface TerminalRuntime {
  store: TerminalStore;
  gateway: TerminalGateway;
  outputCursor: TerminalOutputCursor;
  rendererBudget: TerminalRendererBudget;
}

export const TerminalRuntimeContext = createContext<TerminalRuntime | null>(null);

export interface TerminalRuntimeProviderProps {
  store: TerminalStore;
  gateway: TerminalGateway;
  outputCursor: TerminalOutputCursor;
  rendererBudget?: TerminalRendererBudget;
  children?: ReactNode;
}

const createWindowRendererBudget = () =>
  new TerminalRendererBudget({
    maxAcceleratedRenderers: TERMINAL_PERFORMANCE_POLICY.maxRetainedAcceleratedRenderers,
    interactionGraceMs: TERMINAL_PERFORMANCE_POLICY.rendererEvictionInteractionGraceMs,
  });

export function TerminalRuntimeProvider({ store, gateway, outputCursor, rendererBudget, children }: TerminalRuntimeProviderProps) {
  // Taken once: panes have registered with it, so a later render may not swap it for another.
  const [budget] = useState(() => rendererBudget ?? createWindowRendererBudget());
  const runtime = useMemo<TerminalRuntime>(() => ({ store, gateway, outputCursor, rendererBudget: budget }), [store, gateway, outputCursor, budget]);
  return <TerminalRuntimeContext.Provider value={runtime}>{children}</TerminalRuntimeContext.Provider>;
}

export function useTerminalRuntime(): TerminalRuntime {
  const runtime = useContext(TerminalRuntimeContext);
  if (!runtime) throw new Error("TerminalRuntimeProvider is missing");
  return runtime;
}

/**
 * The selected part of the session store's state; the caller renders again when it changes by identity. The
 * selector must answer a value held in the state, not a fresh object.
 */
export function useTerminalState<Selected>(selector: (state: TerminalStoreState) => Selected): Selected {
  const runtime = useContext(TerminalRuntimeContext);
  if (!runtime) throw new Error("TerminalRuntimeProvider is missing");
  return useStore(runtime.store, selector);
}
