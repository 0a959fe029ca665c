/*
 * Drives every entry type through a real ConfigContextMenu: openMenu renders a row, right-clicks
 * it and waits for the menu, and the tests then find entries by role and act on them. Callbacks
 * are spies held by each test, while console spies are undone after each one. Closing and failed
 * promises show up later, so those checks wait instead of looking at once.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfigContextMenu } from "./configContextMenu";
import type { ContextMenuEntry } from "./contextMenuEntries";

/**
 * Everything happens inside an async function, so an error thrown while the menu renders reaches
 * the test as a rejected promise.
 */
async function openMenu(items: ContextMenuEntry[], onOpenChange?: (open: boolean) => void) {
  render(
    <ConfigContextMenu items={items} onOpenChange={onOpenChange}>
      <div data-testid="row">web-01</div>
    </ConfigContextMenu>,
  );
  fireEvent.contextMenu(screen.getByTestId("row"), { clientX: 40, clientY: 40 });
  return screen.findByRole("menu");
}

/**
 * queryByRole answers null for a missing menu where getByRole would throw, so the wait ends as
 * soon as the menu has left the document.
 */
const menuGone = () => waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

describe("context-menu entries", () => {
  afterEach(() => vi.restoreAllMocks());

  it("tells the caller when the menu opens and closes, and runs an item's action as it closes", async () => {
    const onOpenChange = vi.fn();
    const onSelect = vi.fn();
    await openMenu([{ type: "item", id: "open", label: "Open", onSelect }], onOpenChange);
    // The matcher compares the whole argument list, so this also shows that the caller is told the
    // open state and gets no further arguments.
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    const item = screen.getByRole("menuitem", { name: "Open" });
    expect(item.dataset).toMatchObject({ aiId: "ui.context-menu.item", aiKey: "open", slot: "context-menu-item", variant: "default" });

    await userEvent.click(item);
    expect(onSelect).toHaveBeenCalledTimes(1);
    await menuGone();
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it("keeps the menu open after an item whose closeOnSelect is false", async () => {
    const onSelect = vi.fn();
    await openMenu([{ type: "item", id: "pin", label: "Pin", closeOnSelect: false, onSelect }]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Pin" }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // getByRole throws when nothing matches, so the lookup itself already fails the test if the
    // menu has gone.
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it.each([
    ["an asynchronous failure", () => Promise.reject(new Error("refused"))],
    [
      "a thrown error",
      () => {
        throw new Error("refused");
      },
    ],
  ])("logs %s of an action and closes as for any choice", async (_case, onSelect) => {
    // The spy silences the log and is also what the test inspects, since a failure leaves no other
    // trace for the caller.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await openMenu([{ type: "item", id: "delete", label: "Delete", destructive: true, onSelect }]);
    expect(screen.getByRole("menuitem", { name: "Delete" }).dataset.variant).toBe("destructive");
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    // A rejected promise is logged from a later callback, not during the click, so the check has
    // to wait. The thrown case is logged at once and passes the same wait.
    await waitFor(() => expect(log).toHaveBeenCalledWith("Context menu action delete failed", expect.any(Error)));
    await menuGone();
  });

  it("does not run a disabled item", async () => {
    const onSelect = vi.fn();
    await openMenu([{ type: "item", id: "off", label: "Off", disabled: true, onSelect }]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Off" }));
    expect(onSelect).not.toHaveBeenCalled();
  });

  // The first row leaves the state undefined, and such an entry still shows as checked: only an
  // explicit false clears the mark.
  it.each([
    [undefined, "true"],
    [true, "true"],
    [false, "false"],
  ])("shows a checkbox entry with checked %s as aria-checked %s", async (checked, shown) => {
    await openMenu([{ type: "checkbox", id: "wrap", label: "Wrap lines", checked }]);
    expect(screen.getByRole("menuitemcheckbox", { name: "Wrap lines" }).getAttribute("aria-checked")).toBe(shown);
  });

  it("reports the new state of a toggled checkbox", async () => {
    const onCheckedChange = vi.fn();
    await openMenu([{ type: "checkbox", id: "wrap", label: "Wrap lines", checked: false, onCheckedChange }]);
    await userEvent.click(screen.getByRole("menuitemcheckbox", { name: "Wrap lines" }));
    expect(onCheckedChange).toHaveBeenCalledWith(true);
  });

  it("marks the radio item of the group's value and reports the value of the one chosen", async () => {
    const onValueChange = vi.fn();
    await openMenu([
      {
        type: "radio-group",
        id: "sort",
        value: "name",
        onValueChange,
        items: [
          { id: "by-name", value: "name", label: "Name" },
          { id: "by-date", value: "date", label: "Date", shortcut: "⌘D" },
          { id: "by-size", value: "size", label: "Size", disabled: true },
        ],
      },
    ]);
    const checked = screen.getAllByRole("menuitemradio").map((item) => item.getAttribute("aria-checked"));
    // The marked option is found by value: the group holds "name", which belongs to the option
    // whose id is "by-name".
    expect(checked).toEqual(["true", "false", "false"]);
    expect(screen.getByText("⌘D").dataset.slot).toBe("context-menu-shortcut");
    // A pattern instead of the exact name, because the shortcut is drawn inside the item and its
    // text can become part of the accessible name.
    await userEvent.click(screen.getByRole("menuitemradio", { name: /Date/ }));
    expect(onValueChange).toHaveBeenCalledWith("date");
    // The disabled option must add no call, so the count stays at the 1 left by choosing Date. The
    // menu has to be open still for this lookup to succeed.
    await userEvent.click(screen.getByRole("menuitemradio", { name: "Size" }));
    expect(onValueChange).toHaveBeenCalledTimes(1);
  });

  it("draws labels, groups, separators and custom content in order", async () => {
    await openMenu([
      { type: "label", id: "title", label: "Host", inset: true },
      { type: "group", id: "actions", children: [{ type: "item", id: "copy", label: "Copy" }] },
      { type: "separator", id: "sep" },
      { type: "custom", id: "note", render: () => <p data-testid="note">Read only</p> },
    ]);
    const menu = screen.getByRole("menu");
    // The query returns the menu's descendants in document order, without the menu itself. An
    // element that has no slot is named by its test id, which is how the custom paragraph comes
    // out as "note".
    const slots = [...menu.querySelectorAll("[data-slot], [data-testid]")].map(
      (element) => (element as HTMLElement).dataset.slot ?? (element as HTMLElement).dataset.testid,
    );
    // Two groups appear although one was asked for: the label entry is wrapped in a group of its
    // own, and the second group belongs to the group entry with its Copy item.
    expect(slots).toEqual([
      "context-menu-group",
      "context-menu-label",
      "context-menu-group",
      "context-menu-item",
      "context-menu-separator",
      "note",
    ]);
    expect(screen.getByText("Host").hasAttribute("data-inset")).toBe(true);
  });

  it("opens a submenu holding its child entries", async () => {
    const onSelect = vi.fn();
    await openMenu([
      {
        type: "submenu",
        id: "move",
        label: "Move to",
        children: [{ type: "item", id: "group-a", label: "Group A", onSelect }],
      },
    ]);
    const trigger = screen.getByRole("menuitem", { name: "Move to" });
    expect(trigger.dataset.slot).toBe("context-menu-sub-trigger");
    await userEvent.click(trigger);
    const item = await screen.findByRole("menuitem", { name: "Group A" });
    // Finding the item by role would not tell where it was drawn; the ancestor shows that it sits
    // in the submenu's content and not among the root entries.
    expect(item.closest('[data-slot="context-menu-sub-content"]')).not.toBeNull();
    await userEvent.click(item);
    expect(onSelect).toHaveBeenCalled();
  });

  it("describes an item by its tooltip only when the tooltip is text", async () => {
    await openMenu([
      { type: "item", id: "text", label: "Connect", tooltip: "Opens a terminal" },
      { type: "item", id: "rich", label: "Disconnect", tooltip: <strong>Ends the session</strong> },
    ]);
    const text = screen.getByRole("menuitem", { name: "Connect" });
    const rich = screen.getByRole("menuitem", { name: "Disconnect" });
    expect(text.getAttribute("aria-describedby")).toBeTruthy();
    // Following the id to its element shows that the reference leads to real text, not just that
    // the attribute is set.
    expect(document.getElementById(text.getAttribute("aria-describedby")!)?.textContent).toBe("Opens a terminal");
    expect(rich.hasAttribute("aria-describedby")).toBe(false);
  });

  it("shows an item's tooltip while the pointer is over it and hides it once chosen", async () => {
    await openMenu([{ type: "item", id: "pin", label: "Pin", tooltip: "Keeps the tab", closeOnSelect: false }]);
    const item = screen.getByRole("menuitem", { name: "Pin" });
    fireEvent.pointerEnter(item);
    expect(await screen.findByText("Keeps the tab", { selector: '[data-slot="tooltip-content"]' })).toBeTruthy();
    // A bare click event brings no pointerleave, so the item still counts as hovered and the
    // tooltip can go only because the item was chosen. With closeOnSelect false the menu stays, so
    // the tooltip doesn't merely vanish along with it.
    await act(async () => fireEvent.click(item));
    await waitFor(() => expect(document.querySelector('[data-slot="tooltip-content"]')).toBeNull());
  });

  it("refuses an entry of an unknown type while rendering", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The double cast gets a type past the compiler that the union doesn't allow, as entries built
    // from untyped data could.
    const entry = { type: "slider", id: "zoom" } as unknown as ContextMenuEntry;
    await expect(openMenu([entry])).rejects.toThrow('Unsupported context menu entry: {"type":"slider","id":"zoom"}');
  });
});
