export { AppearanceSettingsPanel, type AppearanceSettingsPanelProps } from "./appearanceSettingsPanel";
export { useEffectiveTheme } from "./useEffectiveTheme";
export { ThemeChoiceControl, type ThemeChoice } from "./themeChoiceControl";
export { ThemeColorSection, type ThemeColorSectionProps } from "./themeColorSection";
export { ColorField, type ColorFieldProps } from "./colorField";
export { createThemeFamilyChanges, readHexColorText, samePalette, type PaletteColors } from "./themeFamilyChanges";
export { ThemePreview } from "./themePreview";
