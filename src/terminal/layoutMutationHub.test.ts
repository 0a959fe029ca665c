// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { endViewportResize, TerminalLayoutMutationHub, type TerminalLayoutMutationSnapshot } from "./layoutMutationHub";

describe("the layout mutation hub", () => {
  const follow = (hub: TerminalLayoutMutationHub) => {
    const seen: Array<Pick<TerminalLayoutMutationSnapshot, "depth" | "affectedPanelIds" | "revision">> = [];
    hub.subscribe((snapshot) => seen.push({ ...snapshot }));
    return seen;
  };

  it("widens one change and publishes only what differs", () => {
    const hub = new TerminalLayoutMutationHub();
    const seen = follow(hub);
    hub.willMutate(["a"]);
    hub.willMutate(["a", "b"]);
    hub.willMutate(["b"]);
    hub.willMutate(null);
    hub.willMutate(["c"]);
    hub.commit();
    hub.settle();
    expect(seen).toEqual([
      { revision: 0, depth: 1, affectedPanelIds: ["a"] },
      { revision: 0, depth: 1, affectedPanelIds: ["a", "b"] },
      { revision: 0, depth: 1, affectedPanelIds: null },
      { revision: 1, depth: 1, affectedPanelIds: null },
      { revision: 1, depth: 0, affectedPanelIds: null },
    ]);
  });

  it("treats an empty list as adding nothing, and one that starts a change as concerning no panel yet", () => {
    const hub = new TerminalLayoutMutationHub();
    const seen = follow(hub);
    hub.willMutate(["a"]);
    hub.willMutate([]);
    expect(seen).toHaveLength(1);
    hub.settle();
    hub.willMutate([]);
    hub.willMutate(["b"]);
    expect(seen.slice(2)).toEqual([
      { revision: 0, depth: 1, affectedPanelIds: [] },
      { revision: 0, depth: 1, affectedPanelIds: ["b"] },
    ]);
  });

  it("publishes a settle at depth 0 again, while the viewport bracket at depth 0 publishes nothing", () => {
    const hub = new TerminalLayoutMutationHub();
    const seen = follow(hub);
    endViewportResize(hub);
    expect(seen).toEqual([]);
    hub.settle();
    expect(seen).toEqual([{ revision: 0, depth: 0, affectedPanelIds: null }]);
  });

  it("calls the listeners of the moment it published, and an unsubscribe acts once", () => {
    const hub = new TerminalLayoutMutationHub();
    const late = vi.fn();
    const first = vi.fn(() => hub.subscribe(late));
    const stop = hub.subscribe(first);
    hub.commit();
    expect(late).not.toHaveBeenCalled();
    stop();
    stop();
    hub.commit();
    expect(first).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
