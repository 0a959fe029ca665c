import { describe, expect, it } from "vitest";
import type { TerminalSessionState } from "../contract";
import { createStore } from "../ui/store";
import { startTerminalLeaveGuard } from "./leaveGuard";

function unload(target: EventTarget): boolean {
  const event = new Event("beforeunload", { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("startTerminalLeaveGuard", () => {
  it("asks before leaving exactly while a session this window shows is live and asking is on, and leaves no handler once stopped", () => {
    const store = createStore<{ sessions: { id: string; state: TerminalSessionState }[] }>(() => ({ sessions: [] }));
    const page = createStore<{ shown: string[]; confirms: boolean }>(() => ({ shown: [], confirms: true }));
    const target = new EventTarget() as unknown as Window;
    const stop = startTerminalLeaveGuard(
      store,
      { shownSessionIds: () => page.getState().shown, confirms: () => page.getState().confirms, subscribe: page.subscribe },
      target,
    );
    expect(unload(target)).toBe(false);

    // Sessions a and b are another window's, which its own reload would end; this window shows s1 and s2.
    const steps: [string, Record<string, TerminalSessionState>, string[], boolean, boolean][] = [
      ["another window's live sessions only", { a: "running", b: "creating" }, [], true, false],
      ["a shown session that connects", { a: "running", s1: "creating" }, ["s1"], true, true],
      ["one shown live beside an exited one", { s1: "running", s2: "exited" }, ["s1", "s2"], true, true],
      ["a shown detached session", { s1: "detached" }, ["s1"], true, true],
      ["shown sessions that ended", { a: "running", s1: "exited", s2: "failed" }, ["s1", "s2"], true, false],
      ["a shown live session with asking off", { s1: "running" }, ["s1"], false, false],
      ["the same with asking on again", { s1: "running" }, ["s1"], true, true],
    ];
    for (const [name, sessions, shown, confirms, asks] of steps) {
      store.setState({ sessions: Object.entries(sessions).map(([id, state]) => ({ id, state })) });
      page.setState({ shown, confirms });
      expect([name, unload(target)]).toEqual([name, asks]);
    }
    stop();
    expect(unload(target)).toBe(false);
  });
});
