export { createI18nRuntime, FALLBACK_LOCALE, MISSING_VALUE_TEXT } from "./i18nRuntime";
export type { I18nRuntime, I18nRuntimeOptions } from "./i18nRuntime";
export { formatBytes, formatTokenCount } from "./formatters";
export { I18nextProvider, Trans, toFormatLocale, useFormatLocale, useTranslation } from "./localeBinding";
export { formatModifiedAt } from "../../locales";
