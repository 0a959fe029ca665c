/*
 * Provides a radio group of buttons that is moved through with the keyboard. The group catches
 * keys bubbling up from its items, works out the next enabled one, then focuses and clicks it. It
 * holds no selection itself: the click runs the item's own handler, and the parent passes the new
 * choice back through selected.
 */
import type { ComponentProps, KeyboardEvent, ReactNode } from "react";
import { cn } from "../../ui";

const NAVIGATION_KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);

/** The enabled item a key moves to, wrapping round at both ends; the index in `count` items. */
export function nextSwatchIndex(key: string, current: number, count: number): number {
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  // Any key not named here counts as a step forward, so callers must filter keys first.
  const step = key === "ArrowLeft" || key === "ArrowUp" ? -1 : 1;
  // Adding count keeps the sum from going negative: with five items, 0 - 1 + 5 gives 4, and 4 + 1
  // + 5 gives 10, which wraps to 0.
  return (current + step + count) % count;
}

/** A single choice among colour cards, driven by the arrow keys, Home and End; the choice follows the focus. */
export function ColorSwatchGroup({ className, onKeyDown, ...attributes }: ComponentProps<"div">) {
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The caller's handler runs first and can stop the movement with preventDefault.
    onKeyDown?.(event);
    if (event.defaultPrevented || !NAVIGATION_KEYS.has(event.key)) return;
    const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]:not(:disabled)')];
    const current = items.indexOf(event.target as HTMLButtonElement);
    // The key came from something other than an enabled radio, so there is no place to move from.
    if (current < 0) return;
    event.preventDefault();
    const target = items[nextSwatchIndex(event.key, current, items.length)]!;
    target.focus();
    target.click();
  };
  return <div role="radiogroup" className={cn("settings-swatch-group", className)} onKeyDown={handleKeyDown} {...attributes} />;
}

export interface ColorSwatchItemProps extends Omit<ComponentProps<"button">, "children"> {
  selected?: boolean;
  variant?: "palette" | "image" | "empty";
  children?: ReactNode;
}

/**
 * Only the selected item is in the tab order; the others are reached with the arrow keys.
 * Attributes are spread last, so a caller's own value wins over the defaults set here.
 */
export function ColorSwatchItem({ selected = false, variant = "palette", type = "button", className, disabled, ...attributes }: ColorSwatchItemProps) {
  return (
    <button
      type={type}
      role="radio"
      aria-checked={selected}
      tabIndex={selected ? 0 : -1}
      disabled={disabled}
      data-variant={variant}
      data-selected={selected ? "true" : undefined}
      className={cn("settings-swatch-item", className)}
      {...attributes}
    />
  );
}
