/*
 * Tests the count text on its own and the overlay as rendered in a DOM. A small harness holds the
 * query in state, as the overlay itself keeps none, and each test overrides only the props it
 * looks at. Keyboard and context menu tests wrap it in an outer element to see which events
 * escape.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { formatSearchCount, TerminalSearchOverlay, type TerminalSearchOverlayProps } from "./terminalSearchOverlay";

describe("formatSearchCount", () => {
  // Stands in for the translator: with parameters it shows the two numbers, without them the bare
  // key, so the table can tell both branches apart.
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${params.current}/${params.total}` : key);
  // The index counts from zero, so 2 of 3 reads "3/3". A negative index with matches gives a dash,
  // and a count of zero takes the other text whatever the index is.
  it.each([
    [0, 3, "1/3"],
    [2, 3, "3/3"],
    [-1, 5, "—/5"],
    [-1, 0, "search.noResults"],
  ])("index %i of %i: %s", (index, count, expected) => {
    expect(formatSearchCount(index, count, t)).toBe(expected);
  });
});

/**
 * The input is controlled, so typing needs a parent that feeds the query back. The given props are
 * spread last and win over the defaults.
 */
function Harness(props: Partial<TerminalSearchOverlayProps>) {
  const [query, setQuery] = useState("");
  return (
    <TerminalSearchOverlay
      query={query}
      resultIndex={-1}
      resultCount={0}
      overviewRulerPositions={[]}
      onQueryChange={setQuery}
      onFindNext={vi.fn()}
      onFindPrevious={vi.fn()}
      onClose={vi.fn()}
      {...props}
    />
  );
}

describe("TerminalSearchOverlay", () => {
  it("takes the focus, finds on Enter and Shift+Enter, closes on Escape, and keeps every key to itself", async () => {
    const user = userEvent.setup();
    const onFindNext = vi.fn();
    const onFindPrevious = vi.fn();
    const onClose = vi.fn();
    const outside = vi.fn();
    await renderWithUI(
      <div onKeyDown={outside}>
        <Harness onFindNext={onFindNext} onFindPrevious={onFindPrevious} onClose={onClose} />
      </div>,
    );
    const input = screen.getByRole("searchbox", { name: "Search terminal content" });
    expect(document.activeElement).toBe(input);
    await user.type(input, "ab");
    // Two plain Enters search forwards and one with Shift backwards, each passing the typed "ab"
    // from the harness state.
    await user.keyboard("{Enter}{Enter}{Shift>}{Enter}{/Shift}{Escape}");
    expect(onFindNext.mock.calls).toEqual([["ab"], ["ab"]]);
    expect(onFindPrevious.mock.calls).toEqual([["ab"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Holds for the letters as well as the special keys, because propagation is stopped before the
    // key is looked at.
    expect(outside).not.toHaveBeenCalled();
  });

  it("shows the count politely, the buttons in order, and swallows a right click", async () => {
    const onContextMenu = vi.fn();
    await renderWithUI(
      <div onContextMenu={onContextMenu}>
        <Harness resultIndex={-1} resultCount={4} />
      </div>,
    );
    expect(screen.getByText("—/4").getAttribute("aria-live")).toBe("polite");
    const search = screen.getByRole("search", { name: "Terminal search" });
    // The query returns the buttons in document order, which is also the order of keyboard focus.
    expect([...search.querySelectorAll("button")].map((button) => button.getAttribute("aria-label"))).toEqual([
      "Previous match",
      "Next match",
      "Close search",
    ]);
    // Built by hand, so that the test keeps the event and can read afterwards whether its default
    // was prevented.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    fireEvent(screen.getByRole("searchbox"), event);
    expect(event.defaultPrevented).toBe(true);
    expect(onContextMenu).not.toHaveBeenCalled();
  });

  it("draws one amber mark per position, and no ruler without positions", async () => {
    const { view } = await renderWithUI(<Harness overviewRulerPositions={[0, 0.5]} resultCount={2} resultIndex={0} />);
    const ruler = screen.getByTestId("terminal-search-overview-ruler");
    expect(ruler.getAttribute("aria-hidden")).toBe("true");
    // The positions are fractions of the height, so 0.5 becomes 50%.
    expect([...ruler.children].map((mark) => (mark as HTMLElement).style.top)).toEqual(["0%", "50%"]);
    view.rerender(<Harness overviewRulerPositions={[]} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("terminal-search-overview-ruler")).toBeNull();
  });
});
