// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { resolveRightClick, takesClickBack } from "./pointerActions";

describe("the context menu", () => {
  const behavior = DEFAULT_CORE_SETTINGS.terminal.behavior;
  // The last rows: a program that asked for mouse reports (mc, vttest) has the click unless it was taken back.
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
    "right click with %s, fullscreen menu %s, %s buffer, mouse tracked %s, taken back %s: %s",
    (action, fullscreen, bufferKind, tracksMouse, takenBack, expected) => {
      const settings = { ...behavior, rightClickAction: action, showContextMenuInFullscreenApps: fullscreen };
      expect(resolveRightClick(settings, { bufferKind, tracksMouse, takenBack })).toBe(expected);
    },
  );

  // The widget lets a click through to the window by Shift, and on macOS by Option: any other key leaves it reported.
  it.each([
    [false, { shiftKey: true, altKey: false }, true],
    [false, { shiftKey: false, altKey: true }, false],
    [true, { shiftKey: false, altKey: true }, true],
    [true, { shiftKey: true, altKey: false }, false],
  ])("takes a click back on macOS %s with %j: %s", (mac, keys, expected) => {
    expect(takesClickBack(keys, mac)).toBe(expected);
  });
});
