import { CheckIcon } from "lucide-react";
import { Button, Switch } from "../../ui";
import { ColorSwatchGroup, ColorSwatchItem, type SettingsT, SettingsAnchor, SettingsCard, SettingsRow } from "../controls";
import { getSettingDomId } from "../settingsCatalog";
import { getThemeColorPresets } from "../themeColorPresets";
import { ColorField } from "./colorField";
import { samePalette } from "./themeFamilyChanges";

export interface ThemeColorSectionProps {
  t: SettingsT;
  theme: "light" | "dark";
  value: string;
  defaultPrimary: string;
  background: string;
  defaultBackground: string;
  foreground: string;
  defaultForeground: string;
  auxiliary: string;
  defaultAuxiliary: string;
  custom: boolean;
  disabled?: boolean;
  onSelectPreset(family: string): void;
  onToggleCustom(custom: boolean): void;
  onChangePrimary(color: string): void;
  onChangeBackground(color: string): void;
  onChangeForeground(color: string): void;
  onChangeAuxiliary(color: string): void;
  onRestoreDefault(): void;
}

/** The palette card of the theme in effect: preset families, or the four colours of a custom palette. */
export function ThemeColorSection(props: ThemeColorSectionProps) {
  const { t, theme, custom, disabled } = props;
  const shown = { primary: props.value, background: props.background, foreground: props.foreground, auxiliary: props.auxiliary };
  const defaults = { primary: props.defaultPrimary, background: props.defaultBackground, foreground: props.defaultForeground, auxiliary: props.defaultAuxiliary };
  const atDefault = !custom && samePalette(shown, defaults);
  const prefix = `appearance.themeColors.${theme}.`;
  const field = (name: "foreground" | "custom" | "background" | "auxiliary", value: string, onChange: (color: string) => void) => (
    <ColorField
      label={t(`appearancePanel.themeColors.${name}`)}
      hexLabel={t(`appearancePanel.themeColors.${name}Hex`)}
      value={value}
      disabled={disabled}
      onChange={onChange}
    />
  );
  return (
    <SettingsCard
      title={t("appearancePanel.themeColors.title")}
      description={t("appearancePanel.themeColors.description")}
      action={
        <Button
          variant="outline"
          size="sm"
          data-ai-id="settings.appearance.theme-color.restore.button"
          disabled={disabled || atDefault}
          onClick={props.onRestoreDefault}
        >
          {t("appearancePanel.themeColors.restoreDefault")}
        </Button>
      }
    >
      <div className="settings-palette" data-theme-palette={theme}>
        <SettingsAnchor settingId={getSettingDomId(`${prefix}primary`)}>
          <ColorSwatchGroup
            data-ai-id="settings.appearance.theme-color.preset.list"
            aria-label={t("appearancePanel.themeColors.title")}
            className="settings-palette-swatches"
          >
            {getThemeColorPresets(theme).map((preset) => {
              const selected = !custom && samePalette(preset, shown);
              return (
                <ColorSwatchItem
                  key={preset.id}
                  selected={selected}
                  disabled={disabled || custom}
                  data-ai-id="settings.appearance.theme-color.preset.item"
                  data-ai-key={preset.id}
                  data-color-preset={preset.id}
                  onClick={() => props.onSelectPreset(preset.id)}
                >
                  <span className="settings-swatch-preview" style={{ background: preset.background }} aria-hidden>
                    <span className="settings-swatch-bar" style={{ background: preset.preview.foreground }} />
                    <span className="settings-swatch-bar settings-swatch-bar-short" style={{ background: preset.preview.foreground }} />
                    <span className="settings-swatch-mark" style={{ background: preset.primary, color: preset.primaryForeground }}>
                      {selected && <CheckIcon className="size-3" />}
                    </span>
                  </span>
                  <span className="settings-swatch-label">{t(`appearancePanel.colorPresets.${preset.labelKey}`)}</span>
                </ColorSwatchItem>
              );
            })}
          </ColorSwatchGroup>
        </SettingsAnchor>
        {theme === "dark" && (
          <SettingsRow
            settingId={getSettingDomId("appearance.themeColors.dark.custom")}
            title={t("appearancePanel.themeColors.customToggle")}
            description={t("appearancePanel.themeColors.customToggleHint")}
          >
            <Switch
              data-ai-id="settings.appearance.theme-color.custom.switch"
              aria-label={t("appearancePanel.themeColors.customToggle")}
              checked={custom}
              disabled={disabled}
              onCheckedChange={props.onToggleCustom}
            />
          </SettingsRow>
        )}
        {custom && (
          <div className="settings-palette-fields">
            {field("foreground", props.foreground, props.onChangeForeground)}
            {field("custom", props.value, props.onChangePrimary)}
            <SettingsAnchor settingId={getSettingDomId(`${prefix}background`)}>
              {field("background", props.background, props.onChangeBackground)}
            </SettingsAnchor>
            {field("auxiliary", props.auxiliary, props.onChangeAuxiliary)}
            <p className="settings-row-description">{t("appearancePanel.themeColors.customHint")}</p>
          </div>
        )}
      </div>
    </SettingsCard>
  );
}
