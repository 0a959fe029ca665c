import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  estimateTabOverflow,
  getTitlebarTabOverflow,
  pixels,
  sameMeasurement,
  useTitlebarTabOverflow,
  type TitlebarMeasurement,
} from "./titleBarTabOverflow";

const tabs = (...widths: number[]) => widths.map((width, index) => ({ id: `t${index}`, width }));

describe("getTitlebarTabOverflow", () => {
  it("keeps both fixed tabs and two dynamic tabs of the worked example, overflowing three", () => {
    const result = getTitlebarTabOverflow({
      measurements: tabs(130, 90, 130, 130, 130, 130, 130),
      availableWidth: 601,
      gap: 7,
      overflowControlWidth: 29,
    });
    expect(result.visibleIds).toEqual(["t0", "t1", "t2", "t3"]);
    expect(result.overflowIds).toEqual(["t4", "t5", "t6"]);
  });

  it.each([
    ["one tab however wide", tabs(5000), 100, 1],
    ["a full width equal to the room", tabs(100, 100), 207, 2],
    ["a tab that fits only without the trigger", tabs(100, 100, 100), 310, 2],
    ["a first tab wider than the budget", tabs(400, 10, 10), 300, 1],
    ["a narrow tab after a wide one that does not fit", tabs(100, 200, 10), 250, 1],
  ])("%s", (_name, measurements, availableWidth, visible) => {
    const result = getTitlebarTabOverflow({ measurements, availableWidth, gap: 7, overflowControlWidth: 29 });
    expect(result.visibleIds).toHaveLength(visible);
    expect([...result.visibleIds, ...result.overflowIds]).toEqual(measurements.map((tab) => tab.id));
  });
});

const measurement = (overrides: Partial<TitlebarMeasurement> = {}): TitlebarMeasurement => ({
  key: "k",
  widthMode: "fit",
  availableWidth: 400,
  gap: 7,
  overflowControlWidth: 29,
  measurements: [
    { id: "vaults", width: 130, pinned: true, activeWidth: 130, inactiveWidth: 90 },
    { id: "sftp", width: 90, pinned: true, activeWidth: 130, inactiveWidth: 90 },
    { id: "w1", width: 130, pinned: false },
  ],
  ...overrides,
});

describe("estimateTabOverflow", () => {
  it("takes fixed tabs' widths for their new state and overflows unmeasured tabs but the first", () => {
    const stored = measurement();
    // sftp became active: 90 + 7 + 130 + 7 + 130 = 364 fits in 400, the new tab does not.
    const result = estimateTabOverflow(stored, ["vaults", "sftp", "w1", "w2"], "sftp", "fit");
    expect(result.visibleIds).toEqual(["vaults", "sftp", "w1"]);
    expect(result.overflowIds).toEqual(["w2"]);
  });

  it("shows only the first tab with no measurement, or one of another width mode", () => {
    expect(estimateTabOverflow(null, ["a", "b"], "a", "fit").visibleIds).toEqual(["a"]);
    expect(estimateTabOverflow(measurement(), ["vaults", "sftp"], "vaults", "compact").visibleIds).toEqual(["vaults"]);
  });
});

describe("measurement helpers", () => {
  it("compares every field of every tab", () => {
    expect(sameMeasurement(null, measurement())).toBe(false);
    expect(sameMeasurement(measurement(), measurement())).toBe(true);
    const changed = measurement();
    const moved = { ...changed, measurements: changed.measurements.map((tab, i) => (i === 2 ? { ...tab, width: 131 } : tab)) };
    expect(sameMeasurement(measurement(), moved)).toBe(false);
    expect(sameMeasurement(measurement(), measurement({ gap: 8 }))).toBe(false);
  });

  it.each([
    ["12.5px", 12.5],
    ["7px", 7],
    ["normal", 0],
    ["", 0],
  ])("reads %s as %s", (text, expected) => expect(pixels(text)).toBe(expected));
});

describe("useTitlebarTabOverflow", () => {
  let observers: Array<() => void> = [];
  let frames: Array<FrameRequestCallback> = [];

  beforeEach(() => {
    observers = [];
    frames = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {
          observers = observers.filter((entry) => entry !== this.callback);
        }
      },
    );
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const width = this.dataset.width ? Number(this.dataset.width) : 0;
      return { width, height: 32, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 32, toJSON: () => ({}) };
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function Bar({ tabIds, onMeasure }: { tabIds: string[]; onMeasure: () => void }) {
    const overflow = useTitlebarTabOverflow({ overflowBehavior: "dropdown", activeId: tabIds[0], tabIds, widthMode: "fit" });
    onMeasure();
    return (
      <div ref={overflow.viewportRef} data-width="400">
        <div ref={overflow.measurementRowRef}>
          {tabIds.map((id) => (
            <div key={id} data-tab-measure-id={id} data-width="130" />
          ))}
          <button ref={overflow.triggerCopyRef} type="button" data-width="24" />
        </div>
        <button ref={overflow.setNewTabElement} type="button" data-width="30" />
        <output>{overflow.visibleIds.join(",")}|{String(overflow.layoutReady)}</output>
      </div>
    );
  }

  it("measures before paint, then at most once a frame however many observers fire", () => {
    const renders = vi.fn();
    const spy = HTMLElement.prototype.getBoundingClientRect as unknown as ReturnType<typeof vi.fn>;
    const view = render(<Bar tabIds={["a", "b", "c", "d"]} onMeasure={renders} />);
    // 400 less the new-tab button leaves 370; the four tabs need 520, so the budget is 370 − 24 and two fit.
    expect(view.container.querySelector("output")!.textContent).toBe("a,b|true");
    spy.mockClear();
    act(() => {
      for (const callback of observers) callback();
      for (const callback of observers) callback();
    });
    expect(frames).toHaveLength(1);
    const rendersBefore = renders.mock.calls.length;
    act(() => frames.shift()!(0));
    expect(spy.mock.calls.length).toBeGreaterThan(0);
    // The same widths again: nothing is drawn anew.
    expect(renders.mock.calls.length).toBe(rendersBefore);
  });
});
