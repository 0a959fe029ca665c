import { useTranslation } from "react-i18next";
import type { SupportedLocale } from "../../locales";

// Views reach the runtime through the toolkit's own binding: the provider makes a runtime's instance the
// context of a tree, `useTranslation(namespace)` gives a translator bound to one namespace, `Trans` renders
// the one marked-up text.
export { I18nextProvider, Trans, useTranslation } from "react-i18next";

/** The locale that number, size and date formatters take for the given resolved language. */
export function toFormatLocale(language: string | undefined): SupportedLocale {
  return language === "en-US" ? "en-US" : "zh-CN";
}

/** The formatter locale of the active language; the calling view renders again when the language changes. */
export function useFormatLocale(): SupportedLocale {
  const { i18n } = useTranslation();
  return toFormatLocale(i18n.resolvedLanguage);
}
