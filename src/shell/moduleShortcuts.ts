import { useEffect } from "react";
import type { CoreSettings } from "../contract";
import type { ModuleDescriptor, ModuleKind } from "./moduleStore";

export type ShortcutSettings = CoreSettings["shortcuts"];
export type LauncherShortcutDestination = "current-group" | "new-workspace";

export interface ModuleShortcutHandlers {
  openNewTabLauncher(destination: LauncherShortcutDestination): void;
  closeActiveModule(): void;
  cycleTerminal(direction: "previous" | "next"): void;
}

export const ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE = "data-active-tab-type";

/** Regions that keep their own keys: a terminal, a text field, a button, a tab, a menu or a dialog. */
export const SHORTCUT_EXCLUSION_SELECTOR = [
  "button",
  "input",
  "textarea",
  "select",
  "summary",
  "a[href]",
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="menuitem"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="textbox"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[role="menu"]',
  "[data-terminal-input]",
  "[data-disabled-reason-action]",
].join(", ");

export function normalizeKey(key: string): string {
  const lower = key.toLowerCase();
  return lower === "space" ? " " : lower;
}

interface ShortcutKeyEvent {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

export function matchesShortcut(event: ShortcutKeyEvent, accelerator: string): boolean {
  const tokens = accelerator
    .split("+")
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token.length > 0);
  const key = tokens.pop();
  if (key === undefined) return false;
  if (normalizeKey(key) !== normalizeKey(event.key)) return false;
  const named = new Set(tokens);
  const has = (...words: string[]) => words.some((word) => named.has(word));
  if (has("cmdorctrl", "commandorcontrol")) {
    if (event.ctrlKey === event.metaKey) return false;
  } else {
    if (event.ctrlKey !== has("ctrl", "control")) return false;
    if (event.metaKey !== has("cmd", "command", "meta")) return false;
  }
  return event.shiftKey === has("shift") && event.altKey === has("alt", "option");
}

export function matchesAnyShortcut(event: ShortcutKeyEvent, accelerators: readonly string[]): boolean {
  return accelerators.some((accelerator) => matchesShortcut(event, accelerator));
}

export function isExcludedShortcutTarget(event: Event): boolean {
  const first = event.composedPath().find((target): target is Element => target instanceof Element);
  return first !== undefined && first.closest(SHORTCUT_EXCLUSION_SELECTOR) !== null;
}

type ShortcutPath = keyof ShortcutSettings;

/** The order a key press is checked in: when two paths share an accelerator, the earlier one wins. */
const SHORTCUT_ACTIONS: ReadonlyArray<readonly [ShortcutPath, (handlers: ModuleShortcutHandlers) => void]> = [
  ["workspace.openLauncherInCurrentGroup", (handlers) => handlers.openNewTabLauncher("current-group")],
  ["workspace.openLauncher", (handlers) => handlers.openNewTabLauncher("new-workspace")],
  ["workspace.closeActiveModule", (handlers) => handlers.closeActiveModule()],
  ["terminal.activatePrevious", (handlers) => handlers.cycleTerminal("previous")],
  ["terminal.activateNext", (handlers) => handlers.cycleTerminal("next")],
];

/** Runs the action a key press names; answers whether one ran. */
export function handleModuleShortcut(
  event: KeyboardEvent,
  handlers: ModuleShortcutHandlers,
  shortcuts: ShortcutSettings,
): boolean {
  if (event.defaultPrevented || event.isComposing || event.repeat) return false;
  if (isExcludedShortcutTarget(event)) return false;
  for (const [path, run] of SHORTCUT_ACTIONS) {
    if (!matchesAnyShortcut(event, shortcuts[path])) continue;
    event.preventDefault();
    run(handlers);
    return true;
  }
  return false;
}

/** `enabled` false (the application is locked) leaves every key press alone, and no listener exists. */
export function useModuleShortcuts(handlers: ModuleShortcutHandlers, shortcuts: ShortcutSettings, enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      handleModuleShortcut(event, handlers, shortcuts);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [handlers, shortcuts, enabled]);
}

export function resolveActiveTabPageType(
  modules: readonly ModuleDescriptor[],
  activeModuleId: string,
): ModuleKind | undefined {
  return modules.find((module) => module.id === activeModuleId)?.kind;
}

export function useActiveTabPageType(modules: readonly ModuleDescriptor[], activeModuleId: string): void {
  const kind = resolveActiveTabPageType(modules, activeModuleId);
  useEffect(() => {
    const root = document.documentElement;
    const previous = root.getAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE);
    if (kind) root.setAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE, kind);
    else root.removeAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE);
    return () => {
      if (previous === null) root.removeAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE);
      else root.setAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE, previous);
    };
  }, [kind]);
}
