import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { AppPreferencesSnapshot } from "../contract";
import type { CoreSettingsGateway } from "../settings";
import type { CoreSettingsSnapshot } from "../contract";
import type { PreferencesGateway } from "../settings/preferences";
import { CommonUIProvider } from "../ui";
import { I18nextProvider, type I18nRuntime } from "../ui/i18n";
import { AppBackgroundLayer } from "./appearance";
import { AppProviders, useAppRuntime } from "./startup";
import { AppShell } from "./appShell";
import { MainProcessStoppedNotice } from "./mainProcessStopped";
import { OnboardingExperience } from "./onboarding";
import { OnboardingGate } from "./onboarding";

export interface I18nProviderProps {
  runtime: I18nRuntime;
  preferencesGateway: Pick<PreferencesGateway, "onChanged">;
  children?: ReactNode;
}

/**
 * Makes the runtime the tree's localization and follows the locale of every preferences change. The document's
 * language follows the one shown, so that assistive technology reads the page in it and the browser offers no
 * translation of its own text.
 */
export function I18nProvider({ runtime, preferencesGateway, children }: I18nProviderProps) {
  useEffect(() => {
    const root = document.documentElement;
    const apply = (language: string) => root.setAttribute("lang", language);
    apply(runtime.instance.language);
    runtime.instance.on("languageChanged", apply);
    return () => runtime.instance.off("languageChanged", apply);
  }, [runtime]);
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
      <MainProcessStoppedNotice />
    </I18nProvider>
  );
}

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

const prefersReducedMotion = (): boolean =>
  typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION_QUERY).matches : false;

/** The background picture, then the first-run experience or the workspace in front of it. */
export function AppContent() {
  const { appearanceRuntime } = useAppRuntime();
  const [forceOnboarding, setForceOnboarding] = useState(false);
  const [replayToken, setReplayToken] = useState(0);

  const onOpenOnboarding = useCallback(() => {
    setForceOnboarding(true);
    setReplayToken((token) => token + 1);
  }, []);

  return (
    <>
      <AppBackgroundLayer />
      <OnboardingGate
        appearanceRuntime={appearanceRuntime}
        resolvedSystemTheme={appearanceRuntime.getSystemTheme()}
        reducedMotion={prefersReducedMotion()}
        forceOpen={forceOnboarding}
        replayToken={replayToken}
        renderWorkspace={() => <AppShell onOpenOnboarding={onOpenOnboarding} />}
        renderExperience={OnboardingExperience}
        onExperienceClosed={() => setForceOnboarding(false)}
      />
    </>
  );
}
