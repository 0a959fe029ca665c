import { useRef, useState } from "react";
import { presentAppError, toAppErrorCode, DEFAULT_THEME_FAMILY } from "../../contract";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui";
import { FontFamilyPicker, type SystemFontsGateway, SettingsErrorBanner, type SettingsT, useCoreSettingControls, SettingsCard, SettingsRow } from "../controls";
import { getSettingDomId, SELECT_OPTIONS } from "../settingsCatalog";
import { getAppearanceAssetsGateway } from "../settingsGateway";
import { getThemeColorPreset } from "../themeColorPresets";
import { ThemeChoiceControl, type ThemeChoice } from "./themeChoiceControl";
import { ThemeColorSection } from "./themeColorSection";
import { createThemeFamilyChanges } from "./themeFamilyChanges";
import { ThemePreview } from "./themePreview";
import { useEffectiveTheme } from "./useEffectiveTheme";

export interface AppearanceSettingsPanelProps {
  t: SettingsT;
  gateway?: SystemFontsGateway;
  onThemePreferenceChange?: (theme: ThemeChoice) => Promise<void> | void;
}

const fieldText = (t: SettingsT, path: string, part: "title" | "description") =>
  t(`catalog.fields.${path.replace(/\./g, "_")}.${part}`, { defaultValue: path });

const NAVIGATION_PATHS = ["appearance.vaultsNavigationStyle", "appearance.topNavigationStyle"] as const;

/** Theme, palette, language, interface font and navigation styles. */
export function AppearanceSettingsPanel({ t, gateway = getAppearanceAssetsGateway(), onThemePreferenceChange }: AppearanceSettingsPanelProps) {
  const controls = useCoreSettingControls();
  const { snapshot, resolveValue, save, applyChanges } = controls;
  const [pendingTheme, setPendingTheme] = useState<ThemeChoice | undefined>(undefined);
  const themeGeneration = useRef(0);

  const storedTheme = snapshot ? resolveValue(snapshot.settings, "appearance.theme") : "system";
  const preference = pendingTheme ?? (typeof storedTheme === "string" ? storedTheme : "system");
  const theme = useEffectiveTheme(preference);

  if (!snapshot) {
    const code = controls.load.status === "error" ? controls.load.code : undefined;
    const presentation = code ? presentAppError(toAppErrorCode(code), controls.load.status === "error" && controls.load.params ? { params: controls.load.params } : undefined) : undefined;
    return (
      <div data-ai-id="settings.appearance.state.root" data-settings-section="appearance" className="settings-panel">
        {presentation ? (
          <div role="alert" data-ai-id="settings.appearance.state.error" className="settings-error-banner">
            <div>
              <div className="settings-error-banner-title">{t(presentation.titleKey, { ...presentation.params })}</div>
              <div className="settings-error-banner-description">{t(presentation.descriptionKey, { ...presentation.params })}</div>
            </div>
          </div>
        ) : (
          <p data-ai-id="settings.appearance.state.loading" className="settings-loading">
            {t("core.loading")}
          </p>
        )}
      </div>
    );
  }

  const settings = snapshot.settings;
  const value = (path: string) => resolveValue(settings, path);
  const prefix = `appearance.themeColors.${theme}.`;
  const custom = value(`${prefix}custom`) === true;
  const familyValue = value("appearance.themeFamily");
  const family = typeof familyValue === "string" ? familyValue : DEFAULT_THEME_FAMILY;
  let preset;
  try {
    preset = getThemeColorPreset(theme, family);
  } catch {
    preset = getThemeColorPreset(theme, DEFAULT_THEME_FAMILY);
  }
  const defaults = getThemeColorPreset(theme, DEFAULT_THEME_FAMILY);
  const color = (name: "primary" | "background" | "foreground" | "auxiliary") => {
    if (!custom) return preset[name];
    const stored = value(`${prefix}${name}`);
    return typeof stored === "string" ? stored : preset[name];
  };

  const chooseTheme = (choice: ThemeChoice) => {
    if (!onThemePreferenceChange) {
      void save("appearance.theme", choice);
      return;
    }
    const own = ++themeGeneration.current;
    setPendingTheme(choice);
    void Promise.resolve()
      .then(() => onThemePreferenceChange(choice))
      .catch((error: unknown) => console.error("Theme change failed", error))
      .finally(() => {
        if (themeGeneration.current === own) setPendingTheme(undefined);
      });
  };

  const locale = value("appearance.locale");
  const fontFamily = value("appearance.fontFamily");

  return (
    <div data-ai-id="settings.appearance.root" data-settings-section="appearance" className="settings-panel">
      {controls.error && <SettingsErrorBanner id="settings.appearance.error" code={controls.error} params={controls.errorParams} t={t} />}
      <SettingsCard title={t("catalog.groups.appearance_theme")}>
        <SettingsRow settingId={getSettingDomId("appearance.theme")} title={fieldText(t, "appearance.theme", "title")} description={fieldText(t, "appearance.theme", "description")}>
          <ThemeChoiceControl value={preference} label={fieldText(t, "appearance.theme", "title")} t={t} onChange={chooseTheme} />
        </SettingsRow>
        <ThemePreview t={t} />
      </SettingsCard>
      <ThemeColorSection
        t={t}
        theme={theme}
        value={color("primary")}
        defaultPrimary={defaults.primary}
        background={color("background")}
        defaultBackground={defaults.background}
        foreground={color("foreground")}
        defaultForeground={defaults.foreground}
        auxiliary={color("auxiliary")}
        defaultAuxiliary={defaults.auxiliary}
        custom={custom}
        onSelectPreset={(id) => void applyChanges(createThemeFamilyChanges(id))}
        onToggleCustom={(on) => void applyChanges(on ? { [`${prefix}custom`]: true } : createThemeFamilyChanges(family))}
        onChangePrimary={(next) => void save(`${prefix}primary`, next)}
        onChangeBackground={(next) => void save(`${prefix}background`, next)}
        onChangeForeground={(next) => void save(`${prefix}foreground`, next)}
        onChangeAuxiliary={(next) => void save(`${prefix}auxiliary`, next)}
        onRestoreDefault={() => void applyChanges(createThemeFamilyChanges(DEFAULT_THEME_FAMILY))}
      />
      <SettingsCard title={t("catalog.groups.appearance")}>
        <SettingsRow settingId={getSettingDomId("appearance.locale")} title={fieldText(t, "appearance.locale", "title")} description={fieldText(t, "appearance.locale", "description")}>
          <OptionSelect
            t={t}
            path="appearance.locale"
            aiId="settings.appearance.locale.select.trigger"
            label={fieldText(t, "appearance.locale", "title")}
            value={typeof locale === "string" ? locale : "system"}
            onChange={(choice) => void save("appearance.locale", choice)}
          />
        </SettingsRow>
        <SettingsRow
          settingId={getSettingDomId("appearance.fontFamily")}
          title={fieldText(t, "appearance.fontFamily", "title")}
          description={fieldText(t, "appearance.fontFamily", "description")}
        >
          <FontFamilyPicker
            t={t}
            gateway={gateway}
            value={typeof fontFamily === "string" && fontFamily !== "" ? fontFamily : undefined}
            onChange={(font) => void save("appearance.fontFamily", font ?? null)}
          />
        </SettingsRow>
        {NAVIGATION_PATHS.map((path) => {
          const current = value(path);
          return (
            <SettingsRow key={path} settingId={getSettingDomId(path)} title={fieldText(t, path, "title")} description={fieldText(t, path, "description")}>
              <OptionSelect
                t={t}
                path={path}
                aiId="settings.appearance.navigation.select.trigger"
                label={fieldText(t, path, "title")}
                value={String(current)}
                onChange={(choice) => void save(path, choice)}
              />
            </SettingsRow>
          );
        })}
      </SettingsCard>
    </div>
  );
}

function OptionSelect({ t, path, aiId, label, value, onChange }: { t: SettingsT; path: string; aiId: string; label: string; value: string; onChange(choice: string): void }) {
  const options = SELECT_OPTIONS[path] ?? [];
  const items = Object.fromEntries(options.map((option) => [option, t(`catalog.options.${option}`, { defaultValue: option })]));
  return (
    <Select items={items} value={value} onValueChange={(choice) => typeof choice === "string" && choice !== value && onChange(choice)}>
      <SelectTrigger data-ai-id={aiId} data-ai-key={path} aria-label={label} className="w-full">
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        {options.map((option) => (
          <SelectItem key={option} value={option}>
            {items[option]}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
