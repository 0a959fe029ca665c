/*
 * Draws a row or column of toggle buttons that share one look. The group sets the gap and
 * direction on its own element and passes its variant, size, spacing and orientation down through
 * a React context. Each item reads that context, lets the group's variant and size win over its
 * own, and turns the result into classes through the shared class table. Items therefore have to
 * be rendered below the group to follow it; elsewhere they use the context's default.
 */
import { Toggle as TogglePrimitive } from "@base-ui/react/toggle";
import { ToggleGroup as ToggleGroupPrimitive } from "@base-ui/react/toggle-group";
import { cva, type VariantProps } from "class-variance-authority";
import { createContext, useContext, type CSSProperties } from "react";
import { cn } from "../lib/cn";

/**
 * Pressed styling is keyed on three attributes, aria-pressed, data-pressed and data-state, so it
 * applies whichever of them the element carries. An icon with a size class of its own keeps that
 * size.
 */
export const toggleVariants = cva(
  [
    "inline-flex items-center justify-center gap-1.5 rounded-md text-sm font-medium whitespace-nowrap outline-none",
    "transition-[color,background-color,box-shadow] duration-(--vexlor-motion-fast)",
    "hover:bg-muted hover:text-foreground aria-pressed:bg-muted data-pressed:bg-muted data-[state=on]:bg-muted",
    "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30",
    "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25",
    "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      variant: {
        default: "bg-transparent",
        outline: "border border-input bg-transparent",
      },
      size: {
        default: "h-8 min-w-8 px-2",
        sm: "h-7 min-w-7 px-1.5 [&_svg:not([class*='size-'])]:size-3.5",
        lg: "h-9 min-w-9 px-2.5",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export type ToggleVariant = NonNullable<VariantProps<typeof toggleVariants>["variant"]>;
export type ToggleSize = NonNullable<VariantProps<typeof toggleVariants>["size"]>;
export type ToggleGroupOrientation = "horizontal" | "vertical";

/**
 * An undefined variant or size means the group has no opinion and the item's own value applies.
 */
interface ToggleGroupLook {
  variant?: ToggleVariant;
  size?: ToggleSize;
  spacing: number;
  orientation: ToggleGroupOrientation;
}

/**
 * An item outside a group gets this value: spacing 2 keeps it from matching the joined styles, and
 * its own variant and size are used.
 */
const ToggleGroupLookContext = createContext<ToggleGroupLook>({ spacing: 2, orientation: "horizontal" });

/**
 * The primitive also takes className and style as functions of its state; they are narrowed to
 * plain values here because they are merged with cn and an object spread.
 */
export interface ToggleGroupProps<Value extends string = string>
  extends Omit<ToggleGroupPrimitive.Props<Value>, "className" | "orientation" | "style"> {
  className?: string;
  style?: CSSProperties;
  variant?: ToggleVariant;
  size?: ToggleSize;
  /** Gap between items in units of 4 px; 0 joins them. */
  spacing?: number;
  orientation?: ToggleGroupOrientation;
}

export function ToggleGroup<Value extends string = string>({
  className,
  variant,
  size,
  spacing = 2,
  orientation = "horizontal",
  style,
  children,
  ...props
}: ToggleGroupProps<Value>) {
  // One spacing unit is 4 px, so the default 2 gives a gap of 8px. The caller's style is spread
  // after the gap variable and may replace it, and the remaining props come last, so they can
  // override the data attributes too.
  return (
    <ToggleGroupPrimitive<Value>
      data-slot="toggle-group"
      data-variant={variant}
      data-size={size}
      data-spacing={spacing}
      data-orientation={orientation}
      orientation={orientation}
      className={cn(
        "group/toggle-group flex w-fit items-center gap-(--toggle-group-gap)",
        "data-[orientation=vertical]:flex-col data-[orientation=vertical]:items-stretch",
        className,
      )}
      style={{ ["--toggle-group-gap" as string]: `${spacing * 4}px`, ...style }}
      {...props}
    >
      <ToggleGroupLookContext.Provider value={{ variant, size, spacing, orientation }}>{children}</ToggleGroupLookContext.Provider>
    </ToggleGroupPrimitive>
  );
}

// Joined items (spacing 0): square inner corners, rounded outer ones, shared outline borders. The items are the
// buttons among the group's children, which may also hold decoration such as a sliding thumb.
const JOINED = [
  "data-[spacing=0]:rounded-none data-[spacing=0]:shadow-none data-[spacing=0]:focus-visible:z-10",
  "group-data-[orientation=horizontal]/toggle-group:data-[spacing=0]:first-of-type:rounded-l-lg",
  "group-data-[orientation=horizontal]/toggle-group:data-[spacing=0]:last-of-type:rounded-r-lg",
  "group-data-[orientation=horizontal]/toggle-group:data-[spacing=0]:data-[variant=outline]:not-first-of-type:border-l-0",
  "group-data-[orientation=vertical]/toggle-group:data-[spacing=0]:first-of-type:rounded-t-lg",
  "group-data-[orientation=vertical]/toggle-group:data-[spacing=0]:last-of-type:rounded-b-lg",
  "group-data-[orientation=vertical]/toggle-group:data-[spacing=0]:data-[variant=outline]:not-first-of-type:border-t-0",
].join(" ");

export interface ToggleGroupItemProps extends Omit<TogglePrimitive.Props, "className"> {
  className?: string;
  variant?: ToggleVariant;
  size?: ToggleSize;
}

export function ToggleGroupItem({ className, variant = "default", size = "default", ...props }: ToggleGroupItemProps) {
  const group = useContext(ToggleGroupLookContext);
  // The group wins: in a group with size "sm", an item asking for "lg" is drawn "sm". The item's
  // default only counts when the group left the value undefined.
  const resolvedVariant = group.variant ?? variant;
  const resolvedSize = group.size ?? size;
  // Spacing is repeated on the item because the joined styles test data-spacing on the item
  // itself, while they read the orientation from the group element.
  return (
    <TogglePrimitive
      data-slot="toggle-group-item"
      data-variant={resolvedVariant}
      data-size={resolvedSize}
      data-spacing={group.spacing}
      className={cn(
        toggleVariants({ variant: resolvedVariant, size: resolvedSize }),
        "relative shrink-0 focus:z-10 focus-visible:z-10",
        JOINED,
        className,
      )}
      {...props}
    />
  );
}
