import type { TerminalSessionDTO } from "../contract";
import { isLiveTerminalSession } from "./liveSessionStates";

interface SessionSource {
  getState(): { sessions: readonly Pick<TerminalSessionDTO, "state">[] };
  subscribe(listener: () => void): () => void;
}

type LeaveTarget = Pick<Window, "addEventListener" | "removeEventListener">;

const askBeforeLeaving = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // Older engines show the question only when the legacy field is set as well.
  event.returnValue = "";
};

/**
 * Reloading or closing the page ends every shell and SSH session, so the browser asks before leaving while one
 * is live. The handler is held only then: a page with nothing to lose leaves without a question.
 */
export function startTerminalLeaveGuard(store: SessionSource, target: LeaveTarget = window): () => void {
  let guarding = false;
  const update = () => {
    const live = store.getState().sessions.some(isLiveTerminalSession);
    if (live === guarding) return;
    guarding = live;
    if (live) target.addEventListener("beforeunload", askBeforeLeaving);
    else target.removeEventListener("beforeunload", askBeforeLeaving);
  };
  update();
  const stop = store.subscribe(update);
  return () => {
    stop();
    if (guarding) target.removeEventListener("beforeunload", askBeforeLeaving);
    guarding = false;
  };
}
