// @vitest-environment node
import { describe, expect, it } from "vitest";
import { activityPanelBounds, boundPreviewWidth, clampActivityWidth, displayActivityWidth } from "./activityPanelWidth";

// The canvas keeps 240: 700 - 40 - 240 = 420 cuts the standard panel below its 520. In a 500 px
// body only 220 would remain, so the minimum of 260 wins. At 1000 px there is room for 720, and
// neither kind's maximum is cut.
describe("boundPreviewWidth", () => {
  const standard = activityPanelBounds(false);
  const assistant = activityPanelBounds(true);
  it.each([
    ["a 1000 px body with a 40 px bar, standard, below", standard, 1000, 40, 100, 260],
    ["a 1000 px body with a 40 px bar, standard, above", standard, 1000, 40, 900, 520],
    ["a 1000 px body with a 40 px bar, assistant, below", assistant, 1000, 40, 100, 345],
    ["a 1000 px body with a 40 px bar, assistant, above", assistant, 1000, 40, 900, 720],
    ["a 700 px body leaves the canvas 240", standard, 700, 40, 500, 420],
    ["a 500 px body holds the panel at its minimum", standard, 500, 40, 400, 260],
    ["an unmeasured body allows the panel's maximum", standard, 0, 0, 600, 520],
  ])("%s", (_case, bounds, bodyWidth, railWidth, width, expected) => expect(boundPreviewWidth(width, bounds, bodyWidth, railWidth)).toBe(expected));
});

describe("the shown width", () => {
  // The body plays no part here. A stored 345 or more suits both kinds, but 600 passes the
  // standard maximum and 260 falls under the assistant's minimum.
  it.each([
    [600, false, 520],
    [600, true, 600],
    [260, true, 345],
    [300.6, false, 301],
  ])("a stored %d with the assistant %s shows as %d", (stored, withAssistant, shown) => expect(displayActivityWidth(stored, withAssistant)).toBe(shown));

  // Math.min and Math.round would both pass NaN on.
  it("counts a width that is no number as the smallest panel", () => expect(clampActivityWidth(Number.NaN, 520)).toBe(260));
});
