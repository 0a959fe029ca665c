import type { TerminalSessionDTO } from "../contract";
import { isLiveTerminalSession } from "./liveSessionStates";

interface SessionSource {
  getState(): { sessions: readonly Pick<TerminalSessionDTO, "id" | "state">[] };
  subscribe(listener: () => void): () => void;
}

/** What a reload or close of this window would end, and whether the user wants to be asked about it. */
interface LeaveGuardWindow {
  /**
   * The sessions the window's panels show: a reload ends those, as the window comes back without its panels. The
   * session list holds every window's sessions, and another window's run on.
   */
  shownSessionIds(): Iterable<string>;
  /** Whether to ask before leaving live sessions behind at all. */
  confirms(): boolean;
  /** Tells of any change of either. */
  subscribe(listener: () => void): () => void;
}

type LeaveTarget = Pick<Window, "addEventListener" | "removeEventListener">;

const askBeforeLeaving = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // Older engines show the question only when the legacy field is set as well.
  event.returnValue = "";
};

/**
 * The browser asks before a reload or close of the page would end a live session the page shows. The handler is
 * held only then: a page with nothing to lose leaves without a question.
 */
export function startTerminalLeaveGuard(store: SessionSource, page: LeaveGuardWindow, target: LeaveTarget = window): () => void {
  let guarding = false;
  const update = () => {
    const shown = new Set(page.shownSessionIds());
    const live = page.confirms() && store.getState().sessions.some((session) => shown.has(session.id) && isLiveTerminalSession(session));
    if (live === guarding) return;
    guarding = live;
    if (live) target.addEventListener("beforeunload", askBeforeLeaving);
    else target.removeEventListener("beforeunload", askBeforeLeaving);
  };
  update();
  const stops = [store.subscribe(update), page.subscribe(update)];
  return () => {
    for (const stop of stops) stop();
    if (guarding) target.removeEventListener("beforeunload", askBeforeLeaving);
    guarding = false;
  };
}
