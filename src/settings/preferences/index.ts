export { getPreferencesGateway, type PreferencesGateway } from "./preferencesGateway";
export { PreferencesRuntimeProvider, usePreferencesState } from "./preferencesRuntime";
export { createPreferencesStore, type PreferencesStore, startPreferencesEventBridge } from "./preferencesStore";
