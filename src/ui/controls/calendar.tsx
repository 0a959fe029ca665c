/*
 * Dresses the react-day-picker calendar in the application's classes and swaps its chevron for
 * Lucide icons. Behaviour such as selection and paging stays with the library, which receives the
 * caller's remaining properties unchanged. Looks can be overridden part by part through classNames
 * and components.
 */
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon, type LucideProps } from "lucide-react";
import { DayPicker, type DayPickerProps } from "react-day-picker";
import { cn } from "../lib/cn";

export interface CalendarChevronProps extends Omit<LucideProps, "ref"> {
  orientation?: "up" | "down" | "left" | "right";
  /** The calendar passes these along; the glyph has no use for them. */
  size?: number;
  disabled?: boolean;
}

/** The chevron the calendar draws: left and right page the months; every other use points down. */
export function CalendarChevron({ orientation, className, disabled: _disabled, size: _size, ...props }: CalendarChevronProps) {
  // "up", "down" and a missing orientation all end in the last branch.
  const Glyph = orientation === "left" ? ChevronLeftIcon : orientation === "right" ? ChevronRightIcon : ChevronDownIcon;
  return <Glyph className={cn("size-4", className)} {...props} />;
}

/** The date calendar, in the controls' look. */
export function Calendar({ className, classNames, components, showOutsideDays = true, ...props }: DayPickerProps) {
  // The caller's classNames are spread last and replace an entry as a whole: passing day drops
  // "size-8 p-0 text-center" instead of adding to it. In the same way a Chevron of the caller's
  // takes the place of this one. Weekday and day cells share a width of 2rem (w-8 and size-8),
  // which keeps the headings above their columns. The selected, range and today styles target the
  // button inside the cell, because those classes land on the cell itself.
  return (
    <DayPicker
      data-slot="calendar"
      showOutsideDays={showOutsideDays}
      className={cn("w-fit p-2 text-sm text-foreground", className)}
      classNames={{
        months: "relative flex flex-col gap-4 sm:flex-row",
        month: "flex flex-col gap-3",
        nav: "absolute inset-x-0 top-0 flex items-center justify-between",
        button_previous:
          "inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted hover:text-foreground disabled:opacity-50",
        button_next:
          "inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted hover:text-foreground disabled:opacity-50",
        month_caption: "flex h-7 items-center justify-center font-medium",
        dropdowns: "flex items-center gap-1",
        weekdays: "flex",
        weekday: "w-8 text-center text-xs font-normal text-muted-foreground",
        week: "mt-1 flex",
        day: "size-8 p-0 text-center",
        day_button:
          "inline-flex size-8 items-center justify-center rounded-md outline-none hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring",
        selected: "[&>button]:bg-primary [&>button]:text-primary-foreground",
        range_middle: "[&>button]:rounded-none [&>button]:bg-accent [&>button]:text-accent-foreground",
        today: "[&>button]:font-semibold [&>button]:text-primary",
        outside: "text-muted-foreground/60",
        disabled: "opacity-50",
        hidden: "invisible",
        ...classNames,
      }}
      components={{ Chevron: CalendarChevron, ...components }}
      {...props}
    />
  );
}
