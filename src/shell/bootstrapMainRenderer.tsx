import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppPreferencesSnapshot } from "../contract";
import { LOCALIZATION_RESOURCE_VERSION } from "../locales";
import { getSettingsGateway } from "../settings";
import { type CoreSettingsSnapshot } from "../contract";
import { getPreferencesGateway } from "../settings/preferences";
import { createI18nRuntime } from "../ui/i18n";
import { initializeDocumentAppearance } from "./appearance";
import { App } from "./rendererRoot";

export const RENDERER_ROOT_ID = "root";

interface StartupValues {
  locale: string;
  preferencesSnapshot?: AppPreferencesSnapshot;
  coreSettingsSnapshot?: CoreSettingsSnapshot;
}

async function readStartupValues(
  preferencesGateway: ReturnType<typeof getPreferencesGateway>,
  settingsGateway: ReturnType<typeof getSettingsGateway>,
): Promise<StartupValues> {
  const values: StartupValues = { locale: "zh-CN" };

  // Both asked at once; either may fail without costing the other, and start-up goes on with defaults.
  const [preferences, settings] = await Promise.allSettled([
    preferencesGateway.getBootstrap(),
    settingsGateway ? settingsGateway.getSettings() : Promise.resolve(undefined),
  ]);

  if (preferences.status === "rejected") {
    console.error("Failed to bootstrap renderer locale", preferences.reason);
  } else if (!preferences.value.ok) {
    console.error(`Failed to bootstrap renderer locale: ${preferences.value.error.code}`);
  } else if (preferences.value.data.localization.resourceVersion !== LOCALIZATION_RESOURCE_VERSION) {
    console.error(
      `Renderer locale resource version mismatch: expected ${LOCALIZATION_RESOURCE_VERSION}, received ${preferences.value.data.localization.resourceVersion}`,
    );
  } else {
    values.preferencesSnapshot = preferences.value.data;
    values.locale = preferences.value.data.localization.resolvedLocale;
  }

  if (settings.status === "rejected") {
    console.error("Failed to bootstrap core settings", settings.reason);
  } else if (settings.value && !settings.value.ok) {
    console.error(`Failed to bootstrap core settings: ${settings.value.error.code}`);
  } else if (settings.value?.ok) {
    values.coreSettingsSnapshot = settings.value.data;
  }
  return values;
}

/** Reads the two start-up snapshots, paints the document, prepares the texts and renders the root tree. */
export async function bootstrapMainRenderer(rootElement: HTMLElement = findRendererRoot()): Promise<void> {
  // Looked up without a guard: a window without the bridge cannot start.
  const preferencesGateway = getPreferencesGateway();
  const settingsGateway = getSettingsGateway();
  const { locale, preferencesSnapshot, coreSettingsSnapshot } = await readStartupValues(preferencesGateway, settingsGateway);

  // Before any view exists, so the first frame already has the stored theme.
  initializeDocumentAppearance(coreSettingsSnapshot?.settings.appearance, coreSettingsSnapshot?.settings.terminal);

  const i18nRuntime = await createI18nRuntime(locale, {
    diagnose: (report) => console.error(`Missing renderer locale key: ${report}`),
  });

  createRoot(rootElement).render(
    <StrictMode>
      <App
        i18nRuntime={i18nRuntime}
        preferencesGateway={preferencesGateway}
        preferencesSnapshot={preferencesSnapshot}
        coreSettingsSnapshot={coreSettingsSnapshot}
        settingsGateway={settingsGateway}
      />
    </StrictMode>,
  );
}

function findRendererRoot(): HTMLElement {
  const rootElement = document.getElementById(RENDERER_ROOT_ID);
  if (!rootElement) throw new Error("Renderer root element is missing");
  return rootElement;
}

let rejectionsLogged = false;

// A promise that fails with no one waiting on it would otherwise leave no trace of what went wrong.
function logUnhandledRejections(): void {
  if (rejectionsLogged) return;
  rejectionsLogged = true;
  window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    console.error("Unhandled rejection in the window", event.reason);
  });
}

/** The renderer's entry: one start-up attempt, reported on the console when it fails; no error view. */
export function startRenderer(): Promise<void> {
  logUnhandledRejections();
  return bootstrapMainRenderer(findRendererRoot()).catch((error: unknown) => {
    console.error("Failed to start renderer", error);
  });
}
