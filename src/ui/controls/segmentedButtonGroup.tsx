/*
 * Shows a row of icon buttons that act as radio buttons, with a sliding thumb behind the chosen
 * one. The toggle group reports presses, and a filter passes on real changes to the caller, who
 * owns the value. The thumb is a separate, hidden-from-assistive-technology element moved by the
 * option's index, so the equal column widths and zero spacing have to stay in step with it.
 */
import type { ComponentType } from "react";
import { cn } from "../lib/cn";
import { ToggleGroup, ToggleGroupItem } from "./toggleGroup";

export interface SegmentedOption<Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>> {
  value: string;
  label: string;
  icon?: Icon;
}

/** Where the thumb stands: on the chosen option, or on the first one when none matches. */
export function segmentedThumbIndex(options: readonly { value: string }[], value: string): number {
  // findIndex gives -1 for an unknown value or an empty list, and the maximum turns that into 0.
  return Math.max(0, options.findIndex((option) => option.value === value));
}

export interface SegmentedButtonGroupProps {
  value: string;
  /**
   * The icon is required here, though optional in SegmentedOption, because each item renders it as
   * its sole visible content; the label goes into aria-label and title.
   */
  options: readonly Required<Pick<SegmentedOption, "value" | "label" | "icon">>[];
  ariaLabel: string;
  onValueChange: (value: string) => void;
  className?: string;
}

/** An icon-only single choice; the chosen item cannot be cleared. */
export function SegmentedButtonGroup({ value, options, ariaLabel, onValueChange, className }: SegmentedButtonGroupProps) {
  // The percentage in the transform refers to the thumb's own width, which equals one column:
  // index 2 gives translateX(200%), the third column.
  const index = segmentedThumbIndex(options, value);
  return (
    <ToggleGroup
      role="radiogroup"
      aria-label={ariaLabel}
      value={[value]}
      spacing={0}
      onValueChange={(next) => {
        // Pressing the chosen item again empties the list, so first is undefined.
        const first = next[0];
        // Ignoring an empty, unchanged or unknown value leaves the caller's choice in force, and
        // the value prop keeps that item pressed.
        if (first !== undefined && first !== value && options.some((option) => option.value === first)) onValueChange(first);
      }}
      className={cn(
        "relative grid h-(--vexlor-control-height) content-center rounded-md bg-slider-track p-(--vexlor-segmented-padding)",
        className,
      )}
      style={{ gridTemplateColumns: `repeat(${options.length}, var(--vexlor-segmented-item-width))` }}
    >
      <span
        aria-hidden="true"
        data-slot="segmented-button-group-thumb"
        className={cn(
          "pointer-events-none absolute top-[calc(50%-var(--vexlor-segmented-item-height)/2)] left-(--vexlor-segmented-padding)",
          "h-(--vexlor-segmented-item-height) w-(--vexlor-segmented-item-width) rounded-sm bg-module-active shadow-xs",
          "transition-transform duration-(--vexlor-motion-fast) ease-(--vexlor-ease-out)",
        )}
        style={{ transform: `translateX(${index * 100}%)` }}
      />
      {options.map(({ value: optionValue, label, icon: Icon }) => (
        <ToggleGroupItem
          key={optionValue}
          value={optionValue}
          role="radio"
          aria-checked={optionValue === value}
          aria-label={label}
          title={label}
          data-ai-id="ui.segmented-button-group.item"
          data-ai-key={optionValue}
          className={cn(
            "h-(--vexlor-segmented-item-height) w-(--vexlor-segmented-item-width) min-w-0 rounded-sm! px-0 text-muted-foreground",
            "hover:bg-transparent hover:text-foreground data-pressed:bg-module-active data-pressed:text-primary",
          )}
        >
          <Icon aria-hidden="true" />
        </ToggleGroupItem>
      ))}
    </ToggleGroup>
  );
}
