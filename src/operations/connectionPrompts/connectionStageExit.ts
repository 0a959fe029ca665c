import { useEffect, useState } from "react";

/** How long the succeeded card stays, and how long its progress bar takes to fill. */
export const CONNECTION_STAGE_SUCCEED_MS = 280;
/** The exit animation of the card. */
export const CONNECTION_STAGE_EXIT_MS = 180;

export type ConnectionReadiness = "idle" | "connecting" | "succeeded" | "failed";
export type ConnectionStageExitPhase = "active" | "succeeding" | "exiting" | "done";
export type ConnectionStageExitAnimation = "succeeding" | "exiting" | null;

export function nextPhase(readiness: ConnectionReadiness, phase: ConnectionStageExitPhase): ConnectionStageExitPhase {
  if (readiness === "connecting") return "active";
  if (readiness === "succeeded") return phase === "active" ? "succeeding" : phase;
  return "done";
}

export interface ConnectionStageExit {
  visible: boolean;
  phase: ConnectionStageExitPhase;
  exitAnimation: ConnectionStageExitAnimation;
}

/** Keeps the card up for its success animation: succeeded for a moment, then fading out, then gone. */
export function useConnectionStageExit(readiness: ConnectionReadiness): ConnectionStageExit {
  const [phase, setPhase] = useState<ConnectionStageExitPhase>(() => (readiness === "connecting" ? "active" : "done"));
  const [seen, setSeen] = useState(readiness);
  let current = phase;
  if (readiness !== seen) {
    current = nextPhase(readiness, phase);
    setSeen(readiness);
    if (current !== phase) setPhase(current);
  }

  useEffect(() => {
    if (current !== "succeeding" && current !== "exiting") return;
    const [delay, then] = current === "succeeding" ? [CONNECTION_STAGE_SUCCEED_MS, "exiting" as const] : [CONNECTION_STAGE_EXIT_MS, "done" as const];
    const timer = setTimeout(() => setPhase((now) => (now === current ? then : now)), delay);
    return () => clearTimeout(timer);
  }, [current]);

  return {
    visible: current !== "done",
    phase: current,
    exitAnimation: current === "succeeding" || current === "exiting" ? current : null,
  };
}
