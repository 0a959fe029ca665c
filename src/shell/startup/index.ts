export { AppProviders, useAppRuntime } from "./appProviders";
export { type SystemType, usesCaptionWindowControls } from "./rendererBootstrap";
export {
  type AgentSettingsTab,
  createAccountSecurityWorkflow,
  createOpenSettingsWorkflow,
  type SettingsNavigationTarget,
  changeDefaultPermissionTier,
  synchronizeAiConfiguration,
} from "./settingsWorkflows";
