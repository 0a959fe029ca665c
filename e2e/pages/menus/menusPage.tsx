/*
 * Shows four kinds of menu side by side: one declared as data around a row, one opened from an
 * event handler, dropdowns built from parts, and one that opens on hover. Many choices push a
 * short text to a global array, which tests read to see what ran and in which order. Checkbox and
 * radio choices are held in React state, so a reopened menu shows the earlier choice; those of the
 * dropdowns are not logged. MenusPage stacks the sections, and the hover menu sits inside the
 * dropdown section.
 */
import { CopyIcon, FolderIcon, PencilIcon, TerminalIcon, TrashIcon, UserIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import {
  Button,
  ConfigContextMenu,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuStandardRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  HoverDropdownMenuContent,
  useCommonUI,
  useHoverDropdownController,
  type ContextMenuEntry,
} from "../../../src/ui";

/**
 * It has to be var: a let or const in a global declaration does not become a property of
 * globalThis, and the assignments below would not type-check.
 */
declare global {
  // The record of what the menus did, read by the end-to-end tests.
  var menuLog: string[];
}
// Filled at module load, before the first render, so no handler can run without an array. Loading
// the page again starts an empty log.
globalThis.menuLog = [];
/**
 * Looks the array up on the global at each call, so a test may replace menuLog with a new array
 * and still receive later entries.
 */
const log = (entry: string) => globalThis.menuLog.push(entry);

/**
 * The id becomes part of the test id: "declared" gives "section-declared". Changing an id
 * therefore changes what tests look up.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section data-testid={`section-${id}`} className="flex flex-col gap-3 rounded-lg border bg-card p-4">
      <h2 className="text-sm font-semibold">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Feeds one ConfigContextMenu from a list of entries. The checkbox and the radio group are
 * controlled: a choice sets the state, and the next render builds a list with the new values.
 */
function DeclaredMenu() {
  const [wrap, setWrap] = useState(true);
  const [sort, setSort] = useState("name");
  // Mirrors the open state reported by the menu; it marks the row and does not itself control the
  // menu.
  const [open, setOpen] = useState(false);
  // Built anew on each render because it closes over wrap and sort; a constant outside the
  // component would keep the first values. The disabled "copy" entry has no onSelect, so it has
  // nothing to log.
  const items: ContextMenuEntry[] = [
    { type: "label", id: "host", label: "web-01" },
    { type: "item", id: "connect", label: "Connect", icon: <TerminalIcon />, shortcut: "⌘O", tooltip: "Opens a terminal", onSelect: () => log("connect") },
    { type: "item", id: "rename", label: "Rename", icon: <PencilIcon />, shortcut: "F2", onSelect: () => log("rename") },
    { type: "item", id: "copy", label: "Copy address", icon: <CopyIcon />, disabled: true },
    { type: "separator", id: "view-separator" },
    { type: "checkbox", id: "wrap", label: "Wrap lines", checked: wrap, onCheckedChange: (next) => { setWrap(next); log(`wrap:${next}`); } },
    {
      type: "radio-group",
      id: "sort",
      value: sort,
      // Logs the value and not the entry's id: choosing "Sort by date" has the id "by-date" but
      // gives "sort:date".
      onValueChange: (next) => { setSort(next); log(`sort:${next}`); },
      items: [
        { id: "by-name", value: "name", label: "Sort by name" },
        { id: "by-date", value: "date", label: "Sort by date", shortcut: "⌘D" },
      ],
    },
    {
      type: "submenu",
      id: "move",
      label: "Move to group",
      icon: <FolderIcon />,
      children: [
        { type: "item", id: "production", label: "Production", onSelect: () => log("move:production") },
        { type: "item", id: "staging", label: "Staging", onSelect: () => log("move:staging") },
      ],
    },
    { type: "separator", id: "danger-separator" },
    { type: "item", id: "delete", label: "Delete", icon: <TrashIcon />, destructive: true, onSelect: () => log("delete") },
  ];
  // The row gets data-context-selected only while open is true. Using undefined for false removes
  // the attribute; React would write a plain false as the text "false", and a style that tests for
  // the attribute's presence would still match. The button before the row and the row's tabIndex
  // of 0 make it possible to reach the row by keyboard.
  return (
    <Section title="Declared context menu" id="declared">
      <div className="flex items-center gap-3">
        <Button variant="outline" size="sm" data-testid="before-row">
          Before the row
        </Button>
        <ConfigContextMenu items={items} onOpenChange={(next) => { setOpen(next); log(`open:${next}`); }}>
          <div
            tabIndex={0}
            data-testid="declared-row"
            data-context-selected={open || undefined}
            className="flex h-16 flex-1 items-center justify-center rounded-md border border-dashed text-xs text-muted-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring data-context-selected:bg-muted"
          >
            Right-click the host row
          </div>
        </ConfigContextMenu>
      </div>
    </Section>
  );
}

/**
 * Opens its menu through the shared service from the contextmenu event, passing the entries with
 * the call. Two of the logged texts carry "-file", as in "rename-file", so they can't be mistaken
 * for "rename" and "delete" of the declared menu.
 */
function ProgrammaticMenu() {
  const service = useCommonUI();
  return (
    <Section title="Programmatic context menu" id="programmatic">
      <div
        data-testid="pane"
        className="flex h-24 items-center justify-center rounded-md border border-dashed text-xs text-muted-foreground select-none"
        onContextMenu={(event) =>
          service.contextMenu.open(event, {
            items: [
              { type: "item", id: "download", label: "Download", onSelect: () => log("download") },
              { type: "item", id: "rename", label: "Rename", onSelect: () => log("rename-file") },
              { type: "separator", id: "sep" },
              { type: "item", id: "delete", label: "Delete", destructive: true, onSelect: () => log("delete-file") },
            ],
            // Adds a log entry for the close itself, so its place relative to a choice such as
            // "download" can be read from the array.
            onClose: () => log("programmatic-close"),
          })
        }
      >
        Right-click the file pane
      </div>
    </Section>
  );
}

/**
 * Two dropdowns with separate state, plus the hover menu. Shell, level and scope show in the menus
 * themselves, so a test checks them there and not in menuLog.
 */
function Dropdowns() {
  const [shell, setShell] = useState(true);
  const [scope, setScope] = useState("host");
  const [level, setLevel] = useState("all");
  // The casts to string hold because the radio items here have string values; an item with another
  // type of value would pass unnoticed. The textarea is uncontrolled: it starts with "$ top" and
  // keeps what is typed, whatever the menus re-render.
  return (
    <Section title="Dropdown menus" id="dropdowns">
      <div className="flex items-center gap-3">
        <DropdownMenu>
          <DropdownMenuTrigger render={<Button variant="outline" size="sm" data-testid="actions-trigger" />}>Host actions</DropdownMenuTrigger>
          <DropdownMenuContent className="w-56">
            <DropdownMenuGroup>
              <DropdownMenuLabel>web-01</DropdownMenuLabel>
              <DropdownMenuItem onClick={() => log("dropdown:edit")}>
                <PencilIcon />
                Edit
              </DropdownMenuItem>
              <DropdownMenuItem inset onClick={() => log("dropdown:duplicate")}>
                Duplicate
              </DropdownMenuItem>
            </DropdownMenuGroup>
            <DropdownMenuSeparator />
            <DropdownMenuCheckboxItem checked={shell} onCheckedChange={setShell}>
              Open a shell on connect
            </DropdownMenuCheckboxItem>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>Log level</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <DropdownMenuRadioGroup value={level} onValueChange={(next) => setLevel(next as string)}>
                  <DropdownMenuStandardRadioItem value="all">All events</DropdownMenuStandardRadioItem>
                  <DropdownMenuStandardRadioItem value="errors">Errors only</DropdownMenuStandardRadioItem>
                </DropdownMenuRadioGroup>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" onClick={() => log("dropdown:delete")}>
              <TrashIcon />
              Delete
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>

        <DropdownMenu>
          <DropdownMenuTrigger render={<Button variant="outline" size="sm" data-testid="scope-trigger" />}>Scope</DropdownMenuTrigger>
          <DropdownMenuContent className="w-48">
            <DropdownMenuRadioGroup value={scope} onValueChange={(next) => setScope(next as string)}>
              <DropdownMenuRadioItem value="host">This host</DropdownMenuRadioItem>
              <DropdownMenuRadioItem value="group">The host's group</DropdownMenuRadioItem>
              <DropdownMenuRadioItem value="all" inlineIndicator>
                Every host
              </DropdownMenuRadioItem>
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
        <HoverMenu />
      </div>
      <textarea data-testid="terminal" aria-label="terminal" className="h-12 rounded-md border bg-background p-2 text-xs" defaultValue="$ top" />
    </Section>
  );
}

/**
 * The controller owns the open state and the mode, and this component passes its handlers on to
 * both the trigger and the content. Both sides need them: without the content's enter and leave
 * handlers the controller could not learn that the pointer had moved from the button into the
 * menu.
 */
function HoverMenu() {
  const hover = useHoverDropdownController({ keepOpenOnTriggerClick: true });
  // In "hover" mode modal and finalFocus are both false, so a menu opened by passing the pointer
  // neither blocks the page nor takes part in returning focus. In any other mode, including none,
  // both are true. The trigger shows the mode as data-mode, with "none" when it is null or
  // undefined.
  return (
    <DropdownMenu open={hover.open} onOpenChange={hover.onOpenChange} modal={hover.mode !== "hover"}>
      <DropdownMenuTrigger
        render={<Button variant="ghost" size="sm" data-testid="account-trigger" data-mode={hover.mode ?? "none"} />}
        onPointerEnter={hover.onTriggerPointerEnter}
        onPointerLeave={hover.onTriggerPointerLeave}
        onPointerDown={hover.onTriggerPointerDown}
        onKeyDown={hover.onTriggerKeyDown}
      >
        <UserIcon data-icon="inline-start" />
        Account
      </DropdownMenuTrigger>
      <HoverDropdownMenuContent
        data-testid="account-menu"
        align="end"
        className="w-44"
        finalFocus={hover.mode !== "hover"}
        onPointerEnter={hover.onContentPointerEnter}
        onPointerLeave={hover.onContentPointerLeave}
      >
        <DropdownMenuItem onClick={() => log("account:profile")}>Profile</DropdownMenuItem>
        <DropdownMenuItem onClick={() => log("account:sign-out")}>Sign out</DropdownMenuItem>
      </HoverDropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The background and text classes sit on this root, and the sections share a single column.
 */
export function MenusPage() {
  return (
    <div className="min-h-full bg-background p-6 text-foreground">
      <h1 className="mb-4 text-lg font-semibold">Menus</h1>
      <div className="grid max-w-3xl grid-cols-1 gap-4">
        <DeclaredMenu />
        <ProgrammaticMenu />
        <Dropdowns />
      </div>
    </div>
  );
}
