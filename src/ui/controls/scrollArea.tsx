/*
 * Replaces native scrollbars with styled ones that fade in on hover or inner focus. The root names
 * a CSS group, and both bars read its hover and focus state, so a bar needs that group around it
 * to become visible. Props go to the root, while the content sits in a viewport with a className
 * of its own.
 */
import { ScrollArea as ScrollAreaPrimitive } from "@base-ui/react/scroll-area";
import type { ReactNode } from "react";
import { cn } from "../lib/cn";

export interface ScrollAreaProps extends Omit<ScrollAreaPrimitive.Root.Props, "className"> {
  className?: string;
  viewportClassName?: string;
  children?: ReactNode;
}

/** A scroll container whose bars show only while the pointer is over it or focus is inside it. */
export function ScrollArea({ className, viewportClassName, children, ...props }: ScrollAreaProps) {
  // min-h-0 lets the area shrink below its content's height inside a flex column; without it the
  // content could push the column taller instead of scrolling. The viewport's overscroll setting
  // stops a scroll that reaches the end from moving the page behind.
  return (
    <ScrollAreaPrimitive.Root
      data-slot="scroll-area"
      className={cn("group/scroll-area relative min-h-0 overflow-hidden", className)}
      {...props}
    >
      <ScrollAreaPrimitive.Viewport
        data-slot="scroll-area-viewport"
        className={cn("size-full overscroll-contain rounded-[inherit] outline-none", viewportClassName)}
      >
        <ScrollAreaPrimitive.Content data-slot="scroll-area-content">{children}</ScrollAreaPrimitive.Content>
      </ScrollAreaPrimitive.Viewport>
      <ScrollBar orientation="vertical" />
      <ScrollBar orientation="horizontal" />
      <ScrollAreaPrimitive.Corner />
    </ScrollAreaPrimitive.Root>
  );
}

export interface ScrollBarProps extends Omit<ScrollAreaPrimitive.Scrollbar.Props, "className"> {
  className?: string;
}

/**
 * The orientation is passed twice: as a prop for the primitive's behaviour and as a data attribute
 * for the size classes. With the usual 16px root font the bar is 8px thick, and 1px of padding on
 * each side leaves 6px for the thumb.
 */
export function ScrollBar({ className, orientation = "vertical", ...props }: ScrollBarProps) {
  return (
    <ScrollAreaPrimitive.Scrollbar
      data-slot="scroll-area-scrollbar"
      data-orientation={orientation}
      orientation={orientation}
      className={cn(
        "flex touch-none p-px select-none",
        "bg-transparent opacity-0 transition-[opacity,background-color] duration-150",
        "group-hover/scroll-area:bg-scrollbar-track group-hover/scroll-area:opacity-100",
        "group-focus-within/scroll-area:bg-scrollbar-track group-focus-within/scroll-area:opacity-100",
        "data-[orientation=vertical]:h-full data-[orientation=vertical]:w-2",
        "data-[orientation=horizontal]:h-2 data-[orientation=horizontal]:flex-col",
        className,
      )}
      {...props}
    >
      <ScrollAreaPrimitive.Thumb
        data-slot="scroll-area-thumb"
        className="relative flex-1 rounded-full bg-scrollbar-thumb transition-colors hover:bg-scrollbar-thumb-hover active:bg-scrollbar-thumb-active"
      />
    </ScrollAreaPrimitive.Scrollbar>
  );
}
