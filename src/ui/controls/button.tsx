/*
 * Wraps the Base UI button with a class table for colour, size and press effect. The three choices
 * are turned into classes and do not reach the primitive as properties; everything else is passed
 * through to it. The table is exported too, so other elements can take on the same look without
 * being this component.
 */
import { Button as ButtonPrimitive } from "@base-ui/react/button";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "../lib/cn";

/**
 * Icons get a default size through the svg selectors, unless they carry a size- class of their
 * own; outside the navigation size, data-reference-icon opts out as well. A child marked data-icon
 * trims the padding on its side: in the default size from 0.75rem to 0.625rem. With pressOffset a
 * pressed button moves down by one pixel, except one with aria-haspopup, which stays in place. The
 * disabled look is written twice, for the native state and for the data-disabled attribute, which
 * also works on elements without a native disabled state.
 */
export const buttonVariants = cva(
  [
    "relative inline-flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-md border border-transparent",
    "text-xs font-medium outline-none select-none",
    "transition-[color,background-color,border-color,box-shadow,opacity] duration-(--vexlor-motion-fast)",
    "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
    "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25",
    "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-']):not([data-reference-icon])]:size-4",
  ],
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground hover:bg-primary/80",
        outline:
          "border-border bg-slider-track text-foreground/85 hover:text-foreground aria-expanded:bg-muted/60 aria-expanded:text-foreground",
        "primary-outline": "border-primary bg-transparent text-primary hover:bg-primary/10",
        secondary:
          "bg-secondary text-secondary-foreground hover:bg-secondary-hover aria-expanded:bg-secondary aria-expanded:text-secondary-foreground",
        ghost:
          "bg-transparent text-foreground/85 hover:bg-muted hover:text-foreground aria-expanded:bg-muted aria-expanded:text-foreground",
        destructive:
          "bg-destructive/10 text-destructive hover:bg-destructive/20 focus-visible:border-destructive focus-visible:ring-destructive/25",
        link: "bg-transparent text-primary underline-offset-4 hover:underline",
      },
      size: {
        default:
          "h-(--vexlor-control-height) px-3 has-[>[data-icon=inline-start]]:pl-2.5 has-[>[data-icon=inline-end]]:pr-2.5",
        xs: "h-6 gap-1 rounded-sm px-2 has-[>[data-icon=inline-start]]:pl-1.5 has-[>[data-icon=inline-end]]:pr-1.5 [&_svg:not([class*='size-']):not([data-reference-icon])]:size-3",
        sm: "h-7 gap-1 rounded-sm px-2.5 has-[>[data-icon=inline-start]]:pl-2 has-[>[data-icon=inline-end]]:pr-2 [&_svg:not([class*='size-']):not([data-reference-icon])]:size-3.5",
        lg: "h-9 px-4 has-[>[data-icon=inline-start]]:pl-3 has-[>[data-icon=inline-end]]:pr-3",
        navigation:
          "h-(--vexlor-navigation-item-height) w-full justify-start gap-(--vexlor-navigation-item-gap) px-3 text-(length:--vexlor-menu-item-font-size) font-medium [&_svg:not([class*='size-'])]:size-(--vexlor-navigation-icon-size)",
        icon: "size-(--vexlor-icon-button-size)",
        "icon-xs": "size-6 rounded-sm [&_svg:not([class*='size-']):not([data-reference-icon])]:size-3",
        "icon-sm": "size-7",
        "icon-lg": "size-9",
      },
      pressOffset: {
        true: "[&:active:not([aria-haspopup])]:translate-y-px",
        false: "",
      },
    },
    defaultVariants: { variant: "default", size: "default", pressOffset: true },
  },
);

/**
 * The variant types also admit null, which is removed here so that callers must name a real choice
 * or leave it out.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>["variant"]>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>["size"]>;

/**
 * Base UI also accepts a function as class name; only a string is allowed here because it is
 * joined with the table's classes.
 */
export interface ButtonProps extends Omit<ButtonPrimitive.Props, "className"> {
  className?: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  pressOffset?: boolean;
}

/**
 * The defaults repeat those in the class table, which apply when the table is called directly, so
 * the two have to be changed together. The remaining properties are spread last and can replace
 * data-slot, but not the computed class name.
 */
export function Button({ className, variant = "default", size = "default", pressOffset = true, ...props }: ButtonProps) {
  return (
    <ButtonPrimitive
      data-slot="button"
      className={cn(buttonVariants({ variant, size, pressOffset }), className)}
      {...props}
    />
  );
}
