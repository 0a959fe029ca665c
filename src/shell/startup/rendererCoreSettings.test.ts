/*
 * Applies parsed settings to a bare html element and reads the result back from its attributes.
 */
import { describe, expect, it } from "vitest";
import { coreSettingsSchema } from "../../contract";
import { applyRendererCoreSettings } from "./rendererCoreSettings";

describe("applyRendererCoreSettings", () => {
  it("writes the seven marks from the settings", () => {
    const root = document.createElement("html");
    // Values are mixed on purpose: two marks with swapped sources would mostly show up as a wrong
    // true or false.
    const settings = coreSettingsSchema.parse({
      accessibility: { reduceMotion: true, highContrast: false, enhancedFocusIndicators: true },
      privacy: { usageAnalytics: false, crashReports: true },
      advanced: { developerTools: true, logLevel: "debug" },
    });
    applyRendererCoreSettings(root, settings);
    // Compares the whole attribute map, so a missing mark fails as surely as an additional one.
    expect(Object.fromEntries([...root.attributes].map((a) => [a.name, a.value]))).toEqual({
      "data-reduce-motion": "true",
      "data-high-contrast": "false",
      "data-enhanced-focus-indicators": "true",
      "data-usage-analytics": "false",
      "data-crash-reports": "true",
      "data-developer-tools": "true",
      "data-log-level": "debug",
    });
  });
});
