export { formatBytes, formatTokenCount } from "./formatters";
export { createI18nRuntime, type I18nRuntime } from "./i18nRuntime";
export { I18nextProvider, toFormatLocale, Trans, useFormatLocale, useTranslation } from "./localeBinding";
