export { useCoreSettingControls } from "./useCoreSettingControls";
export { CoreSettingsEditor } from "./coreSettingsEditor";
export type { TerminalShellChoices } from "./settingControl";
export { SettingsErrorBanner } from "./settingsErrorBanner";
export type { SettingsT } from "./settingsText";
export { ColorSwatchGroup, ColorSwatchItem } from "./colorSwatch";
export { FontFamilyPicker, type SystemFontsGateway } from "./fontFamilyPicker";
export { SettingsAnchor, SettingsCard, SettingsRow, SettingsTargetProvider, useSettingsTarget, useSettingsTargetPick } from "./settingsCard";
