// @vitest-environment node
import { describe, expect, it } from "vitest";
import { clampVisibleRange, getSpacerHeights, getVisibleRange } from "./visibleRange";

describe("getVisibleRange", () => {
  it.each([
    // scrollTop, viewport, items, row, overscan, start, end, top spacer, bottom spacer
    [0, 600, 100, 62, 4, 0, 18, 0, 5084],
    [3100, 600, 100, 62, 4, 46, 64, 2852, 2232],
    // Near the end the window moves back instead of shrinking: the last 18 rows.
    [6200, 600, 100, 62, 4, 82, 100, 5084, 0],
    [99_999, 600, 100, 62, 4, 82, 100, 5084, 0],
    // Fewer items than a window: all of them.
    [500, 600, 10, 62, 4, 0, 10, 0, 0],
    [0, 600, 0, 62, 4, 0, 0, 0, 0],
    // A partly visible row counts as visible.
    [0, 601, 1000, 60, 0, 0, 11, 0, 59_340],
    [61, 600, 1000, 62, 0, 0, 10, 0, 61_380],
    [62, 600, 1000, 62, 0, 1, 11, 62, 61_318],
    // 10,000 rows of 62 px never render more than ceil(600 / 62) + 8.
    [310_000, 600, 10_000, 62, 4, 4996, 5014, 309_752, 309_132],
    [620_000, 600, 10_000, 70, 4, 8853, 8870, 619_710, 79_100],
  ])("scrolled %i in %i px, %i items of %i px, overscan %i: %i..%i", (scrollTop, viewport, items, row, overscan, start, end, top, bottom) => {
    const range = getVisibleRange(scrollTop, viewport, items, row, overscan);
    expect(range).toEqual({ start, end });
    expect(getSpacerHeights(range, items, row)).toEqual({ top, bottom });
  });
});

describe("clampVisibleRange", () => {
  it.each([
    // start, end, items, clamped start, clamped end
    [46, 64, 100, 46, 64],
    [46, 64, 50, 32, 50],
    [46, 64, 10, 0, 10],
    [46, 64, 0, 0, 0],
    // An empty range keeps a length of one.
    [5, 5, 3, 2, 3],
  ])("%i..%i for %i items gives %i..%i", (start, end, items, clampedStart, clampedEnd) => {
    expect(clampVisibleRange({ start, end }, items)).toEqual({ start: clampedStart, end: clampedEnd });
  });
});
