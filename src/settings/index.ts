export { resolveBackgroundPresetDataUri } from "./backgroundPresets";
export { CoreSettingsRuntimeProvider, useCoreSettingsState, useCoreSettingsStore } from "./coreSettingsRuntime";
export {
  type CoreSettingsSaveResult,
  type CoreSettingsState,
  type CoreSettingsStore,
  CORE_SETTINGS_SAVE_DEBOUNCE_MS,
  createCoreSettingsStore,
  startCoreSettingsEventBridge,
} from "./coreSettingsStore";
export { type BridgeReply, reduceBridgeReply } from "./gatewayResult";
export {
  type CoreSettingsGateway,
  getAppearanceAssetsGateway,
  getSettingsGateway,
  unavailableSettingsGateway,
} from "./settingsGateway";
export { createSubscribedInitialization } from "./subscribedInitialization";
export { getThemeColorPreset } from "./themeColorPresets";
