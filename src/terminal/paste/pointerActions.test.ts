// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { resolveRightClick } from "./pointerActions";

describe("the context menu", () => {
  const behavior = DEFAULT_CORE_SETTINGS.terminal.behavior;
  it.each([
    ["menu", true, "alternate", "menu"],
    ["menu", false, "alternate", "swallow"],
    ["menu", false, "normal", "menu"],
    ["paste", true, "normal", "paste"],
    ["paste", false, "alternate", "paste"],
    ["none", true, "normal", "swallow"],
  ] as const)("right click with %s, fullscreen menu %s, %s buffer: %s", (action, fullscreen, buffer, expected) => {
    const place = { bufferKind: buffer, tracksMouse: false, shiftKey: false };
    expect(resolveRightClick({ ...behavior, rightClickAction: action, showContextMenuInFullscreenApps: fullscreen }, place)).toBe(expected);
  });

  // A program that asked for mouse reports (mc, vttest) has the click; Shift keeps it for the window.
  it.each([
    ["menu", false, "swallow"],
    ["paste", false, "swallow"],
    ["menu", true, "menu"],
    ["paste", true, "paste"],
    ["none", true, "swallow"],
  ] as const)("right click with %s while the program tracks the mouse, Shift %s: %s", (action, shiftKey, expected) => {
    const place = { bufferKind: "alternate", tracksMouse: true, shiftKey } as const;
    expect(resolveRightClick({ ...behavior, rightClickAction: action, showContextMenuInFullscreenApps: true }, place)).toBe(expected);
  });
});
