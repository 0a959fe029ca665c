/*
 * Styles Base UI's tabs as a horizontal strip with an indicator that slides under the active tab.
 * The root carries size and orientation as data attributes, and list, indicator and triggers pick
 * the size up through the `group/slider-tabs` class, so they must be rendered inside the root to
 * be scaled. The list sits in a scrolling viewport, and a trigger brings itself into view when
 * clicked or focused unless the caller's handler prevents it.
 */
import { Tabs as TabsPrimitive } from "@base-ui/react/tabs";
import { cn } from "../lib/cn";

/**
 * Base UI also accepts a function of the component's state as `className`; narrowing it to a
 * string lets `cn` merge it with the built-in classes.
 */
type StringClassName<Props> = Omit<Props, "className"> & { className?: string };

export type SliderTabsSize = "small" | "medium" | "large";

export interface SliderTabsProps extends StringClassName<Omit<TabsPrimitive.Root.Props, "orientation">> {
  /** Written to data-orientation only: the list is always a row. */
  orientation?: "horizontal" | "vertical";
  size?: SliderTabsSize;
}

/**
 * `orientation` is taken out of the props and never handed to the primitive as a prop, so choosing
 * "vertical" changes neither keyboard handling nor the list's ARIA orientation.
 */
export function SliderTabs({ className, orientation = "horizontal", size = "medium", ...props }: SliderTabsProps) {
  return (
    <TabsPrimitive.Root
      data-slot="slider-tabs"
      data-orientation={orientation}
      data-size={size}
      className={cn("group/slider-tabs flex min-h-0 flex-col gap-2", className)}
      {...props}
    />
  );
}

/**
 * The outer div scrolls while the list grows to the width of its tabs, but never below the full
 * width. The indicator reads its position from the CSS variables for the active tab and stays at
 * `z-0`, under the triggers at `z-[1]`. `className` and the other props go to the list, not to the
 * viewport.
 */
export function SliderTabsList({ className, children, ...props }: StringClassName<TabsPrimitive.List.Props>) {
  return (
    <div
      data-slot="slider-tabs-viewport"
      className="w-full overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
    >
      <TabsPrimitive.List
        data-slot="slider-tabs-list"
        className={cn(
          "relative flex w-max min-w-full items-center gap-0.5 rounded-lg bg-muted p-1",
          "group-data-[size=small]/slider-tabs:p-0.5 group-data-[size=large]/slider-tabs:p-1.5",
          className,
        )}
        {...props}
      >
        <TabsPrimitive.Indicator
          data-slot="slider-tabs-indicator"
          aria-hidden="true"
          className={cn(
            "pointer-events-none absolute inset-y-1 left-(--active-tab-left) z-0 w-(--active-tab-width) rounded-md bg-background shadow-sm",
            "group-data-[size=small]/slider-tabs:inset-y-0.5 group-data-[size=large]/slider-tabs:inset-y-1.5",
            "transition-[left,width] duration-300 ease-[cubic-bezier(0.4,0,0.2,1)]",
          )}
        />
        {children}
      </TabsPrimitive.List>
    </div>
  );
}

/**
 * Derived from the primitive's own handler props, so the event types follow the library instead of
 * being restated here.
 */
type TabClickEvent = Parameters<NonNullable<TabsPrimitive.Tab.Props["onClick"]>>[0];
type TabFocusEvent = Parameters<NonNullable<TabsPrimitive.Tab.Props["onFocus"]>>[0];

/**
 * The optional call makes this a no-op where the DOM has no `scrollIntoView`. "nearest" avoids
 * vertical scrolling while the tab is already visible, and "center" leaves room for the neighbours
 * on both sides.
 */
function scrollTabIntoView(tab: HTMLElement) {
  tab.scrollIntoView?.({ behavior: "smooth", block: "nearest", inline: "center" });
}

/**
 * Both handlers are pulled out of `props`, because the spread comes last and would otherwise
 * replace the wrappers below.
 */
export function SliderTabsTrigger({ className, onClick, onFocus, ...props }: StringClassName<TabsPrimitive.Tab.Props>) {
  return (
    <TabsPrimitive.Tab
      data-slot="slider-tabs-trigger"
      className={cn(
        "relative z-[1] inline-flex h-7 shrink-0 items-center justify-center gap-1.5 rounded-md px-3 text-sm whitespace-nowrap",
        "text-foreground/60 outline-none select-none hover:text-foreground data-active:text-foreground",
        "transition-colors duration-(--vexlor-motion-fast)",
        "focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-ring",
        "data-disabled:pointer-events-none data-disabled:opacity-50",
        "group-data-[size=small]/slider-tabs:h-6 group-data-[size=small]/slider-tabs:px-2 group-data-[size=small]/slider-tabs:text-xs",
        "group-data-[size=large]/slider-tabs:h-9 group-data-[size=large]/slider-tabs:px-4",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      onClick={(event: TabClickEvent) => {
        // The caller runs first, so that a `preventDefault` in its handler is already visible to
        // the check on the next line.
        onClick?.(event);
        if (!event.defaultPrevented) scrollTabIntoView(event.currentTarget);
      }}
      onFocus={(event: TabFocusEvent) => {
        // Covers tabs reached by keyboard, which may lie outside the visible part of the strip
        // without ever being clicked.
        onFocus?.(event);
        if (!event.defaultPrevented) scrollTabIntoView(event.currentTarget);
      }}
      {...props}
    />
  );
}

/**
 * `min-h-0` with `flex-1` lets the panel take the remaining height of the root's column and shrink
 * below its content.
 */
export function SliderTabsContent({ className, ...props }: StringClassName<TabsPrimitive.Panel.Props>) {
  return (
    <TabsPrimitive.Panel
      data-slot="slider-tabs-content"
      className={cn("min-h-0 flex-1 text-sm outline-none", className)}
      {...props}
    />
  );
}
