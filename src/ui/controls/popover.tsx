/*
 * Wraps the Base UI popover in the kit's look. The root holds the open state, and trigger and
 * content have to be rendered inside it to share that state. The content is moved into a portal,
 * so it is not clipped by the overflow of the trigger's ancestors.
 */
import { Popover as PopoverPrimitive } from "@base-ui/react/popover";
import { cn } from "../lib/cn";
import { POPUP_POSITIONER_CLASS, type PopupPlacementProps } from "../lib/popupPlacement";

export function Popover(props: PopoverPrimitive.Root.Props) {
  return <PopoverPrimitive.Root {...props} />;
}

export function PopoverTrigger(props: PopoverPrimitive.Trigger.Props) {
  return <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
}

export interface PopoverContentProps extends Omit<PopoverPrimitive.Popup.Props, "className">, PopupPlacementProps {
  className?: string;
}

/**
 * The placement values go to the positioner and the remaining props to the popup inside it. The
 * starting and ending styles give the transition its outer states: it scales between 95% and 100%
 * while fading, for 100 ms.
 */
export function PopoverContent({
  className,
  align = "center",
  alignOffset = 0,
  side = "bottom",
  sideOffset = 4,
  ...props
}: PopoverContentProps) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Positioner
        className={POPUP_POSITIONER_CLASS}
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
      >
        <PopoverPrimitive.Popup
          data-slot="popover-content"
          className={cn(
            "flex w-72 flex-col gap-2.5 rounded-lg bg-popover p-3 text-sm text-foreground shadow-(--popup-shadow) ring-1 ring-foreground/8 outline-none",
            "origin-(--transform-origin) transition-[opacity,scale] duration-100",
            "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
            className,
          )}
          {...props}
        />
      </PopoverPrimitive.Positioner>
    </PopoverPrimitive.Portal>
  );
}
