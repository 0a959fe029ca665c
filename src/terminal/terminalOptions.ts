import type { ITerminalOptions, ITheme } from "@xterm/xterm";
import { DEFAULT_CORE_SETTINGS, type CoreSettings } from "../contract";
import { TERMINAL_PERFORMANCE_POLICY } from "../contract";

type TerminalSettings = CoreSettings["terminal"];

/** What the widget's options are made of; a record without the scrollback setting gets the policy's rows. */
export type TerminalOptionSettings = Pick<TerminalSettings, "font" | "cursor" | "behavior"> & {
  scrollbackLines?: number;
};

const FALLBACK_FONT_FAMILIES = ["Menlo", "Monaco", "Consolas", '"Liberation Mono"', "monospace"];

export function terminalFontFamily(family: string): string {
  return [`"${family.replaceAll('"', '\\"')}"`, ...FALLBACK_FONT_FAMILIES].join(", ");
}

export function createTerminalOptions(
  theme: ITheme,
  settings: TerminalOptionSettings = DEFAULT_CORE_SETTINGS.terminal,
): ITerminalOptions {
  const { font, cursor, behavior } = settings;
  return {
    allowProposedApi: true,
    cursorBlink: cursor.blink,
    cursorStyle: cursor.style,
    cursorInactiveStyle: "outline",
    ...(cursor.style === "bar" ? { cursorWidth: 1 } : {}),
    fontFamily: terminalFontFamily(font.family),
    fontSize: font.size,
    fontWeight: font.weight,
    fontWeightBold: font.boldWeight,
    letterSpacing: 0,
    lineHeight: 1 + font.lineSpacing / font.size,
    minimumContrastRatio: 4.5,
    scrollback: settings.scrollbackLines ?? TERMINAL_PERFORMANCE_POLICY.scrollbackLines,
    wordSeparator: behavior.wordSeparators,
    ignoreBracketedPasteMode: !behavior.bracketedPaste,
    // On macOS Option takes a click back from a program that tracks the mouse, for a selection or the menu.
    macOptionClickForcesSelection: true,
    theme,
  };
}
