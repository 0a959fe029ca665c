// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalSize } from "../contribution/paneContribution";
import { TerminalResizeController } from "./resizeController";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the resize controller", () => {
  const make = (sizes: Array<TerminalSize | null>) => {
    const committed: TerminalSize[] = [];
    // Each measurement takes the next size off the list, and an exhausted list reads as null,
    // which the controller ignores.
    const measure = vi.fn(() => sizes.shift() ?? null);
    return { controller: new TerminalResizeController({ measure, commit: (size) => committed.push(size) }), committed, measure };
  };

  it("commits neither an unusable size nor the same size twice", () => {
    // One column is below the minimum of two, zero rows is below the minimum of one, and null
    // means nothing was measured. The fourth flush commits 80 by 24, and the fifth finds it equal
    // to the last committed size.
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
    // The depth is 2 here, so this schedule and the flush after it both return early. The first
    // resume lowers the depth to 1, which sets no timer.
    controller.schedule();
    controller.flush();
    controller.resume();
    vi.advanceTimersByTime(10);
    expect(measure).not.toHaveBeenCalled();
    controller.resume();
    // A surplus resume returns at depth zero, so the count cannot go negative and the timer set by
    // the resume before it stays in place.
    controller.resume();
    vi.advanceTimersByTime(0);
    expect(measure).toHaveBeenCalledTimes(1);
    controller.dispose();
    controller.flush();
    expect(measure).toHaveBeenCalledTimes(1);
  });
});
