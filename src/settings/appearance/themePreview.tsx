import type { SettingsT } from "../controls";

/** A fixed sample of the theme's colours; it does not follow the settings. */
export function ThemePreview({ t }: { t: SettingsT }) {
  return (
    <div className="settings-theme-preview" aria-hidden>
      <div className="settings-theme-preview-dots">
        <span />
        <span />
        <span />
      </div>
      <pre className="settings-theme-preview-code">
        <span className="text-primary">vexlor</span>
        {" $ settings --appearance\n"}
        <span className="settings-theme-preview-success">✓</span>
        {` ${t("appearancePanel.preview.loaded")}\n`}
        {`› ${t("appearancePanel.preview.theme", { theme: t("catalog.options.system") })}`}
        <span className="text-muted-foreground"> · {t("appearancePanel.colorPresets.hxGreen")}</span>
      </pre>
    </div>
  );
}
