import { ContextMenu as ContextMenuPrimitive } from "@base-ui/react/context-menu";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";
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

export type MenuItemVariant = "default" | "destructive";

const CONTEXT_ITEM_CLASS = cn(MENU_ITEM_CLASS, "py-0 [&_svg:not([class*='size-'])]:size-[13px]");

/** Holds one trigger and one content; renders no element of its own. */
export function ContextMenu(props: ContextMenuPrimitive.Root.Props) {
  return <ContextMenuPrimitive.Root {...props} />;
}

export function ContextMenuTrigger({ className, ...props }: StringClassName<ContextMenuPrimitive.Trigger.Props>) {
  return (
    <ContextMenuPrimitive.Trigger data-slot="context-menu-trigger" className={cn("select-none", className)} {...props} />
  );
}

export interface ContextMenuContentProps extends StringClassName<ContextMenuPrimitive.Popup.Props> {
  align?: ContextMenuPrimitive.Positioner.Props["align"];
  alignOffset?: number;
  side?: ContextMenuPrimitive.Positioner.Props["side"];
  sideOffset?: number;
}

export function ContextMenuContent({
  className,
  align = "start",
  alignOffset = 4,
  side = "right",
  sideOffset = 0,
  ...props
}: ContextMenuContentProps) {
  return (
    <ContextMenuPrimitive.Portal>
      <ContextMenuPrimitive.Positioner
        className={MENU_POSITIONER_CLASS}
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
      >
        <ContextMenuPrimitive.Popup
          data-slot="context-menu-content"
          className={cn(MENU_POPUP_CLASS, "min-w-36", className)}
          {...props}
        />
      </ContextMenuPrimitive.Positioner>
    </ContextMenuPrimitive.Portal>
  );
}

export function ContextMenuGroup({ className, ...props }: StringClassName<ContextMenuPrimitive.Group.Props>) {
  return <ContextMenuPrimitive.Group data-slot="context-menu-group" className={className} {...props} />;
}

export function ContextMenuLabel({
  className,
  inset,
  ...props
}: StringClassName<ContextMenuPrimitive.GroupLabel.Props> & { inset?: boolean }) {
  return (
    <ContextMenuPrimitive.GroupLabel
      data-slot="context-menu-label"
      data-inset={inset || undefined}
      className={cn(MENU_LABEL_CLASS, className)}
      {...props}
    />
  );
}

export function ContextMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: StringClassName<ContextMenuPrimitive.Item.Props> & { inset?: boolean; variant?: MenuItemVariant }) {
  return (
    <ContextMenuPrimitive.Item
      data-slot="context-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(CONTEXT_ITEM_CLASS, className)}
      {...props}
    />
  );
}

export function ContextMenuSub(props: ContextMenuPrimitive.SubmenuRoot.Props) {
  return <ContextMenuPrimitive.SubmenuRoot {...props} />;
}

export function ContextMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: StringClassName<ContextMenuPrimitive.SubmenuTrigger.Props> & { inset?: boolean }) {
  return (
    <ContextMenuPrimitive.SubmenuTrigger
      data-slot="context-menu-sub-trigger"
      data-inset={inset || undefined}
      className={cn(CONTEXT_ITEM_CLASS, MENU_SUB_TRIGGER_OPEN_CLASS, className)}
      {...props}
    >
      {children}
      <ChevronRightIcon aria-hidden="true" className="ml-auto" />
    </ContextMenuPrimitive.SubmenuTrigger>
  );
}

export function ContextMenuSubContent({ side = "right", ...props }: ContextMenuContentProps) {
  return <ContextMenuContent data-slot="context-menu-sub-content" side={side} {...props} />;
}

export function ContextMenuCheckboxItem({
  className,
  inset,
  children,
  ...props
}: StringClassName<ContextMenuPrimitive.CheckboxItem.Props> & { inset?: boolean }) {
  return (
    <ContextMenuPrimitive.CheckboxItem
      data-slot="context-menu-checkbox-item"
      data-inset={inset || undefined}
      className={cn(CONTEXT_ITEM_CLASS, MENU_INDICATOR_ITEM_CLASS, className)}
      {...props}
    >
      <span className={MENU_INDICATOR_CLASS}>
        <ContextMenuPrimitive.CheckboxItemIndicator>
          <CheckIcon aria-hidden="true" />
        </ContextMenuPrimitive.CheckboxItemIndicator>
      </span>
      {children}
    </ContextMenuPrimitive.CheckboxItem>
  );
}

export function ContextMenuRadioGroup({ className, ...props }: StringClassName<ContextMenuPrimitive.RadioGroup.Props>) {
  return <ContextMenuPrimitive.RadioGroup data-slot="context-menu-radio-group" className={className} {...props} />;
}

export function ContextMenuRadioItem({
  className,
  inset,
  children,
  ...props
}: StringClassName<ContextMenuPrimitive.RadioItem.Props> & { inset?: boolean }) {
  return (
    <ContextMenuPrimitive.RadioItem
      data-slot="context-menu-radio-item"
      data-inset={inset || undefined}
      className={cn(CONTEXT_ITEM_CLASS, MENU_INDICATOR_ITEM_CLASS, className)}
      {...props}
    >
      <span className={MENU_INDICATOR_CLASS}>
        <ContextMenuPrimitive.RadioItemIndicator>
          <CheckIcon aria-hidden="true" />
        </ContextMenuPrimitive.RadioItemIndicator>
      </span>
      {children}
    </ContextMenuPrimitive.RadioItem>
  );
}

export function ContextMenuSeparator({ className, ...props }: StringClassName<ContextMenuPrimitive.Separator.Props>) {
  return (
    <ContextMenuPrimitive.Separator
      data-slot="context-menu-separator"
      // Reaches across the popup's padding to its edges.
      className={cn("-mx-(--vexlor-menu-padding) my-1 h-px bg-border", className)}
      {...props}
    />
  );
}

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
