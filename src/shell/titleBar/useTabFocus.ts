import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { ModuleDescriptor } from "../moduleStore";
import { isFixedModule, isTabNavigationKey, navigateTabIndex } from "../moduleTabRules";

interface TabFocusInput {
  modules: readonly ModuleDescriptor[];
  ordered: readonly ModuleDescriptor[];
  activeModuleId: string;
  visible: ReadonlySet<string>;
  layoutReady: boolean;
  allowTabReorder: boolean;
  onActivateModule(id: string): void;
  onMoveDynamicModule(id: string, direction: "left" | "right"): Promise<boolean> | void;
}

/**
 * Where focus goes in the strip: to a tab the keyboard activated once it is drawn (or to the overflow trigger when it
 * is hidden), after a tab the keyboard moved, and back from the overflow menu. Also the tabs' keys.
 */
export function useTabFocus(input: TabFocusInput) {
  const { modules, ordered, activeModuleId, visible, layoutReady } = input;
  const tabElements = useRef(new Map<string, HTMLDivElement>()).current;
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const movedFocus = useRef<{ id: string; modules: readonly ModuleDescriptor[] } | null>(null);
  const menuChoice = useRef<string | null>(null);

  // Runs after every drawing: a target waits until it is active and laid out.
  useLayoutEffect(() => {
    const moved = movedFocus.current;
    if (moved && moved.modules !== modules) {
      movedFocus.current = null;
      tabElements.get(moved.id)?.focus({ preventScroll: true });
    }
    const target = pendingFocus.current;
    if (!target || target !== activeModuleId || !layoutReady) return;
    if (!visible.has(target)) {
      pendingFocus.current = null;
      triggerRef.current?.focus({ preventScroll: true });
      return;
    }
    const element = tabElements.get(target);
    if (!element) return;
    pendingFocus.current = null;
    element.focus({ preventScroll: true });
  });

  const setTabElement = (id: string) => (element: HTMLDivElement | null) => {
    if (element) tabElements.set(id, element);
    else tabElements.delete(id);
  };

  const navigateTo = (module: ModuleDescriptor) => {
    pendingFocus.current = module.id;
    tabElements.get(module.id)?.focus({ preventScroll: true });
    input.onActivateModule(module.id);
  };

  const onTabKeyDown = (module: ModuleDescriptor, event: KeyboardEvent<HTMLDivElement>) => {
    const { key } = event;
    if ((key === "Enter" || key === " ") && event.target === event.currentTarget) {
      event.preventDefault();
      input.onActivateModule(module.id);
      return;
    }
    if (
      !isFixedModule(module) &&
      input.allowTabReorder &&
      event.altKey &&
      event.shiftKey &&
      (key === "ArrowLeft" || key === "ArrowRight")
    ) {
      event.preventDefault();
      const move = { id: module.id, modules };
      movedFocus.current = move;
      // A move that changed nothing (an edge, a refused commit) must not pull the focus on some later change.
      void Promise.resolve(input.onMoveDynamicModule(module.id, key === "ArrowLeft" ? "left" : "right")).then((moved) => {
        if (moved === false && movedFocus.current === move) movedFocus.current = null;
      });
      return;
    }
    if (!isTabNavigationKey(key)) return;
    event.preventDefault();
    const index = ordered.findIndex((entry) => entry.id === module.id);
    navigateTo(ordered[navigateTabIndex(key, index, ordered.length)]);
  };

  const chooseFromMenu = (id: string) => {
    menuChoice.current = id;
    pendingFocus.current = id;
    input.onActivateModule(id);
  };

  const finalFocus = () => {
    const chosen = menuChoice.current;
    menuChoice.current = null;
    if (chosen) return tabElements.get(chosen) ?? triggerRef.current ?? true;
    if (triggerRef.current?.isConnected) return true;
    return tabElements.get(activeModuleId) ?? true;
  };

  return { triggerRef, setTabElement, onTabKeyDown, chooseFromMenu, finalFocus };
}
