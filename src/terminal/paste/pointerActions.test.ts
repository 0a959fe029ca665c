// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { resolveRightClick } from "./pointerActions";

describe("the context menu", () => {
  const behavior = DEFAULT_CORE_SETTINGS.terminal.behavior;
  // The last rows: a program that asked for mouse reports (mc, vttest) has the click; Shift keeps it for the window.
  it.each([
    ["menu", true, "alternate", false, false, "menu"],
    ["menu", false, "alternate", false, false, "swallow"],
    ["menu", false, "normal", false, false, "menu"],
    ["paste", true, "normal", false, false, "paste"],
    ["paste", false, "alternate", false, false, "paste"],
    ["none", true, "normal", false, false, "swallow"],
    ["menu", true, "alternate", true, false, "swallow"],
    ["paste", true, "alternate", true, false, "swallow"],
    ["menu", true, "alternate", true, true, "menu"],
    ["paste", true, "alternate", true, true, "paste"],
    ["none", true, "alternate", true, true, "swallow"],
  ] as const)(
    "right click with %s, fullscreen menu %s, %s buffer, mouse tracked %s, Shift %s: %s",
    (action, fullscreen, bufferKind, tracksMouse, shiftKey, expected) => {
      const settings = { ...behavior, rightClickAction: action, showContextMenuInFullscreenApps: fullscreen };
      expect(resolveRightClick(settings, { bufferKind, tracksMouse, shiftKey })).toBe(expected);
    },
  );
});
