/*
 * Draws one equal column per option and lays a decorative thumb behind the buttons to mark the
 * chosen one. The caller owns the choice: a click on another option reports its value, and thumb
 * and pressed state move only when `value` comes back changed. Position and width of the thumb are
 * inline styles computed from the option list, so they follow it on each render.
 */
import { cn } from "../lib/cn";
import { Button } from "./button";
import { segmentedThumbIndex, type SegmentedOption } from "./segmentedButtonGroup";

export interface SlidingSegmentedControlProps {
  /**
   * Matched against the options by strict equality; a value that fits none of them leaves every
   * button unpressed.
   */
  value: string;
  options: readonly SegmentedOption[];
  ariaLabel: string;
  /**
   * Called only with a value that differs from the current one.
   */
  onValueChange: (value: string) => void;
  className?: string;
  disabled?: boolean;
}

/** A labelled single choice whose thumb slides to the chosen option. */
export function SlidingSegmentedControl({
  value,
  options,
  ariaLabel,
  onValueChange,
  className,
  disabled = false,
}: SlidingSegmentedControlProps) {
  // The thumb is shifted by this index times its own width: index 0 gives 0%, index 2 gives 200%.
  // An empty list is divided by 1 instead of 0 in the width below, which keeps the `calc` valid.
  const index = segmentedThumbIndex(options, value);
  return (
    <div
      role="group"
      aria-label={ariaLabel}
      aria-disabled={disabled}
      data-slot="sliding-segmented-control"
      className={cn(
        "relative grid h-(--vexlor-control-height) items-center rounded-md border bg-slider-track p-(--vexlor-segmented-padding)",
        className,
      )}
      style={{ gridTemplateColumns: `repeat(${options.length}, minmax(0, 1fr))` }}
    >
      <span
        aria-hidden="true"
        data-slot="sliding-segmented-control-thumb"
        className={cn(
          "pointer-events-none absolute inset-y-(--vexlor-segmented-padding) left-(--vexlor-segmented-padding) rounded-sm bg-background shadow-sm",
          "transition-transform duration-(--vexlor-motion-fast) ease-(--vexlor-ease-out)",
        )}
        // A share of the track inside its border, less 3 px: exactly one column when there are two options.
        style={{ width: `calc(100% / ${Math.max(options.length, 1)} - 3px)`, transform: `translateX(${index * 100}%)` }}
      />
      {options.map(({ value: optionValue, label, icon: Icon }) => {
        // Drives the pressed state, the text colour and the click guard together, so these cannot
        // disagree.
        const chosen = optionValue === value;
        return (
          <Button
            key={optionValue}
            type="button"
            variant="ghost"
            aria-pressed={chosen}
            disabled={disabled}
            data-ai-id="ui.sliding-segmented-control.item"
            data-ai-key={optionValue}
            onClick={() => {
              // Pressing the chosen option again does nothing, so a caller may treat each call as
              // a real change.
              if (!chosen) onValueChange(optionValue);
            }}
            className={cn(
              "h-(--vexlor-segmented-content-height) min-w-0 rounded-sm px-2 hover:bg-transparent",
              chosen ? "text-foreground hover:text-foreground" : "text-muted-foreground hover:text-foreground",
            )}
          >
            {Icon && <Icon data-icon="inline-start" aria-hidden="true" className="size-3.5" />}
            <span className="truncate">{label}</span>
          </Button>
        );
      })}
    </div>
  );
}
