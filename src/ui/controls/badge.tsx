/*
 * Renders a small pill-shaped label, a span unless the caller supplies another element through
 * render. The variant picks the colour classes and is also exposed as a data attribute for styling
 * from outside.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "../lib/cn";

/**
 * The [a]: prefix limits a hover colour to badges rendered as links, so a plain label in those
 * variants does not react to the pointer.
 */
export const badgeVariants = cva(
  [
    "inline-flex h-5 w-fit shrink-0 items-center justify-center gap-1 overflow-hidden rounded-full border border-transparent px-2",
    "text-xs font-medium whitespace-nowrap transition-colors outline-none",
    "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25 aria-invalid:border-destructive",
    "[&>svg]:pointer-events-none [&>svg]:size-3",
  ],
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground [a]:hover:bg-primary/80",
        secondary: "bg-secondary text-secondary-foreground [a]:hover:bg-secondary/80",
        destructive: "bg-destructive/10 text-destructive",
        outline: "border-border text-foreground [a]:hover:bg-muted",
        ghost: "hover:bg-muted",
        link: "text-primary underline-offset-4 hover:underline",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

export type BadgeVariant = NonNullable<VariantProps<typeof badgeVariants>["variant"]>;

export interface BadgeProps extends Omit<useRender.ComponentProps<"span">, "className"> {
  className?: string;
  variant?: BadgeVariant;
}

/**
 * In mergeProps later values replace earlier ones, while event handlers are chained. The class
 * name is taken out beforehand and combined with the variant's classes.
 */
export function Badge({ className, variant = "default", render, ...props }: BadgeProps) {
  return useRender({
    defaultTagName: "span",
    render,
    props: mergeProps<"span">(
      { className: cn(badgeVariants({ variant }), className), "data-slot": "badge", "data-variant": variant } as object,
      props,
    ),
  });
}
