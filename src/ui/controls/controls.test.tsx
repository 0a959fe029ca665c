/*
 * Checks in a rendered DOM what callers may rely on in the shared controls: part ids, caller
 * classes that replace built-in ones, variant attributes, focus inside input groups and the
 * content of field errors. Most checks are tables whose rows hold a ready element and the expected
 * outcome. Looks are judged by class names and attributes, not by computed styles. Table rows
 * reuse the test id "x", so each render must be gone before the next one, because getByTestId
 * throws on two matches.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SearchIcon } from "lucide-react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { Badge } from "./badge";
import { Button } from "./button";
import { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle } from "./card";
import { Empty, EmptyHeader, EmptyMedia, EmptyTitle } from "./empty";
import { Field, FieldContent, FieldDescription, FieldError, FieldLabel, FieldTitle } from "./field";
import { Input, Textarea } from "./input";
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupInput, InputGroupTextarea } from "./inputGroup";

/**
 * Gives undefined for a missing element and null for a missing attribute, so neither can equal an
 * expected id.
 */
const slotOf = (element: Element | null) => element?.getAttribute("data-slot");

describe("part ids", () => {
  // Each row is a name, an element and its expected id. Some ids differ from the component's name
  // on purpose of the selectors: FieldTitle shares "field-label", so Field's horizontal layout
  // stretches it like a label, and both input group controls share "input-group-control".
  const cases: [string, ReactElement, string][] = [
    ["button", <Button data-testid="x">Go</Button>, "button"],
    ["badge", <Badge data-testid="x">New</Badge>, "badge"],
    ["card", <Card data-testid="x" />, "card"],
    ["card header", <CardHeader data-testid="x" />, "card-header"],
    ["card title", <CardTitle data-testid="x" />, "card-title"],
    ["card description", <CardDescription data-testid="x" />, "card-description"],
    ["card action", <CardAction data-testid="x" />, "card-action"],
    ["card content", <CardContent data-testid="x" />, "card-content"],
    ["empty", <Empty data-testid="x" />, "empty"],
    ["empty header", <EmptyHeader data-testid="x" />, "empty-header"],
    ["empty media", <EmptyMedia data-testid="x" />, "empty-icon"],
    ["empty title", <EmptyTitle data-testid="x" />, "empty-title"],
    ["input", <Input data-testid="x" />, "input"],
    ["textarea", <Textarea data-testid="x" />, "textarea"],
    ["input group", <InputGroup data-testid="x" />, "input-group"],
    ["input group addon", <InputGroupAddon data-testid="x" />, "input-group-addon"],
    ["input group input", <InputGroupInput data-testid="x" />, "input-group-control"],
    ["input group textarea", <InputGroupTextarea data-testid="x" />, "input-group-control"],
    ["field", <Field data-testid="x" />, "field"],
    ["field label", <FieldLabel data-testid="x" />, "field-label"],
    ["field title", <FieldTitle data-testid="x" />, "field-label"],
    ["field description", <FieldDescription data-testid="x" />, "field-description"],
    ["field content", <FieldContent data-testid="x" />, "field-content"],
  ];

  // Finding the element by its test id also proves that the component hands unnamed props on to
  // the element that carries the part id.
  it.each(cases)("%s carries its part id", (_name, element, slot) => {
    render(element);
    expect(slotOf(screen.getByTestId("x"))).toBe(slot);
  });

  // The default id has to be overridable, which depends on the caller's props being applied after
  // it.
  it("gives way to a part id of the caller's own", () => {
    render(
      <>
        <Button data-slot="toolbar-button">Go</Button>
        <Input data-slot="search-input" aria-label="q" />
        <Badge data-slot="count-badge">3</Badge>
      </>,
    );
    // Only one button and one textbox are rendered, so the role alone is enough to find them.
    expect(slotOf(screen.getByRole("button"))).toBe("toolbar-button");
    expect(slotOf(screen.getByRole("textbox"))).toBe("search-input");
    expect(slotOf(screen.getByText("3"))).toBe("count-badge");
  });
});

// Two utilities of equal specificity are decided by their order in the stylesheet, not by their
// order in the class attribute. The losing class must therefore be removed; adding the caller's
// class behind it would not be enough.
describe("caller classes win over the control's own", () => {
  // Each row is a name, an element, the class that must be present and the class that must be
  // gone. With py-0 on a Card, for instance, py-(--card-spacing) has to disappear.
  const cases: [string, ReactElement, string, string][] = [
    ["button height", <Button data-testid="x" className="h-10" />, "h-10", "h-(--vexlor-control-height)"],
    ["button fill", <Button data-testid="x" className="bg-transparent" />, "bg-transparent", "bg-primary"],
    ["input border", <Input data-testid="x" className="border-0" />, "border-0", "border"],
    ["badge radius", <Badge data-testid="x" className="rounded-none" />, "rounded-none", "rounded-full"],
    ["card inset", <Card data-testid="x" className="py-0" />, "py-0", "py-(--card-spacing)"],
    ["field error size", <FieldError data-testid="x" className="text-xs">bad</FieldError>, "text-xs", "text-sm"],
  ];

  it.each(cases)("%s", (_name, element, wins, loses) => {
    render(element);
    // toContain on a class list compares whole class names, so finding "border-0" doesn't count as
    // finding "border".
    const classes = screen.getByTestId("x").classList;
    expect(classes).toContain(wins);
    expect(classes).not.toContain(loses);
  });

  // Rendered without an InputGroup around it, so the reset has to come from the component's own
  // classes and not from a selector on the parent.
  it("strips the input's own border, fill and ring inside an input group", () => {
    render(<InputGroupInput aria-label="q" />);
    const classes = screen.getByRole("textbox").classList;
    expect(classes).toContain("border-0");
    expect(classes).toContain("bg-transparent");
    expect(classes).not.toContain("border");
    expect(classes).not.toContain("bg-card");
    expect(classes).not.toContain("aria-invalid:ring-2");
  });
});

describe("variant attributes", () => {
  // The `render` prop swaps the badge's element for the link, so the part id and the variant must
  // land on the anchor. The href matters too: an anchor without one doesn't have the link role.
  it("writes the badge variant, also when the badge renders a link", () => {
    render(
      <Badge variant="outline" render={<a href="#hosts" />}>
        Hosts
      </Badge>,
    );
    const link = screen.getByRole("link", { name: "Hosts" });
    expect(slotOf(link)).toBe("badge");
    expect(link.getAttribute("data-variant")).toBe("outline");
  });

  // The attribute keeps the raw value while the classes fall back to the default. The
  // ts-expect-error line also guards the type: type checking fails there if `variant` ever accepts
  // arbitrary strings.
  it("writes an unknown input variant unchanged and draws the default look", () => {
    render(
      <>
        <Input aria-label="plain" />
        {/* @ts-expect-error: a value outside the table */}
        <Input aria-label="odd" variant="sparkly" />
      </>,
    );
    const plain = screen.getByRole("textbox", { name: "plain" });
    const odd = screen.getByRole("textbox", { name: "odd" });
    expect(odd.getAttribute("data-variant")).toBe("sparkly");
    // Compares the complete class string, so a stray class derived from "sparkly" would fail as
    // well.
    expect(odd.className).toBe(plain.className);
  });

  // Rows without the prop check that the default is written out as an attribute: selectors on
  // data-align or data-size need "inline-start" or "xs" to be there. The cast makes every row a
  // tuple, which gives the four callback parameters their own types.
  it.each([
    ["card size", <Card data-testid="x" size="sm" />, "data-size", "sm"],
    ["empty media", <EmptyMedia data-testid="x" variant="icon" />, "data-variant", "icon"],
    ["addon placement", <InputGroupAddon data-testid="x" align="block-end" />, "data-align", "block-end"],
    ["addon default placement", <InputGroupAddon data-testid="x" />, "data-align", "inline-start"],
    ["input group button size", <InputGroupButton data-testid="x" size="icon-sm" />, "data-size", "icon-sm"],
    ["input group button default size", <InputGroupButton data-testid="x" />, "data-size", "xs"],
  ] as [string, ReactElement, string, string][])("%s", (_name, element, attribute, value) => {
    render(element);
    expect(screen.getByTestId("x").getAttribute(attribute)).toBe(value);
  });
});

describe("Button", () => {
  it("ignores clicks while disabled and is drawn dimmed", async () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Save
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Save" });
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // Reads the DOM property, so aria-disabled alone would not pass; the dimming class depends on
    // the native state too.
    expect(button).toHaveProperty("disabled", true);
    expect(button.classList).toContain("disabled:opacity-50");
  });

  // type="submit" proves that the caller's type wins, and the aria-label replaces "Save" as the
  // accessible name, hence the lookup by "Save host".
  it("passes unnamed attributes and handlers through to the button element", async () => {
    const onClick = vi.fn();
    render(
      <Button type="submit" data-ai-id="hosts.save.button" aria-label="Save host" onClick={onClick}>
        Save
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Save host" });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(button.getAttribute("type")).toBe("submit");
    expect(button.getAttribute("data-ai-id")).toBe("hosts.save.button");
  });
});

describe("InputGroup", () => {
  // The icon can't take focus itself, so focus on the input must come from the group's handling of
  // the press.
  it("focuses the group's input from a press on an addon, but leaves an addon button its own focus", async () => {
    render(
      <InputGroup>
        <InputGroupInput aria-label="Search" />
        <InputGroupAddon>
          <SearchIcon data-testid="icon" />
        </InputGroupAddon>
        <InputGroupAddon align="inline-end">
          <InputGroupButton>Clear</InputGroupButton>
        </InputGroupAddon>
      </InputGroup>,
    );
    await userEvent.click(screen.getByTestId("icon"));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Search" }));
    // The input still holds focus here, so the next check shows that focus really moved to the
    // button and wasn't pulled back.
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Clear" }));
  });

  // Counterpart of the test above: a press on an addon moves focus to an input, but not to a text
  // area.
  it("keeps focus where it was when the group's control is a text area", async () => {
    render(
      <>
        <button type="button">Before</button>
        <InputGroup>
          <InputGroupTextarea aria-label="Note" />
          <InputGroupAddon align="block-end" data-testid="addon">
            words
          </InputGroupAddon>
        </InputGroup>
      </>,
    );
    // Starts with focus outside the group, so the text area doesn't hold it before the press.
    screen.getByRole("button", { name: "Before" }).focus();
    await userEvent.click(screen.getByTestId("addon"));
    expect(document.activeElement).not.toBe(screen.getByRole("textbox", { name: "Note" }));
  });

  // The default xs has to displace the shared control height with its fixed h-6, whereas sm keeps
  // following the --vexlor-control-height variable.
  it("keeps the button's own default size and lets the group size set its height", () => {
    render(
      <>
        <InputGroupButton>xs</InputGroupButton>
        <InputGroupButton size="sm">sm</InputGroupButton>
      </>,
    );
    const xs = screen.getByRole("button", { name: "xs" }).classList;
    const sm = screen.getByRole("button", { name: "sm" }).classList;
    expect(xs).toContain("h-6");
    expect(xs).not.toContain("h-(--vexlor-control-height)");
    expect(sm).toContain("h-(--vexlor-control-height)");
  });
});

describe("FieldError", () => {
  // The third value sets the expected shape: null for no output, a string for plain text without a
  // list, an array for list items in that order. Messages a, b, a therefore give the items a and
  // b, at the place of their first occurrence.
  const cases: [string, Parameters<typeof FieldError>[0], string | string[] | null][] = [
    ["no errors and no children", { errors: [] }, null],
    ["no errors given at all", {}, null],
    ["one error", { errors: [{ message: "Required" }] }, "Required"],
    ["the same message twice", { errors: [{ message: "Required" }, { message: "Required" }] }, "Required"],
    ["messages a, b, a", { errors: [{ message: "a" }, { message: "b" }, { message: "a" }] }, ["a", "b"]],
    ["a single empty message", { errors: [{ message: "" }] }, null],
    ["an entry without a message among others", { errors: [{ message: "a" }, {}, { message: "b" }] }, ["a", "b"]],
    ["children beside errors", { errors: [{ message: "a" }], children: "Own words" }, "Own words"],
  ];

  it.each(cases)("%s", (_name, props, expected) => {
    const { container } = render(<FieldError {...props} />);
    const alert = container.querySelector('[data-slot="field-error"]');
    if (expected === null) {
      // The whole container must be empty; an alert element without text would fail.
      expect(container.innerHTML).toBe("");
      return;
    }
    expect(alert?.getAttribute("role")).toBe("alert");
    if (typeof expected === "string") {
      expect(alert?.querySelector("ul")).toBeNull();
      expect(alert?.textContent).toBe(expected);
    } else {
      // Without a list this yields an empty array, which fails the comparison instead of throwing.
      expect([...(alert?.querySelectorAll("li") ?? [])].map((item) => item.textContent)).toEqual(expected);
    }
  });
});
