// The look that every menu popup and item of the window shares; the context-menu and dropdown sets differ only
// in item padding and icon size.

export const MENU_POPUP_CLASS = [
  "max-h-(--available-height) overflow-x-hidden overflow-y-auto",
  "rounded-(--vexlor-menu-radius) bg-popover p-(--vexlor-menu-padding) text-foreground",
  "shadow-(--popup-shadow) ring-1 ring-foreground/8 outline-none dark:ring-foreground/12",
  "origin-(--transform-origin) transition-[opacity,scale,translate] duration-100 ease-out",
  "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
  // Opening slides in from the anchor's side; closing only fades and shrinks.
  "data-[side=bottom]:data-starting-style:-translate-y-2 data-[side=top]:data-starting-style:translate-y-2",
  "data-[side=right]:data-starting-style:-translate-x-2 data-[side=inline-end]:data-starting-style:-translate-x-2",
  "data-[side=left]:data-starting-style:translate-x-2 data-[side=inline-start]:data-starting-style:translate-x-2",
].join(" ");

export const MENU_ITEM_CLASS = [
  "group/menu-item relative flex min-h-(--vexlor-menu-item-height) cursor-default items-center gap-1.5",
  "rounded-(--vexlor-menu-item-radius) px-(--vexlor-menu-item-padding-x) text-(length:--vexlor-menu-item-font-size)",
  "outline-none select-none",
  "data-highlighted:bg-accent data-highlighted:text-accent-foreground",
  "data-inset:pl-7",
  "data-disabled:pointer-events-none data-disabled:opacity-50",
  "data-[variant=destructive]:text-destructive data-[variant=destructive]:[&_svg]:text-destructive",
  "data-[variant=destructive]:data-highlighted:bg-destructive/10 dark:data-[variant=destructive]:data-highlighted:bg-destructive/20",
  "data-[variant=destructive]:data-highlighted:text-destructive",
  "[&_svg]:pointer-events-none [&_svg]:shrink-0",
].join(" ");

/** A sub-trigger stays highlighted while its submenu is open. */
export const MENU_SUB_TRIGGER_OPEN_CLASS = "data-popup-open:bg-accent data-popup-open:text-accent-foreground";

export const MENU_LABEL_CLASS = "px-1.5 py-1 text-xs font-medium text-muted-foreground data-inset:pl-7";

/** Checkbox and radio items keep room at the end for their check mark. */
export const MENU_INDICATOR_ITEM_CLASS = "pr-8";
export const MENU_INDICATOR_CLASS =
  "pointer-events-none absolute right-2 flex size-3.5 items-center justify-center [&_svg]:size-3.5";
