import type { CoreSettings } from "../../contract";

/** Mirrors the accessibility, privacy and advanced settings onto the root, where the style sheet can act on them. */
export function applyRendererCoreSettings(root: HTMLElement, settings: CoreSettings): void {
  const marks: ReadonlyArray<readonly [string, string]> = [
    ["data-reduce-motion", String(settings.accessibility.reduceMotion)],
    ["data-high-contrast", String(settings.accessibility.highContrast)],
    ["data-enhanced-focus-indicators", String(settings.accessibility.enhancedFocusIndicators)],
    ["data-usage-analytics", String(settings.privacy.usageAnalytics)],
    ["data-crash-reports", String(settings.privacy.crashReports)],
    ["data-developer-tools", String(settings.advanced.developerTools)],
    ["data-log-level", settings.advanced.logLevel],
  ];
  for (const [attribute, value] of marks) root.setAttribute(attribute, value);
}
