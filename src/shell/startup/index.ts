export { AppProviders, useAppRuntime } from "./appProviders";
export { startRenderer } from "./bootstrapMainRenderer";
export { type SystemType, usesCaptionWindowControls } from "./rendererBootstrap";
export { AppContent, I18nProvider } from "./rendererRoot";
export {
  type AgentSettingsTab,
  createAccountSecurityWorkflow,
  createOpenSettingsWorkflow,
  type SettingsNavigationTarget,
  changeDefaultPermissionTier,
  synchronizeAiConfiguration,
} from "./settingsWorkflows";
