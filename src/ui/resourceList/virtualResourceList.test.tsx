/*
 * Renders the list and reads back which rows are in the document, by the overall index each row
 * carries, and how high the two spacers are. A plain div with the scroll area's `data-slot` acts
 * as the viewport; tests scroll it by hand and, where the size matters, give it a layout first.
 * With 62 px rows, the assumed 600 px height and the default overscan of 4, a window is ceil(600 /
 * 62) + 8 = 18 rows.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { VirtualResourceList } from "./virtualResourceList";

interface Row {
  id: string;
}

const rowsOf = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `host-${index}` }));

/**
 * The little layout jsdom lacks: the viewport is 600 px high over the list's full height, and the list sits at
 * the top of the viewport's content, so it moves up as the viewport scrolls.
 */
function layOut(viewport: HTMLElement, itemCount: number) {
  // These properties have no setter on an element, so they are defined on the instance;
  // `configurable` lets a test lay out the same viewport again with another item count.
  Object.defineProperty(viewport, "clientHeight", { configurable: true, value: 600 });
  Object.defineProperty(viewport, "scrollHeight", { configurable: true, get: () => itemCount * 62 });
  const list = viewport.querySelector<HTMLElement>('[role="list"]')!;
  // At a `scrollTop` of 3100 the list's top is -3100; the component adds the scroll position back
  // and gets a list top of 0.
  list.getBoundingClientRect = () => new DOMRect(0, -viewport.scrollTop, 0, itemCount * 62);
}

function renderList(
  items: Row[],
  renderItem: (item: Row, index: number) => ReactNode = (item, index) => <div role="listitem" data-index={index}>{item.id}</div>,
) {
  const view = render(
    <div data-slot="scroll-area-viewport">
      <VirtualResourceList items={items} ariaLabel="Hosts" className="module-host-list" estimateRowHeight={62} getItemKey={(item) => item.id} renderItem={renderItem} />
    </div>,
  );
  // Repeats the same wrapper and props with new items, so React updates the mounted list and its
  // scroll state is kept.
  const rerender = (next: Row[]) =>
    view.rerender(
      <div data-slot="scroll-area-viewport">
        <VirtualResourceList items={next} ariaLabel="Hosts" className="module-host-list" estimateRowHeight={62} getItemKey={(item) => item.id} renderItem={renderItem} />
      </div>,
    );
  return { ...view, rerender };
}

const renderedIndexes = () => screen.queryAllByRole("listitem").map((row) => Number(row.dataset.index));
const spacerHeights = (container: HTMLElement) =>
  Object.fromEntries(
    [...container.querySelectorAll<HTMLElement>("[data-virtual-spacer]")].map((spacer) => [spacer.dataset.virtualSpacer, spacer.style.height]),
  );

/**
 * The virtualizer learns the new offset from the scroll event, so one is sent after `scrollTop` is
 * set; `act` lets the resulting render finish before the test goes on.
 */
function scrollViewport(container: HTMLElement, top: number) {
  const viewport = container.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
  act(() => {
    viewport.scrollTop = top;
    viewport.dispatchEvent(new Event("scroll"));
  });
}

describe("VirtualResourceList", () => {
  it("renders up to 40 items plainly and windows 41", () => {
    const plain = renderList(rowsOf(40));
    const list = screen.getByRole("list", { name: "Hosts" });
    expect(list.className).toBe("module-list-wrap module-host-list");
    expect(list.hasAttribute("data-virtualized")).toBe(false);
    expect(renderedIndexes()).toHaveLength(40);
    expect(plain.container.querySelector("[data-virtual-spacer]")).toBeNull();
    // `getByRole` fails on two matches, so the plain list has to go before the windowed one is
    // looked up.
    plain.unmount();

    const windowed = renderList(rowsOf(41));
    expect(screen.getByRole("list").dataset.virtualized).toBe("true");
    expect(renderedIndexes()).toEqual([...Array(18).keys()]);
    expect(spacerHeights(windowed.container)).toEqual({ top: "0px", bottom: `${(41 - 18) * 62}px` });
  });

  it("follows the viewport's scroll with overall indexes and spacers that keep the full height", () => {
    const { container } = renderList(rowsOf(100));
    // 3100 / 62 is row 50; less the overscan of 4 the window starts at 46 and ends before 64. The
    // spacers are 46 * 62 = 2852 and 36 * 62 = 2232 px.
    scrollViewport(container, 3100);
    expect(renderedIndexes()).toEqual([...Array(18).keys()].map((offset) => 46 + offset));
    expect(spacerHeights(container)).toEqual({ top: "2852px", bottom: "2232px" });
    // Row 100 less 4 would start at 96, but the start is held at 100 - 18 = 82 to keep a full
    // window.
    scrollViewport(container, 100 * 62);
    expect(renderedIndexes()[0]).toBe(82);
    expect(renderedIndexes().at(-1)).toBe(99);
  });

  it("keeps the range's length and fits it when the items shrink", () => {
    const view = renderList(rowsOf(100));
    const viewport = view.container.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
    layOut(viewport, 100);
    scrollViewport(view.container, 3100);
    layOut(viewport, 50);
    // The viewport still stands at 3100, where the window would be 46 to 64; with 50 items it
    // moves back to 32 to 50.
    view.rerender(rowsOf(50));
    expect(renderedIndexes()).toEqual([...Array(18).keys()].map((offset) => 32 + offset));
    expect(spacerHeights(view.container)).toEqual({ top: `${32 * 62}px`, bottom: "0px" });
  });

  it("renders the first window and never moves without a scroll area around it", () => {
    render(<VirtualResourceList items={rowsOf(1000)} ariaLabel="Audit" estimateRowHeight={70} getItemKey={(item) => item.id} renderItem={(item, index) => <div role="listitem" data-index={index}>{item.id}</div>} />);
    // ceil(600 / 70) + 8 rows.
    expect(renderedIndexes()).toEqual([...Array(17).keys()]);
  });

  it("renders an empty container for no items without asking for a row", () => {
    const renderItem = vi.fn(() => null);
    renderList([], renderItem);
    expect(screen.getByRole("list").childElementCount).toBe(0);
    expect(renderItem).not.toHaveBeenCalled();
  });

  it("stops listening to the viewport when it goes away", () => {
    const { container, unmount } = renderList(rowsOf(100));
    const viewport = container.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
    // The spy is set after mounting, so it sees only the removals that the unmount causes.
    const remove = vi.spyOn(viewport, "removeEventListener");
    unmount();
    expect(remove.mock.calls.map(([type]) => type)).toContain("scroll");
  });
});
