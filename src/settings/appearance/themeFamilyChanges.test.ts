import { describe, expect, it } from "vitest";
import { getThemeColorFamily } from "../themeColorPresets";
import { createThemeFamilyChanges, readHexColorText } from "./themeFamilyChanges";

describe("theme family changes", () => {
  it("writes the family and both themes' preset colours with custom off, eleven paths", () => {
    const changes = createThemeFamilyChanges("ocean");
    const { light, dark } = getThemeColorFamily("ocean");
    expect(Object.keys(changes)).toHaveLength(11);
    expect(changes).toEqual({
      "appearance.themeFamily": "ocean",
      "appearance.themeColors.light.custom": false,
      "appearance.themeColors.light.primary": light.primary,
      "appearance.themeColors.light.background": light.background,
      "appearance.themeColors.light.foreground": light.foreground,
      "appearance.themeColors.light.auxiliary": light.auxiliary,
      "appearance.themeColors.dark.custom": false,
      "appearance.themeColors.dark.primary": dark.primary,
      "appearance.themeColors.dark.background": dark.background,
      "appearance.themeColors.dark.foreground": dark.foreground,
      "appearance.themeColors.dark.auxiliary": dark.auxiliary,
    });
  });

  it.each([
    ["#1e2023", "#FFFFFF", "#1E2023"],
    [" #abcdef ", "#FFFFFF", "#ABCDEF"],
    ["1E2023", "#FFFFFF", undefined],
    ["#1E202", "#FFFFFF", undefined],
    ["#1E202G", "#FFFFFF", undefined],
    ["#ffffff", "#FFFFFF", undefined],
  ])("hex text %j over %s commits %j", (text, value, expected) => {
    expect(readHexColorText(text, value)).toBe(expected);
  });
});
