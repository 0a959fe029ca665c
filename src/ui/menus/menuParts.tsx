// Base UI's context menu is the menu with its own root, trigger and positioner; every other part is the menu's.
// So one set of styled parts serves both the context menu and the dropdown menu, each with its own look.
import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import type { ComponentType, ReactNode } from "react";
import { cn } from "../lib/cn";
import { POPUP_POSITIONER_CLASS, type PopupPlacementProps } from "../lib/popupPlacement";
import {
  MENU_INDICATOR_CLASS,
  MENU_INDICATOR_ITEM_CLASS,
  MENU_LABEL_CLASS,
  MENU_POPUP_CLASS,
  MENU_SUB_TRIGGER_OPEN_CLASS,
} from "./menuStyles";

/**
 * Base UI's parts also accept a function of their state as className. The parts below combine the
 * caller's class with fixed class strings, so only a string is let through.
 */
export type StringClassName<Props> = Omit<Props, "className"> & { className?: string };

export type MenuItemVariant = "default" | "destructive";

export interface MenuContentProps extends StringClassName<MenuPrimitive.Popup.Props>, PopupPlacementProps {}

/**
 * The shape a set's positioner must have: it takes the placement props and wraps the popup as its
 * children.
 */
type MenuPositioner = ComponentType<PopupPlacementProps & { className?: string; children?: ReactNode }>;

/**
 * What one set supplies to createMenuParts. The slot, item class and variant marking are read
 * once, when the parts are created; the rest is read as they render, so treat the object as fixed.
 */
interface MenuLook {
  /** The start of every part's `data-slot`. */
  slot: "context-menu" | "dropdown-menu";
  itemClass: string;
  popupClass: string;
  separatorClass: string;
  /**
   * Required, so that every placement prop a caller leaves out has a value to fall back on.
   */
  placement: Required<PopupPlacementProps>;
  positioner: MenuPositioner;
  /** Marks sub-triggers and checkable items `default` too, for the item look's variant selectors. */
  markDefaultVariant: boolean;
  /** Gives the check-mark boxes a `data-slot` of their own. */
  slotIndicators: boolean;
}

/**
 * Call this once at module level. Each call defines new component functions, and React would
 * remount the whole menu if their identity changed between renders. In the parts, the caller's
 * props are spread after the fixed attributes and so win over them, for instance a different
 * data-slot; className is taken out first where it has to be merged.
 */
export function createMenuParts(look: MenuLook) {
  const { slot, itemClass } = look;
  // Undefined leaves the data-variant attribute off the element altogether.
  const defaultVariant = look.markDefaultVariant ? "default" : undefined;
  // With slot "dropdown-menu", the item "checkbox-item" gives
  // "dropdown-menu-checkbox-item-indicator"; with slotIndicators off, no attribute is written.
  const indicatorSlot = (item: string) => (look.slotIndicators ? `${slot}-${item}-indicator` : undefined);

  // The placement props are picked out so that they reach the positioner and not the popup
  // element. The set's defaults replace only undefined, so an explicit offset of 0 is kept.
  function Content({
    className,
    align = look.placement.align,
    alignOffset = look.placement.alignOffset,
    side = look.placement.side,
    sideOffset = look.placement.sideOffset,
    ...props
  }: MenuContentProps) {
    const Positioner = look.positioner;
    return (
      <MenuPrimitive.Portal>
        <Positioner
          className={POPUP_POSITIONER_CLASS}
          align={align}
          alignOffset={alignOffset}
          side={side}
          sideOffset={sideOffset}
        >
          <MenuPrimitive.Popup
            data-slot={`${slot}-content`}
            className={cn(MENU_POPUP_CLASS, look.popupClass, className)}
            {...props}
          />
        </Positioner>
      </MenuPrimitive.Portal>
    );
  }

  function Group({ className, ...props }: StringClassName<MenuPrimitive.Group.Props>) {
    return <MenuPrimitive.Group data-slot={`${slot}-group`} className={className} {...props} />;
  }

  // `inset || undefined` matters: React would write false as data-inset="false", and the
  // `data-inset:` styles match on the attribute's presence, so the label would be indented anyway.
  function Label({ className, inset, ...props }: StringClassName<MenuPrimitive.GroupLabel.Props> & { inset?: boolean }) {
    return (
      <MenuPrimitive.GroupLabel
        data-slot={`${slot}-label`}
        data-inset={inset || undefined}
        className={cn(MENU_LABEL_CLASS, className)}
        {...props}
      />
    );
  }

  // Unlike the sub-trigger and checkable items, this writes data-variant in both sets, "default"
  // included, whatever markDefaultVariant says.
  function Item({
    className,
    inset,
    variant = "default",
    ...props
  }: StringClassName<MenuPrimitive.Item.Props> & { inset?: boolean; variant?: MenuItemVariant }) {
    return (
      <MenuPrimitive.Item
        data-slot={`${slot}-item`}
        data-inset={inset || undefined}
        data-variant={variant}
        className={cn(itemClass, className)}
        {...props}
      />
    );
  }

  // The submenu root holds state and renders no element of its own, so there is nothing to give a
  // slot or class.
  function Sub(props: MenuPrimitive.SubmenuRoot.Props) {
    return <MenuPrimitive.SubmenuRoot {...props} />;
  }

  // The children are taken out of the props so that the chevron can follow them; its ml-auto
  // pushes it to the far end of the row.
  function SubTrigger({
    className,
    inset,
    children,
    ...props
  }: StringClassName<MenuPrimitive.SubmenuTrigger.Props> & { inset?: boolean }) {
    return (
      <MenuPrimitive.SubmenuTrigger
        data-slot={`${slot}-sub-trigger`}
        data-inset={inset || undefined}
        data-variant={defaultVariant}
        className={cn(itemClass, MENU_SUB_TRIGGER_OPEN_CLASS, className)}
        {...props}
      >
        {children}
        <ChevronRightIcon aria-hidden="true" className="ml-auto" />
      </MenuPrimitive.SubmenuTrigger>
    );
  }

  // The box is rendered whether or not the item is checked; only the mark inside comes and goes.
  // It is positioned absolutely, so checking never shifts the label. In Tailwind's default spacing
  // it takes 0.5 + 0.875 = 1.375rem at the end, within the 2rem that pr-8 keeps free.
  function CheckboxItem({
    className,
    inset,
    children,
    ...props
  }: StringClassName<MenuPrimitive.CheckboxItem.Props> & { inset?: boolean }) {
    return (
      <MenuPrimitive.CheckboxItem
        data-slot={`${slot}-checkbox-item`}
        data-inset={inset || undefined}
        data-variant={defaultVariant}
        className={cn(itemClass, MENU_INDICATOR_ITEM_CLASS, className)}
        {...props}
      >
        <span data-slot={indicatorSlot("checkbox-item")} className={MENU_INDICATOR_CLASS}>
          <MenuPrimitive.CheckboxItemIndicator>
            <CheckIcon aria-hidden="true" />
          </MenuPrimitive.CheckboxItemIndicator>
        </span>
        {children}
      </MenuPrimitive.CheckboxItem>
    );
  }

  function RadioGroup({ className, ...props }: StringClassName<MenuPrimitive.RadioGroup.Props>) {
    return <MenuPrimitive.RadioGroup data-slot={`${slot}-radio-group`} className={className} {...props} />;
  }

  // Built like the checkbox item, but its mark follows the value of the surrounding RadioGroup, so
  // it has to be rendered inside one.
  function RadioItem({
    className,
    inset,
    children,
    ...props
  }: StringClassName<MenuPrimitive.RadioItem.Props> & { inset?: boolean }) {
    return (
      <MenuPrimitive.RadioItem
        data-slot={`${slot}-radio-item`}
        data-inset={inset || undefined}
        data-variant={defaultVariant}
        className={cn(itemClass, MENU_INDICATOR_ITEM_CLASS, className)}
        {...props}
      >
        <span data-slot={indicatorSlot("radio-item")} className={MENU_INDICATOR_CLASS}>
          <MenuPrimitive.RadioItemIndicator>
            <CheckIcon aria-hidden="true" />
          </MenuPrimitive.RadioItemIndicator>
        </span>
        {children}
      </MenuPrimitive.RadioItem>
    );
  }

  // The separator's look comes entirely from the set; there is no shared base class.
  function Separator({ className, ...props }: StringClassName<MenuPrimitive.Separator.Props>) {
    return <MenuPrimitive.Separator data-slot={`${slot}-separator`} className={cn(look.separatorClass, className)} {...props} />;
  }

  return { Content, Group, Label, Item, Sub, SubTrigger, CheckboxItem, RadioGroup, RadioItem, Separator };
}
