/*
 * Renders both menu sets on the real kit and checks what reaches the DOM: slot ids, inset and
 * variant attributes, and a few classes that decide layout. The dropdown tests share one sample
 * menu opened by a click, while the context menu is opened by a contextmenu event. Popups appear
 * asynchronously, so each test opens first and awaits a findBy query before it reads any part.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
} from "./contextMenu";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuGroup,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuStandardRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "./dropdownMenu";

/**
 * Takes null and undefined so that a query with no match makes the comparison fail with a readable
 * difference instead of throwing.
 */
const slot = (element: Element | null | undefined) => element?.getAttribute("data-slot");

describe("the dropdown set", () => {
  // Renders a sample with both kinds of radio item and a submenu, opens it and resolves to the
  // popup. The submenu is still closed at that point, so the role "menu" matches a single element.
  async function openDropdown() {
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Actions</DropdownMenuTrigger>
        <DropdownMenuContent className="caller-class">
          <DropdownMenuGroup>
            <DropdownMenuLabel inset>Host</DropdownMenuLabel>
            <DropdownMenuItem inset>Rename</DropdownMenuItem>
            <DropdownMenuItem variant="destructive">Delete</DropdownMenuItem>
          </DropdownMenuGroup>
          <DropdownMenuSeparator />
          <DropdownMenuCheckboxItem checked>Pinned</DropdownMenuCheckboxItem>
          <DropdownMenuRadioGroup value="shared">
            <DropdownMenuStandardRadioItem value="shared">Shared</DropdownMenuStandardRadioItem>
            <DropdownMenuRadioItem value="own" inlineIndicator>
              Own
            </DropdownMenuRadioItem>
          </DropdownMenuRadioGroup>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Move to</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <DropdownMenuItem>Group A</DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Actions" }));
    return screen.findByRole("menu");
  }

  it("gives every part its id and writes inset and variant on the element", async () => {
    const menu = await openDropdown();
    expect(slot(screen.getByRole("button", { name: "Actions" }))).toBe("dropdown-menu-trigger");
    expect(slot(menu)).toBe("dropdown-menu-content");
    // The caller's class has to survive being merged with the shared and per-set classes.
    expect(menu.classList).toContain("caller-class");
    const rename = screen.getByRole("menuitem", { name: "Rename" });
    // Dataset values are strings, so the inset prop shows up as "true". The variant reads
    // "default" although the sample passes none.
    expect(rename.dataset).toMatchObject({ slot: "dropdown-menu-item", variant: "default", inset: "true" });
    expect(screen.getByRole("menuitem", { name: "Delete" }).dataset.variant).toBe("destructive");
    // Without inset the attribute must be absent, not "false", because the styles select on its
    // presence.
    expect(screen.getByRole("menuitem", { name: "Delete" }).hasAttribute("data-inset")).toBe(false);
    expect(slot(screen.getByText("Host"))).toBe("dropdown-menu-label");
    expect(slot(menu.querySelector('[role="separator"]'))).toBe("dropdown-menu-separator");

    const pinned = screen.getByRole("menuitemcheckbox", { name: "Pinned" });
    expect(slot(pinned)).toBe("dropdown-menu-checkbox-item");
    expect(pinned.querySelector('[data-slot="dropdown-menu-checkbox-item-indicator"] svg')).not.toBeNull();
    // The result is in document order, so the chosen "shared" item comes first. The two radio
    // components must carry the same slot id.
    const [shared, own] = screen.getAllByRole("menuitemradio");
    expect([slot(shared), slot(own)]).toEqual(["dropdown-menu-radio-item", "dropdown-menu-radio-item"]);
    // The kit draws the indicator only on the chosen item.
    expect(shared.querySelector('[data-slot="dropdown-menu-radio-item-indicator"] svg')).not.toBeNull();
    // This alone would also pass if the whole box were gone; the next assertion finds the box as
    // the item's first child, so only the mark is absent.
    expect(own.querySelector('[data-slot="dropdown-menu-radio-item-indicator"] svg')).toBeNull();
    // An inline indicator stands before the label; the default one sits at the far end.
    expect(own.firstElementChild?.getAttribute("data-slot")).toBe("dropdown-menu-radio-item-indicator");
    // pr-8 reserves room at the far end for a mark, which an inline indicator does not use.
    expect(own.classList).not.toContain("pr-8");
  });

  // --anchor-width is the width of the element the popup is anchored to; for a submenu that is its
  // trigger row in the parent menu.
  it("does not stretch a submenu to its trigger's width", async () => {
    await openDropdown();
    await userEvent.click(screen.getByRole("menuitem", { name: "Move to" }));
    // "Group A" exists only once the submenu is open. Climbing from it with closest reaches the
    // submenu's own popup and not the parent's.
    const content = (await screen.findByRole("menuitem", { name: "Group A" })).closest('[data-slot="dropdown-menu-sub-content"]')!;
    expect(content.classList).toContain("w-auto");
    expect(content.classList).not.toContain("w-(--anchor-width)");
    expect(slot(screen.getByRole("menuitem", { name: "Move to" }))).toBe("dropdown-menu-sub-trigger");
  });
});

describe("the context-menu set", () => {
  it("marks the submenu popup as a submenu, not as the menu content", async () => {
    render(
      <ContextMenu>
        <ContextMenuTrigger render={<div data-testid="area" />} />
        <ContextMenuContent>
          <ContextMenuItem>Copy</ContextMenuItem>
          <ContextMenuSub>
            <ContextMenuSubTrigger inset>Share</ContextMenuSubTrigger>
            <ContextMenuSubContent>
              <ContextMenuItem>Link</ContextMenuItem>
            </ContextMenuSubContent>
          </ContextMenuSub>
        </ContextMenuContent>
      </ContextMenu>,
    );
    // The trigger's render prop makes this div the trigger itself, so the test id and the slot sit
    // on one element.
    const area = screen.getByTestId("area");
    expect(slot(area)).toBe("context-menu-trigger");
    expect(area.classList).toContain("select-none");
    // A context menu has no button to click: the event opens it, and the coordinates give it a
    // point to open at.
    fireEvent.contextMenu(area, { clientX: 10, clientY: 10 });
    await userEvent.click(await screen.findByRole("menuitem", { name: "Share" }));
    const link = await screen.findByRole("menuitem", { name: "Link" });
    // The selector accepts any slot ending in "content", so closest stops at the nearest popup
    // whatever its id. A submenu labelled as the main content would be found here and fail the
    // comparison.
    expect(link.closest("[data-slot$=content]")?.getAttribute("data-slot")).toBe("context-menu-sub-content");
    // Both popups are in the document now, and only the outer one may carry this id.
    expect(document.querySelectorAll('[data-slot="context-menu-content"]')).toHaveLength(1);
  });
});
