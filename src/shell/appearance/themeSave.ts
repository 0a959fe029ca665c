import type { CoreSettingsSaveResult } from "../../settings";
import { resolveAppTheme, type ThemePreference } from "./appearanceProjection";
import type { AppearanceRuntime } from "./appearanceRuntime";
import { transitionDocumentTheme } from "./themeTransition";

export interface ThemeSaveDependencies {
  runtime: AppearanceRuntime;
  save(theme: ThemePreference): Promise<CoreSettingsSaveResult>;
  /** Runs the change and renders the views with it before returning, so the switch captures one whole frame. */
  renderNow(change: () => void): void;
}

export interface ThemeSave {
  setTheme(theme: ThemePreference): Promise<void>;
  toggleTheme(): Promise<void>;
}

/**
 * The theme shows at once and is saved behind it. Only the newest call acts on its save's outcome: an older save
 * that settles later neither logs nor takes back the theme a newer call put up.
 */
export function createThemeSave({ runtime, save, renderNow }: ThemeSaveDependencies): ThemeSave {
  let pendingTheme: ThemePreference | null = null;
  let generation = 0;

  async function setTheme(theme: ThemePreference): Promise<void> {
    const mine = ++generation;
    pendingTheme = theme;
    transitionDocumentTheme({
      from: runtime.getTheme(),
      to: resolveAppTheme(theme, runtime.getSystemTheme() === "dark"),
      update: () => renderNow(() => runtime.applyThemePreference(theme)),
    });
    const result = await save(theme);
    if (mine !== generation) return;
    if (result.status !== "saved") {
      const code = result.status === "conflict" ? "CONFLICT" : result.code;
      console.error(`Failed to persist Shell theme: ${code}`);
      runtime.clearThemePreferenceOverride();
    }
    pendingTheme = null;
  }

  return {
    setTheme,
    toggleTheme() {
      const current = pendingTheme ?? runtime.getTheme();
      return setTheme(current === "light" ? "dark" : "light");
    },
  };
}
