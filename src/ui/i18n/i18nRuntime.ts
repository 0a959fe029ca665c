import { createInstance, type i18n as I18nInstance } from "i18next";
import {
  CREDENTIAL_NAMESPACE,
  I18N_NAMESPACES,
  I18N_RESOURCES,
  SUPPORTED_LOCALES,
  isSupportedLocale,
  type SupportedLocale,
} from "../../locales";

export const FALLBACK_LOCALE: SupportedLocale = "zh-CN";

/** Shown in place of a variable that the lookup did not pass, so a raw placeholder never reaches the screen. */
export const MISSING_VALUE_TEXT = "\u2014";

export interface I18nRuntime {
  /** Handed to the UI toolkit's localization binding so that views can reach it. */
  readonly instance: I18nInstance;
  changeLanguage(nextLocale: string): Promise<void>;
}

export interface I18nRuntimeOptions {
  /** Receives each missing key ("namespace:key") and each missing variable ("missing-interpolation:name") once. */
  diagnose?: (text: string) => void;
}

const toLocale = (locale: string): SupportedLocale => (isSupportedLocale(locale) ? locale : FALLBACK_LOCALE);

export async function createI18nRuntime(locale: string, options: I18nRuntimeOptions = {}): Promise<I18nRuntime> {
  const { diagnose } = options;
  // One set for both kinds of report and for the runtime's whole life, so a view that renders a missing key on
  // every frame, or again after a language change, reports it only once.
  const reported = new Set<string>();
  const report = (diagnostic: string) => {
    if (reported.has(diagnostic)) return;
    reported.add(diagnostic);
    diagnose?.(diagnostic);
  };

  const instance = createInstance();
  await instance.init({
    resources: I18N_RESOURCES,
    lng: toLocale(locale),
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: "currentOnly",
    ns: [...I18N_NAMESPACES],
    defaultNS: CREDENTIAL_NAMESPACE,
    initAsync: false,
    // React escapes text on output; escaping here as well would show entities.
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    saveMissing: true,
    // A plural lookup is reported under the key the caller named, not once per plural form.
    saveMissingPlurals: false,
    missingKeyHandler: (_locales, namespace, key) => report(`${namespace}:${key}`),
    missingInterpolationHandler: (_text, match) => {
      const name = Array.isArray(match) && match.length > 1 ? String(match[1]) : "";
      if (name !== "") report(`missing-interpolation:${name}`);
      return MISSING_VALUE_TEXT;
    },
  });

  return {
    instance,
    async changeLanguage(nextLocale) {
      await instance.changeLanguage(toLocale(nextLocale));
    },
  };
}
