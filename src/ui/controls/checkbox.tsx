import { Checkbox as CheckboxPrimitive } from "@base-ui/react/checkbox";
import { CheckIcon, MinusIcon } from "lucide-react";
import { cn } from "../lib/cn";

// A larger hit area than what is drawn: 12 px more at the sides, 8 px above and below.
export const ENLARGED_HIT_AREA = "relative after:absolute after:-inset-x-3 after:-inset-y-2 after:content-['']";
// Inside a field label that holds focus, the label shows the ring instead.
export const RING_LEFT_TO_LABEL = "in-[[data-slot=field-label]:focus-within]:ring-0";

// Made once: the indicator's glyph is the same element in every render.
const MINUS_GLYPH = <MinusIcon aria-hidden="true" className="size-3.5" data-glyph="minus" />;
const CHECK_GLYPH = <CheckIcon aria-hidden="true" className="size-3" data-glyph="check" />;

export function Checkbox({
  className,
  indeterminate,
  ...props
}: Omit<CheckboxPrimitive.Root.Props, "className"> & { className?: string }) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      indeterminate={indeterminate}
      className={cn(
        "peer inline-flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-input bg-card outline-none",
        "transition-[background-color,border-color,box-shadow] duration-(--vexlor-motion-fast)",
        "data-checked:border-primary data-checked:bg-primary data-checked:text-primary-foreground",
        "data-indeterminate:border-primary data-indeterminate:bg-primary data-indeterminate:text-primary-foreground",
        "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30",
        "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25",
        "data-disabled:cursor-not-allowed data-disabled:opacity-50",
        ENLARGED_HIT_AREA,
        RING_LEFT_TO_LABEL,
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator data-slot="checkbox-indicator" className="flex items-center justify-center">
        {indeterminate ? MINUS_GLYPH : CHECK_GLYPH}
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}
