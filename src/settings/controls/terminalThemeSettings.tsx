/*
 * Draws the terminal theme setting as a follow switch and, while the theme does not follow the
 * interface, a group of colour swatches. It holds no state of its own: what is switched on or
 * selected is worked out from the theme passed in, and each user action goes out through onChange
 * as a complete theme value. The display therefore changes only when the parent passes a new theme
 * back.
 */
import { CheckIcon } from "lucide-react";
import { Switch } from "../../ui";
import { SettingsRow } from "./settingsCard";
import { getSettingDomId } from "../settingsCatalog";
import type { TerminalTheme } from "../../contract";
import { ColorSwatchGroup, ColorSwatchItem } from "./colorSwatch";
import type { SettingsT } from "./settingsText";
import { getTerminalThemeAfterFollowAppChange, TERMINAL_THEME_OPTIONS } from "./terminalThemeOptions";

export interface TerminalThemeSettingsProps {
  settingId: string;
  theme: TerminalTheme;
  t: SettingsT;
  /**
   * Called with "terminal.theme" by both the switch and the swatches, so mode and preset are
   * replaced together and a follow-app theme never carries a leftover preset.
   */
  onChange(path: string, value: unknown): void;
}

/** Follow the interface, or one of the preset terminal themes; always saved whole as "terminal.theme". */
export function TerminalThemeSettings({ settingId, theme, t, onChange }: TerminalThemeSettingsProps) {
  // Switching off from here saves the preset vexlor-blue, so the swatches appear with one
  // selected. Switching on saves the mode alone, so the preset chosen before is not remembered.
  const following = theme.mode === "follow-app";
  const title = t("terminalTheme.custom.title");
  return (
    <div data-ai-id="settings.terminal-theme.root" className="settings-terminal-theme">
      <SettingsRow settingId={settingId} title={t("terminalTheme.followApp.title")} description={t("terminalTheme.followApp.description")}>
        <Switch
          data-ai-id="settings.terminal-theme.follow-app.switch"
          aria-label={t("terminalTheme.followApp.title")}
          checked={following}
          onCheckedChange={(checked) => onChange("terminal.theme", getTerminalThemeAfterFollowAppChange(theme, checked))}
        />
      </SettingsRow>
      {!following && (
        <section data-ai-id="settings.terminal-theme.custom.section" data-testid={getSettingDomId("terminal.theme.custom")} className="settings-terminal-theme-custom">
          <div className="settings-row-text">
            <div className="settings-row-title">{title}</div>
            <div className="settings-row-description">{t("terminalTheme.custom.description")}</div>
          </div>
          <ColorSwatchGroup aria-label={title} className="settings-terminal-swatches">
            {TERMINAL_THEME_OPTIONS.map((option) => {
              // The mode is tested first because the preset only counts in preset mode. A theme
              // that neither follows the interface nor is a preset shows the swatches with none
              // selected, and a click on one replaces it.
              const selected = theme.mode === "preset" && theme.preset === option.id;
              return (
                <ColorSwatchItem
                  key={option.id}
                  selected={selected}
                  data-ai-id="settings.terminal-theme.preset.item"
                  data-ai-key={option.id}
                  data-terminal-theme-preset={option.id}
                  onClick={() => onChange("terminal.theme", { mode: "preset", preset: option.id })}
                >
                  <span className="settings-swatch-preview settings-terminal-preview" style={{ background: option.background }} aria-hidden>
                    <span className="settings-swatch-bar" style={{ background: option.foreground }} />
                    <span className="settings-swatch-bar settings-swatch-bar-short" style={{ background: option.foreground }} />
                    <span className="settings-swatch-mark" style={{ background: option.accent }}>
                      {selected && <CheckIcon className="size-3" />}
                    </span>
                  </span>
                  <span className="settings-swatch-label">{t(`terminalTheme.options.${option.labelKey}`)}</span>
                </ColorSwatchItem>
              );
            })}
          </ColorSwatchGroup>
        </section>
      )}
    </div>
  );
}
