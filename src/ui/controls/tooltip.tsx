/*
 * Wraps the tooltip primitives with the application's styling and default timing. A tooltip root
 * holds a trigger and a content part, and an optional provider above several roots coordinates
 * their delays.
 */
import { Tooltip as TooltipPrimitive } from "@base-ui/react/tooltip";
import { cn } from "../lib/cn";

/** Shares the opening delay of the tooltips below it, so moving between triggers shows the next one at once. */
export function TooltipProvider({ delay = 300, ...props }: TooltipPrimitive.Provider.Props) {
  return <TooltipPrimitive.Provider delay={delay} {...props} />;
}

export function Tooltip(props: TooltipPrimitive.Root.Props) {
  return <TooltipPrimitive.Root {...props} />;
}

/**
 * The trigger hands the primitive a delay of its own, 300 ms when the caller names none, in
 * addition to any delay set on the provider.
 */
export function TooltipTrigger({ delay = 300, ...props }: TooltipPrimitive.Trigger.Props) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" delay={delay} {...props} />;
}

export interface TooltipContentProps extends Omit<TooltipPrimitive.Popup.Props, "className"> {
  className?: string;
  side?: TooltipPrimitive.Positioner.Props["side"];
  sideOffset?: number;
  align?: TooltipPrimitive.Positioner.Props["align"];
}

/**
 * Side, offset and alignment go to the positioner, and the other props reach the popup. The portal
 * renders both outside the trigger's DOM parent, so that an ancestor with hidden overflow does not
 * clip them.
 */
export function TooltipContent({ className, side = "top", sideOffset = 6, align = "center", ...props }: TooltipContentProps) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Positioner className="isolate z-50" side={side} sideOffset={sideOffset} align={align}>
        <TooltipPrimitive.Popup
          data-slot="tooltip-content"
          className={cn(
            "max-w-xs rounded-md bg-foreground px-2 py-1 text-xs leading-snug text-background shadow-(--popup-shadow)",
            "origin-(--transform-origin) transition-[opacity,scale] duration-100",
            "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
            className,
          )}
          {...props}
        />
      </TooltipPrimitive.Positioner>
    </TooltipPrimitive.Portal>
  );
}
