/*
 * Checks search ranking, matching and grouping against the real settings catalog and the real
 * en-US and zh-CN texts. One index per language is built before the tests run, and the tests share
 * these indexes without changing them. The ranking tests therefore depend on catalog wording:
 * renaming a setting or adding one that contains "font" or "lock" changes the expected lists. The
 * orphan test alone builds its own index with a hand-made lookup.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createI18nRuntime } from "../../ui/i18n";
import { SETTINGS_SEARCH_CATALOG, type SettingDescriptor } from "../settingsCatalog";
import { createSettingsSearchIndex, groupSearchResults, searchSettings, type SettingsSearchIndex, type SettingsTextLookup } from "./settingsSearchIndex";

/**
 * As the default value, this NUL character tells a missing key apart from any real text, an empty
 * one included.
 */
const MISSING = "\u0000";
const indexes: Record<string, SettingsSearchIndex> = {};

async function lookupFor(locale: "en-US" | "zh-CN"): Promise<SettingsTextLookup> {
  const runtime = await createI18nRuntime(locale);
  const t = runtime.instance.getFixedT(locale, "settings");
  return (key) => {
    const text = t(key, { defaultValue: MISSING });
    return text === MISSING ? undefined : text;
  };
}

beforeAll(async () => {
  for (const locale of ["en-US", "zh-CN"] as const) indexes[locale] = createSettingsSearchIndex(SETTINGS_SEARCH_CATALOG, await lookupFor(locale), locale);
});

const ranked = (locale: string, query: string) => searchSettings(indexes[locale]!, query).map((entry) => entry.title);

describe("settings search ranking", () => {
  it("orders 'font' and 'lock' by score, then by title", () => {
    // "Font smoothing" starts with the query (400). The next five contain it in the title (300)
    // and so fall into title order. "Line spacing" matches only outside its title and comes last.
    expect(ranked("en-US", "font")).toEqual([
      "Font smoothing",
      "Bold font weight",
      "Interface font",
      "Regular font weight",
      "Terminal font",
      "Terminal font size",
      "Line spacing",
    ]);
    expect(ranked("en-US", "lock")).toEqual([
      "Lock on system sleep",
      "Lock on user switch",
      "Application lock screen",
      "Auto-lock delay",
      "Cursor style",
    ]);
  });

  it("scores an exact title 500 whatever its case and spacing, and finds nothing for blanks", () => {
    const results = searchSettings(indexes["en-US"]!, "  TERMINAL   font SIZE ");
    expect(results[0]!.title).toBe("Terminal font size");
    for (const blank of ["", "   ", "\t\n"]) expect(searchSettings(indexes["en-US"]!, blank)).toEqual([]);
  });

  it("finds both font settings by a word of the zh-CN texts", () => {
    const titles = ranked("zh-CN", "字体");
    expect(titles).toContain("终端字体");
    expect(titles).toContain("界面字体");
  });

  it("takes the path for a title the catalog lacks, and finds the entry by it", () => {
    const orphan: SettingDescriptor = { ...SETTINGS_SEARCH_CATALOG[0]!, id: "setting-x", titleKey: "catalog.fields.nothing.title", path: "appearance.orphanSetting" };
    // Answering only navigation keys forces the fallbacks: the title becomes the path, and the
    // group title becomes the section title.
    const index = createSettingsSearchIndex([orphan], (key) => (key.startsWith("navigation.") ? "Appearance" : undefined), "en-US");
    expect(index[0]!.title).toBe("appearance.orphanSetting");
    expect(index[0]!.groupTitle).toBe("Appearance");
    // The query is lower-cased like the title, which here is the path, so this is a title match.
    expect(searchSettings(index, "orphanSetting")[0]!.id).toBe("setting-x");
  });

  it("groups the results by section in order of first appearance, the terminal group first for 'font'", () => {
    const groups = groupSearchResults(searchSettings(indexes["en-US"]!, "font"));
    // "Font smoothing" ranks first, so its section opens the list although "Interface font" ranks
    // third.
    expect(groups.map((group) => group.section)).toEqual(["terminal", "appearance"]);
    expect(groups[0]!.entries.at(-1)!.title).toBe("Line spacing");
    expect(groups[1]!.entries.map((entry) => entry.title)).toEqual(["Interface font"]);
  });
});
