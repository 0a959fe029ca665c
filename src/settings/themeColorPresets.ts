/*
 * Turns two colour tables, light and dark, into frozen preset objects, one for each entry of
 * THEME_FAMILIES and in that order. Both lists are built once when the module loads, so every
 * lookup hands out the same shared objects. A lookup first picks the list by theme, then the entry
 * by family id, and throws when the family has none.
 */
import { HX_GREEN_DARK_PRIMARY, HX_GREEN_PRIMARY, THEME_FAMILIES, type ThemeFamily } from "../contract";

export interface ThemeColorPreset {
  id: ThemeFamily;
  labelKey: string;
  primary: string;
  background: string;
  foreground: string;
  auxiliary: string;
  /**
   * Differs from the main foreground only for classic-blue: #111827 against #18212F in light,
   * #E3E5E8 against #F2F5F8 in dark.
   */
  preview: { foreground: string };
  primaryForeground: string;
}

const LIGHT_BACKGROUND = "#FFFFFF";
const DARK_BACKGROUND = "#1E2023";

const LABEL_KEYS: Record<ThemeFamily, string> = {
  "hx-green": "hxGreen",
  "classic-blue": "classicBlue",
  emerald: "emerald",
  violet: "violet",
  amber: "amber",
  rose: "rose",
  slate: "slate",
  ocean: "ocean",
  forest: "forest",
  orchid: "orchid",
  sunset: "sunset",
  "blossom-pink": "blossomPink",
};

/** primary, foreground, auxiliary, preview foreground */
type Colours = readonly [string, string, string, string];

/**
 * Position gives each colour its meaning, and all four are plain strings, so two swapped entries
 * still pass the type check. The Record type does reject a table that lacks a family.
 */
const LIGHT: Record<ThemeFamily, Colours> = {
  "hx-green": [HX_GREEN_PRIMARY, "#14261B", "#54705D", "#14261B"],
  "classic-blue": ["#0667FF", "#18212F", "#5C6B82", "#111827"],
  emerald: ["#0A7C3D", "#12261A", "#567060", "#12261A"],
  violet: ["#7C5CFF", "#1E1B2E", "#666078", "#1E1B2E"],
  amber: ["#C2620A", "#2A1F10", "#75634A", "#2A1F10"],
  rose: ["#D4283E", "#2B1215", "#7B5A5F", "#2B1215"],
  slate: ["#475569", "#172033", "#607086", "#172033"],
  ocean: ["#0277BD", "#102638", "#547184", "#102638"],
  forest: ["#2F7D32", "#16291A", "#5D7860", "#16291A"],
  orchid: ["#9C3FB0", "#2C1630", "#7D6282", "#2C1630"],
  sunset: ["#D85A1A", "#301B10", "#806553", "#301B10"],
  "blossom-pink": ["#DB2777", "#351222", "#8B6075", "#351222"],
};

const DARK: Record<ThemeFamily, Colours> = {
  "hx-green": [HX_GREEN_DARK_PRIMARY, "#E4F3E8", "#9FBCA8", "#E4F3E8"],
  "classic-blue": ["#7FA6D9", "#F2F5F8", "#A5B1C2", "#E3E5E8"],
  emerald: ["#62B787", "#E3E5E8", "#A4BCAB", "#E3E5E8"],
  violet: ["#A18BD6", "#E3E5E8", "#B4ABC5", "#E3E5E8"],
  amber: ["#D59A63", "#E3E5E8", "#C5B29C", "#E3E5E8"],
  rose: ["#D68895", "#E3E5E8", "#C7A9AF", "#E3E5E8"],
  slate: ["#9CAABD", "#E8EDF5", "#A8B3C5", "#E8EDF5"],
  ocean: ["#5DADD1", "#E5F6FF", "#9EC0D0", "#E5F6FF"],
  forest: ["#8AB99A", "#EDF9EE", "#A7C3A9", "#EDF9EE"],
  orchid: ["#C694CE", "#FBEFFE", "#D0B2D4", "#FBEFFE"],
  sunset: ["#D49A65", "#FFF1E4", "#D2B7A1", "#FFF1E4"],
  "blossom-pink": ["#D58DB4", "#FFF0F7", "#D5AABD", "#FFF0F7"],
};

function buildPresets(table: Record<ThemeFamily, Colours>, background: string): readonly ThemeColorPreset[] {
  return THEME_FAMILIES.map((id) => {
    const [primary, foreground, auxiliary, previewForeground] = table[id];
    // Object.freeze is shallow, so the nested preview object needs its own freeze.
    return Object.freeze({
      id,
      labelKey: LABEL_KEYS[id],
      primary,
      background,
      foreground,
      auxiliary,
      preview: Object.freeze({ foreground: previewForeground }),
      primaryForeground: "#FFFFFF",
    });
  });
}

export const LIGHT_THEME_COLOR_PRESETS = buildPresets(LIGHT, LIGHT_BACKGROUND);
export const DARK_THEME_COLOR_PRESETS = buildPresets(DARK, DARK_BACKGROUND);

/**
 * Only the exact text "dark" selects the dark list; any other theme, an unknown one included, gets
 * the light list.
 */
export function getThemeColorPresets(theme: string): readonly ThemeColorPreset[] {
  return theme === "dark" ? DARK_THEME_COLOR_PRESETS : LIGHT_THEME_COLOR_PRESETS;
}

/**
 * Takes plain strings, so an unknown family gets past the compiler and is caught here by the throw
 * instead of returning undefined.
 */
export function getThemeColorPreset(theme: string, family: string): ThemeColorPreset {
  const preset = getThemeColorPresets(theme).find((candidate) => candidate.id === family);
  if (!preset) throw new Error(`missing ${theme} theme preset for family: ${family}`);
  return preset;
}

export function getThemeColorFamily(family: string): { light: ThemeColorPreset; dark: ThemeColorPreset } {
  return { light: getThemeColorPreset("light", family), dark: getThemeColorPreset("dark", family) };
}
