export { SettingsModulePage } from "./settingsModulePage";
export { SETTINGS_SECTION_VIEWS, type SettingsSectionViewSlots } from "./settingsSectionViews";
