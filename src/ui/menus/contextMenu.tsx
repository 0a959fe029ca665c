/*
 * Builds the right-click menu components by giving `createMenuParts` this menu's styles, placement
 * and Base UI positioner, then exporting the resulting parts under context menu names. The parts
 * are created once at module load, so their component identities stay stable across renders and
 * React doesn't remount them. Root, trigger, submenu content and shortcut are written here
 * directly.
 */
import { ContextMenu as ContextMenuPrimitive } from "@base-ui/react/context-menu";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";
import { createMenuParts, type MenuContentProps, type StringClassName } from "./menuParts";
import { MENU_ITEM_CLASS } from "./menuStyles";

export type ContextMenuContentProps = MenuContentProps;

/**
 * The 13px icon size skips an svg that carries a `size-` class of its own.
 */
const parts = createMenuParts({
  slot: "context-menu",
  itemClass: cn(MENU_ITEM_CLASS, "py-0 [&_svg:not([class*='size-'])]:size-[13px]"),
  popupClass: "min-w-36",
  // Reaches across the popup's padding to its edges.
  separatorClass: "-mx-(--vexlor-menu-padding) my-1 h-px bg-border",
  placement: { align: "start", alignOffset: 4, side: "right", sideOffset: 0 },
  positioner: ContextMenuPrimitive.Positioner,
  markDefaultVariant: false,
  slotIndicators: false,
});

/** Holds one trigger and one content; renders no element of its own. */
export function ContextMenu(props: ContextMenuPrimitive.Root.Props) {
  return <ContextMenuPrimitive.Root {...props} />;
}

/**
 * `className` is taken out before the spread; left in `props`, it would replace `select-none`
 * instead of joining it.
 */
export function ContextMenuTrigger({ className, ...props }: StringClassName<ContextMenuPrimitive.Trigger.Props>) {
  return (
    <ContextMenuPrimitive.Trigger data-slot="context-menu-trigger" className={cn("select-none", className)} {...props} />
  );
}

export const ContextMenuContent = parts.Content;
export const ContextMenuGroup = parts.Group;
export const ContextMenuLabel = parts.Label;
export const ContextMenuItem = parts.Item;
export const ContextMenuSub = parts.Sub;
export const ContextMenuSubTrigger = parts.SubTrigger;

export function ContextMenuSubContent({ side = "right", ...props }: ContextMenuContentProps) {
  // Because the props are spread last, a caller can still replace the slot name.
  return <ContextMenuContent data-slot="context-menu-sub-content" side={side} {...props} />;
}

export const ContextMenuCheckboxItem = parts.CheckboxItem;
export const ContextMenuRadioGroup = parts.RadioGroup;
export const ContextMenuRadioItem = parts.RadioItem;
export const ContextMenuSeparator = parts.Separator;

/**
 * The highlight colour works only inside an ancestor marked `group/menu-item`.
 */
export function ContextMenuShortcut({ className, ...props }: ComponentProps<"span">) {
  return (
    <span
      data-slot="context-menu-shortcut"
      className={cn(
        "ml-auto pl-3 text-xs tracking-widest text-muted-foreground group-data-highlighted/menu-item:text-accent-foreground",
        className,
      )}
      {...props}
    />
  );
}
