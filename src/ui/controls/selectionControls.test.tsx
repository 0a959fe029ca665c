/*
 * Exercises the choice controls of this folder by rendering them and reading roles, data
 * attributes and inline styles back from the DOM. The search select is mostly driven through a
 * stateful wrapper, so that a reported value comes back as a prop, while the segmented controls
 * get a fixed value and spies, which separates what they report from what they show. Queries run
 * against the live document after each interaction, and results that may settle later are awaited
 * with `findBy` or `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { GridIcon, ListIcon, RowsIcon } from "lucide-react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Checkbox } from "./checkbox";
import type { SearchSelectOption } from "./searchFilter";
import { SearchSelect, type SearchSelectProps } from "./searchSelect";
import { SegmentedButtonGroup } from "./segmentedButtonGroup";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select";
import { SliderTabs, SliderTabsContent, SliderTabsList, SliderTabsTrigger } from "./sliderTabs";
import { SlidingSegmentedControl } from "./slidingSegmentedControl";
import { ToggleGroup, ToggleGroupItem } from "./toggleGroup";

/**
 * The word "ollama" stands only in the last option's description, not in its label "Local Llama",
 * so a search for it shows that descriptions are matched as well as labels.
 */
const MODELS: SearchSelectOption[] = [
  { value: "large", label: "GPT Large", keywords: "openai" },
  { value: "mini", label: "GPT Mini", keywords: "openai" },
  { value: "llama", label: "Local Llama", description: "ollama" },
];

/**
 * Plays the part of a caller that owns the value: the control reports a choice, the state takes
 * it, and the next render hands it back. Without this loop a click would be reported but the box
 * would never show the new label.
 */
function Harness(props: Partial<SearchSelectProps> & { initial?: string | null }) {
  // `onValueChange` is taken out of `rest` because `rest` is spread last; left in, it would
  // replace the combined handler below and the state would stop following the choice. The same
  // order lets a test override `options`.
  const { initial = null, onValueChange, ...rest } = props;
  const [value, setValue] = useState<string | null>(initial);
  return (
    <SearchSelect
      ariaLabel="Model"
      triggerLabel="Show models"
      clearLabel="Clear model"
      emptyLabel="No model matches"
      options={MODELS}
      value={value}
      onValueChange={(next) => {
        onValueChange?.(next);
        setValue(next);
      }}
      {...rest}
    />
  );
}

/**
 * A function rather than a stored element, so each assertion queries the document as it is at that
 * moment.
 */
const box = () => screen.getByRole<HTMLInputElement>("combobox", { name: "Model" });
/**
 * `queryAllByRole` gives an empty array when no option is shown instead of throwing, so `waitFor`
 * callers fail on a readable list comparison.
 */
const rows = () => screen.queryAllByRole("option").map((row) => row.textContent);

describe("SearchSelect", () => {
  it("shows an empty box and no clear button when the value names no option", () => {
    // No entry of `MODELS` has the value "gone", so there is no label to show even though the
    // value is not null.
    render(<Harness initial="gone" />);
    expect(box().value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear model" })).toBeNull();
  });

  it("shows a stale option's label and marks its row", async () => {
    // Here the same value does have an option, flagged as stale, so its label can be shown.
    const options = [...MODELS, { value: "gone", label: "Old model (removed)", stale: true }];
    render(<Harness initial="gone" options={options} />);
    expect(box().value).toBe("Old model (removed)");
    await userEvent.click(screen.getByRole("button", { name: "Show models" }));
    const stale = await screen.findByRole("option", { name: "Old model (removed)" });
    expect(stale.dataset.stale).toBe("true");
    // For an ordinary row the attribute must be absent, not "false", since a presence selector
    // such as `[data-stale]` would match either text.
    expect(screen.getByRole("option", { name: "GPT Large" }).hasAttribute("data-stale")).toBe(false);
  });

  it("lists every option while the box still shows the chosen label, and filters once the user types", async () => {
    render(<Harness initial="mini" />);
    await userEvent.click(screen.getByRole("button", { name: "Show models" }));
    // With "GPT Mini" in the box, using that text as the filter would leave one row. All three
    // must appear because the text is the chosen label and not yet a query.
    await waitFor(() => expect(rows()).toEqual(["GPT Large", "GPT Mini", "Local Llama"]));
    await userEvent.clear(box());
    // The spaces around the word must not count: the query still has to find the one option whose
    // description is "ollama".
    await userEvent.type(box(), "  ollama ");
    await waitFor(() => expect(rows()).toEqual(["Local Llama"]));
    // The text now ends in "ollama x", which no option contains, so the empty message takes the
    // place of the rows.
    await userEvent.type(box(), "x");
    expect(await screen.findByText("No model matches")).toBeTruthy();
  });

  it("takes the chosen option's label and tells the caller its value", async () => {
    const onValueChange = vi.fn();
    const onOpenChange = vi.fn();
    render(<Harness onValueChange={onValueChange} onOpenChange={onOpenChange} />);
    await userEvent.type(box(), "mini");
    await userEvent.click(await screen.findByRole("option", { name: "GPT Mini" }));
    // The matcher compares the whole argument list, so the handler has to receive the value alone,
    // without an event or details object behind it. The same holds for `onOpenChange` below.
    expect(onValueChange).toHaveBeenLastCalledWith("mini");
    expect(box().value).toBe("GPT Mini");
    expect(onOpenChange).toHaveBeenCalledWith(true);
    // Closing may be reported after the click has resolved, hence the wait, and it has to be the
    // last report.
    await waitFor(() => expect(onOpenChange).toHaveBeenLastCalledWith(false));
  });

  it("clears the choice with the clear button when selections are not retained", async () => {
    const onValueChange = vi.fn();
    render(<Harness initial="large" onValueChange={onValueChange} />);
    await userEvent.click(screen.getByRole("button", { name: "Clear model" }));
    expect(onValueChange).toHaveBeenCalledWith(null);
    expect(box().value).toBe("");
    // Once the value is null there is nothing left to clear, so the button goes away with it.
    expect(screen.queryByRole("button", { name: "Clear model" })).toBeNull();
  });

  it("keeps the choice while the text is cleared for a search, and restores its label when the list closes", async () => {
    const onValueChange = vi.fn();
    // With `retainSelectionWhileSearching`, emptying the text counts as the start of a search and
    // not as a cleared choice, so null must not be reported.
    render(<Harness initial="large" retainSelectionWhileSearching onValueChange={onValueChange} />);
    await userEvent.click(box());
    await userEvent.clear(box());
    await userEvent.type(box(), "lla");
    await userEvent.keyboard("{Escape}");
    // The unfinished query "lla" is dropped on Escape and the box returns to the label of the
    // value that was kept all along.
    await waitFor(() => expect(box().value).toBe("GPT Large"));
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it("resets the text when the caller changes the value, but not when only a label changes", () => {
    // Rendered without the harness, because this test has to change `value` and `options` itself,
    // one at a time.
    const view = render(<SearchSelect ariaLabel="Model" options={MODELS} value="large" onValueChange={() => undefined} />);
    fireEvent.change(box(), { target: { value: "half typed" } });
    // Builds a new array with a new label for the selected option but the same value. A reset tied
    // to the identity of the options or to the label would wipe the half-typed text here.
    const relabelled = MODELS.map((option) => (option.value === "large" ? { ...option, label: "GPT Large 2" } : option));
    view.rerender(<SearchSelect ariaLabel="Model" options={relabelled} value="large" onValueChange={() => undefined} />);
    expect(box().value).toBe("half typed");
    // Now the value differs, so the typed text gives way to the label of "llama".
    view.rerender(<SearchSelect ariaLabel="Model" options={relabelled} value="llama" onValueChange={() => undefined} />);
    expect(box().value).toBe("Local Llama");
  });

  it("marks the group invalid and disables the box and the toggle with the control", () => {
    render(<Harness initial="large" invalid disabled />);
    // The invalid mark belongs on the element around the box, which is why the test climbs from
    // the input to the control's root.
    expect(box().closest('[data-slot="search-select"]')!.getAttribute("aria-invalid")).toBe("true");
    expect(box().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Show models" }).disabled).toBe(true);
  });
});

describe("Checkbox", () => {
  it.each([
    ["indeterminate and not checked", { indeterminate: true, checked: false }, "minus"],
    ["checked", { checked: true }, "check"],
    ["unchecked and not indeterminate", { checked: false }, null],
  ])("draws the glyph of a checkbox %s", (_case, props, glyph) => {
    const { container } = render(<Checkbox aria-label="All" {...props} />);
    // A missing glyph gives undefined through the optional chain; `?? null` turns it into the null
    // used in the table.
    expect(container.querySelector("[data-glyph]")?.getAttribute("data-glyph") ?? null).toBe(glyph);
    // Without a glyph the indicator element itself has to be gone, not merely empty.
    expect(Boolean(container.querySelector('[data-slot="checkbox-indicator"]'))).toBe(glyph !== null);
  });
});

/**
 * The order matters: the thumb tests derive their offsets from the positions 0, 1 and 2.
 */
const VIEWS = [
  { value: "cards", label: "Cards", icon: GridIcon },
  { value: "list", label: "List", icon: ListIcon },
  { value: "rows", label: "Rows", icon: RowsIcon },
];

describe("segmented controls", () => {
  // Looks the thumb up by its slot, as it carries no role or name to query by.
  const thumb = (slot: string) => document.querySelector<HTMLElement>(`[data-slot="${slot}"]`)!;

  it("puts the button group's thumb on the first item and checks none when the value is not an option", () => {
    render(<SegmentedButtonGroup ariaLabel="View" value="tiles" options={VIEWS} onValueChange={() => undefined} />);
    expect(screen.getByRole("radiogroup", { name: "View" })).toBeTruthy();
    const items = screen.getAllByRole("radio");
    expect(items.map((item) => item.getAttribute("aria-checked"))).toEqual(["false", "false", "false"]);
    // "tiles" has no position among the options, so the thumb rests at position 0 while no radio
    // claims to be checked.
    expect(thumb("segmented-button-group-thumb").style.transform).toBe("translateX(0%)");
  });

  it("moves the button group's thumb to the chosen item and never clears the choice", async () => {
    const onValueChange = vi.fn();
    render(<SegmentedButtonGroup ariaLabel="View" value="rows" options={VIEWS} onValueChange={onValueChange} />);
    // "rows" is at position 2, and 2 × 100% of the thumb's own width gives 200%.
    expect(thumb("segmented-button-group-thumb").style.transform).toBe("translateX(200%)");
    const rowsItem = screen.getByRole("radio", { name: "Rows" });
    expect(rowsItem).toMatchObject({ title: "Rows" });
    expect(rowsItem.dataset).toMatchObject({ aiId: "ui.segmented-button-group.item", aiKey: "rows" });
    expect(rowsItem.getAttribute("aria-checked")).toBe("true");
    // Pressing the item that is already chosen must not deselect it, so the caller hears nothing;
    // only a move to another item is reported.
    await userEvent.click(rowsItem);
    expect(onValueChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("radio", { name: "List" }));
    expect(onValueChange).toHaveBeenCalledWith("list");
  });

  it("reports only a change of the sliding control's option", async () => {
    const onValueChange = vi.fn();
    render(<SlidingSegmentedControl ariaLabel="Mode" value="list" options={VIEWS} onValueChange={onValueChange} />);
    await userEvent.click(screen.getByRole("button", { name: "List" }));
    expect(onValueChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Cards" }));
    expect(onValueChange).toHaveBeenCalledWith("cards");
    // The caller never passed "cards" back, so "List" stays pressed and the thumb stays in place:
    // the control shows its prop and keeps no choice of its own.
    expect(screen.getByRole("button", { name: "List" }).getAttribute("aria-pressed")).toBe("true");
    const moving = thumb("sliding-segmented-control-thumb");
    // Written as `calc(100% / 3 - 3px)` and read back with the division done. "list" is at
    // position 1, hence the shift of 100%.
    expect(moving.style.width).toBe("calc(33.3333% - 3px)");
    expect(moving.style.transform).toBe("translateX(100%)");
  });

  it("disables every option of a disabled sliding control", () => {
    render(<SlidingSegmentedControl ariaLabel="Mode" value="list" options={VIEWS} onValueChange={() => undefined} disabled />);
    // The group only announces the state through ARIA; what stops the clicks is the native
    // `disabled` on each button, checked next.
    expect(screen.getByRole("group", { name: "Mode" }).getAttribute("aria-disabled")).toBe("true");
    const buttons = within(screen.getByRole("group", { name: "Mode" })).getAllByRole<HTMLButtonElement>("button");
    expect(buttons.map((button) => button.disabled)).toEqual([true, true, true]);
  });
});

describe("ToggleGroup", () => {
  it("gives its items the group's size over their own, and its spacing", () => {
    render(
      <ToggleGroup size="sm" spacing={0} aria-label="Format">
        <ToggleGroupItem value="bold" size="lg" aria-label="Bold" />
      </ToggleGroup>,
    );
    const item = screen.getByRole("button", { name: "Bold" });
    // The group's "sm" wins over the item's "lg". Spacing 0 must arrive as "0", which a truthiness
    // check on the way would lose to the default.
    expect(item.dataset).toMatchObject({ size: "sm", variant: "default", spacing: "0", slot: "toggle-group-item" });
    expect(item.classList).toContain("h-7");
    // The large height must be absent too, otherwise two height classes would compete on one
    // element.
    expect(item.classList).not.toContain("h-9");
  });

  it("lets an item outside a group keep its own look", () => {
    render(<ToggleGroupItem value="bold" size="lg" variant="outline" aria-label="Bold" />);
    // With no group above it, the item falls back to its own size and variant, and to a spacing of
    // 2.
    expect(screen.getByRole("button", { name: "Bold" }).dataset).toMatchObject({ size: "lg", variant: "outline", spacing: "2" });
  });
});

describe("SliderTabs", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes its orientation and size on the root and scrolls a chosen tab into view unless its handler prevents it", async () => {
    const scroll = vi.fn();
    // Set on the prototype so that every tab calls the same spy, whichever element is scrolled.
    Element.prototype.scrollIntoView = scroll;
    render(
      <SliderTabs defaultValue="a" size="small" orientation="vertical">
        <SliderTabsList>
          <SliderTabsTrigger value="a">General</SliderTabsTrigger>
          <SliderTabsTrigger value="b" onClick={(event) => event.preventDefault()}>
            Terminal
          </SliderTabsTrigger>
          <SliderTabsTrigger value="c">Keys</SliderTabsTrigger>
        </SliderTabsList>
        <SliderTabsContent value="a">General settings</SliderTabsContent>
      </SliderTabs>,
    );
    const root = document.querySelector<HTMLElement>('[data-slot="slider-tabs"]')!;
    expect(root.dataset).toMatchObject({ size: "small", orientation: "vertical" });
    // The vertical orientation is for styling the root; the list must not announce it, since its
    // tabs stay in a row.
    expect(screen.getByRole("tablist").getAttribute("aria-orientation")).not.toBe("vertical");
    const indicator = document.querySelector('[data-slot="slider-tabs-indicator"]')!;
    expect(indicator.getAttribute("aria-hidden")).toBe("true");
    // The indicator is positioned absolutely, so it has to sit inside the list whose tab offsets
    // it follows.
    expect(indicator.parentElement!.dataset.slot).toBe("slider-tabs-list");

    // `fireEvent.click` dispatches a click without moving focus, so the scroll on focus cannot
    // blur the result. This tab's own handler calls `preventDefault`, which suppresses the scroll.
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Terminal" })));
    expect(scroll).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Keys" })));
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "nearest", inline: "center" });
  });
});

describe("Select", () => {
  it("opens its list below the trigger by default", async () => {
    render(
      <Select items={{ zh: "中文", en: "English" }} defaultValue="en">
        <SelectTrigger size="sm" aria-label="Language">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="zh">中文</SelectItem>
          <SelectItem value="en">English</SelectItem>
        </SelectContent>
      </Select>,
    );
    const trigger = screen.getByRole("combobox", { name: "Language" });
    expect(trigger.dataset).toMatchObject({ slot: "select-trigger", size: "sm" });
    // The label comes from `items`, which lets the trigger show "English" for the value "en"
    // before the list has been opened.
    expect(within(trigger).getByText("English").dataset.slot).toBe("select-value");
    await userEvent.click(trigger);
    const content = await waitFor(() => document.querySelector<HTMLElement>('[data-slot="select-content"]')!);
    expect(content.dataset.alignTrigger).toBe("false");
    expect(screen.getAllByRole("option").map((option) => option.dataset.slot)).toEqual(["select-item", "select-item"]);
  });
});
