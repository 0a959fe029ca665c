/*
 * Renders the empty state once with all its parts and once with just a title and a description,
 * then reads the `data-slot` attributes to see which parts are there and in what order.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ResourceEmptyState } from "./resourceEmptyState";

describe("ResourceEmptyState", () => {
  it("orders icon, title and description in its header and puts the action after it", () => {
    const { container } = render(
      <ResourceEmptyState
        data-ai-id="hosts.empty"
        className="extra"
        icon={<svg data-testid="icon" />}
        title="No hosts"
        description="Add a host to get started."
        action={<button type="button">Add host</button>}
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.aiId).toBe("hosts.empty");
    // The pattern pins "extra" to the end, since the caller's class is joined on after the
    // component's own.
    expect(root.className).toMatch(/^.*module-empty-state.*extra$/);
    const header = root.querySelector('[data-slot="empty-header"]')!;
    expect([...header.children].map((child) => child.getAttribute("data-slot"))).toEqual(["empty-icon", "empty-title", "empty-description"]);
    expect(header.querySelector('[data-slot="empty-icon"]')!.getAttribute("data-variant")).toBe("icon");
    // Being the root's last child shows that the action stands beside the header and not inside
    // it.
    expect(root.lastElementChild!.getAttribute("data-slot")).toBe("empty-content");
    expect(screen.getByRole("button", { name: "Add host" })).toBeTruthy();
  });

  it("leaves out the media box and the content without an icon or an action", () => {
    const { container } = render(<ResourceEmptyState title="No scripts" description="Nothing matches the filters." />);
    expect(container.querySelector('[data-slot="empty-icon"]')).toBeNull();
    expect(container.querySelector('[data-slot="empty-content"]')).toBeNull();
  });
});
