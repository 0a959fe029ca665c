import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";

export const HOVER_OPEN_DELAY_MS = 80;
export const HOVER_CLOSE_DELAY_MS = 100;

/** Focus goes back to the element that had it at these times after a hover opening. */
export const HOVER_FOCUS_RESTORE_DELAYS_MS = [0, 32, 96];
const OPENING_KEYS = new Set(["Enter", " ", "ArrowDown"]);

/** "hover": opened by resting the pointer; "manual": by a click or a key. */
export type HoverDropdownMode = "hover" | "manual" | null;

export interface HoverDropdownControllerOptions {
  /** A click on the trigger of an open menu leaves it open. */
  keepOpenOnTriggerClick?: boolean;
  hoverOpenDelayMs?: number;
}

export interface HoverDropdownController {
  open: boolean;
  mode: HoverDropdownMode;
  /**
   * Whether the menu is the ordinary, modal kind, which takes focus and gives it back when it closes: any menu not
   * opened by hovering. It holds while closed as well, since the mode is back to null by the time the menu closes.
   */
  modal: boolean;
  onOpenChange(nextOpen: boolean): void;
  onTriggerPointerEnter(event: PointerEvent<HTMLElement>): void;
  onTriggerPointerLeave(event: PointerEvent<HTMLElement>): void;
  onTriggerPointerDown(event: PointerEvent<HTMLElement>): void;
  onTriggerKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onContentPointerEnter(event: PointerEvent<HTMLElement>): void;
  onContentPointerLeave(event: PointerEvent<HTMLElement>): void;
}

type Timer = ReturnType<typeof setTimeout> | undefined;

/**
 * Lets a menu or popover open while the pointer rests on its trigger and close once the pointer has left
 * trigger and content, while a click or a key still opens it the ordinary, modal way.
 */
export function useHoverDropdownController(options: HoverDropdownControllerOptions = {}): HoverDropdownController {
  const { keepOpenOnTriggerClick = false, hoverOpenDelayMs = HOVER_OPEN_DELAY_MS } = options;
  const [open, setOpenState] = useState(false);
  const [mode, setModeState] = useState<HoverDropdownMode>(null);
  // Synchronous copies: several handlers can run in one turn, before a render.
  const openRef = useRef(false);
  const modeRef = useRef<HoverDropdownMode>(null);
  const openTimer = useRef<Timer>(undefined);
  const closeTimer = useRef<Timer>(undefined);
  const clickGuardTimer = useRef<Timer>(undefined);
  const ignoreNextClose = useRef(false);
  const focusedBeforeHover = useRef<HTMLElement | null>(null);
  const settingsRef = useRef({ keepOpenOnTriggerClick, hoverOpenDelayMs });
  settingsRef.current = { keepOpenOnTriggerClick, hoverOpenDelayMs };

  const setOpen = useCallback((next: boolean) => {
    openRef.current = next;
    setOpenState(next);
  }, []);
  const setMode = useCallback((next: HoverDropdownMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);

  const clearTimer = (timer: { current: Timer }) => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const cancelHoverTimers = useCallback(() => {
    clearTimer(openTimer);
    clearTimer(closeTimer);
  }, []);

  const onTriggerPointerEnter = useCallback(() => {
    const active = document.activeElement;
    focusedBeforeHover.current = active instanceof HTMLElement ? active : null;
    clearTimer(closeTimer);
    if (openRef.current || modeRef.current === "manual" || openTimer.current !== undefined) return;
    openTimer.current = setTimeout(() => {
      openTimer.current = undefined;
      setMode("hover");
      setOpen(true);
    }, settingsRef.current.hoverOpenDelayMs);
  }, [setMode, setOpen]);

  const onPointerLeave = useCallback(() => {
    clearTimer(openTimer);
    if (modeRef.current !== "hover" || closeTimer.current !== undefined) return;
    closeTimer.current = setTimeout(() => {
      closeTimer.current = undefined;
      if (modeRef.current !== "hover") return;
      setOpen(false);
      setMode(null);
    }, HOVER_CLOSE_DELAY_MS);
  }, [setMode, setOpen]);

  const onContentPointerEnter = useCallback(() => clearTimer(closeTimer), []);

  const onTriggerPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0 || event.ctrlKey) return;
      cancelHoverTimers();
      if (settingsRef.current.keepOpenOnTriggerClick && openRef.current) {
        // The kit toggles the menu closed on this press; that one close is swallowed.
        ignoreNextClose.current = true;
        event.preventDefault();
        clearTimer(clickGuardTimer);
        clickGuardTimer.current = setTimeout(() => {
          clickGuardTimer.current = undefined;
          ignoreNextClose.current = false;
        }, 0);
        return;
      }
      setMode("manual");
    },
    [cancelHoverTimers, setMode],
  );

  const onTriggerKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (!OPENING_KEYS.has(event.key)) return;
      // Enter and Space would also click the trigger, and the kit would toggle the menu shut again.
      event.preventDefault();
      cancelHoverTimers();
      setMode("manual");
      setOpen(true);
      const trigger = event.currentTarget;
      setTimeout(() => {
        const popupId = trigger.getAttribute("aria-controls");
        const popup = popupId ? document.getElementById(popupId) : null;
        popup?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus({ preventScroll: true });
      }, 0);
    },
    [cancelHoverTimers, setMode, setOpen],
  );

  const onOpenChange = useCallback(
    (nextOpen: boolean) => {
      if (!nextOpen && ignoreNextClose.current) {
        ignoreNextClose.current = false;
        return;
      }
      cancelHoverTimers();
      setMode(nextOpen ? (modeRef.current ?? "manual") : null);
      setOpen(nextOpen);
    },
    [cancelHoverTimers, setMode, setOpen],
  );

  // Hovering over a menu must not take keyboard focus away from, say, a terminal.
  useEffect(() => {
    const element = focusedBeforeHover.current;
    if (!open || mode !== "hover" || !element) return;
    const timers = HOVER_FOCUS_RESTORE_DELAYS_MS.map((delay) =>
      setTimeout(() => element.focus({ preventScroll: true }), delay),
    );
    return () => timers.forEach(clearTimeout);
  }, [open, mode]);

  useEffect(
    () => () => {
      clearTimer(openTimer);
      clearTimer(closeTimer);
      clearTimer(clickGuardTimer);
    },
    [],
  );

  return {
    open,
    mode,
    modal: mode !== "hover",
    onOpenChange,
    onTriggerPointerEnter,
    onTriggerPointerLeave: onPointerLeave,
    onTriggerPointerDown,
    onTriggerKeyDown,
    onContentPointerEnter,
    onContentPointerLeave: onPointerLeave,
  };
}
