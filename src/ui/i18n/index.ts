export { createI18nRuntime, FALLBACK_LOCALE, MISSING_VALUE_TEXT } from "./i18nRuntime";
export type { I18nRuntime, I18nRuntimeOptions } from "./i18nRuntime";
export { formatBytes, formatTokenCount } from "./formatters";
export { I18nextProvider, Trans, toFormatLocale, useFormatLocale, useTranslation } from "./localeBinding";
export { formatModifiedAt } from "../../locales";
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
