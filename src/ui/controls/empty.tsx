/*
 * Supplies the parts of a centred placeholder panel: a header column for media, title and
 * description, and a content column for what follows. The parts share no state; callers nest them,
 * and their classes and props are applied after the defaults.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * border-dashed sets only the line style. No border shows until the caller adds a width, as
 * EmptyState does with `border`.
 */
export function Empty({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="empty"
      className={cn(
        "flex w-full min-w-0 flex-1 flex-col items-center justify-center gap-4 rounded-lg border-dashed p-6 text-center text-balance",
        className,
      )}
      {...props}
    />
  );
}

export function EmptyHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="empty-header"
      className={cn("flex max-w-sm flex-col items-center gap-2 text-center opacity-80", className)}
      {...props}
    />
  );
}

/**
 * The icon variant draws a 32px tile and sizes an svg to 16px unless its class already contains
 * "size-".
 */
export const emptyMediaVariants = cva("flex shrink-0 items-center justify-center [&_svg]:pointer-events-none", {
  variants: {
    variant: {
      default: "bg-transparent",
      icon: "size-8 rounded-md bg-muted text-foreground [&_svg:not([class*='size-'])]:size-4",
    },
  },
  defaultVariants: { variant: "default" },
});

export type EmptyMediaVariant = NonNullable<VariantProps<typeof emptyMediaVariants>["variant"]>;

/**
 * The default is repeated here because data-variant needs a concrete value; the one in the variant
 * table only picks classes.
 */
export function EmptyMedia({
  className,
  variant = "default",
  ...props
}: ComponentProps<"div"> & { variant?: EmptyMediaVariant }) {
  return (
    <div
      data-slot="empty-icon"
      data-variant={variant}
      className={cn(emptyMediaVariants({ variant }), className)}
      {...props}
    />
  );
}

export function EmptyTitle({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="empty-title" className={cn("text-sm font-medium", className)} {...props} />;
}

/**
 * Underlines only links that are direct children of the paragraph.
 */
export function EmptyDescription({ className, ...props }: ComponentProps<"p">) {
  return (
    <p
      data-slot="empty-description"
      className={cn("text-xs text-muted-foreground [&>a]:underline [&>a]:underline-offset-4", className)}
      {...props}
    />
  );
}

export function EmptyContent({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="empty-content"
      className={cn("flex w-full max-w-sm min-w-0 flex-col items-center gap-3 text-sm text-balance", className)}
      {...props}
    />
  );
}
