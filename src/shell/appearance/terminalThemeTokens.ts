/*
 * Turns four interface colours into the terminal's custom properties and writes them as one CSS
 * rule. Colours travel as ordered pairs of property and value: layout, output and palette are
 * derived separately and joined by createFollowAppTerminalTheme. A stored custom palette is
 * brought into the same pair form, so projectTerminalThemeStyle can write tokens from either
 * source. Light and dark share the formulas for the layout and differ in the weights and palette
 * tables.
 */
import { TERMINAL_ANSI_COLOR_NAMES, type TerminalAnsi, type TerminalAnsiColorName } from "../../contract";
import { mixHex, withHexAlpha } from "./appearanceColors";

// The terminal colours written onto the root: the chrome of the terminal workspace, the output colours and the
// sixteen palette colours. The appearance runtime is their only writer; panes and the workspace's styles read
// them from the root's computed style.

export type ResolvedTheme = "light" | "dark";

/** The four interface colours the terminal colours are derived from. */
export interface InterfaceColors {
  primary: string;
  background: string;
  foreground: string;
  /**
   * Serves as the quieter text colour, for example on inactive tabs and as bright black.
   */
  auxiliary: string;
}

/**
 * The value is CSS text and need not be a hex colour: inactive tabs use the word transparent.
 */
export type TerminalThemeToken = readonly [property: string, value: string];

/**
 * Fixes both the order and the set of layout tokens. The value record in
 * createFollowAppTerminalLayout is typed by this list, so a name added here without a value there
 * does not compile.
 */
export const TERMINAL_LAYOUT_TOKEN_PROPERTIES = [
  "--terminal-canvas-background",
  "--terminal-canvas-foreground",
  "--terminal-tab-strip-background",
  "--terminal-tab-strip-border",
  "--terminal-tab-active-background",
  "--terminal-tab-active-foreground",
  "--terminal-tab-inactive-background",
  "--terminal-tab-inactive-foreground",
  "--terminal-panel-background",
  "--terminal-panel-border",
  "--terminal-splitter",
  "--terminal-splitter-active",
  "--terminal-activity-rail-background",
  "--terminal-activity-rail-border",
  "--terminal-activity-active-background",
  "--terminal-activity-active-accent",
  "--terminal-focus-ring",
  "--terminal-drop-border",
  "--terminal-drop-background",
  "--terminal-maximized-ring",
] as const;

/**
 * Paired by position with the values in followAppOutput, so a change of order here has to be made
 * there as well.
 */
export const TERMINAL_OUTPUT_TOKEN_PROPERTIES = [
  "--terminal-output-background",
  "--terminal-output-foreground",
  "--terminal-output-cursor",
  "--terminal-output-selection",
  "--terminal-output-selection-inactive",
] as const;

/** "brightBlack" gives "--terminal-ansi-bright-black". */
export function ansiProperty(name: TerminalAnsiColorName): string {
  // The hyphen goes in before lower-casing, since the capital letter is what marks the break
  // between words.
  return `--terminal-ansi-${name.replace(/([a-z])([A-Z])/g, "$1-$2").toLowerCase()}`;
}

/**
 * The mark by which the style element is found again, both when writing here and when the
 * appearance runtime captures and restores the head.
 */
export const TERMINAL_THEME_STYLE_ATTRIBUTE = "data-vexlor-terminal-theme";

type LayoutProperty = (typeof TERMINAL_LAYOUT_TOKEN_PROPERTIES)[number];

/** S(f): the background with the fraction f of the foreground. */
const shade = (colors: InterfaceColors, fraction: number) => mixHex(colors.background, colors.foreground, 1 - fraction);

// Per theme: the fractions of foreground in the chrome's surfaces, and the alpha and weights of the accents.
const LAYOUT_SHADES = {
  light: { strip: 0.025, border: 0.12, activeTab: 0.015, panel: 0.012, splitter: 0.15, rail: 0.025, activeRail: 0.06, dropAlpha: 0x2e, ring: 0.64 },
  dark: { strip: 0.04, border: 0.2, activeTab: 0.055, panel: 0.03, splitter: 0.22, rail: 0.055, activeRail: 0.1, dropAlpha: 0x38, ring: 0.72 },
} as const;

/**
 * Surfaces are the background with a little foreground, and tabs and tab strip then take some
 * primary. In the light theme with white, #18212F and #0667FF, the strip is first shaded by 0.025
 * to #F9F9FA; 97% of that with 3% primary gives #F2F5FA.
 */
export function createFollowAppTerminalLayout(theme: ResolvedTheme, colors: InterfaceColors): TerminalThemeToken[] {
  const s = LAYOUT_SHADES[theme];
  const { primary: P, background: B, foreground: F, auxiliary: A } = colors;
  // Computed once so that tab strip, panel and activity rail share exactly the same border.
  const border = shade(colors, s.border);
  const values: Record<LayoutProperty, string> = {
    "--terminal-canvas-background": B,
    "--terminal-canvas-foreground": F,
    "--terminal-tab-strip-background": mixHex(shade(colors, s.strip), P, 0.97),
    "--terminal-tab-strip-border": border,
    "--terminal-tab-active-background": mixHex(shade(colors, s.activeTab), P, 0.9),
    "--terminal-tab-active-foreground": F,
    "--terminal-tab-inactive-background": "transparent",
    "--terminal-tab-inactive-foreground": A,
    "--terminal-panel-background": shade(colors, s.panel),
    "--terminal-panel-border": border,
    "--terminal-splitter": shade(colors, s.splitter),
    "--terminal-splitter-active": P,
    "--terminal-activity-rail-background": shade(colors, s.rail),
    "--terminal-activity-rail-border": border,
    "--terminal-activity-active-background": shade(colors, s.activeRail),
    "--terminal-activity-active-accent": P,
    "--terminal-focus-ring": P,
    "--terminal-drop-border": P,
    "--terminal-drop-background": withHexAlpha(P, s.dropAlpha),
    "--terminal-maximized-ring": mixHex(P, F, s.ring),
  };
  // The order comes from the property list, not from the order in which the record above is
  // written.
  return TERMINAL_LAYOUT_TOKEN_PROPERTIES.map((property) => [property, values[property]] as const);
}

/** The palette of each theme; a function entry derives the colour from the interface colours. */
type PaletteEntry = string | ((colors: InterfaceColors) => string);

const LIGHT_PALETTE: Record<TerminalAnsiColorName, PaletteEntry> = {
  // Black is the foreground itself, so it contrasts with the background as ordinary text does.
  black: (c) => c.foreground,
  brightBlack: (c) => c.auxiliary,
  red: "#CF222E",
  brightRed: "#A40E26",
  green: "#1A7F37",
  brightGreen: "#116329",
  yellow: "#9A6700",
  brightYellow: "#7D4E00",
  blue: (c) => c.primary,
  // With primary #0667FF and foreground #18212F, 86% to 14% gives #095DE2.
  brightBlue: (c) => mixHex(c.primary, c.foreground, 0.86),
  magenta: "#8250DF",
  brightMagenta: "#6639BA",
  cyan: "#1B7C83",
  brightCyan: "#09656B",
  // White takes the auxiliary colour instead of a near-white, which would be lost on a light
  // background.
  white: (c) => c.auxiliary,
  // A fifth of the background lightens it: #5C6B82 over white becomes #7D899B.
  brightWhite: (c) => mixHex(c.auxiliary, c.background, 0.8),
};

const DARK_PALETTE: Record<TerminalAnsiColorName, PaletteEntry> = {
  // Lifted from the background by 12% foreground so that black stays visible on it: #101010 with
  // #EEEEEE gives #2B2B2B.
  black: (c) => mixHex(c.background, c.foreground, 0.88),
  brightBlack: (c) => c.auxiliary,
  red: "#F38BA8",
  brightRed: "#FF9EB4",
  green: "#A6E3A1",
  brightGreen: "#B8F0B3",
  yellow: "#F9E2AF",
  brightYellow: "#FFEABF",
  blue: (c) => c.primary,
  brightBlue: (c) => mixHex(c.primary, c.foreground, 0.78),
  magenta: "#F5C2E7",
  brightMagenta: "#F8D0ED",
  cyan: "#94E2D5",
  brightCyan: "#A9EBDD",
  // Dimmed by 22% background, which leaves the full foreground for bright white: #EEEEEE over
  // #101010 gives #BDBDBD.
  white: (c) => mixHex(c.foreground, c.background, 0.78),
  brightWhite: (c) => c.foreground,
};

/** In the dark theme the chromatic colours lean toward the primary, so the palette belongs to the theme. */
const DARK_TINTED = new Set<TerminalAnsiColorName>(["red", "brightRed", "green", "brightGreen", "yellow", "brightYellow", "magenta", "brightMagenta", "cyan", "brightCyan"]);
/**
 * The share a colour keeps of itself; the remaining 8% is primary. Red F3 with a primary red of 06
 * gives 243 × 0.92 + 6 × 0.08 = 224.04, or E0.
 */
const DARK_TINT_WEIGHT = 0.92;

function followAppOutput(theme: ResolvedTheme, colors: InterfaceColors): TerminalThemeToken[] {
  const { primary: P, background: B, foreground: F } = colors;
  // Used by the light theme only. 60% of #0667FF with 40% of #18212F gives #0D4BAC, to which the
  // alpha is appended.
  const selection = mixHex(P, F, 0.6);
  // Order: background, foreground, cursor, selection, inactive selection. The inactive selection
  // has the lower alpha in both themes, so it looks fainter.
  const values =
    theme === "light"
      ? [B, F, P, withHexAlpha(selection, 0x7a), withHexAlpha(selection, 0x55)]
      : [B, mixHex(F, P, 0.9), P, withHexAlpha(P, 0x47), withHexAlpha(P, 0x29)];
  return TERMINAL_OUTPUT_TOKEN_PROPERTIES.map((property, index) => [property, values[index]] as const);
}

function followAppAnsi(theme: ResolvedTheme, colors: InterfaceColors): TerminalThemeToken[] {
  const palette = theme === "light" ? LIGHT_PALETTE : DARK_PALETTE;
  return TERMINAL_ANSI_COLOR_NAMES.map((name) => {
    const entry = palette[name];
    // Entries that depend on the interface colours are resolved before the tint is applied.
    let value = typeof entry === "string" ? entry : entry(colors);
    // Blue, black and white shades are outside the set, because they already come from the
    // interface colours.
    if (theme === "dark" && DARK_TINTED.has(name)) value = mixHex(value, colors.primary, DARK_TINT_WEIGHT);
    return [ansiProperty(name), value] as const;
  });
}

export function createFollowAppTerminalTheme(theme: ResolvedTheme, colors: InterfaceColors): TerminalThemeToken[] {
  // The parts have no property in common, so joining them gives 41 tokens without one overriding
  // another.
  return [...createFollowAppTerminalLayout(theme, colors), ...followAppOutput(theme, colors), ...followAppAnsi(theme, colors)];
}

/** The stored palette of a custom terminal theme, as tokens. */
export function createCustomAnsiTokens(ansi: TerminalAnsi): TerminalThemeToken[] {
  // The stored colours are passed on as they are, with no tint in either theme.
  return TERMINAL_ANSI_COLOR_NAMES.map((name) => [ansiProperty(name), ansi[name]] as const);
}

/** Writes the tokens into the head's one terminal theme style element, made on first use. */
export function projectTerminalThemeStyle(tokens: readonly TerminalThemeToken[]): void {
  // Searched for on each call instead of being remembered, so an element removed in the meantime,
  // as by the runtime's dispose, is simply made again.
  let element = document.head.querySelector<HTMLStyleElement>(`style[${TERMINAL_THEME_STYLE_ATTRIBUTE}]`);
  if (!element) {
    element = document.createElement("style");
    element.setAttribute(TERMINAL_THEME_STYLE_ATTRIBUTE, "");
    // Appended at the end of the head, so its rule wins over earlier ones of equal specificity.
    document.head.appendChild(element);
  }
  // The whole text is replaced, so tokens from an earlier call that are not in this list
  // disappear. The rule applies only while the root carries the vexlor-theme class.
  element.textContent = [":root.vexlor-theme {", ...tokens.map(([property, value]) => `  ${property}: ${value};`), "}"].join("\n");
}
