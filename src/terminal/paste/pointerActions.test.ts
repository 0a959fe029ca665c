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
    expect(resolveRightClick({ ...behavior, rightClickAction: action, showContextMenuInFullscreenApps: fullscreen }, buffer)).toBe(expected);
  });
});
