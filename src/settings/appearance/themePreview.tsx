/** A fixed sample of the theme's colours; it does not follow the settings. */
export function ThemePreview() {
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
        {" Theme profile loaded\n"}
        {"› theme: system"}
        <span className="text-muted-foreground"> · hx-green</span>
      </pre>
    </div>
  );
}
