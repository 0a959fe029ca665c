/*
 * Walks one search overlay through its life on a fake pane: shortcut, typing, results, closing.
 * The test plays the host by calling the callbacks the contribution registered, which the fake
 * collects in taps, and reads the outcome from the pane's view and its attribute. The steps build
 * on each other, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY_TERMINAL_SEARCH_RESULTS } from "../addonRuntime";
import { activate, fakePane } from "../contribution/testing/paneContributionTests";
import { searchOverlayContribution } from "./searchOverlayContribution";

afterEach(() => vi.restoreAllMocks());

describe("the search overlay", () => {
  const press = (element: HTMLElement, init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    element.dispatchEvent(event);
    return event;
  };

  it("opens on the shortcut only while its listener runs, finds as the query changes, and closes clean", () => {
    const pane = fakePane();
    const contribution = activate(pane, searchOverlayContribution());
    const { scope, taps, addons, widget } = pane.makeWidget();
    contribution.widgetCreated!(scope);
    // The visibility callback is registered but has not run yet, so no key listener exists and the
    // event passes untouched.
    expect(press(pane.element, { key: "f", ctrlKey: true }).defaultPrevented).toBe(false);

    const stop = taps.visible[0]!();
    expect(press(pane.element, { key: "x", ctrlKey: true }).defaultPrevented).toBe(false);
    // An upper-case F with the meta key also counts, since the key is lower-cased and either
    // modifier will do.
    expect(press(pane.element, { key: "F", metaKey: true }).defaultPrevented).toBe(true);
    const search = pane.view().search!;
    expect(search.query).toBe("");

    search.setQuery("needle");
    expect(addons.findNext).toHaveBeenCalledWith("needle");
    expect(pane.element.getAttribute("data-search-match")).toBe("found");
    expect(pane.view().search!.query).toBe("needle");
    // The view is read afresh because each publish builds a new search object, and the older one
    // keeps its old query text.
    pane.view().search!.findPrevious("needle");
    expect(pane.element.getAttribute("data-search-match")).toBe("none");
    const results = { ...EMPTY_TERMINAL_SEARCH_RESULTS, resultIndex: 1, resultCount: 4 };
    taps.search[0]!(results);
    expect(pane.view().search!.results).toEqual(results);

    pane.view().search!.close();
    expect(pane.view().search).toBeNull();
    expect(addons.clearSearch).toHaveBeenCalled();
    expect(pane.element.hasAttribute("data-search-match")).toBe(false);
    expect(widget.focus).toHaveBeenCalled();
    stop();
    expect(press(pane.element, { key: "f", ctrlKey: true }).defaultPrevented).toBe(false);
  });
});
