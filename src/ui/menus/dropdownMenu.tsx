import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "../lib/cn";
import type { MenuItemVariant } from "./contextMenu";
import {
  MENU_INDICATOR_CLASS,
  MENU_INDICATOR_ITEM_CLASS,
  MENU_ITEM_CLASS,
  MENU_LABEL_CLASS,
  MENU_POPUP_CLASS,
  MENU_POSITIONER_CLASS,
  MENU_SUB_TRIGGER_OPEN_CLASS,
} from "./menuStyles";

type StringClassName<Props> = Omit<Props, "className"> & { className?: string };

const DROPDOWN_ITEM_CLASS = cn(
  MENU_ITEM_CLASS,
  "py-1 [&_svg:not([class*='size-'])]:size-4",
  // Everything inside a highlighted item follows the accent text, except on a destructive item.
  "data-[variant=default]:data-highlighted:**:text-accent-foreground",
);

export function DropdownMenu(props: MenuPrimitive.Root.Props) {
  return <MenuPrimitive.Root {...props} />;
}

export function DropdownMenuTrigger(props: MenuPrimitive.Trigger.Props) {
  return <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

export interface DropdownMenuContentProps extends StringClassName<MenuPrimitive.Popup.Props> {
  align?: MenuPrimitive.Positioner.Props["align"];
  alignOffset?: number;
  side?: MenuPrimitive.Positioner.Props["side"];
  sideOffset?: number;
}

export function DropdownMenuContent({
  className,
  align = "start",
  alignOffset = 0,
  side = "bottom",
  sideOffset = 4,
  ...props
}: DropdownMenuContentProps) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Positioner
        className={MENU_POSITIONER_CLASS}
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
      >
        <MenuPrimitive.Popup
          data-slot="dropdown-menu-content"
          className={cn(MENU_POPUP_CLASS, "w-(--anchor-width) min-w-32 data-ending-style:overflow-hidden", className)}
          {...props}
        />
      </MenuPrimitive.Positioner>
    </MenuPrimitive.Portal>
  );
}

/** The content of a menu opened by `useHoverDropdownController`; the wiring lives with the caller. */
export function HoverDropdownMenuContent(props: DropdownMenuContentProps) {
  return <DropdownMenuContent {...props} />;
}

export function DropdownMenuGroup({ className, ...props }: StringClassName<MenuPrimitive.Group.Props>) {
  return <MenuPrimitive.Group data-slot="dropdown-menu-group" className={className} {...props} />;
}

export function DropdownMenuLabel({
  className,
  inset,
  ...props
}: StringClassName<MenuPrimitive.GroupLabel.Props> & { inset?: boolean }) {
  return (
    <MenuPrimitive.GroupLabel
      data-slot="dropdown-menu-label"
      data-inset={inset || undefined}
      className={cn(MENU_LABEL_CLASS, className)}
      {...props}
    />
  );
}

export function DropdownMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: StringClassName<MenuPrimitive.Item.Props> & { inset?: boolean; variant?: MenuItemVariant }) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(DROPDOWN_ITEM_CLASS, className)}
      {...props}
    />
  );
}

export function DropdownMenuSub(props: MenuPrimitive.SubmenuRoot.Props) {
  return <MenuPrimitive.SubmenuRoot {...props} />;
}

export function DropdownMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: StringClassName<MenuPrimitive.SubmenuTrigger.Props> & { inset?: boolean }) {
  return (
    <MenuPrimitive.SubmenuTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-inset={inset || undefined}
      data-variant="default"
      className={cn(DROPDOWN_ITEM_CLASS, MENU_SUB_TRIGGER_OPEN_CLASS, className)}
      {...props}
    >
      {children}
      <ChevronRightIcon aria-hidden="true" className="ml-auto" />
    </MenuPrimitive.SubmenuTrigger>
  );
}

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

export function DropdownMenuCheckboxItem({
  className,
  inset,
  children,
  ...props
}: StringClassName<MenuPrimitive.CheckboxItem.Props> & { inset?: boolean }) {
  return (
    <MenuPrimitive.CheckboxItem
      data-slot="dropdown-menu-checkbox-item"
      data-inset={inset || undefined}
      data-variant="default"
      className={cn(DROPDOWN_ITEM_CLASS, MENU_INDICATOR_ITEM_CLASS, className)}
      {...props}
    >
      <span data-slot="dropdown-menu-checkbox-item-indicator" className={MENU_INDICATOR_CLASS}>
        <MenuPrimitive.CheckboxItemIndicator>
          <CheckIcon aria-hidden="true" />
        </MenuPrimitive.CheckboxItemIndicator>
      </span>
      {children}
    </MenuPrimitive.CheckboxItem>
  );
}

export function DropdownMenuRadioGroup({ className, ...props }: StringClassName<MenuPrimitive.RadioGroup.Props>) {
  return <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" className={className} {...props} />;
}

/** A radio item with the look of the other dropdown items. */
export function DropdownMenuStandardRadioItem({
  className,
  inset,
  children,
  ...props
}: StringClassName<MenuPrimitive.RadioItem.Props> & { inset?: boolean }) {
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-inset={inset || undefined}
      data-variant="default"
      className={cn(DROPDOWN_ITEM_CLASS, MENU_INDICATOR_ITEM_CLASS, className)}
      {...props}
    >
      <span data-slot="dropdown-menu-radio-item-indicator" className={MENU_INDICATOR_CLASS}>
        <MenuPrimitive.RadioItemIndicator>
          <CheckIcon aria-hidden="true" />
        </MenuPrimitive.RadioItemIndicator>
      </span>
      {children}
    </MenuPrimitive.RadioItem>
  );
}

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

export function DropdownMenuSeparator({ className, ...props }: StringClassName<MenuPrimitive.Separator.Props>) {
  return (
    <MenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={cn("mx-1 my-(--vexlor-menu-padding) h-px bg-border", className)}
      {...props}
    />
  );
}
