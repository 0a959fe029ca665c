/*
 * Dresses the cmdk command menu in the app's look. Filtering, selection and keyboard movement stay
 * with the cmdk primitives; the wrappers add classes and a data-slot and pass the remaining props
 * on. Item state reaches the styling through attributes such as data-selected and data-disabled,
 * and a shortcut inside an item reads them through the item's named group.
 */
import { Command as CommandPrimitive } from "cmdk";
import { CheckIcon, SearchIcon } from "lucide-react";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={cn("flex size-full flex-col overflow-hidden rounded-lg bg-popover text-foreground", className)}
      {...props}
    />
  );
}

/**
 * className and the other props go to the input itself; the row with the icon and the bottom
 * border can't be changed by the caller.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className="flex h-9 items-center gap-2 border-b px-3">
      <SearchIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn(
          "flex h-full w-full bg-transparent text-sm outline-none placeholder:text-muted-foreground disabled:opacity-50",
          className,
        )}
        {...props}
      />
    </div>
  );
}

/**
 * The scroll padding equals the list's own 4px padding, so an item scrolled into view by keyboard
 * doesn't stick to the edge.
 */
export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={cn("max-h-72 scroll-py-1 overflow-x-hidden overflow-y-auto p-1", className)}
      {...props}
    />
  );
}

/**
 * cmdk renders this only while the filter leaves no item.
 */
export function CommandEmpty({ className, ...props }: ComponentProps<typeof CommandPrimitive.Empty>) {
  return (
    <CommandPrimitive.Empty
      data-slot="command-empty"
      className={cn("py-6 text-center text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}

/**
 * cmdk makes the heading element from the `heading` prop, so it can only be styled from here
 * through its cmdk-group-heading attribute.
 */
export function CommandGroup({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group
      data-slot="command-group"
      className={cn(
        "overflow-hidden p-1 [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The check mark is in every item but transparent until the caller passes data-checked="true", so
 * toggling it doesn't shift the text. An item that holds a CommandShortcut drops the mark
 * altogether, since both would claim the right edge.
 */
export function CommandItem({ className, children, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        "group/command-item relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm text-foreground/80 outline-none select-none",
        "data-[selected=true]:bg-accent data-[selected=true]:text-foreground data-[selected=true]:[&_svg]:text-foreground",
        "data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50",
        "in-data-[slot=dialog-content]:rounded-md",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      {children}
      <CheckIcon
        aria-hidden="true"
        data-slot="command-item-check"
        className={cn(
          "ml-auto opacity-0 group-data-[checked=true]/command-item:opacity-100",
          "group-has-[[data-slot=command-shortcut]]/command-item:hidden",
        )}
      />
    </CommandPrimitive.Item>
  );
}

/**
 * CommandItem finds this by its data-slot to hide the check mark; with another data-slot both
 * would show.
 */
export function CommandShortcut({ className, ...props }: ComponentProps<"span">) {
  return (
    <span
      data-slot="command-shortcut"
      className={cn(
        "ml-auto text-xs tracking-widest text-muted-foreground group-data-[selected=true]/command-item:text-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The negative margin cancels the list's 4px padding, so the line runs from edge to edge.
 */
export function CommandSeparator({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) {
  return (
    <CommandPrimitive.Separator
      data-slot="command-separator"
      className={cn("-mx-1 h-px bg-border", className)}
      {...props}
    />
  );
}
