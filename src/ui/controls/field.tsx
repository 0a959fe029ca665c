/*
 * Lays out form fields and turns validation results into an error message. The parts share no
 * React state: they cooperate through data attributes, named groups and `has` selectors, so
 * data-slot values and direct nesting are part of how they work. The caller sets data-invalid and
 * data-disabled on Field; the field's text turns red from the first, and its label or title dims
 * from the second.
 */
import { cva, type VariantProps } from "class-variance-authority";
import { useMemo, type ComponentProps, type ReactNode } from "react";
import { cn } from "../lib/cn";
import { Label } from "./label";

/**
 * Serves as the container that responsive fields measure. They switch to a row by this group's
 * width, not the window's, and stay stacked without such a group.
 */
export function FieldGroup({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="field-group"
      className={cn("group/field-group @container/field-group flex w-full flex-col gap-5", className)}
      {...props}
    />
  );
}

/**
 * Horizontal fields centre their children, but align them to the top when a FieldContent is a
 * direct child, so the control stays level with the first line of a taller text block.
 */
export const fieldVariants = cva("group/field flex w-full gap-2 data-[invalid=true]:text-destructive", {
  variants: {
    orientation: {
      vertical: "flex-col [&>*]:w-full",
      horizontal:
        "flex-row items-center [&>[data-slot=field-label]]:flex-auto has-[>[data-slot=field-content]]:items-start",
      responsive:
        "flex-col [&>*]:w-full @md/field-group:flex-row @md/field-group:items-center @md/field-group:[&>*]:w-auto @md/field-group:[&>[data-slot=field-label]]:flex-auto",
    },
  },
  defaultVariants: { orientation: "vertical" },
});

export type FieldOrientation = NonNullable<VariantProps<typeof fieldVariants>["orientation"]>;

export function Field({
  className,
  orientation = "vertical",
  ...props
}: ComponentProps<"div"> & { orientation?: FieldOrientation }) {
  return (
    <div
      role="group"
      data-slot="field"
      data-orientation={orientation}
      className={cn(fieldVariants({ orientation }), className)}
      {...props}
    />
  );
}

export function FieldContent({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="field-content"
      className={cn("group/field-content flex flex-1 flex-col gap-0.5 leading-snug", className)}
      {...props}
    />
  );
}

/**
 * The card look needs a Field as direct child. Its hover fill is left out while anything inside is
 * disabled, and it draws the focus ring for the control within; a Checkbox drops its own ring by
 * looking for this data-slot.
 */
export function FieldLabel({ className, ...props }: ComponentProps<typeof Label>) {
  return (
    <Label
      data-slot="field-label"
      className={cn(
        "group/field-label peer/field-label flex w-fit gap-2 text-xs leading-snug group-data-[disabled=true]/field:opacity-50",
        // A label that wraps a whole field becomes a selectable choice card.
        "has-[>[data-slot=field]]:w-full has-[>[data-slot=field]]:flex-col has-[>[data-slot=field]]:rounded-md has-[>[data-slot=field]]:border",
        "has-[>[data-slot=field]]:p-3 has-[>[data-slot=field]]:transition-colors",
        "has-[>[data-slot=field]]:[&:not(:has(:disabled,[data-disabled]))]:hover:bg-muted/50",
        "has-[>[data-slot=field]]:has-[:focus-visible]:border-ring has-[>[data-slot=field]]:has-[:focus-visible]:ring-2 has-[>[data-slot=field]]:has-[:focus-visible]:ring-ring/25",
        "has-[>[data-slot=field]]:has-data-checked:border-primary/60 has-[>[data-slot=field]]:has-data-checked:bg-primary/8",
        className,
      )}
      {...props}
    />
  );
}

/**
 * A div, so unlike a real label a click on it doesn't reach the control.
 */
export function FieldTitle({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="field-label"
      className={cn(
        "flex w-fit items-center gap-2 text-sm leading-snug font-medium group-data-[disabled=true]/field:opacity-50",
        className,
      )}
      {...props}
    />
  );
}

export function FieldDescription({ className, ...props }: ComponentProps<"p">) {
  return (
    <p
      data-slot="field-description"
      className={cn(
        "text-left text-xs leading-normal font-normal text-muted-foreground",
        "[&_a]:underline [&_a]:underline-offset-4 [&_a:hover]:text-primary",
        className,
      )}
      {...props}
    />
  );
}

export interface FieldErrorEntry {
  message?: string;
}

export interface FieldErrorProps extends ComponentProps<"div"> {
  /**
   * Undefined entries are allowed and contribute no message.
   */
  errors?: ReadonlyArray<FieldErrorEntry | undefined>;
}

/** What a field error shows: the caller's children, else one message as text, else a list of distinct messages. */
function fieldErrorContent(children: ReactNode, errors: FieldErrorProps["errors"]): ReactNode {
  // An empty string counts as children: it suppresses the errors, and FieldError then renders
  // nothing.
  if (children !== undefined && children !== null && children !== false) return children;
  if (!errors || errors.length === 0) return null;
  // A Map keeps insertion order, so a, b, a becomes a, b. Entries without a message share the key
  // undefined.
  const unique = new Map<string | undefined, FieldErrorEntry | undefined>();
  for (const error of errors) {
    if (!unique.has(error?.message)) unique.set(error?.message, error);
  }
  const entries = [...unique.values()];
  // Counted after removing duplicates, so "Required" twice is shown as plain text, not as a list.
  // A lone empty message becomes null.
  if (entries.length === 1) return entries[0]?.message || null;
  // Drops blanks from a mixed list: a, {}, b leaves two items. What remains is distinct and not
  // empty, so the message can serve as the React key.
  const items = entries.filter((entry) => entry?.message);
  if (items.length === 0) return null;
  return (
    <ul className="ml-4 flex list-disc flex-col gap-1">
      {items.map((entry) => (
        <li key={entry!.message}>{entry!.message}</li>
      ))}
    </ul>
  );
}

export function FieldError({ className, children, errors, ...props }: FieldErrorProps) {
  // Recomputed only when `children` or `errors` changes by reference, so pass a new array instead
  // of changing the old one in place. The hook has to stay above the early return to run on every
  // render.
  const content = useMemo(() => fieldErrorContent(children, errors), [children, errors]);
  // Returning null avoids an empty alert element in the page.
  if (content === null || content === undefined || content === "") return null;
  return (
    <div role="alert" data-slot="field-error" className={cn("text-sm font-normal text-destructive", className)} {...props}>
      {content}
    </div>
  );
}
