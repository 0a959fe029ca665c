/*
 * Translates appearance and terminal settings into attributes, classes and custom properties on
 * the root element, plus the terminal's style tokens. The work has two stages: createProjection
 * gathers the choices into a plain record without touching the document, and projectRootAppearance
 * writes that record out. Values missing from the record are removed from the root, so projecting
 * again leaves nothing behind from an earlier state. At start-up initializeDocumentAppearance runs
 * both stages once.
 */
import { getSettingsPlatform, type CoreSettings, type SettingsPlatform, type TerminalTheme } from "../../contract";
import { getThemeColorPreset } from "../../settings";
import { resolvePrimaryForeground } from "./appearanceColors";
import {
  createCustomAnsiTokens,
  createFollowAppTerminalLayout,
  createFollowAppTerminalTheme,
  projectTerminalThemeStyle,
  type InterfaceColors,
  type ResolvedTheme,
} from "./terminalThemeTokens";

export type AppearanceSettings = CoreSettings["appearance"];
export type TerminalSettings = CoreSettings["terminal"];
export type ThemePreference = AppearanceSettings["theme"];

/** The interface colours in force, with the text colour on primary surfaces where a family preset names it. */
export interface ThemeColorRecord extends InterfaceColors {
  custom: boolean;
  primaryForeground?: string;
}

export interface AppearanceProjection {
  theme: ResolvedTheme;
  terminalTheme: TerminalTheme;
  themeColor?: ThemeColorRecord;
  fontFamily?: string;
  background?: AppearanceSettings["background"];
}

export const SYSTEM_DARK_QUERY = "(prefers-color-scheme: dark)";

/**
 * Frozen because every projection without a terminal choice shares this one object.
 */
const FOLLOW_APP: TerminalTheme = Object.freeze({ mode: "follow-app" });

/** The same eight properties the runtime captures and puts back. */
export const ROOT_APPEARANCE_PROPERTIES = [
  "--font-ui",
  "--theme-color-primary",
  "--theme-color-primary-foreground",
  "--theme-color-background",
  "--theme-color-foreground",
  "--theme-color-auxiliary",
  "--theme-background-opacity",
  "--theme-background-image-opacity",
] as const;

export function resolveAppTheme(preference: ThemePreference, systemDark: boolean): ResolvedTheme {
  if (preference === "system") return systemDark ? "dark" : "light";
  return preference;
}

/** The colour-scheme query of the window, or none where the window cannot evaluate media queries. */
export function getSystemDarkQuery(): MediaQueryList | undefined {
  // The first check covers running without a DOM, where reading window directly would throw.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
  return window.matchMedia(SYSTEM_DARK_QUERY);
}

function configuredThemeColor(appearance: AppearanceSettings, theme: ResolvedTheme): ThemeColorRecord {
  // Colours are stored per resolved theme, so a "system" preference must already have become light
  // or dark here.
  const configured = appearance.themeColors[theme];
  if (configured.custom) {
    const { primary, background, foreground, auxiliary } = configured;
    // No primaryForeground is set for custom colours, which leaves the text colour to be chosen
    // from the luminance of the primary.
    return { custom: true, primary, background, foreground, auxiliary };
  }
  const preset = getThemeColorPreset(theme, appearance.themeFamily);
  return {
    custom: false,
    primary: preset.primary,
    background: preset.background,
    foreground: preset.foreground,
    auxiliary: preset.auxiliary,
    primaryForeground: preset.primaryForeground,
  };
}

/**
 * An explicit terminalTheme wins over the saved one, and follow-app is the last resort. Without
 * appearance settings the colours, font and background stay undefined, and only the theme and
 * terminal theme are certain to be present.
 */
export function createProjection(
  appearance: AppearanceSettings | undefined,
  terminal: TerminalSettings | undefined,
  preference: ThemePreference,
  systemDark: boolean,
  terminalTheme?: TerminalTheme,
): AppearanceProjection {
  const theme = resolveAppTheme(preference, systemDark);
  return {
    theme,
    terminalTheme: terminalTheme ?? terminal?.theme ?? FOLLOW_APP,
    themeColor: appearance ? configuredThemeColor(appearance, theme) : undefined,
    fontFamily: appearance?.fontFamily ?? undefined,
    background: appearance?.background,
  };
}

export function getSystemInterfaceFont(platform: SettingsPlatform): string | undefined {
  if (platform === "darwin") return "PingFang SC";
  if (platform === "win32") return "Microsoft YaHei";
  return undefined;
}

const FONT_FALLBACKS = "-apple-system, 'SF Pro Text', 'Segoe UI', Roboto, 'Microsoft YaHei', sans-serif";

/**
 * With no chosen font on win32 this gives "Microsoft YaHei" followed by the fallbacks. A platform
 * without a named font, or an empty family name, gets the plain system stack.
 */
function fontStack(fontFamily: string | undefined): string {
  const family = fontFamily ?? getSystemInterfaceFont(getSettingsPlatform());
  return family ? `"${family}", ${FONT_FALLBACKS}` : "system-ui, sans-serif";
}

function setOrRemove(root: HTMLElement, property: string, value: string | undefined): void {
  // Only undefined removes a property, so an opacity of 0 arrives as the text "0" and is kept.
  if (value === undefined) root.style.removeProperty(property);
  else root.style.setProperty(property, value);
}

function interfaceColors(projection: AppearanceProjection): InterfaceColors {
  return projection.themeColor ?? getThemeColorPreset(projection.theme, "hx-green");
}

export function projectRootAppearance(root: HTMLElement, projection: AppearanceProjection): void {
  const { theme, terminalTheme, themeColor, background } = projection;
  root.setAttribute("data-theme", theme);
  // The preset name must be cleared in the other modes, or the root would keep announcing the
  // previous preset.
  if (terminalTheme.mode === "preset") root.setAttribute("data-terminal-theme-preset", terminalTheme.preset);
  else root.removeAttribute("data-terminal-theme-preset");

  const colors = interfaceColors(projection);
  if (terminalTheme.mode === "follow-app") projectTerminalThemeStyle(createFollowAppTerminalTheme(theme, colors));
  else {
    const layout = createFollowAppTerminalLayout(theme, colors);
    // Custom mode adds its ANSI tokens after the layout ones. Preset mode passes the layout alone,
    // its name being carried by the root attribute.
    projectTerminalThemeStyle(terminalTheme.mode === "custom" ? [...layout, ...createCustomAnsiTokens(terminalTheme.ansi)] : layout);
  }

  root.classList.add("vexlor-theme");
  // Passing a condition to toggle sets one class and clears the other, so a theme change never
  // leaves both in place.
  root.classList.toggle("theme-light", theme === "light");
  root.classList.toggle("theme-dark", theme === "dark");

  setOrRemove(root, "--theme-color-primary", themeColor?.primary);
  setOrRemove(root, "--theme-color-primary-foreground", themeColor && resolvePrimaryForeground(themeColor));
  setOrRemove(root, "--theme-color-background", themeColor?.background);
  setOrRemove(root, "--theme-color-foreground", themeColor?.foreground);
  setOrRemove(root, "--theme-color-auxiliary", themeColor?.auxiliary);

  root.style.setProperty("--font-ui", fontStack(projection.fontFamily));

  // An empty reference counts as no image. The check is kept in a const, which also lets
  // TypeScript treat background as defined where imageOpacity is read.
  const hasImage = typeof background?.imageRef === "string" && background.imageRef.length > 0;
  if (hasImage) root.setAttribute("data-app-background-image", "true");
  else root.removeAttribute("data-app-background-image");
  setOrRemove(root, "--theme-background-image-opacity", hasImage ? String(background.imageOpacity) : undefined);
  // Depends on the background settings alone, so this opacity is written even when no image is
  // set.
  setOrRemove(root, "--theme-background-opacity", background ? String(background.opacity) : undefined);
}

/** Paints the document from the start-up settings, before any view exists, so the first frame has the theme. */
export function initializeDocumentAppearance(appearance?: AppearanceSettings, terminal?: TerminalSettings): void {
  // Where media queries cannot be evaluated the system counts as light, so a missing or "system"
  // preference resolves to the light theme.
  const systemDark = getSystemDarkQuery()?.matches ?? false;
  const projection = createProjection(appearance, terminal, appearance?.theme ?? "system", systemDark);
  projectRootAppearance(document.documentElement, projection);
}
