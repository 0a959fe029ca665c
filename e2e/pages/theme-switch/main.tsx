import "../../../src/preload";
import "../../../src/styles.css";
import { getSettingsGateway } from "../../../src/settings";
import { getPreferencesGateway } from "../../../src/settings/preferences";
import { initializeDocumentAppearance } from "../../../src/shell/appearance";
import { AppProviders, useAppRuntime } from "../../../src/shell/startup";
import { AppContent, I18nProvider } from "../../../src/shell/rendererRoot";
import { Button, CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime } from "../../../src/ui/i18n";
import { mountPage } from "../pageShell";

// A test-only page: the window's root tree over the real bridge, with one button that switches the theme as the
// settings page will, so the animated switch can be watched in a real browser.
function ThemeToggle() {
  const { theme, toggleTheme } = useAppRuntime();
  return (
    // Below the window's title bar, which the shell screen now draws along the top.
    <Button
      style={{ position: "fixed", left: 24, bottom: 24, zIndex: 60 }}
      onClick={() => void toggleTheme()}
      data-testid="toggle-theme"
    >
      {theme === "dark" ? "Light theme" : "Dark theme"}
    </Button>
  );
}

const preferencesGateway = getPreferencesGateway();
const settingsGateway = getSettingsGateway();
const settings = await settingsGateway?.getSettings();
const coreSettingsSnapshot = settings?.ok ? settings.data : undefined;
initializeDocumentAppearance(coreSettingsSnapshot?.settings.appearance, coreSettingsSnapshot?.settings.terminal);
const i18nRuntime = await createI18nRuntime("en-US");

mountPage(
  <I18nProvider runtime={i18nRuntime} preferencesGateway={preferencesGateway}>
    <CommonUIProvider>
      <AppProviders preferencesGateway={preferencesGateway} coreSettingsSnapshot={coreSettingsSnapshot} settingsGateway={settingsGateway}>
        <ThemeToggle />
        <AppContent />
      </AppProviders>
    </CommonUIProvider>
  </I18nProvider>,
);
