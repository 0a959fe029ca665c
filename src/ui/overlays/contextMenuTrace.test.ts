/*
 * Replays the marks of a programmatic menu open against the shared contextMenuTrace and checks the
 * records it leaves. Timers, animation frames and performance.now run on one fake clock, so
 * segment lengths come out as exact numbers. showMenu decides whether the menu counts as visible,
 * openAsTheHostDoes places the marks, and advancing the clock lets the trace finish. The trace and
 * its flag are global, so each test starts from a reset trace with the flag on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contextMenuTrace, TRACE_ENABLE_FLAG, TRACE_EXPORT_KEY, type ContextMenuTraceRecord } from "./contextMenuTrace";

const flags = globalThis as Record<string, unknown>;

function showMenu(width: number) {
  document.body.innerHTML =
    '<div data-slot="context-menu-content"><div role="menuitem">Open</div></div>';
  const item = document.querySelector<HTMLElement>('[role="menuitem"]')!;
  // The test DOM does no layout, so the item's size is supplied here. A width of 0 also gives
  // height 0, which makes the menu count as not shown yet.
  item.getBoundingClientRect = () => ({ width, height: width ? 28 : 0 }) as DOMRect;
}

/** The marks a programmatic open places, up to the synthetic dispatch. */
function openAsTheHostDoes(nativeStart?: number) {
  contextMenuTrace.begin(nativeStart);
  // The clock moves 2 ms here, 3 ms before host-mounted and 1 ms between the dispatch marks. The
  // expected menuBuild 2, viewCommit 3 and syntheticDispatch 1 come from these steps.
  vi.advanceTimersByTime(2);
  contextMenuTrace.mark("menu-build-end");
  contextMenuTrace.mark("commit");
  vi.advanceTimersByTime(3);
  contextMenuTrace.mark("host-mounted");
  contextMenuTrace.mark("dispatch-start");
  vi.advanceTimersByTime(1);
  contextMenuTrace.mark("dispatch-end");
  contextMenuTrace.trackFirstPaint();
}

const last = (): ContextMenuTraceRecord | undefined => contextMenuTrace.records.at(-1);

describe("the context-menu trace", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    // Moves the clock well past its start, so that a click time 4 ms before the handler is still
    // above zero.
    vi.advanceTimersByTime(1000);
    contextMenuTrace.reset();
    flags[TRACE_ENABLE_FLAG] = true;
  });
  afterEach(() => {
    // Must come before useRealTimers: some tests spy on the fake requestAnimationFrame, and
    // restoring such a spy afterwards would put the fake back over the real one.
    vi.restoreAllMocks();
    delete flags[TRACE_ENABLE_FLAG];
    contextMenuTrace.reset();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("is exported on the global object whether or not it is on", () => {
    expect(flags[TRACE_EXPORT_KEY]).toBe(contextMenuTrace);
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, TRACE_EXPORT_KEY)!;
    expect(descriptor).toMatchObject({ configurable: true, enumerable: true, writable: true });
  });

  it("records nothing while switched off", () => {
    delete flags[TRACE_ENABLE_FLAG];
    showMenu(100);
    openAsTheHostDoes();
    // Longer than the 1500 ms limit, so a trace that had started would have finished by itself by
    // now.
    vi.advanceTimersByTime(2000);
    contextMenuTrace.finish();
    expect(contextMenuTrace.records).toEqual([]);
  });

  it("measures each segment from the click to the frame after the menu is painted", () => {
    showMenu(120);
    const clickedAt = performance.now() - 4;
    openAsTheHostDoes(clickedAt);
    vi.advanceTimersByTime(100);

    const record = last()!;
    expect(record.nativeStartApplied).toBe(true);
    expect(record.marks.map((mark) => mark.name)).toEqual([
      "open",
      "handler-entry",
      "menu-build-end",
      "commit",
      "host-mounted",
      "dispatch-start",
      "dispatch-end",
      "next-frame",
      "overlay-frame",
      "overlay-next-frame",
    ]);
    const { segments } = record;
    expect(segments.eventDispatch).toBe(4);
    expect(segments.menuBuild).toBe(2);
    expect(segments.viewCommit).toBe(3);
    expect(segments.syntheticDispatch).toBe(1);
    // The menu is painted on the first frame, so the extra frame costs nothing.
    expect(segments.extraFrameOverhead).toBe(0);
    // Both segments end in the same frame here, because the menu is already visible when the first
    // frame looks for it.
    expect(segments.frameAlignment).toBe(segments.overlayPositioning);
    expect(segments.totalNextFrame! - segments.total!).toBeGreaterThan(0);
  });

  it.each([
    ["zero", 0],
    ["a time in the future", Number.POSITIVE_INFINITY],
    ["not a number", Number.NaN],
    ["absent", undefined],
  ])("starts at the handler when the event's time stamp is %s", (_case, nativeStart) => {
    showMenu(120);
    // The table is built before the fake clock is installed, so a future time can't be written in
    // it; the infinite row becomes 50 ms from now at this point.
    const start = nativeStart === Number.POSITIVE_INFINITY ? performance.now() + 50 : nativeStart;
    openAsTheHostDoes(start);
    vi.advanceTimersByTime(100);
    expect(last()).toMatchObject({ nativeStartApplied: false, segments: { eventDispatch: 0 } });
  });

  it("finishes without the paint marks after 61 frames when the menu never shows", () => {
    showMenu(0);
    const frames = vi.fn();
    // Taken before the spy is installed, so the counting version passes on to the fake clock's
    // function and doesn't call itself.
    const original = globalThis.requestAnimationFrame;
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
      frames();
      return original(callback);
    });
    openAsTheHostDoes();
    // 61 frames of 16 ms plus 20 ms make 996 ms. That is short of the 1500 ms limit, so it is the
    // frame count that ends this trace.
    vi.advanceTimersByTime(61 * 16 + 20);
    expect(frames).toHaveBeenCalledTimes(61);
    expect(last()!.segments).toMatchObject({ frameAlignment: expect.any(Number), overlayPositioning: null, total: null, totalNextFrame: null });
    expect(contextMenuTrace.records).toHaveLength(1);
  });

  it("finishes after 1500 ms when frames stop coming", () => {
    showMenu(0);
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
    openAsTheHostDoes();
    // The limit runs from the end of the opening steps, not from begin: the 6 ms they took come on
    // top, and after 1499 ms more there is still no record.
    vi.advanceTimersByTime(1499);
    expect(contextMenuTrace.records).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(last()!.segments).toMatchObject({ frameAlignment: null, total: null, syntheticDispatch: 1 });
  });

  it("abandons a trace that a second begin overtakes", () => {
    showMenu(0);
    openAsTheHostDoes();
    // About three frames, far fewer than 61, so the first trace is still waiting when the second
    // begins.
    vi.advanceTimersByTime(50);
    showMenu(120);
    openAsTheHostDoes();
    vi.advanceTimersByTime(2000);
    expect(contextMenuTrace.records).toHaveLength(1);
    expect(last()!.segments.total).not.toBeNull();
  });

  it("keeps only the newest 200 records, in the list it exports", () => {
    const list = contextMenuTrace.records;
    // Five more than the limit, so the five oldest go. With a first id of n the list holds n+5 to
    // n+204, which gives the difference of 199 between its ends.
    for (let index = 0; index < 205; index += 1) {
      contextMenuTrace.begin();
      contextMenuTrace.finish();
    }
    // The same array object throughout, so a holder of the exported list sees records come and go
    // without fetching it again.
    expect(contextMenuTrace.records).toBe(list);
    expect(list).toHaveLength(200);
    expect(list[1].id - list[0].id).toBe(1);
    expect(list[199].id - list[0].id).toBe(199);
  });

  it("places performance marks named by trace and mark", () => {
    const marks = vi.spyOn(performance, "mark").mockImplementation(() => undefined as unknown as PerformanceMark);
    contextMenuTrace.begin();
    // Read from the first mark's name, so the test doesn't depend on how many traces ran before;
    // both marks must carry this id.
    const id = () => (marks.mock.calls[0][0] as string).split(":")[1];
    expect(marks.mock.calls.map(([name]) => name)).toEqual([
      `vexlor.context-menu:${id()}:open`,
      `vexlor.context-menu:${id()}:handler-entry`,
    ]);
  });
});
