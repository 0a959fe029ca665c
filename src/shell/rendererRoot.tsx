import { useEffect, type ReactNode } from "react";
import type { AppPreferencesSnapshot } from "../contract";
import { useCoreSettingsState, type CoreSettingsGateway, type CoreSettingsSnapshot } from "../settings";
import type { PreferencesGateway } from "../settings/preferences";
import { CommonUIProvider } from "../ui";
import { I18nextProvider, type I18nRuntime } from "../ui/i18n";
import { AppBackgroundLayer } from "./AppBackgroundLayer";
import { AppProviders } from "./appProviders";
import { AppShell } from "./appShell";
import { WorkspaceLoadingPage } from "./workspaceLoadingPage";

export interface I18nProviderProps {
  runtime: I18nRuntime;
  preferencesGateway: Pick<PreferencesGateway, "onChanged">;
  children?: ReactNode;
}

/** Makes the runtime the tree's localization and follows the locale of every preferences change. */
export function I18nProvider({ runtime, preferencesGateway, children }: I18nProviderProps) {
  useEffect(
    () =>
      preferencesGateway.onChanged((snapshot) => {
        runtime.changeLanguage(snapshot.localization.resolvedLocale).catch((error: unknown) => {
          console.error("Failed to apply renderer locale change", error);
        });
      }),
    [runtime, preferencesGateway],
  );
  return <I18nextProvider i18n={runtime.instance}>{children}</I18nextProvider>;
}

export interface AppProps {
  i18nRuntime: I18nRuntime;
  preferencesGateway: PreferencesGateway;
  preferencesSnapshot?: AppPreferencesSnapshot;
  coreSettingsSnapshot?: CoreSettingsSnapshot;
  settingsGateway?: CoreSettingsGateway;
}

export function App({ i18nRuntime, preferencesGateway, preferencesSnapshot, coreSettingsSnapshot, settingsGateway }: AppProps) {
  return (
    <I18nProvider runtime={i18nRuntime} preferencesGateway={preferencesGateway}>
      <CommonUIProvider>
        <AppProviders
          preferencesGateway={preferencesGateway}
          preferencesSnapshot={preferencesSnapshot}
          coreSettingsSnapshot={coreSettingsSnapshot}
          settingsGateway={settingsGateway}
        >
          <AppContent />
        </AppProviders>
      </CommonUIProvider>
    </I18nProvider>
  );
}

/**
 * The background picture, then the window's content in front of it: the shell screen once the core settings
 * have loaded, or at once when they cannot be loaded.
 */
export function AppContent() {
  const settled = useCoreSettingsState((state) => state.load.status === "ready" || state.load.status === "error");
  return (
    <>
      <AppBackgroundLayer />
      {settled ? <AppShell /> : <WorkspaceLoadingPage />}
    </>
  );
}
