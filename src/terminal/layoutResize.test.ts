import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endViewportResize, TerminalLayoutMutationHub, type TerminalLayoutMutationSnapshot } from "./layoutMutationHub";
import { TerminalResizeController, type TerminalSize } from "./resizeController";
import { TerminalWindowResizeController } from "./windowResizeController";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("window resize bursts", () => {
  it("give one start at the first event and one settle 40 ms after the last", () => {
    const calls: string[] = [];
    const controller = new TerminalWindowResizeController({
      onStart: () => calls.push(`start@${Date.now()}`),
      onSettle: () => calls.push(`settle@${Date.now()}`),
    });
    const begin = Date.now();
    controller.notifyResize();
    for (let at = 30; at <= 990; at += 30) {
      vi.advanceTimersByTime(30);
      controller.notifyResize();
    }
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([`start@${begin}`, `settle@${begin + 990 + 40}`]);
  });

  it("settle at once, and once only, when disposed during a burst", () => {
    const onSettle = vi.fn();
    const controller = new TerminalWindowResizeController({ onStart: () => {}, onSettle });
    controller.notifyResize();
    controller.dispose();
    expect(onSettle).toHaveBeenCalledTimes(1);
    controller.dispose();
    controller.notifyResize();
    vi.advanceTimersByTime(100);
    expect(onSettle).toHaveBeenCalledTimes(1);
  });
});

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

describe("the resize controller", () => {
  const make = (sizes: Array<TerminalSize | null>) => {
    const committed: TerminalSize[] = [];
    const measure = vi.fn(() => sizes.shift() ?? null);
    return { controller: new TerminalResizeController({ measure, commit: (size) => committed.push(size) }), committed, measure };
  };

  it("commits neither an unusable size nor the same size twice", () => {
    const { controller, committed } = make([{ cols: 1, rows: 24 }, { cols: 80, rows: 0 }, null, { cols: 80, rows: 24 }, { cols: 80, rows: 24 }]);
    for (let index = 0; index < 5; index++) controller.flush();
    expect(committed).toEqual([{ cols: 80, rows: 24 }]);
  });

  it("turns the notifications of one task into one measurement in the next", () => {
    const { controller, measure } = make([{ cols: 80, rows: 24 }]);
    controller.schedule();
    controller.schedule();
    controller.schedule();
    expect(measure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it("does not measure while any suspension is open, and measures once when the last one ends", () => {
    const { controller, measure } = make([{ cols: 80, rows: 24 }]);
    controller.schedule();
    controller.suspend();
    controller.suspend();
    controller.schedule();
    controller.flush();
    controller.resume();
    vi.advanceTimersByTime(10);
    expect(measure).not.toHaveBeenCalled();
    controller.resume();
    controller.resume();
    vi.advanceTimersByTime(0);
    expect(measure).toHaveBeenCalledTimes(1);
    controller.dispose();
    controller.flush();
    expect(measure).toHaveBeenCalledTimes(1);
  });
});
