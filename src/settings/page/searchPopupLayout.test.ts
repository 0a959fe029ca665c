/*
 * Checks where the search popup lands for given anchor and window sizes: its side, its left edge
 * and width, its greatest height and its offset. A helper feeds the same anchor and viewport to
 * the layout and then to the offset, which depends on the side the layout chose. The last test
 * calls the layout directly with unusable numbers.
 */
import { describe, expect, it } from "vitest";
import {
  POPUP_GAP,
  POPUP_MIN_HEIGHT,
  POPUP_MIN_WIDTH,
  POPUP_PREFERRED_MAX_HEIGHT,
  POPUP_PREFERRED_WIDTH,
  POPUP_VIEWPORT_MARGIN,
  resolveSearchPopupLayout,
  resolveSearchPopupOffset,
} from "./searchPopupLayout";

function place(anchor: { left: number; top: number; width?: number; height?: number }, viewport: { width: number; height: number }) {
  // The anchor is spread last, so a test's own width or height replaces these defaults.
  const box = { width: 160, height: 32, ...anchor };
  const layout = resolveSearchPopupLayout({
    anchor: box,
    viewport,
    preferredWidth: POPUP_PREFERRED_WIDTH,
    minWidth: Math.max(POPUP_MIN_WIDTH, box.width),
    gap: POPUP_GAP,
    margin: POPUP_VIEWPORT_MARGIN,
    minHeight: POPUP_MIN_HEIGHT,
    preferredMaxHeight: POPUP_PREFERRED_MAX_HEIGHT,
  });
  return { ...layout, offset: resolveSearchPopupOffset({ side: layout.side, anchor: box, viewport, gap: POPUP_GAP }) };
}

describe("search popup placement", () => {
  // With a margin of 12, a 300 px window leaves 300 - 24 = 276. The input at 700 would push a 380
  // px popup past the edge, so it moves left to 1000 - 12 - 380 = 608.
  it.each([
    ["a 300 px window", { left: 10, top: 20 }, { width: 300, height: 700 }, { left: 12, width: 276 }],
    ["an input at 250 in 1000", { left: 250, top: 20 }, { width: 1000, height: 700 }, { left: 250, width: 380 }],
    ["an input at 700 in 1000", { left: 700, top: 20 }, { width: 1000, height: 700 }, { left: 608, width: 380 }],
  ])("keeps the popup inside %s", (_name, anchor, viewport, expected) => {
    expect(place(anchor, viewport)).toMatchObject({ side: "below", ...expected });
  });

  it("opens above an input near the bottom, anchored 8 px above it", () => {
    const layout = place({ left: 20, top: 600, height: 32 }, { width: 1000, height: 700 });
    expect(layout.side).toBe("above");
    // Above the input, the offset counts from the bottom of the window: 700 - 600 + 8 = 108.
    expect(layout.offset).toBe(700 - 600 + 8);
    // The room above is 600 - 8 - 12 = 580, so the preferred maximum sets the height.
    expect(layout.maxHeight).toBe(320);
  });

  it("stays below with 80 px below and 40 above, at most 80 high", () => {
    // 40 above: top = 40 + gap + margin; 80 below: height - margin - bottom - gap = 80.
    const top = 40 + POPUP_GAP + POPUP_VIEWPORT_MARGIN;
    // In numbers, top is 60 and bottom 92, the window is 192 high, and the expected offset is 92 +
    // 8 = 100 from the top.
    const bottom = top + 32;
    const layout = place({ left: 20, top, height: 32 }, { width: 1000, height: bottom + POPUP_GAP + POPUP_VIEWPORT_MARGIN + 80 });
    expect(layout).toMatchObject({ side: "below", maxHeight: 80, offset: bottom + POPUP_GAP });
  });

  it("treats non-finite and negative inputs as 0", () => {
    const layout = resolveSearchPopupLayout({
      anchor: { left: Number.NaN, top: -Infinity, width: -5, height: Number.NaN },
      viewport: { width: Number.NaN, height: -1 },
      preferredWidth: -1,
      minWidth: Number.POSITIVE_INFINITY,
      gap: -3,
      margin: Number.NaN,
      minHeight: -1,
      preferredMaxHeight: Number.NaN,
    });
    // Even an infinite minimum width counts as 0, so the result holds plain zeros and no NaN or
    // infinity.
    expect(layout).toEqual({ side: "below", left: 0, width: 0, maxHeight: 0 });
  });
});
