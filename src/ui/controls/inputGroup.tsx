/*
 * Builds a text field with icons, text or buttons inside one shared frame. The group draws the
 * border, focus, disabled and invalid looks by testing its descendants with has- selectors, while
 * the control inside is stripped of its own. The parts are therefore tied together by data-slot
 * and data-align values and not by React context: renaming one of these attributes silently breaks
 * the styling.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type { ComponentProps, MouseEvent } from "react";
import { cn } from "../lib/cn";
import { Button, type ButtonProps } from "./button";
import { Input, Textarea, type InputProps } from "./input";

/**
 * The frame is a fixed-height row until a direct child is a block-aligned addon or a textarea;
 * then the height becomes automatic, and block addons also turn the row into a column.
 */
export function InputGroup({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      role="group"
      data-slot="input-group"
      className={cn(
        "group/input-group relative flex h-(--vexlor-control-height) w-full min-w-0 items-center rounded-md border border-input bg-card outline-none",
        "transition-[color,border-color,box-shadow] duration-(--vexlor-motion-fast)",
        "has-[:disabled]:bg-input/40 has-[:disabled]:opacity-50",
        "has-[[data-slot=input-group-control]:focus-visible]:border-ring",
        "has-[[data-slot][aria-invalid=true]]:border-destructive has-[[data-slot][aria-invalid=true]]:ring-2 has-[[data-slot][aria-invalid=true]]:ring-destructive/20",
        "has-[>[data-align=block-start]]:h-auto has-[>[data-align=block-start]]:flex-col",
        "has-[>[data-align=block-end]]:h-auto has-[>[data-align=block-end]]:flex-col has-[>textarea]:h-auto",
        className,
      )}
      {...props}
    />
  );
}

export const inputGroupAddonVariants = cva(
  [
    "flex h-auto cursor-text items-center justify-center gap-2 py-1 text-sm font-medium text-muted-foreground select-none",
    "[&>svg:not([class*='size-'])]:size-4 [&>[data-slot=button]]:cursor-pointer",
  ],
  {
    variants: {
      align: {
        "inline-start": "order-first pl-2.5 has-[>button]:-ml-1",
        "inline-end": "order-last pr-2.5 has-[>button]:-mr-1",
        "block-start": "order-first w-full justify-start px-2.5 pt-2",
        "block-end": "order-last w-full justify-start px-2.5 pb-2",
      },
    },
    defaultVariants: { align: "inline-start" },
  },
);

export type InputGroupAddonAlign = NonNullable<VariantProps<typeof inputGroupAddonVariants>["align"]>;

/**
 * onClick is taken out of props, so the spread after it cannot replace the focus forwarding.
 */
export function InputGroupAddon({
  className,
  align = "inline-start",
  onClick,
  ...props
}: ComponentProps<"div"> & { align?: InputGroupAddonAlign }) {
  // Runs the caller's handler first, then moves the focus. A press on an icon within a button
  // counts as a press on the button, because closest climbs from the icon to it.
  const forwardFocus = (event: MouseEvent<HTMLDivElement>) => {
    onClick?.(event);
    // A press on the addon's own button belongs to that button; anywhere else the addon acts as part of the field.
    if ((event.target as Element).closest("button")) return;
    // The lookup starts at the direct parent, so the addon has to be an immediate child of the
    // element that holds the input.
    event.currentTarget.parentElement?.querySelector("input")?.focus();
  };
  return (
    <div
      role="group"
      data-slot="input-group-addon"
      data-align={align}
      className={cn(inputGroupAddonVariants({ align }), className)}
      onClick={forwardFocus}
      {...props}
    />
  );
}

export const inputGroupButtonVariants = cva("shadow-none", {
  variants: {
    size: {
      xs: "h-6 gap-1 rounded-sm px-2 [&>svg:not([class*='size-'])]:size-3.5",
      sm: "",
      "icon-xs": "size-6 rounded-sm p-0",
      "icon-sm": "size-8 p-0",
    },
  },
  defaultVariants: { size: "xs" },
});

export type InputGroupButtonSize = NonNullable<VariantProps<typeof inputGroupButtonVariants>["size"]>;

export interface InputGroupButtonProps extends Omit<ButtonProps, "size"> {
  size?: InputGroupButtonSize;
}

/**
 * The type defaults to button because a plain HTML button submits its surrounding form. The size
 * is not handed to Button as a size; it selects classes here and is exposed as data-size.
 */
export function InputGroupButton({
  className,
  type = "button",
  variant = "ghost",
  size = "xs",
  ...props
}: InputGroupButtonProps) {
  return (
    <Button
      type={type}
      variant={variant}
      data-size={size}
      className={cn(inputGroupButtonVariants({ size }), className)}
      {...props}
    />
  );
}

export function InputGroupText({ className, ...props }: ComponentProps<"span">) {
  return (
    <span
      className={cn(
        "flex items-center gap-2 text-sm text-muted-foreground [&_svg]:pointer-events-none [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Leaves the frame to the group. Full opacity when disabled matters because the group already dims
 * to 50%: a second 50% on the control would multiply to 25%.
 */
const BARE_CONTROL =
  "flex-1 rounded-none border-0 bg-transparent shadow-none ring-0 focus-visible:border-0 focus-visible:ring-0 aria-invalid:border-0 aria-invalid:ring-0 disabled:bg-transparent disabled:opacity-100";

/**
 * The data-slot given here is the one the group's focus selector looks for; without it the frame
 * would not change colour on focus.
 */
export function InputGroupInput({ className, ...props }: InputProps) {
  return <Input data-slot="input-group-control" className={cn(BARE_CONTROL, "h-full", className)} {...props} />;
}

export function InputGroupTextarea({ className, ...props }: ComponentProps<typeof Textarea>) {
  return (
    <Textarea data-slot="input-group-control" className={cn(BARE_CONTROL, "resize-none py-2", className)} {...props} />
  );
}
