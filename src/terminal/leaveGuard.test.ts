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
  it("asks before leaving exactly while a session is live, and leaves no handler once stopped", () => {
    const store = createStore<{ sessions: { state: TerminalSessionState }[] }>(() => ({ sessions: [] }));
    const target = new EventTarget() as unknown as Window;
    const stop = startTerminalLeaveGuard(store, target);
    expect(unload(target)).toBe(false);

    const steps: [TerminalSessionState[], boolean][] = [
      [["creating"], true],
      [["running", "exited"], true],
      [["detached"], true],
      [["exited", "failed"], false],
      [["running"], true],
    ];
    for (const [states, asks] of steps) {
      store.setState({ sessions: states.map((state) => ({ state })) });
      expect([states, unload(target)]).toEqual([states, asks]);
    }
    stop();
    expect(unload(target)).toBe(false);
  });
});
