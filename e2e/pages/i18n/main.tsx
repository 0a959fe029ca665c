/*
 * Renders texts from several namespaces, an error message and locale-formatted values, with a
 * button that switches between Chinese and English. The page starts in zh-CN; a click changes the
 * language on the shared runtime, and the hooks in Texts then supply the new texts and locale.
 * Diagnostics of the runtime collect in a global array.
 */
import { presentAppError } from "../../../src/contract";
import {
  createI18nRuntime,
  formatBytes,
  formatTokenCount,
  I18nextProvider,
  Trans,
  useFormatLocale,
  useTranslation,
  type I18nRuntime,
} from "../../../src/ui/i18n";
import { formatModifiedAt } from "../../../src/locales";
import { mountPage } from "../pageShell";

// A harness page: a few texts of several namespaces rendered through the provider, and a language switch.
const diagnostics: string[] = [];
// Published before the runtime is created, so messages from its start are readable too.
(globalThis as { __i18nDiagnostics?: string[] }).__i18nDiagnostics = diagnostics;

function Texts({ runtime }: { runtime: I18nRuntime }) {
  const { t, i18n } = useTranslation("shell");
  const locale = useFormatLocale();
  const notFound = presentAppError("NOT_FOUND", { params: { id: "web-01" } });
  // Anything other than en-US leads to en-US, so two clicks return to zh-CN.
  const next = i18n.resolvedLanguage === "en-US" ? "zh-CN" : "en-US";
  // Date.UTC counts months from 0, so the date is 5 March 2024, 07:04 UTC.
  return (
    <main data-testid="texts" data-locale={i18n.resolvedLanguage}>
      <h1>{t("drawer.resize")}</h1>
      <p>{t("workspaceClose.description", { count: 1 })}</p>
      <p>
        {t(notFound.titleKey)}: {t(notFound.descriptionKey, notFound.params)}
      </p>
      <p>
        <Trans
          ns="settings"
          i18nKey="accountSecurity.hxnet.quotaRemainingHighlight"
          values={{ remaining: 42, total: 100 }}
          components={{ remaining: <strong /> }}
        />
      </p>
      <p>
        {formatBytes(1_048_524, locale)} · {formatTokenCount(1_234_567, locale)} ·{" "}
        {formatModifiedAt(Date.UTC(2024, 2, 5, 7, 4), locale)}
      </p>
      <button type="button" data-testid="switch" onClick={() => void runtime.changeLanguage(next)}>
        {t(`settings:catalog.options.${next}`)}
      </button>
    </main>
  );
}

const runtime = await createI18nRuntime("zh-CN", { diagnose: (text) => diagnostics.push(text) });
mountPage(
  <I18nextProvider i18n={runtime.instance}>
    <Texts runtime={runtime} />
  </I18nextProvider>,
);
