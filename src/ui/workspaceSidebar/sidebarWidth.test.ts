/*
 * Pins the arithmetic of the width limits and the reading of the remembered width as tables of
 * inputs and results. The cases share one localStorage, so it is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clampWidth, readStoredWidth, WIDTH_KEY } from "./sidebarWidth";

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("clampWidth", () => {
  // At 1040 the room is 1040 - 320 = 720, exactly the maximum, and one pixel less gives 719. At
  // 665 it is 345, exactly the minimum; below that the minimum wins over the free 320.
  it.each([
    // width, workspace width, shown
    [1000, 1200, 720],
    [1000, 1040, 720],
    [1000, 1039, 719],
    [1000, 900, 580],
    [1000, 665, 345],
    [1000, 600, 345],
    [100, 1200, 345],
    [500, 1200, 500],
    [500, 700, 380],
    [500, 0, 345],
  ])("%i in a workspace of %i shows %i", (width, workspaceWidth, shown) => {
    expect(clampWidth(width, workspaceWidth)).toBe(shown);
  });
});

describe("readStoredWidth", () => {
  it.each([
    // stored, workspace width, read
    ["1000", 1200, 720],
    ["1000", 900, 580],
    ["1000", 600, 345],
    ["412.5", 1200, 412.5],
    [null, 1200, 568],
    ["wide", 1200, 568],
    ["", 1200, 568],
    ["0", 1200, 568],
    ["-40", 1200, 568],
    ["Infinity", 1200, 568],
    [null, 800, 480],
  ])("%j in a window of %i reads %i", (stored, workspaceWidth, read) => {
    // A null case leaves the key missing, since setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem(WIDTH_KEY, stored);
    expect(readStoredWidth(workspaceWidth)).toBe(read);
  });

  it("reads the default when storage refuses", () => {
    // The method lives on the prototype, so the spy goes there and not on the localStorage object.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(readStoredWidth(1200)).toBe(568);
  });
});
