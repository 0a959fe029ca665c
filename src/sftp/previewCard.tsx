import { PreviewCard as PreviewCardPrimitive } from "@base-ui/react/preview-card";
import { cn } from "../ui";
/** The card's positioner: its own stacking layer above the page. */
const POPUP_POSITIONER_CLASS = "isolate z-50 outline-none";

/** The root renders no element of its own, so it carries no slot mark; its trigger and popup do. */
export function PreviewCard(props: PreviewCardPrimitive.Root.Props) {
  return <PreviewCardPrimitive.Root {...props} />;
}

export function PreviewCardTrigger(props: PreviewCardPrimitive.Trigger.Props) {
  return <PreviewCardPrimitive.Trigger data-slot="preview-card-trigger" {...props} />;
}

type PositionerProps = PreviewCardPrimitive.Positioner.Props;

export interface PreviewCardContentProps extends Omit<PreviewCardPrimitive.Popup.Props, "className"> {
  className?: string;
  side?: PositionerProps["side"];
  align?: PositionerProps["align"];
  alignOffset?: number;
  sideOffset?: number;
  positionMethod?: PositionerProps["positionMethod"];
  /** The layer the card is placed in; the window's body when absent. */
  container?: PreviewCardPrimitive.Portal.Props["container"];
  /** The element the card stands against; the trigger when absent. */
  anchor?: PositionerProps["anchor"];
}

export function PreviewCardContent({
  className,
  side = "right",
  align = "center",
  alignOffset = 0,
  sideOffset = 12,
  positionMethod = "fixed",
  container,
  anchor,
  ...props
}: PreviewCardContentProps) {
  return (
    <PreviewCardPrimitive.Portal container={container}>
      <PreviewCardPrimitive.Positioner
        className={POPUP_POSITIONER_CLASS}
        side={side}
        align={align}
        alignOffset={alignOffset}
        sideOffset={sideOffset}
        positionMethod={positionMethod}
        anchor={anchor}
      >
        <PreviewCardPrimitive.Popup
          data-slot="preview-card-content"
          className={cn(
            "rounded-lg bg-popover p-3 text-sm text-foreground shadow-(--popup-shadow) ring-1 ring-foreground/8 outline-none",
            "origin-(--transform-origin) transition-opacity duration-150 data-starting-style:opacity-0 data-ending-style:opacity-0",
            className,
          )}
          {...props}
        />
      </PreviewCardPrimitive.Positioner>
    </PreviewCardPrimitive.Portal>
  );
}
