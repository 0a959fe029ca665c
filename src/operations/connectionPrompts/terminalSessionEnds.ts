import type { TerminalSessionDTO } from "../../contract";
import type { TerminalStore } from "../../terminal";

const isOver = (session: TerminalSessionDTO) => session.state === "exited" || session.state === "failed";

/**
 * Reports each terminal session that exits, fails or leaves the store (closed), once; a session the store never
 * held is not reported. Returns the function that stops watching.
 */
export function subscribeTerminalSessionEnds(store: TerminalStore, listener: (sessionId: string) => void): () => void {
  return store.subscribe((state, previous) => {
    if (state.sessions === previous.sessions) return;
    const current = new Map(state.sessions.map((session) => [session.id, session]));
    for (const before of previous.sessions) {
      if (isOver(before)) continue;
      const after = current.get(before.id);
      if (!after || isOver(after)) listener(before.id);
    }
  });
}
