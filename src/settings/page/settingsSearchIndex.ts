/*
 * Turns the settings catalog into a frozen, translated index for one language and answers text
 * queries from it. Building resolves each descriptor's texts once and joins them into one
 * normalized string. A search normalizes the query with the index's own locale, scores the
 * entries, drops the zeros and sorts the rest; grouping then takes that ranked list. Texts and
 * query must go through the same normalization, or substring checks would miss.
 */
import type { SettingDescriptor, SettingsSectionId } from "../settingsCatalog";

/** Looks a "settings" text up; absent when the catalog has no such text. */
export type SettingsTextLookup = (key: string) => string | undefined;

export interface SettingsSearchEntry extends SettingDescriptor {
  readonly title: string;
  readonly description: string;
  readonly sectionTitle: string;
  readonly groupTitle: string;
  readonly searchableText: string;
}

/** The entries of one language, with that language's rules for case and order. */
export type SettingsSearchIndex = readonly SettingsSearchEntry[] & { readonly locale: string };

/**
 * Turns "  TERMINAL   font SIZE " into "terminal font size"; tabs and line breaks also become
 * single spaces. Blank text becomes the empty string.
 */
export function normalizeSearchText(text: string, locale: string): string {
  return text.trim().toLocaleLowerCase(locale).replace(/\s+/g, " ");
}

export function createSettingsSearchIndex(
  catalog: readonly SettingDescriptor[],
  translate: SettingsTextLookup,
  locale = "en-US",
): SettingsSearchIndex {
  const entries = catalog.map((descriptor): SettingsSearchEntry => {
    // A missing text falls back to the path, so the entry still has something to show and to be
    // found by.
    const title = translate(descriptor.titleKey) ?? descriptor.path;
    const description = translate(descriptor.descriptionKey) ?? descriptor.path;
    const sectionTitle = translate(`navigation.${descriptor.section}`) ?? descriptor.section;
    // Dots in the group become underscores, so "a.b" is looked up as "catalog.groups.a_b" and its
    // dot can't be read as a nesting step.
    const groupTitle = translate(`catalog.groups.${descriptor.group.replace(/\./g, "_")}`) ?? sectionTitle;
    const keywords = translate(descriptor.keywordsKey) ?? "";
    const searchableText = normalizeSearchText(
      [title, description, sectionTitle, groupTitle, keywords, descriptor.path].join(" "),
      locale,
    );
    return Object.freeze({ ...descriptor, title, description, sectionTitle, groupTitle, searchableText });
  });
  // The locale has to be attached before freezing, since a frozen array takes no new property.
  return Object.freeze(Object.assign(entries, { locale }));
}

/**
 * The first matching tier wins, so the order of the checks matters. For the title "Terminal font
 * size", the query "terminal font size" gives 500, "term" 400 and "font" 300. The query must be
 * normalized already and not empty.
 */
function scoreEntry(entry: SettingsSearchEntry, query: string, locale: string): number {
  const title = normalizeSearchText(entry.title, locale);
  const path = normalizeSearchText(entry.path, locale);
  if (title === query) return 500;
  if (title.startsWith(query)) return 400;
  if (title.includes(query)) return 300;
  if (path === query) return 280;
  if (path.includes(query)) return 240;
  if (entry.searchableText.includes(query)) return 100;
  return 0;
}

/** The entries matching the query, best first; equal scores by title in the language's order, then catalog order. */
export function searchSettings(index: SettingsSearchIndex, query: string): SettingsSearchEntry[] {
  const locale = index.locale;
  const normalized = normalizeSearchText(query, locale);
  // Every string starts with the empty string, so without this return a blank query would score
  // every entry at least 400.
  if (!normalized) return [];
  const collator = new Intl.Collator(locale);
  return index
    .map((entry, order) => ({ entry, order, score: scoreEntry(entry, normalized, locale) }))
    .filter((candidate) => candidate.score > 0)
    .sort((a, b) => b.score - a.score || collator.compare(a.entry.title, b.entry.title) || a.order - b.order)
    .map((candidate) => candidate.entry);
}

/** Results grouped by section, sections in the order they first occur, each keeping the ranked order. */
export function groupSearchResults(results: readonly SettingsSearchEntry[]): Array<{ section: SettingsSectionId; title: string; entries: SettingsSearchEntry[] }> {
  // A Map iterates in insertion order, which keeps the section of the best result first.
  const groups = new Map<SettingsSectionId, { section: SettingsSectionId; title: string; entries: SettingsSearchEntry[] }>();
  for (const entry of results) {
    let group = groups.get(entry.section);
    if (!group) {
      group = { section: entry.section, title: entry.sectionTitle, entries: [] };
      groups.set(entry.section, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}
