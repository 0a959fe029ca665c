// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CORE_SETTING_PATHS } from "../contract";
import {
  FEATURE_SETTING_DESCRIPTORS,
  getCoreSettingsForSection,
  getSettingDomId,
  INTERNAL_CORE_SETTING_PATHS,
  SELECT_OPTIONS,
  SETTINGS_SEARCH_CATALOG,
} from "./settingsCatalog";
import { HX_GREEN_DARK_PRIMARY, HX_GREEN_PRIMARY } from "../contract";

const core = SETTINGS_SEARCH_CATALOG.filter((entry) => entry.source === "core");

describe("the settings catalog", () => {
  it("holds 79 core entries in path order and then the 7 feature entries", () => {
    expect(SETTINGS_SEARCH_CATALOG).toHaveLength(86);
    expect(SETTINGS_SEARCH_CATALOG.slice(79)).toEqual(FEATURE_SETTING_DESCRIPTORS);
    const order = core.map((entry) => CORE_SETTING_PATHS.indexOf(entry.path));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(core.some((entry) => /^(shortcuts|privacy)\./.test(entry.path))).toBe(false);
    expect(core.some((entry) => (INTERNAL_CORE_SETTING_PATHS as readonly string[]).includes(entry.path))).toBe(false);
    expect(core.filter((entry) => entry.group === entry.path).map((entry) => entry.path)).toEqual(["appearance.theme"]);
    expect(core.map((entry) => entry.path)).toContain("terminal.theme.mode");
  });

  it.each([
    ["appearance", 16],
    ["workspace", 14],
    ["terminal", 37],
    ["system", 7],
    ["accountSecurity", 5],
    ["agent", 0],
  ] as const)("gives the %s section %i core settings", (section, count) => {
    expect(getCoreSettingsForSection(section)).toHaveLength(count);
  });

  it("derives a core entry's id, group and catalog keys from its path", () => {
    expect(core.find((entry) => entry.path === "terminal.font.size")).toEqual({
      id: "setting-terminal-font-size",
      section: "terminal",
      group: "terminal.font",
      path: "terminal.font.size",
      titleKey: "catalog.fields.terminal_font_size.title",
      descriptionKey: "catalog.fields.terminal_font_size.description",
      keywordsKey: "catalog.fields.terminal_font_size.keywords",
      source: "core",
    });
    expect(getCoreSettingsForSection("system").map((entry) => entry.path)).toEqual([
      "startup.action",
      "window.rememberBounds",
      "window.confirmBeforeQuitWithActiveSessions",
      "window.allowFullscreen",
      "advanced.hardwareAcceleration",
      "advanced.logLevel",
      "advanced.developerTools",
    ]);
  });

  it("names feature entries by their own names", () => {
    const rerun = FEATURE_SETTING_DESCRIPTORS.find((entry) => entry.id === "setting-system-rerunOnboarding");
    expect(rerun).toMatchObject({ path: "system.rerunOnboarding", keywordsKey: "search.keywords.system-rerunOnboarding" });
    expect(FEATURE_SETTING_DESCRIPTORS.map((entry) => entry.section)).toEqual([
      "accountSecurity",
      "accountSecurity",
      "agent",
      "agent",
      "system",
      "backup",
      "about",
    ]);
  });

  it.each([
    ["terminal.font.size", "setting-terminal-font-size"],
    ["system-rerunOnboarding", "setting-system-rerunOnboarding"],
    ["a:b.c:d", "setting-a-b-c-d"],
  ])("makes the row id of %s", (name, id) => {
    expect(getSettingDomId(name)).toBe(id);
  });

  it("offers select options only for settable paths", () => {
    expect(Object.keys(SELECT_OPTIONS)).toHaveLength(23);
    for (const path of Object.keys(SELECT_OPTIONS)) expect(CORE_SETTING_PATHS).toContain(path);
  });

  it("derives the dark accent from the light one", () => {
    expect([HX_GREEN_PRIMARY, HX_GREEN_DARK_PRIMARY]).toEqual(["#20A53A", "#4DB761"]);
  });
});
