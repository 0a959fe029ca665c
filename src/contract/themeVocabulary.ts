import { z } from "zod";

// The colour and theme words shared by the settings record, the appearance editor and the terminal's colours.

export const THEME_FAMILIES = [
  "hx-green",
  "classic-blue",
  "emerald",
  "violet",
  "amber",
  "rose",
  "slate",
  "ocean",
  "forest",
  "orchid",
  "sunset",
  "blossom-pink",
] as const;

export type ThemeFamily = (typeof THEME_FAMILIES)[number];

export const DEFAULT_THEME_FAMILY: ThemeFamily = "hx-green";

export const TERMINAL_THEME_PRESETS = ["vexlor-blue", "graphite", "nord", "solarized", "dracula"] as const;

export type TerminalThemePreset = (typeof TERMINAL_THEME_PRESETS)[number];

/** The sixteen palette colours, in the palette's field order; colour tokens are named from this list. */
export const TERMINAL_ANSI_COLOR_NAMES = [
  "black",
  "brightBlack",
  "red",
  "brightRed",
  "green",
  "brightGreen",
  "yellow",
  "brightYellow",
  "blue",
  "brightBlue",
  "magenta",
  "brightMagenta",
  "cyan",
  "brightCyan",
  "white",
  "brightWhite",
] as const;

export type TerminalAnsiColorName = (typeof TERMINAL_ANSI_COLOR_NAMES)[number];

/** "#" and six hexadecimal digits of either case; no alpha and no short form. */
export const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export const ansiColorSchema = z.string().regex(COLOR_PATTERN);

export const terminalAnsiSchema = z.strictObject(
  Object.fromEntries(TERMINAL_ANSI_COLOR_NAMES.map((name) => [name, ansiColorSchema])) as Record<
    TerminalAnsiColorName,
    typeof ansiColorSchema
  >,
);

export type TerminalAnsi = z.output<typeof terminalAnsiSchema>;

export const terminalThemeSchema = z.discriminatedUnion("mode", [
  z.strictObject({ mode: z.literal("follow-app") }),
  z.strictObject({ mode: z.literal("preset"), preset: z.enum(TERMINAL_THEME_PRESETS) }),
  z.strictObject({ mode: z.literal("custom"), ansi: terminalAnsiSchema }),
]);

export type TerminalTheme = z.output<typeof terminalThemeSchema>;

export const themeColorSchema = z.strictObject({
  custom: z.boolean().default(false),
  foreground: ansiColorSchema,
  primary: ansiColorSchema,
  background: ansiColorSchema,
  auxiliary: ansiColorSchema,
});

export const HX_GREEN_PRIMARY = "#20A53A";

/** How far each channel of the light accent moves toward white to give the dark accent. */
export const DARK_WHITE_MIX_RATIO = 0.2;

/** Moves every channel of a "#RRGGBB" colour `ratio` of the way toward 255, written in upper case. */
function mixTowardWhite(color: string, ratio: number): string {
  const channels = [1, 3, 5].map((start) => Number.parseInt(color.slice(start, start + 2), 16));
  return (
    "#" +
    channels
      .map((channel) => Math.round(channel + (255 - channel) * ratio))
      .map((channel) => channel.toString(16).toUpperCase().padStart(2, "0"))
      .join("")
  );
}

export const HX_GREEN_DARK_PRIMARY = mixTowardWhite(HX_GREEN_PRIMARY, DARK_WHITE_MIX_RATIO);
