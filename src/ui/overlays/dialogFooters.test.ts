import { describe, expect, it } from "vitest";
import { dialogFooterClearance, registerDialogFooter } from "./dialogFooters";

function footer(top: number, height: number): HTMLElement {
  const element = document.createElement("div");
  element.getBoundingClientRect = () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) });
  return element;
}

describe("dialogFooterClearance", () => {
  it("keeps toasts above the highest open footer, ignores one not laid out, and clears once the footers go", () => {
    expect(dialogFooterClearance(800, 8)).toBeNull();
    const stops = [registerDialogFooter(footer(700, 56)), registerDialogFooter(footer(500, 56)), registerDialogFooter(footer(100, 0))];
    expect(dialogFooterClearance(800, 8)).toBe(308);
    stops[1]!();
    expect(dialogFooterClearance(800, 8)).toBe(108);
    stops[0]!();
    stops[2]!();
    expect(dialogFooterClearance(800, 8)).toBeNull();
    expect(registerDialogFooter(null)).toBeUndefined();
  });
});
