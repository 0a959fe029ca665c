export { AppearanceSettingsPanel } from "./appearanceSettingsPanel";
export type { ThemeChoice } from "./themeChoiceControl";
