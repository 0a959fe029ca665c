import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { Button, DropdownMenuItem } from "../../ui";
import { HoverMenu } from "./hoverMenu";

describe("HoverMenu", () => {
  it.each([
    ["ArrowDown", "{ArrowDown}"],
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("opened by %s and closed with Escape gives focus back to its trigger", async (_name, key) => {
    await renderWithUI(
      <HoverMenu trigger={<Button aria-label="web more" />}>
        <DropdownMenuItem>Edit</DropdownMenuItem>
        <DropdownMenuItem>Remove</DropdownMenuItem>
      </HoverMenu>,
    );
    const trigger = screen.getByRole("button", { name: "web more" });
    trigger.focus();
    await userEvent.keyboard(key);
    const first = await screen.findByRole("menuitem", { name: "Edit" });
    await waitFor(() => expect(document.activeElement).toBe(first));

    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });
});
