// Test support: renders settings views inside the overlay service, a language's catalogs and a core settings
// store whose saves the test answers.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { type AppResult, applyCoreSettingsChanges, type CoreSettingsChanges, type CoreSettingsSnapshot, DEFAULT_CORE_SETTINGS } from "../contract";
import { CommonUIProvider } from "../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";
import type { SettingsT } from "../settings/controls";
import { CoreSettingsRuntimeProvider, CORE_SETTINGS_SAVE_DEBOUNCE_MS, createCoreSettingsStore } from "../settings";
import { fakeCoreSettingsGateway } from "./settingsGateway";

/**
 * One runtime per locale, kept for as long as the module is loaded, so the catalogs of a language
 * are loaded on its first render only.
 */
const runtimes: Partial<Record<string, I18nRuntime>> = {};

export function ok<Data>(data: Data): AppResult<Data> {
  return { ok: true, data, meta: { requestId: "r", bootId: "b", completedAt: 0 } } as AppResult<Data>;
}

/**
 * Typed as a result without data, so it can stand wherever an `AppResult` is expected.
 */
export function failure(code: string): AppResult<never> {
  return { ok: false, error: { code, category: "state", fallbackMessage: "", retryable: false }, meta: { requestId: "r", bootId: "b", completedAt: 0 } } as AppResult<never>;
}

/**
 * Apart from the cached language runtime, each call builds its own gateway and store, so saves and
 * settings of one test do not reach the next.
 */
export async function renderSettings(children: ReactNode, options: { locale?: "en-US" | "zh-CN"; changes?: CoreSettingsChanges } = {}) {
  const locale = options.locale ?? "en-US";
  const runtime = (runtimes[locale] ??= await createI18nRuntime(locale));
  const fake = fakeCoreSettingsGateway();
  // The changes become part of the snapshot the store starts from, at revision 1; they are not
  // edits made through the store.
  const settings = options.changes ? applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, options.changes) : DEFAULT_CORE_SETTINGS;
  const snapshot: CoreSettingsSnapshot = { revision: 1, settings };
  const store = createCoreSettingsStore(fake.gateway, snapshot);
  // `rerender` wraps its content with this same function and store, so React keeps the providers
  // mounted and only the content is replaced.
  const tree = (content: ReactNode) => (
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <CoreSettingsRuntimeProvider store={store}>{content}</CoreSettingsRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>
  );
  const view = render(tree(children));
  const t = runtime.instance.getFixedT(locale, "settings") as unknown as SettingsT;
  /** Lets the store's save debounce run out, so the waiting change set goes to the gateway. */
  const flushSaves = async () => {
    // Waits in real time, 20 ms beyond the debounce, inside `act` so that React applies the
    // resulting updates. With fake timers the wait would not end until the test moves the clock.
    // The save itself stays unanswered in `fake.saves` until the test settles it.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, CORE_SETTINGS_SAVE_DEBOUNCE_MS + 20));
    });
  };
  return { view, store, fake, t, flushSaves, rerender: (next: ReactNode) => view.rerender(tree(next)) };
}
