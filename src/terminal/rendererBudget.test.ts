// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TerminalRendererBudget } from "./rendererBudget";

/** The window's idle requests, run only when the test says the window is idle. */
function idleWindow() {
  // A Map keeps insertion order, so callbacks run in the order they were requested.
  const callbacks = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => {
    callbacks.set(next, callback);
    return next++;
  });
  // Withdrawing a request also lowers pending(), as a cancelled idle callback does not run.
  vi.stubGlobal("cancelIdleCallback", (handle: number) => callbacks.delete(handle));
  return {
    pending: () => callbacks.size,
    runIdle() {
      // Copied and cleared before running: a callback that requests another idle period during the
      // loop waits for the next runIdle, which keeps one release per period observable.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback();
    },
  };
}

// The grace time runs on setTimeout, so fake timers let a test stop one millisecond short of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Registers panes with ids such as s0:p0 and s1:p1; releasing one only records its id, so the
 * array shows both which panes gave up their renderer and in what order.
 */
function panes(count: number, budget: TerminalRendererBudget) {
  const released: string[] = [];
  const ids = Array.from({ length: count }, (_, index) => `s${index}:p${index}`);
  for (const id of ids) budget.register(id, { releaseToDom: () => released.push(id) });
  return { ids, released };
}

describe("TerminalRendererBudget", () => {
  it("with thirteen accelerated panes, twelve hidden, releases only the least recently shown, after the grace, at idle", () => {
    const idle = idleWindow();
    const budget = new TerminalRendererBudget({ maxAcceleratedRenderers: 12, interactionGraceMs: 2000 });
    const { ids, released } = panes(13, budget);
    // Shown in order s0 … s12, the last one stays shown; s3 is shown again later, so s0 is the least recent.
    for (const id of ids) {
      // Each showing takes the next revision, so s0 gets 1 and s12 gets 13. Only when s12 is
      // marked do 13 accelerated panes exceed the limit of 12 and a sweep get scheduled.
      budget.setVisible(id, true);
      budget.markAccelerated(id);
      if (id !== ids[12]) budget.setVisible(id, false);
    }
    vi.advanceTimersByTime(1500);
    // Showing s3 gives it revision 14 and restarts the grace at 1500 ms, so the sweep is now due
    // at 3500 ms instead of 2000 ms.
    budget.setVisible(ids[3], true);
    budget.setVisible(ids[3], false);
    // This reaches 3499 ms, one short of the end of the grace, so no idle request exists yet.
    vi.advanceTimersByTime(1999);
    idle.runIdle();
    expect(released).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(released).toEqual([]);
    // The timer has fired but only asked for an idle period; the release itself waits for that.
    expect(idle.pending()).toBe(1);
    idle.runIdle();
    expect(released).toEqual([ids[0]]);
    // Twelve accelerated panes are within the limit, so no further sweep is due however long the
    // panes stay hidden.
    vi.advanceTimersByTime(60_000);
    idle.runIdle();
    expect(released).toEqual([ids[0]]);
  });

  it("releases one per idle period until no pane is over the limit, never a visible one", () => {
    const idle = idleWindow();
    const budget = new TerminalRendererBudget({ maxAcceleratedRenderers: 1, interactionGraceMs: 10 });
    const { ids, released } = panes(4, budget);
    for (const id of ids) budget.markAccelerated(id);
    // The second pane takes revision 1 and is visible, so it is passed over while the other three
    // stay at 0.
    budget.setVisible(ids[1], true);
    // Three rounds bring four accelerated panes down to one; the two extra rounds show that
    // releasing stops there.
    for (let round = 0; round < 5; round += 1) {
      vi.advanceTimersByTime(10);
      idle.runIdle();
    }
    // Ties at revision 0 go to the first registered.
    expect(released).toEqual([ids[0], ids[2], ids[3]]);
  });

  it.each([
    ["expired while hidden", false, 1],
    ["shown again before it expired", true, 0],
  ])("under the limit a pane is released only when its retention expired (%s)", (_name, showAgain, count) => {
    const idle = idleWindow();
    const budget = new TerminalRendererBudget({ maxAcceleratedRenderers: 12, interactionGraceMs: 2000 });
    const { ids, released } = panes(2, budget);
    budget.markAccelerated(ids[0]);
    budget.markAccelerated(ids[1]);
    // Two panes are far below the limit of 12, so time spent hidden releases nothing until the
    // expiry is marked.
    vi.advanceTimersByTime(10_000);
    idle.runIdle();
    expect(released).toEqual([]);
    budget.markRetentionExpired(ids[0]);
    // Showing the pane clears its expiry mark, which leaves the pending sweep without a candidate.
    if (showAgain) budget.setVisible(ids[0], true);
    vi.advanceTimersByTime(2000);
    idle.runIdle();
    expect(released).toHaveLength(count);
  });

  it("ignores expiry of visible or plain panes and stops sweeping once disposed", () => {
    const idle = idleWindow();
    const budget = new TerminalRendererBudget({ maxAcceleratedRenderers: 12, interactionGraceMs: 0 });
    const { ids, released } = panes(3, budget);
    budget.markAccelerated(ids[0]);
    budget.setVisible(ids[0], true);
    // The first pane is visible and the second was never accelerated, so neither expiry is
    // recorded.
    budget.markRetentionExpired(ids[0]);
    budget.markRetentionExpired(ids[1]);
    budget.markAccelerated(ids[2]);
    // This expiry does count and schedules a sweep, so the empty result below depends on dispose
    // withdrawing it.
    budget.markRetentionExpired(ids[2]);
    budget.dispose();
    vi.advanceTimersByTime(0);
    idle.runIdle();
    expect(released).toEqual([]);
  });

  it("unregistering the surplus pane withdraws the scheduled release", () => {
    const idle = idleWindow();
    const budget = new TerminalRendererBudget({ maxAcceleratedRenderers: 1, interactionGraceMs: 100 });
    const released: string[] = [];
    budget.register("a", { releaseToDom: () => released.push("a") });
    const unregister = budget.register("b", { releaseToDom: () => released.push("b") });
    budget.markAccelerated("a");
    budget.markAccelerated("b");
    // Two accelerated panes against a limit of 1 had scheduled a sweep. Without b only one is
    // left, so the sweep is cancelled and a keeps its renderer.
    unregister();
    vi.advanceTimersByTime(100);
    idle.runIdle();
    expect(released).toEqual([]);
  });
});
