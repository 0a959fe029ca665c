import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { CheckIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "../lib/cn";
import { createMenuParts, type MenuContentProps, type StringClassName } from "./menuParts";
import { MENU_INDICATOR_CLASS, MENU_ITEM_CLASS } from "./menuStyles";

export type DropdownMenuContentProps = MenuContentProps;

const parts = createMenuParts({
  slot: "dropdown-menu",
  itemClass: cn(
    MENU_ITEM_CLASS,
    "py-1 [&_svg:not([class*='size-'])]:size-4",
    // Everything inside a highlighted item follows the accent text, except on a destructive item.
    "data-[variant=default]:data-highlighted:**:text-accent-foreground",
  ),
  popupClass: "w-(--anchor-width) min-w-32 data-ending-style:overflow-hidden",
  separatorClass: "mx-1 my-(--vexlor-menu-padding) h-px bg-border",
  placement: { align: "start", alignOffset: 0, side: "bottom", sideOffset: 4 },
  positioner: MenuPrimitive.Positioner,
  markDefaultVariant: true,
  slotIndicators: true,
});

export function DropdownMenu(props: MenuPrimitive.Root.Props) {
  return <MenuPrimitive.Root {...props} />;
}

export function DropdownMenuTrigger(props: MenuPrimitive.Trigger.Props) {
  return <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

export const DropdownMenuContent = parts.Content;

/** The content of a menu opened by `useHoverDropdownController`; the wiring lives with the caller. */
export function HoverDropdownMenuContent(props: DropdownMenuContentProps) {
  return <DropdownMenuContent {...props} />;
}

export const DropdownMenuGroup = parts.Group;
export const DropdownMenuLabel = parts.Label;
export const DropdownMenuItem = parts.Item;
export const DropdownMenuSub = parts.Sub;
export const DropdownMenuSubTrigger = parts.SubTrigger;

export function DropdownMenuSubContent({
  className,
  align = "start",
  alignOffset = -3,
  side = "right",
  sideOffset = 0,
  ...props
}: DropdownMenuContentProps) {
  return (
    <DropdownMenuContent
      data-slot="dropdown-menu-sub-content"
      // A submenu is as wide as its content, not as its trigger.
      className={cn("w-auto min-w-24", className)}
      align={align}
      alignOffset={alignOffset}
      side={side}
      sideOffset={sideOffset}
      {...props}
    />
  );
}

export const DropdownMenuCheckboxItem = parts.CheckboxItem;
export const DropdownMenuRadioGroup = parts.RadioGroup;
/** A radio item with the look of the other dropdown items. */
export const DropdownMenuStandardRadioItem = parts.RadioItem;

export interface DropdownMenuRadioItemProps extends StringClassName<MenuPrimitive.RadioItem.Props> {
  inset?: boolean;
  /** Shown on the chosen item; a check mark unless given. */
  indicator?: ReactNode;
  /** True: the indicator stands in the row before the label instead of at the far end. */
  inlineIndicator?: boolean;
}

/** The compact radio item of pickers (models, scopes, groups). */
export function DropdownMenuRadioItem({
  className,
  inset,
  indicator = <CheckIcon aria-hidden="true" />,
  inlineIndicator = false,
  children,
  ...props
}: DropdownMenuRadioItemProps) {
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-inset={inset || undefined}
      data-variant="default"
      className={cn(
        "group/menu-item relative flex cursor-default items-center gap-1.5 rounded-md px-1.5 py-1 text-sm outline-none select-none",
        "data-highlighted:bg-accent data-highlighted:text-accent-foreground data-highlighted:**:text-accent-foreground",
        "data-inset:pl-7 data-disabled:pointer-events-none data-disabled:opacity-50",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        !inlineIndicator && "pr-8",
        className,
      )}
      {...props}
    >
      <span
        data-slot="dropdown-menu-radio-item-indicator"
        className={
          inlineIndicator
            ? "pointer-events-none flex size-4 shrink-0 items-center justify-center"
            : MENU_INDICATOR_CLASS
        }
      >
        <MenuPrimitive.RadioItemIndicator>{indicator}</MenuPrimitive.RadioItemIndicator>
      </span>
      {children}
    </MenuPrimitive.RadioItem>
  );
}

export const DropdownMenuSeparator = parts.Separator;
