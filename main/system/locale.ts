import { LOCALIZATION_RESOURCE_VERSION, type LocalePreference, type LocalizationSnapshot } from "../../src/contract";

/** The locale variables in the order in which they override one another. */
const LOCALE_VARIABLES = ["LC_ALL", "LC_MESSAGES", "LANG"] as const;

/** Resolves the window's locale: a chosen locale stands; "system" follows the process's locale variables. */
export function resolveLocalization(preference: LocalePreference, env: NodeJS.ProcessEnv): LocalizationSnapshot {
  const resourceVersion = LOCALIZATION_RESOURCE_VERSION;
  if (preference !== "system") return { preference, resolvedLocale: preference, source: "preference", resourceVersion };
  const systemLocale = LOCALE_VARIABLES.map((name) => env[name]).find((value) => value && value.length > 0);
  const language = systemLocale?.split(/[_.@-]/)[0]?.toLowerCase();
  if (language === "zh") return { preference, resolvedLocale: "zh-CN", source: "system", resourceVersion };
  if (language === "en") return { preference, resolvedLocale: "en-US", source: "system", resourceVersion };
  // "C", "POSIX", an unset locale or one we have no texts for.
  return { preference, resolvedLocale: "en-US", source: "fallback", resourceVersion };
}
