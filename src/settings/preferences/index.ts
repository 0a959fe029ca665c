// The window's preferences beside the settings they hold: the resolved locale, the session mode and the
// default permission tier, kept by one store over the bridge's preferences namespace.
export { getPreferencesGateway, type PreferencesGateway } from "./preferencesGateway";
export {
  createPreferencesStore,
  DEFAULT_AGENT_SECURITY,
  DEFAULT_LOCALIZATION,
  DEFAULT_SESSION_MODE,
  startPreferencesEventBridge,
  toPreferenceState,
  type PreferenceFields,
  type PreferenceOperationError,
  type PreferenceState,
  type PreferencesStore,
} from "./preferencesStore";
export { PreferencesRuntimeProvider, usePreferencesState } from "./preferencesRuntime";
