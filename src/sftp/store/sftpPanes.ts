import type { SftpFileItem } from "../gateway";
import type { SftpPane } from "./sftpStoreState";

export const EMPTY_PANE: SftpPane = Object.freeze({
  path: "/",
  items: [],
  query: "",
  showHidden: false,
  sortField: "name",
  sortDirection: "ascending",
  selectedNames: [],
  history: ["/"],
  historyIndex: 0,
  status: "idle",
}) as SftpPane;

export function createEmptyPane(path: string): SftpPane {
  return { ...EMPTY_PANE, path, history: [path] };
}

export function sameNames(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((name, index) => name === right[index]);
}

/** The names once each, each at its first place. */
export function uniqueNames(names: readonly string[]): string[] {
  return [...new Set(names)];
}

// One collator per locale: building one per comparison is what makes a large directory slow to sort.
const collators = new Map<string, Intl.Collator>();

function collatorFor(locale: string | undefined): Intl.Collator {
  const key = locale ?? "";
  let collator = collators.get(key);
  if (!collator) {
    collator = new Intl.Collator(locale);
    collators.set(key, collator);
  }
  return collator;
}

function compareItems(pane: SftpPane, collator: Intl.Collator): (left: SftpFileItem, right: SftpFileItem) => number {
  const sign = pane.sortDirection === "descending" ? -1 : 1;
  return (left, right) => {
    // Directories first in both directions; links sort with the files.
    const leftGroup = left.kind === "directory" ? 0 : 1;
    const rightGroup = right.kind === "directory" ? 0 : 1;
    if (leftGroup !== rightGroup) return leftGroup - rightGroup;
    let order: number;
    if (pane.sortField === "size") order = left.size - right.size;
    else if (pane.sortField === "modified") order = left.modifiedAtMs - right.modifiedAtMs;
    else order = collator.compare(left.name, right.name);
    return sign * order;
  };
}

/**
 * The entries a file table draws: hidden ones left out unless shown, then the filter, then the order. The sort is
 * stable, so entries that compare equal keep the listing order in both directions.
 */
export function selectVisibleItems(pane: SftpPane, locale?: string): SftpFileItem[] {
  const filter = pane.query.trim().toLocaleLowerCase(locale);
  const kept = pane.items.filter(
    (item) => (pane.showHidden || !item.name.startsWith(".")) && (filter === "" || item.name.toLocaleLowerCase(locale).includes(filter)),
  );
  // Array.prototype.sort is stable, which is the whole ordering rule for equal entries.
  return kept.sort(compareItems(pane, collatorFor(locale)));
}
