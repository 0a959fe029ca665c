/*
 * Checks the theme colour and background picture tables against the contract and against fixed
 * values. The theme tests tie both preset lists to THEME_FAMILIES and the default family's colours
 * to the stored core settings, so changing one side alone fails here. The background tests look up
 * stored references and parse a generated SVG as a document instead of comparing its text.
 */
import { describe, expect, it } from "vitest";
import { BACKGROUND_IMAGE_PRESETS, gradientSvg, resolveBackgroundPresetDataUri } from "./backgroundPresets";
import { DEFAULT_CORE_SETTINGS } from "../contract";
import {
  DARK_THEME_COLOR_PRESETS,
  getThemeColorFamily,
  getThemeColorPreset,
  LIGHT_THEME_COLOR_PRESETS,
} from "./themeColorPresets";
import { THEME_FAMILIES } from "../contract";

describe("theme colour presets", () => {
  it("has one light and one dark preset of every family, in upper-case six-digit colours", () => {
    for (const list of [LIGHT_THEME_COLOR_PRESETS, DARK_THEME_COLOR_PRESETS]) {
      // Array equality covers order and length, so a family that is missing, doubled or out of
      // place in either list fails.
      expect(list.map((preset) => preset.id)).toEqual([...THEME_FAMILIES]);
      for (const preset of list) {
        for (const colour of [preset.primary, preset.background, preset.foreground, preset.auxiliary, preset.preview.foreground]) {
          expect(colour).toMatch(/^#[0-9A-F]{6}$/);
        }
      }
    }
  });

  // The sepia row pins that a theme name other than light or dark still gets a preset instead of
  // an error.
  it.each([
    ["dark", "hx-green", "#4DB761"],
    ["light", "hx-green", "#20A53A"],
    ["sepia", "violet", "#7C5CFF"],
    ["dark", "blossom-pink", "#D58DB4"],
  ])("%s %s has primary %s", (theme, family, primary) => {
    expect(getThemeColorPreset(theme, family).primary).toBe(primary);
  });

  it("matches the defaults of the stored theme colours for the default family", () => {
    const { light, dark } = getThemeColorFamily("hx-green");
    for (const [preset, stored] of [
      [light, DEFAULT_CORE_SETTINGS.appearance.themeColors.light],
      [dark, DEFAULT_CORE_SETTINGS.appearance.themeColors.dark],
    ] as const) {
      // Picks four colours out of the preset, since toEqual would also compare its id and preview.
      expect({ primary: preset.primary, background: preset.background, foreground: preset.foreground, auxiliary: preset.auxiliary }).toEqual({
        primary: stored.primary,
        background: stored.background,
        foreground: stored.foreground,
        auxiliary: stored.auxiliary,
      });
    }
  });

  it("names theme and family when a family has no preset", () => {
    expect(() => getThemeColorPreset("dark", "mauve")).toThrow("missing dark theme preset for family: mauve");
  });
});

describe("background presets", () => {
  // The indices pin the list order: dune is second and graphite fifth. The prefix is required, so
  // a bare "dune" finds nothing, just as an unknown name does.
  it.each<[string | null | undefined, string | undefined]>([
    ["preset:dune", BACKGROUND_IMAGE_PRESETS[1]!.dataUri],
    ["preset:graphite", BACKGROUND_IMAGE_PRESETS[4]!.dataUri],
    ["preset:", undefined],
    ["preset:sahara", undefined],
    ["file:dune", undefined],
    ["dune", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%s resolves to the right picture", (ref, expected) => {
    expect(resolveBackgroundPresetDataUri(ref)).toBe(expected);
  });

  it("draws a rotated gradient with its glow over it", () => {
    const uri = gradientSvg([[0, "#000000"], [1, "#FFFFFF"]], 90, "#123456");
    expect(uri.startsWith("data:image/svg+xml,")).toBe(true);
    const svg = decodeURIComponent(uri.slice("data:image/svg+xml,".length));
    const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
    expect(doc.querySelector("linearGradient#g")?.getAttribute("gradientTransform")).toBe("rotate(90 0.5 0.5)");
    expect([...doc.querySelectorAll("#g stop")].map((stop) => stop.getAttribute("stop-color"))).toEqual(["#000000", "#FFFFFF"]);
    const glow = doc.querySelector("radialGradient#glow")!;
    expect([glow.getAttribute("cx"), glow.getAttribute("cy"), glow.getAttribute("r")]).toEqual(["0.72", "0.28", "0.9"]);
    // SVG paints in document order, so the glow must be the second rectangle to lie over the
    // gradient.
    expect([...doc.querySelectorAll("rect")].map((rect) => rect.getAttribute("fill"))).toEqual(["url(#g)", "url(#glow)"]);
  });
});
