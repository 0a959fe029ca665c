/*
 * Checks the paste and clipboard access contributions together on a fake pane. Activating them
 * fills the pane's view with functions, and disposing the pane sets the checked ones back to null.
 * The second suite follows a menu paste from a stubbed clipboard to the widget.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clipboardAccessContribution } from "../clipboard/clipboardAccessContribution";
import { activate, fakePane } from "../contribution/testing/paneContributionTests";
import { pasteReviewContribution } from "./pasteReviewContribution";

afterEach(() => vi.restoreAllMocks());

describe("the pane's pointer, paste and clipboard contributions", () => {
  it("offers copy and paste, holds the focus while a review is open, and ends its roads with the pane", () => {
    const pane = fakePane();
    const paste = activate(pane, pasteReviewContribution());
    const access = activate(pane, clipboardAccessContribution());
    expect(pane.view().copySelection).toBeTypeOf("function");
    expect(pane.view().clipboardAccess).not.toBeNull();
    expect(pane.holds).toHaveLength(1);
    expect(pane.context.setClipboardProvider).toHaveBeenCalledWith(pane.view().clipboardAccess);

    const deny = vi.spyOn(pane.view().clipboardAccess!, "deny");
    // Both contributions learn that the pane was hidden, yet the pending access is denied just
    // once.
    access.visibilityChanged!(false);
    paste.visibilityChanged!(false);
    expect(deny).toHaveBeenCalledTimes(1);

    // The registered hold answers false because no review is open.
    expect(pane.holds[0]!()).toBe(false);
    pane.disposables.dispose();
    expect(pane.view().copySelection).toBeNull();
    expect(pane.view().clipboardAccess).toBeNull();
    expect(pane.context.setClipboardProvider).toHaveBeenLastCalledWith(null);
  });
});

describe("a paste from the menu", () => {
  it("hands the clipboard's text to the widget and gives the widget the focus back", async () => {
    const readText = vi.fn(async () => "uptime");
    // Only readText is stubbed, so the paste has to come through the plain text road.
    vi.stubGlobal("navigator", { clipboard: { readText } });
    try {
      const pane = fakePane();
      activate(pane, pasteReviewContribution());
      const { widget } = pane.makeWidget();
      pane.view().pasteClipboard!();
      await vi.waitFor(() => expect(widget.terminal.paste).toHaveBeenCalledWith("uptime"));
      expect(widget.focus).toHaveBeenCalledTimes(1);
      pane.disposables.dispose();
    } finally {
      // Restoring mocks after each test does not undo stubbed globals, so this is done here even
      // when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});
