import type { CoreSettingsChanges } from "../../contract";
import { getThemeColorFamily } from "../themeColorPresets";

export const THEME_MODES = ["light", "dark"] as const;
export const HEX_COLOR_TEXT = /^#[0-9A-F]{6}$/;

/** A family choice: the family, then for each theme its preset colours with the custom flag off. */
export function createThemeFamilyChanges(family: string): CoreSettingsChanges {
  const presets = getThemeColorFamily(family);
  const changes: CoreSettingsChanges = { "appearance.themeFamily": family };
  for (const theme of THEME_MODES) {
    const preset = presets[theme];
    const prefix = `appearance.themeColors.${theme}.`;
    changes[`${prefix}custom`] = false;
    changes[`${prefix}primary`] = preset.primary;
    changes[`${prefix}background`] = preset.background;
    changes[`${prefix}foreground`] = preset.foreground;
    changes[`${prefix}auxiliary`] = preset.auxiliary;
  }
  return changes;
}

/** The colour a hex field commits on blur, or none when the text is not one or equals the value. */
export function readHexColorText(text: string, value: string): string | undefined {
  const candidate = text.trim().toUpperCase();
  if (!HEX_COLOR_TEXT.test(candidate) || candidate === value.toUpperCase()) return undefined;
  return candidate;
}

export interface PaletteColors {
  primary: string;
  background: string;
  foreground: string;
  auxiliary: string;
}

const sameColor = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

export function samePalette(a: PaletteColors, b: PaletteColors): boolean {
  return sameColor(a.primary, b.primary) && sameColor(a.background, b.background) && sameColor(a.foreground, b.foreground) && sameColor(a.auxiliary, b.auxiliary);
}
