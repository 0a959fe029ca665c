/*
 * Checks the controls that explain a state to the user: empty and error states, the tooltip
 * notice, the wrapper for disabled actions, and the calendar's chevron. Much of it concerns
 * accessibility, namely which element carries the name, what is described by hidden text, and what
 * can be reached by keyboard. For disabled actions, spies on a surrounding element show which
 * events get out of the wrapper.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { InboxIcon, InfoIcon } from "lucide-react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import { CalendarChevron } from "./calendar";
import { DisabledReasonAction } from "./disabledReasonAction";
import { EmptyState, ErrorState } from "./emptyState";
import { TooltipNotice } from "./tooltipNotice";

/**
 * Searches the whole document, so the content is found wherever the tooltip is mounted.
 */
const tooltip = () => document.querySelector('[data-slot="tooltip-content"]');

describe("EmptyState", () => {
  it.each([
    ["label and handler", { actionLabel: "Add host", onAction: vi.fn() }, true],
    ["a label without a handler", { actionLabel: "Add host" }, false],
    ["a handler without a label", { onAction: vi.fn() }, false],
  ])("with %s shows an action button: %s", (_case, action, shown) => {
    render(<EmptyState title="No hosts" description="Add one" {...action} />);
    // `queryByRole` returns null where no button is expected, which lets one test body serve all
    // three rows.
    const button = screen.queryByRole("button");
    expect(Boolean(button)).toBe(shown);
    if (button) {
      expect(button.dataset.aiId).toBe("ui.empty-state.action.button");
      fireEvent.click(button);
      // The rows have different shapes, so the handler needs a cast; it exists whenever a button
      // was drawn, since that takes both label and handler.
      expect((action as { onAction: () => void }).onAction).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ["neither icon nor eyebrow", {}, []],
    ["an icon", { icon: <InboxIcon /> }, ["empty-icon"]],
    ["an eyebrow", { eyebrow: "Hosts" }, ["empty-eyebrow"]],
    ["both", { icon: <InboxIcon />, eyebrow: "Hosts" }, ["empty-icon", "empty-eyebrow"]],
  ])("with %s draws only the parts it was given", (_case, parts, expected) => {
    const { container } = render(<EmptyState title="No hosts" {...parts} />);
    const header = container.querySelector('[data-slot="empty-header"]')!;
    // Reads the direct children in document order, so the comparison catches a misplaced part as
    // well as a surplus one.
    const slots = [...header.children].map((child) => child.getAttribute("data-slot"));
    // The description slot is expected in every row, although this render passes no description.
    expect(slots).toEqual([...expected, "empty-title", "empty-description"]);
  });
});

describe("ErrorState and TooltipNotice", () => {
  it("names the notice by the title and shows no error text beside it", () => {
    const onAction = vi.fn();
    render(<ErrorState title="Could not load" description="The host refused" actionLabel="Retry" onAction={onAction} />);
    const alert = screen.getByRole("alert");
    const notice = within(alert).getByRole("button", { name: "Could not load" });
    expect(notice.dataset.variant).toBe("destructive");
    // The name stays short, while the hidden text joins title and description with a full-width
    // colon, so the reason remains available without being visible.
    expect(notice.querySelector(".sr-only")?.textContent).toBe("Could not load：The host refused");
    // Everything readable outside the notice is the action.
    const visibleText = [...alert.childNodes].filter((node) => node !== notice).map((node) => node.textContent).join("");
    expect(visibleText).toBe("Retry");
    const retry = within(alert).getByRole("button", { name: "Retry" });
    expect(retry.dataset.aiId).toBe("ui.error-state.action.button");
    fireEvent.click(retry);
    expect(onAction).toHaveBeenCalled();
  });

  it("puts the caller's data attributes on the button, not on the tooltip, and shows title and description on focus", async () => {
    render(
      <TooltipNotice
        title="Exit code 127"
        description="Command not found"
        icon={<InfoIcon />}
        variant="unknown"
        dataAttributes={{ "data-terminal-error-code": "127" }}
      />,
    );
    const button = screen.getByRole("button", { name: "Exit code 127" });
    expect(button.getAttribute("type")).toBe("button");
    // "unknown" is not a supported variant and has to come out as "default" instead of reaching
    // the attribute.
    expect(button.dataset).toMatchObject({ terminalErrorCode: "127", variant: "default" });
    // The notice is the only focusable element, so one Tab lands on it and opens the tooltip
    // without a pointer.
    await userEvent.tab();
    const content = await screen.findByText("Command not found", { selector: '[data-slot="tooltip-content"] span' });
    // Title and description are siblings in the tooltip, with the title first.
    expect(content.previousElementSibling?.textContent).toBe("Exit code 127");
    expect(tooltip()!.hasAttribute("data-terminal-error-code")).toBe(false);
  });
});

describe("DisabledReasonAction", () => {
  // The surrounding div records clicks and keys that bubble out of the action, while `onClick`
  // belongs to the inner button. `children` is a spied render function, so a test can also check
  // what the wrapper passes to it.
  function renderAction(props: { disabled: boolean; reason?: string }, onClick = vi.fn()) {
    const outer = { click: vi.fn(), key: vi.fn() };
    const children = vi.fn(() => (
      <Button disabled={props.disabled} aria-pressed="false" onClick={onClick}>
        Connect
      </Button>
    ));
    render(
      <div onClick={outer.click} onKeyDown={(event) => outer.key(event.key)}>
        <DisabledReasonAction label="Connect" tooltip="Connect to web-01" tooltipSide="right" {...props}>
          {children}
        </DisabledReasonAction>
      </div>,
    );
    return { outer, children, onClick };
  }

  it("keeps a disabled action with a reason focusable, described by the reason, and inert", async () => {
    const { outer, children } = renderAction({ disabled: true, reason: "The vault is locked" });
    // A call without arguments: in the disabled case the wrapper itself is the tooltip trigger, so
    // the child receives no trigger props.
    expect(children).toHaveBeenCalledWith();
    const wrapper = screen.getByRole("button", { name: "Connect" });
    // A natively disabled button cannot take focus, so a span with the button role stands in for
    // it and keeps the reason reachable.
    expect(wrapper.tagName).toBe("SPAN");
    expect(wrapper.dataset.disabledReasonAction).toBe("true");
    expect(wrapper).toMatchObject({ tabIndex: 0, title: "Connect to web-01" });
    expect(wrapper.getAttribute("aria-disabled")).toBe("true");
    // The pressed state is set on the inner button, which is hidden from assistive technology, so
    // it has to be repeated on the wrapper.
    expect(wrapper.getAttribute("aria-pressed")).toBe("false");
    const described = document.getElementById(wrapper.getAttribute("aria-describedby")!);
    expect(described?.textContent).toBe("The vault is locked");

    const inner = wrapper.querySelector("button")!;
    // Out of the tab order and hidden, the real button leaves a single "Connect" for keyboard and
    // screen reader.
    expect(inner.tabIndex).toBe(-1);
    expect(inner.getAttribute("aria-hidden")).toBe("true");

    await userEvent.tab();
    expect(document.activeElement).toBe(wrapper);
    expect(await screen.findByText("Connect to web-01", { selector: '[data-slot="tooltip-content"]' })).toBeTruthy();
    // The trailing space is a key press of its own, so both keys that activate a button are tried.
    await userEvent.keyboard("{Enter} ");
    fireEvent.click(wrapper);
    expect(outer.key).not.toHaveBeenCalledWith("Enter");
    expect(outer.key).not.toHaveBeenCalledWith(" ");
    expect(outer.click).not.toHaveBeenCalled();
    await userEvent.keyboard("a");
    // Only the activation keys are held back; other keys still bubble, so shortcuts handled
    // further up keep working.
    expect(outer.key).toHaveBeenCalledWith("a");
  });

  it("has no hidden reason and no description without a reason, and still shows its tooltip", async () => {
    renderAction({ disabled: true });
    const wrapper = screen.getByRole("button", { name: "Connect" });
    // Without a reason the attribute must be missing altogether, as it would otherwise point to an
    // element that does not exist.
    expect(wrapper.hasAttribute("aria-describedby")).toBe(false);
    expect(wrapper.parentElement!.querySelector(".sr-only")).toBeNull();
    await userEvent.hover(wrapper);
    expect(await screen.findByText("Connect to web-01", { selector: '[data-slot="tooltip-content"]' })).toBeTruthy();
  });

  it("renders an enabled action as its own tooltip trigger, with its own handlers", async () => {
    // A reason is passed on purpose: while the action is enabled it must lead to neither a wrapper
    // nor a description.
    const { onClick } = renderAction({ disabled: false, reason: "ignored while enabled" });
    const button = screen.getByRole("button", { name: "Connect" });
    expect(button.tagName).toBe("BUTTON");
    expect(document.querySelector("[data-disabled-reason-action]")).toBeNull();
    expect(button.hasAttribute("aria-describedby")).toBe(false);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    await userEvent.hover(button);
    expect(await screen.findByText("Connect to web-01", { selector: '[data-slot="tooltip-content"]' })).toBeTruthy();
  });
});

describe("CalendarChevron", () => {
  it.each([
    ["left", "lucide-chevron-left"],
    ["right", "lucide-chevron-right"],
    ["down", "lucide-chevron-down"],
    ["up", "lucide-chevron-down"],
    [undefined, "lucide-chevron-down"],
  ] as const)("for %s draws %s", (orientation, glyph) => {
    // "up" and undefined both end in the down glyph, so only left and right have glyphs of their
    // own. Class and test id must reach the svg in each case.
    const { container } = render(<CalendarChevron orientation={orientation} className="extra" data-testid="chevron" />);
    const svg = container.querySelector("svg")!;
    expect(svg.classList).toContain(glyph);
    expect(svg.classList).toContain("extra");
    expect(svg.getAttribute("data-testid")).toBe("chevron");
  });
});
