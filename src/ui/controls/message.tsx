/*
 * Lays out a chat message as a row of avatar and content, with an optional header and coloured
 * bubbles. Alignment and variant travel through data attributes: the row publishes data-align for
 * its descendants, and a bubble publishes its variant, which the header reads back. The bubble
 * element holds the colour rules, but they apply to its direct child with the bubble-content slot,
 * so the two have to be nested without a wrapper between them.
 */
import { useRender } from "@base-ui/react/use-render";
import { mergeProps } from "@base-ui/react/merge-props";
import { cva, type VariantProps } from "class-variance-authority";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

export type MessageAlign = "start" | "end";

/**
 * End alignment reverses the row visually, which puts an avatar written first on the far side; the
 * order in the DOM stays the same.
 */
export function Message({ className, align = "start", ...props }: ComponentProps<"div"> & { align?: MessageAlign }) {
  return (
    <div
      data-slot="message"
      data-align={align}
      className={cn("group/message flex w-full gap-2 data-[align=end]:flex-row-reverse", className)}
      {...props}
    />
  );
}

/**
 * The minimum width and shrink-0 keep the circle round beside long text, and self-end places it at
 * the bottom of the row.
 */
export function MessageAvatar({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="message-avatar"
      className={cn(
        "flex size-8 min-w-8 shrink-0 items-center justify-center self-end overflow-hidden rounded-full bg-muted",
        className,
      )}
      {...props}
    />
  );
}

/**
 * min-w-0 lets the column become narrower than its longest line, which truncation and wrapping
 * inside it need. In an end-aligned message, direct children are pushed to the end if they carry a
 * data-slot.
 */
export function MessageContent({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="message-content"
      className={cn(
        "flex min-w-0 flex-1 flex-col gap-1 group-data-[align=end]/message:[&>[data-slot]]:self-end",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The side padding equals that of the bubble's content, so header and text start on the same line.
 * A ghost bubble has no padding, so its presence anywhere in the message removes the header's as
 * well.
 */
export function MessageHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="message-header"
      className={cn(
        "truncate px-3 text-xs font-medium text-muted-foreground",
        "group-has-[[data-slot=bubble][data-variant=ghost]]/message:px-0",
        className,
      )}
      {...props}
    />
  );
}

// Written out in full: the stylesheet is generated from the class names as they stand in the source. A variant
// colours the bubble's content part and, when that part is a button or a link, its hover.
export const bubbleVariants = cva(
  [
    "group/bubble flex w-fit max-w-[90%] min-w-0 flex-col gap-1",
    "data-[align=end]:self-end group-data-[align=end]/message:self-end",
  ],
  {
    variants: {
      variant: {
        default:
          "*:data-[slot=bubble-content]:bg-primary *:data-[slot=bubble-content]:text-primary-foreground [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-primary/80",
        secondary:
          "*:data-[slot=bubble-content]:bg-secondary *:data-[slot=bubble-content]:text-secondary-foreground [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-secondary-hover",
        muted:
          "*:data-[slot=bubble-content]:bg-muted [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-[color-mix(in_srgb,var(--foreground)_11%,var(--background))]",
        tinted:
          "*:data-[slot=bubble-content]:bg-primary-subtle *:data-[slot=bubble-content]:text-foreground [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-primary-subtle-hover",
        outline:
          "*:data-[slot=bubble-content]:border *:data-[slot=bubble-content]:border-border *:data-[slot=bubble-content]:bg-background [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-muted [&>:is(button,a)[data-slot=bubble-content]:hover]:text-foreground",
        ghost:
          "max-w-full *:data-[slot=bubble-content]:rounded-none *:data-[slot=bubble-content]:border-0 *:data-[slot=bubble-content]:bg-transparent *:data-[slot=bubble-content]:p-0 [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-muted [&>:is(button,a)[data-slot=bubble-content]:hover]:text-foreground",
        destructive:
          "*:data-[slot=bubble-content]:bg-destructive/10 dark:*:data-[slot=bubble-content]:bg-destructive/20 *:data-[slot=bubble-content]:text-destructive [&>:is(button,a)[data-slot=bubble-content]:hover]:bg-destructive/20 dark:[&>:is(button,a)[data-slot=bubble-content]:hover]:bg-destructive/30",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

export type BubbleVariant = NonNullable<VariantProps<typeof bubbleVariants>["variant"]>;

/**
 * An end-aligned message moves the bubble to the end even when the bubble's own align is left at
 * start. The bubble's own align additionally decides where its content part sits.
 */
export function Bubble({
  className,
  variant = "default",
  align = "start",
  ...props
}: ComponentProps<"div"> & { variant?: BubbleVariant; align?: MessageAlign }) {
  return (
    <div
      data-slot="bubble"
      data-variant={variant}
      data-align={align}
      className={cn(bubbleVariants({ variant }), className)}
      {...props}
    />
  );
}

/**
 * The render prop can turn the content into a button or a link, and the button and link selectors
 * in the class names then take effect on the element itself. mergeProps lets the caller's
 * attributes win over the defaults; className is joined beforehand and so is absent from the
 * caller's part.
 */
export function BubbleContent({ className, render, ...props }: useRender.ComponentProps<"div">) {
  return useRender({
    render,
    defaultTagName: "div",
    props: mergeProps<"div">(
      {
        "data-slot": "bubble-content",
        className: cn(
          "w-fit max-w-full rounded-lg px-3 py-2 text-xs leading-relaxed break-words [overflow-wrap:anywhere]",
          "group-data-[align=end]/bubble:self-end [button&]:text-left",
          "outline-none [a&]:focus-visible:ring-2 [a&]:focus-visible:ring-ring [button&]:focus-visible:ring-2 [button&]:focus-visible:ring-ring",
          className,
        ),
      } as ComponentProps<"div">,
      props,
    ),
  });
}
