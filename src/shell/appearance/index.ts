export { AppBackgroundLayer } from "./appBackgroundLayer";
export { initializeDocumentAppearance, type ThemePreference } from "./appearanceProjection";
export { type AppearancePreview, type AppearanceRuntime, createAppearanceRuntime } from "./appearanceRuntime";
export { type ResolvedTheme } from "./terminalThemeTokens";
export { createThemeSave } from "./themeSave";
export { useWindowFullScreen, useWindowZoom, WindowZoomControl } from "./windowZoom";
