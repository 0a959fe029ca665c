/*
 * Renders a panel out of plain divs, each tagged with a data-slot. The root publishes one CSS
 * variable for its spacing, and the header and content read it for their side padding, so those
 * parts need the root as an ancestor. Props are spread after the defaults, so a caller's own
 * data-slot replaces the built-in one.
 */
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

export type CardSize = "default" | "sm";

/**
 * --card-spacing is 16px, or 12px once size="sm" is written to data-size; row gap, vertical
 * padding and the parts' side padding shrink together.
 */
export function Card({ className, size = "default", ...props }: ComponentProps<"div"> & { size?: CardSize }) {
  return (
    <div
      data-slot="card"
      data-size={size}
      className={cn(
        "group/card flex flex-col gap-(--card-spacing) overflow-hidden rounded-lg border bg-card py-(--card-spacing) text-foreground",
        "[--card-spacing:16px] data-[size=sm]:[--card-spacing:12px]",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Gains its second column only while a CardAction is inside; otherwise the title keeps the full
 * width.
 */
export function CardHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card-header"
      className={cn(
        "grid auto-rows-min items-start gap-1 px-(--card-spacing)",
        "has-data-[slot=card-action]:grid-cols-[1fr_auto] has-data-[slot=card-description]:grid-rows-[auto_auto]",
        className,
      )}
      {...props}
    />
  );
}

export function CardTitle({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card-title"
      className={cn("text-sm leading-snug font-medium group-data-[size=sm]/card:text-xs", className)}
      {...props}
    />
  );
}

export function CardDescription({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-description" className={cn("text-xs text-muted-foreground", className)} {...props} />;
}

export function CardAction({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card-action"
      className={cn("col-start-2 row-span-2 row-start-1 self-start justify-self-end", className)}
      {...props}
    />
  );
}

export function CardContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-content" className={cn("px-(--card-spacing)", className)} {...props} />;
}
