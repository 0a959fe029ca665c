import { useContext, useEffect, useMemo } from "react";
import { answerHostKey } from "../connectionPrompts";
import { ConnectionInterventionRuntimeContext } from "../connectionPrompts";
import type { ConnectionTestController } from "./connectionTest";
import type { ConnectionTestPrompts, HostKeyPromptEntry } from "./hostConnectionTestDialog";

/**
 * The test's host-key questions from the application's prompt runtime, when the page stands inside one. A test
 * that settles or is reset leaves no question behind under its id.
 */
export function useRuntimeConnectionTestPrompts(controller: ConnectionTestController): ConnectionTestPrompts | undefined {
  const runtime = useContext(ConnectionInterventionRuntimeContext);

  useEffect(() => {
    if (!runtime) return;
    let running: string | undefined;
    const follow = () => {
      const state = controller.getState();
      const now = state.status === "running" ? state.testId : undefined;
      if (running && running !== now) runtime.store.getState().clear(running);
      running = now;
    };
    follow();
    return controller.subscribe(follow);
  }, [runtime, controller]);

  return useMemo(() => {
    if (!runtime) return undefined;
    return {
      getEntry: (testId) => {
        const entry = runtime.store.getState().bySessionId.get(testId);
        return entry?.kind === "host-key-required" ? (entry as HostKeyPromptEntry) : undefined;
      },
      subscribe: (listener) => runtime.store.subscribe(() => listener()),
      answerHostKey: (testId, decision) => answerHostKey(runtime, testId, decision),
    };
  }, [runtime]);
}
