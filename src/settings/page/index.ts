export { SettingsModulePage } from "./settingsModulePage";
export type { AccountSecurityActions } from "./settingsNavigation";
