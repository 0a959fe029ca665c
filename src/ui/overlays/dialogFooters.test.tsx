import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dialogFooterClearance, registerDialogFooter, useDialogFooterClearance } from "./dialogFooters";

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

describe("useDialogFooterClearance", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("measures again when the dialog around a footer grows and moves the footer down", async () => {
    const observed = new Set<Element>();
    let report: () => void = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          report = callback;
        }
        observe(element: Element) {
          observed.add(element);
        }
        disconnect() {
          observed.clear();
        }
      },
    );
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    let top = 400;
    const element = footer(0, 56);
    element.getBoundingClientRect = () => ({ top, height: 56, bottom: top + 56, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) });
    dialog.append(element);
    document.body.append(dialog);
    const stop = registerDialogFooter(element);
    const shown: Array<number | null> = [];
    function Probe() {
      shown.push(useDialogFooterClearance(8));
      return null;
    }
    render(<Probe />);
    const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    await frame();
    expect(shown.at(-1)).toBe(window.innerHeight - 400 + 8);

    // The form replaced the loading row: the dialog grew, the footer kept its size and went down.
    top = 600;
    expect(observed.has(dialog)).toBe(true);
    act(() => report());
    await frame();
    expect(shown.at(-1)).toBe(window.innerHeight - 600 + 8);
    stop?.();
    dialog.remove();
  });
});
