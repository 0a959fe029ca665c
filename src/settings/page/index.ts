export { SettingsModulePage } from "./settingsModulePage";
export type { AccountSecurityActions } from "./settingsNavigation";
export { SETTINGS_SECTION_VIEWS, type SettingsSectionViewSlots } from "./settingsSectionViews";
