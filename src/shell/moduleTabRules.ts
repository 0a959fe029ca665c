import type { ModuleDescriptor } from "./moduleStore";

export type DropSide = "before" | "after";
export type TabNavigationKey = "ArrowLeft" | "ArrowRight" | "Home" | "End";

const NAVIGATION_KEYS: ReadonlySet<string> = new Set(["ArrowLeft", "ArrowRight", "Home", "End"]);

export function isTabNavigationKey(key: string): key is TabNavigationKey {
  return NAVIGATION_KEYS.has(key);
}

export const isFixedModule = (module: Pick<ModuleDescriptor, "kind">): boolean => module.kind === "standard";

/** Fixed tabs first, then the dynamic ones, each in store order: the order keys, the menu and the measurement use. */
export function orderModules(modules: readonly ModuleDescriptor[]): ModuleDescriptor[] {
  return [...modules.filter(isFixedModule), ...modules.filter((module) => !isFixedModule(module))];
}

/** Exactly at the middle counts as the right half. */
export function getDropSide(event: { clientX: number; currentTarget: Element }): DropSide {
  const rect = event.currentTarget.getBoundingClientRect();
  return event.clientX < rect.left + rect.width / 2 ? "before" : "after";
}

/** The tab a navigation key leads to from `index`, wrapping at both ends. */
export function navigateTabIndex(key: TabNavigationKey, index: number, count: number): number {
  switch (key) {
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "ArrowRight":
      return (index + 1) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
  }
}

/** Closes one tab after another; the first refusal (a cancelled confirmation) leaves the rest open. */
export async function closeTitlebarModulesSequentially(
  modules: readonly ModuleDescriptor[],
  close: (module: ModuleDescriptor) => Promise<boolean> | boolean,
): Promise<boolean> {
  for (const module of modules) {
    if (!(await close(module))) return false;
  }
  return true;
}

export interface TabCloseLists {
  others: ModuleDescriptor[];
  right: ModuleDescriptor[];
  all: ModuleDescriptor[];
}

/** The close lists of a tab's context menu, over the dynamic tabs in tab order, as they stand when it opens. */
export function getTabCloseLists(modules: readonly ModuleDescriptor[], moduleId: string): TabCloseLists {
  const all = modules.filter((module) => !isFixedModule(module));
  const index = all.findIndex((module) => module.id === moduleId);
  return {
    others: all.filter((module) => module.id !== moduleId),
    right: index < 0 ? [] : all.slice(index + 1),
    all,
  };
}
