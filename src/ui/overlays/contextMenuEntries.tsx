/*
 * Turns a list of plain entry objects into the parts of a context menu. ContextMenuEntries passes
 * each entry to renderEntry, which picks the component by `type`; groups and submenus hand their
 * children back to ContextMenuEntries, so entries can nest. Item actions run through
 * runContextMenuAction, which logs their failures, whereas checkbox and radio callbacks are called
 * directly. Checked states and radio values come from the entries; the state held here is what
 * decides when an item's tooltip shows.
 */
import { Fragment, useId, useState, type ReactNode } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../controls/tooltip";
import {
  ContextMenuCheckboxItem,
  ContextMenuGroup,
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuRadioGroup,
  ContextMenuRadioItem,
  ContextMenuSeparator,
  ContextMenuShortcut,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from "../menus/contextMenu";

export interface ContextMenuItemEntry {
  type: "item";
  /**
   * The React key among its siblings, so it must be unique within one list. It is also put on the
   * element as data-ai-key and named in the log when the action fails.
   */
  id: string;
  label: ReactNode;
  icon?: ReactNode;
  shortcut?: string;
  /** Text is also the item's accessible description. */
  tooltip?: ReactNode;
  disabled?: boolean;
  inset?: boolean;
  destructive?: boolean;
  /** Default true. */
  closeOnSelect?: boolean;
  /** May answer an asynchronous result; its failure is logged. */
  onSelect?: () => unknown;
}

export interface ContextMenuCheckboxEntry {
  type: "checkbox";
  id: string;
  label: ReactNode;
  shortcut?: string;
  /** Shown checked unless false. */
  checked?: boolean;
  disabled?: boolean;
  /**
   * Gets the new state. The entry isn't changed by the toggle, so the caller has to supply the new
   * `checked` on a later render.
   */
  onCheckedChange?: (checked: boolean) => void;
}

export interface ContextMenuRadioOption {
  id: string;
  /**
   * What the group compares and reports when this option is chosen; `id` serves just as the React
   * key.
   */
  value: string;
  label: ReactNode;
  shortcut?: string;
  disabled?: boolean;
}

export interface ContextMenuRadioGroupEntry {
  type: "radio-group";
  id: string;
  /**
   * The `value` of the chosen option, not its `id`.
   */
  value: string;
  onValueChange?: (value: string) => void;
  items: ContextMenuRadioOption[];
}

export interface ContextMenuLabelEntry {
  type: "label";
  id: string;
  label: ReactNode;
  inset?: boolean;
}

export interface ContextMenuGroupEntry {
  type: "group";
  id: string;
  children: ContextMenuEntry[];
}

export interface ContextMenuSeparatorEntry {
  type: "separator";
  id: string;
}

export interface ContextMenuSubmenuEntry {
  type: "submenu";
  id: string;
  icon?: ReactNode;
  label: ReactNode;
  disabled?: boolean;
  inset?: boolean;
  children: ContextMenuEntry[];
}

export interface ContextMenuCustomEntry {
  type: "custom";
  id: string;
  /**
   * Called as a plain function while ContextMenuEntries renders, not mounted as a component. Hooks
   * used directly in it would count as hooks of ContextMenuEntries and break when the list
   * changes; a component returned from it can use them freely.
   */
  render: () => ReactNode;
}

/** One entry of a context menu, told apart by `type`. */
export type ContextMenuEntry =
  | ContextMenuItemEntry
  | ContextMenuCheckboxEntry
  | ContextMenuRadioGroupEntry
  | ContextMenuLabelEntry
  | ContextMenuGroupEntry
  | ContextMenuSeparatorEntry
  | ContextMenuSubmenuEntry
  | ContextMenuCustomEntry;

/**
 * Text for an error message, so it must not throw itself. JSON.stringify throws on a cyclic entry,
 * which then reads "[object Object]", and answers undefined for a function, which String then
 * prints.
 */
function describeEntry(entry: unknown): string {
  try {
    return JSON.stringify(entry) ?? String(entry);
  } catch {
    return String(entry);
  }
}

function reportFailure(id: string, error: unknown) {
  console.error(`Context menu action ${id} failed`, error);
}

/** Runs an item's action; a failure is logged and changes nothing else. */
export function runContextMenuAction(entry: ContextMenuItemEntry): void {
  let result: unknown;
  try {
    result = entry.onSelect?.();
  } catch (error) {
    reportFailure(entry.id, error);
    return;
  }
  // Any object with a `then` counts, and Promise.resolve turns it into a real promise that has
  // `catch`. The result isn't awaited, so a slow action doesn't hold up the caller.
  if (result && typeof (result as PromiseLike<unknown>).then === "function") {
    Promise.resolve(result).catch((error: unknown) => reportFailure(entry.id, error));
  }
}

function EntryIcon({ icon }: { icon: ReactNode }) {
  // An absent icon gets no wrapper, which would otherwise take a place in the item's layout. The
  // wrapper's aria-hidden keeps the icon out of the item's accessible name.
  if (icon === undefined || icon === null || icon === false) return null;
  return (
    <span aria-hidden="true" className="flex shrink-0 items-center">
      {icon}
    </span>
  );
}

export function ContextMenuActionItem({ entry }: { entry: ContextMenuItemEntry }) {
  // The tooltip shows while the item is hovered or focused and not yet chosen. For example, hover
  // shows it and a click hides it; if the pointer then leaves a focused item, `chosen` stays set,
  // and it is cleared at the blur, when neither hold remains.
  const [pointerOver, setPointerOver] = useState(false);
  const [focused, setFocused] = useState(false);
  const [chosen, setChosen] = useState(false);
  const descriptionId = useId();
  const hasTooltip = entry.tooltip !== undefined && entry.tooltip !== null && entry.tooltip !== false;
  // Only non-empty text can be the description. A rich tooltip such as an element is shown but not
  // referenced by aria-describedby.
  const describes = typeof entry.tooltip === "string" && entry.tooltip !== "";

  // Built once for both outcomes: returned as it is when there is no tooltip, or handed to the
  // trigger's `render`, so that the menu item itself is the trigger and no extra element wraps it.
  const item = (
    <ContextMenuItem
      data-ai-id="ui.context-menu.item"
      data-ai-key={entry.id}
      aria-describedby={describes ? descriptionId : undefined}
      disabled={entry.disabled}
      inset={entry.inset}
      variant={entry.destructive ? "destructive" : "default"}
      closeOnClick={entry.closeOnSelect !== false}
      onClick={() => {
        // Needed for items that leave the menu open, where the pointer is still over the item and
        // the tooltip would otherwise stay.
        setChosen(true);
        runContextMenuAction(entry);
      }}
    >
      <EntryIcon icon={entry.icon} />
      {entry.label}
      {entry.shortcut && <ContextMenuShortcut>{entry.shortcut}</ContextMenuShortcut>}
    </ContextMenuItem>
  );
  if (!hasTooltip) return item;

  return (
    <>
      <Tooltip open={(pointerOver || focused) && !chosen}>
        <TooltipTrigger
          render={item}
          // Once chosen, the tooltip stays hidden until the pointer and focus have left the item.
          onPointerEnter={() => setPointerOver(true)}
          onPointerLeave={() => {
            setPointerOver(false);
            if (!focused) setChosen(false);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            if (!pointerOver) setChosen(false);
          }}
        />
        <TooltipContent side="right">{entry.tooltip}</TooltipContent>
      </Tooltip>
      {describes && (
        // Outside the item, so the text is neither part of its name nor of its typeahead label.
        <span id={descriptionId} hidden>
          {entry.tooltip as string}
        </span>
      )}
    </>
  );
}

function renderEntry(entry: ContextMenuEntry): ReactNode {
  switch (entry.type) {
    case "item":
      return <ContextMenuActionItem key={entry.id} entry={entry} />;
    case "checkbox":
      return (
        <ContextMenuCheckboxItem
          key={entry.id}
          checked={entry.checked !== false}
          disabled={entry.disabled}
          onCheckedChange={(checked) => entry.onCheckedChange?.(checked)}
        >
          {entry.label}
          {entry.shortcut && <ContextMenuShortcut>{entry.shortcut}</ContextMenuShortcut>}
        </ContextMenuCheckboxItem>
      );
    case "radio-group":
      return (
        <ContextMenuRadioGroup
          key={entry.id}
          value={entry.value}
          onValueChange={(value) => entry.onValueChange?.(value as string)}
        >
          {entry.items.map((option) => (
            <ContextMenuRadioItem key={option.id} value={option.value} disabled={option.disabled}>
              {option.label}
              {option.shortcut && <ContextMenuShortcut>{option.shortcut}</ContextMenuShortcut>}
            </ContextMenuRadioItem>
          ))}
        </ContextMenuRadioGroup>
      );
    // The label is alone in its group; entries that follow it in the list are drawn outside that
    // group.
    case "label":
      return (
        <ContextMenuGroup key={entry.id}>
          <ContextMenuLabel inset={entry.inset}>{entry.label}</ContextMenuLabel>
        </ContextMenuGroup>
      );
    case "group":
      return (
        <ContextMenuGroup key={entry.id}>
          <ContextMenuEntries entries={entry.children} />
        </ContextMenuGroup>
      );
    case "separator":
      return <ContextMenuSeparator key={entry.id} />;
    case "submenu":
      return (
        <ContextMenuSub key={entry.id}>
          <ContextMenuSubTrigger disabled={entry.disabled} inset={entry.inset}>
            <EntryIcon icon={entry.icon} />
            {entry.label}
          </ContextMenuSubTrigger>
          <ContextMenuSubContent>
            <ContextMenuEntries entries={entry.children} />
          </ContextMenuSubContent>
        </ContextMenuSub>
      );
    case "custom":
      // The fragment is there to carry the key, since the caller's content may have none.
      return <Fragment key={entry.id}>{entry.render()}</Fragment>;
    default:
      // Thrown during render, so one bad entry fails the whole menu instead of being left out
      // silently.
      throw new Error(`Unsupported context menu entry: ${describeEntry(entry)}`);
  }
}

/** Draws context-menu entries, by type, inside a context menu's content. */
export function ContextMenuEntries({ entries }: { entries: readonly ContextMenuEntry[] }) {
  return <>{entries.map(renderEntry)}</>;
}
