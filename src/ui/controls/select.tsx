/*
 * Dresses the Base UI select in the kit's look: a trigger with the current value, and a popup list
 * of items with check marks. The root carries the state, so trigger and content have to be
 * rendered inside it. The content part assembles portal, positioner, popup, scroll arrows and
 * list, so callers supply just the items. Class names come together in a fixed order, with the
 * caller's last.
 */
import { Select as SelectPrimitive } from "@base-ui/react/select";
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from "lucide-react";
import { cn } from "../lib/cn";
import { POPUP_POSITIONER_CLASS, type PopupPlacementProps } from "../lib/popupPlacement";

/**
 * Base UI also allows className to be a function of the part's state. The parts below join it with
 * their own classes as a string, so that form is ruled out by the type.
 */
type StringClassName<Props> = Omit<Props, "className"> & { className?: string };

/** The select root; with `items` the value part shows the chosen item's label. */
export const Select = SelectPrimitive.Root;

/** @public A control of the kit, for the first select with grouped items. */
export function SelectGroup({ className, ...props }: StringClassName<SelectPrimitive.Group.Props>) {
  return <SelectPrimitive.Group data-slot="select-group" className={cn("p-0", className)} {...props} />;
}

/**
 * min-w-0 together with truncate lets a long label end in an ellipsis instead of widening the
 * trigger.
 */
export function SelectValue({ className, ...props }: StringClassName<SelectPrimitive.Value.Props>) {
  return (
    <SelectPrimitive.Value
      data-slot="select-value"
      className={cn("flex min-w-0 flex-1 items-center gap-1.5 truncate text-left", className)}
      {...props}
    />
  );
}

export type SelectTriggerSize = "default" | "sm" | "lg" | "embedded";

/**
 * The Record type makes a size without an entry a compile error. The entries come after the base
 * classes, since sm and embedded restate the radius, border or background set there.
 */
const TRIGGER_SIZES: Record<SelectTriggerSize, string> = {
  default: "h-(--vexlor-control-height)",
  sm: "h-7 rounded-sm",
  lg: "h-(--vexlor-control-height-lg)",
  embedded: "h-7 border-transparent bg-transparent shadow-none",
};

/**
 * The arrow icon is added after the children, so callers pass just the value part and any icon of
 * their own. The trigger is as wide as its content unless className sets a width.
 */
export function SelectTrigger({
  className,
  size = "default",
  children,
  ...props
}: StringClassName<SelectPrimitive.Trigger.Props> & { size?: SelectTriggerSize }) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={cn(
        "flex w-fit min-w-0 items-center justify-between gap-1.5 rounded-md border border-input bg-card px-2.5 text-sm whitespace-nowrap outline-none select-none",
        "transition-[color,border-color,box-shadow] duration-(--vexlor-motion-fast)",
        "data-placeholder:text-muted-foreground",
        "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25",
        "disabled:cursor-not-allowed disabled:opacity-50 data-disabled:cursor-not-allowed data-disabled:opacity-50",
        "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25",
        "*:data-[slot=select-value]:line-clamp-1",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        TRIGGER_SIZES[size],
        className,
      )}
      {...props}
    >
      {children}
      <ChevronDownIcon aria-hidden="true" className="pointer-events-none text-muted-foreground" />
    </SelectPrimitive.Trigger>
  );
}

export interface SelectContentProps extends StringClassName<SelectPrimitive.Popup.Props>, PopupPlacementProps {
  /** True: the chosen item opens over the trigger; false (the default): the list opens below it. */
  alignItemWithTrigger?: boolean;
}

/**
 * Placement props go to the positioner, children to the inner list, and the rest to the popup. The
 * popup follows the trigger's width but stays at least 9rem wide: at a 16px root font, an 80px
 * trigger still opens a 144px list. Its height is limited to the space available, beyond which it
 * scrolls.
 */
export function SelectContent({
  className,
  side = "bottom",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  alignItemWithTrigger = false,
  children,
  ...props
}: SelectContentProps) {
  // data-align-trigger is written as the text "true" or "false" because the class selectors
  // compare it with "false". The scale and fade on opening apply when the list is placed beside
  // the trigger; a list laid over it appears at once. Fading on closing applies to both.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Positioner
        className={POPUP_POSITIONER_CLASS}
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        alignItemWithTrigger={alignItemWithTrigger}
      >
        <SelectPrimitive.Popup
          data-slot="select-content"
          data-align-trigger={String(alignItemWithTrigger)}
          className={cn(
            "relative flex max-h-(--available-height) w-(--anchor-width) min-w-36 flex-col overflow-x-hidden overflow-y-auto",
            "rounded-(--vexlor-menu-radius) bg-popover p-1 text-foreground shadow-(--popup-shadow) ring-1 ring-foreground/8 outline-none",
            "origin-(--transform-origin) transition-[opacity,scale] duration-100",
            "data-[align-trigger=false]:data-starting-style:scale-95 data-[align-trigger=false]:data-starting-style:opacity-0",
            "data-ending-style:opacity-0",
            className,
          )}
          {...props}
        >
          <SelectScrollUpButton />
          <SelectPrimitive.List data-slot="select-list">{children}</SelectPrimitive.List>
          <SelectScrollDownButton />
        </SelectPrimitive.Popup>
      </SelectPrimitive.Positioner>
    </SelectPrimitive.Portal>
  );
}

/**
 * The right padding keeps the label clear of the check mark, which is positioned absolutely. At a
 * 16px root font the mark takes 16px and sits 8px from the edge, 24px in all, and the padding is
 * 32px, so 8px remain between them. The indicator appears on the chosen item; since it lies
 * outside the flow, labels do not shift when the choice changes.
 */
export function SelectItem({ className, children, ...props }: StringClassName<SelectPrimitive.Item.Props>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        "relative flex min-h-(--vexlor-menu-item-height) w-full cursor-default items-center gap-1.5 rounded-(--vexlor-menu-item-radius) py-1 pr-8 pl-2",
        "text-(length:--vexlor-menu-item-font-size) outline-none select-none",
        "data-highlighted:bg-accent data-highlighted:text-accent-foreground",
        "data-disabled:pointer-events-none data-disabled:opacity-50",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <SelectPrimitive.ItemText className="flex min-w-0 flex-1 items-center gap-1.5 truncate">{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator
        render={<span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center" />}
      >
        <CheckIcon aria-hidden="true" />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}

/**
 * SelectContent places this above the list without props. The popup's own background colour makes
 * the strip blend in with the list.
 */
export function SelectScrollUpButton({ className, ...props }: StringClassName<SelectPrimitive.ScrollUpArrow.Props>) {
  return (
    <SelectPrimitive.ScrollUpArrow
      data-slot="select-scroll-up-button"
      className={cn(
        "top-0 z-10 flex w-full cursor-default items-center justify-center bg-popover py-1 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <ChevronUpIcon aria-hidden="true" />
    </SelectPrimitive.ScrollUpArrow>
  );
}

/**
 * The counterpart below the list; it differs from the upper arrow in its edge, slot name and icon.
 */
export function SelectScrollDownButton({ className, ...props }: StringClassName<SelectPrimitive.ScrollDownArrow.Props>) {
  return (
    <SelectPrimitive.ScrollDownArrow
      data-slot="select-scroll-down-button"
      className={cn(
        "bottom-0 z-10 flex w-full cursor-default items-center justify-center bg-popover py-1 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <ChevronDownIcon aria-hidden="true" />
    </SelectPrimitive.ScrollDownArrow>
  );
}
