import type { TerminalTheme, TerminalThemePreset } from "../../contract";

export interface TerminalThemeOption {
  id: TerminalThemePreset;
  labelKey: string;
  background: string;
  foreground: string;
  accent: string;
}

/** The presets offered as swatches; the colours only draw the previews. */
export const TERMINAL_THEME_OPTIONS: readonly TerminalThemeOption[] = Object.freeze([
  { id: "vexlor-blue", labelKey: "vexlorBlue", background: "#17243B", foreground: "#E6F0FF", accent: "#5BA2FF" },
  { id: "graphite", labelKey: "graphite", background: "#1E2023", foreground: "#E3E5E8", accent: "#A5B1C2" },
  { id: "nord", labelKey: "nord", background: "#2E3440", foreground: "#D8DEE9", accent: "#88C0D0" },
  { id: "solarized", labelKey: "solarized", background: "#002B36", foreground: "#93A1A1", accent: "#B58900" },
  { id: "dracula", labelKey: "dracula", background: "#282A36", foreground: "#F8F8F2", accent: "#FF79C6" },
]);

/** On follows the interface; off keeps a preset or custom theme and turns following into the first preset. */
export function getTerminalThemeAfterFollowAppChange(theme: TerminalTheme, followApp: boolean): TerminalTheme {
  if (followApp) return { mode: "follow-app" };
  if (theme.mode === "follow-app") return { mode: "preset", preset: "vexlor-blue" };
  return theme;
}
