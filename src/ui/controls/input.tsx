/*
 * Supplies the single-line and the multi-line text field. Both start from one shared list of class
 * names and add their own height, padding and variant classes, with the caller's className last.
 * The remaining props are spread after the data attributes, and wrappers depend on that order: the
 * controls in inputGroup.tsx swap in their own data-slot this way.
 */
import { Input as InputPrimitive } from "@base-ui/react/input";
import { cva, type VariantProps } from "class-variance-authority";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/** Border, fill, focus, disabled and invalid looks shared by the input and the text area. */
const TEXT_ENTRY_LOOK = [
  "w-full min-w-0 rounded-md border border-input bg-card text-foreground outline-none",
  "placeholder:text-muted-foreground/80 selection:bg-primary/25",
  "transition-[color,border-color,box-shadow] duration-(--vexlor-motion-fast)",
  "focus-visible:border-ring",
  "disabled:pointer-events-none disabled:cursor-not-allowed disabled:bg-input/40 disabled:opacity-50",
  "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/20",
];

/**
 * The embedded variant repeats the transparent border for focus, because the shared look would
 * otherwise colour it when the field is focused.
 */
export const inputVariants = cva(
  [...TEXT_ENTRY_LOOK, "h-(--vexlor-control-height) px-2.5 py-1 text-xs file:border-0 file:bg-transparent file:text-xs"],
  {
    variants: {
      variant: {
        default: "",
        embedded: "h-7 border-transparent bg-transparent px-1 focus-visible:border-transparent",
        color: "size-(--vexlor-color-input-size) cursor-pointer p-1",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

export type InputVariant = NonNullable<VariantProps<typeof inputVariants>["variant"]>;

/**
 * Base UI also accepts a function of the state as className; narrowing it to a string lets it be
 * joined with the variant classes.
 */
export interface InputProps extends Omit<InputPrimitive.Props, "className"> {
  className?: string;
  variant?: InputVariant;
}

export function Input({ className, type, variant = "default", ...props }: InputProps) {
  return (
    <InputPrimitive
      type={type}
      data-slot="input"
      data-variant={variant}
      className={cn(inputVariants({ variant }), className)}
      {...props}
    />
  );
}

/**
 * By default the box grows with its text from a minimum height; compact fixes the height and
 * removes the resize handle.
 */
export const textareaVariants = cva([...TEXT_ENTRY_LOOK, "flex px-2.5 py-2 text-xs"], {
  variants: {
    size: {
      default: "field-sizing-content min-h-(--vexlor-textarea-min-height)",
      compact: "h-(--vexlor-textarea-compact-height) resize-none py-1.5",
    },
  },
  defaultVariants: { size: "default" },
});

export type TextareaSize = NonNullable<VariantProps<typeof textareaVariants>["size"]>;

export function Textarea({ className, size = "default", ...props }: ComponentProps<"textarea"> & { size?: TextareaSize }) {
  return <textarea data-slot="textarea" className={cn(textareaVariants({ size }), className)} {...props} />;
}
