export { SettingsModulePage } from "./settingsModulePage";
