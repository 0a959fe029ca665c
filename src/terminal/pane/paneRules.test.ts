// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createTerminalPaneMenuItems, type TerminalPaneMenuOptions } from "./paneContextMenu";
import { nextTerminalPaneCreated, resolveTerminalPaneLifecycle } from "./paneLifecycle";

describe("the pane's lifecycle", () => {
  it.each([
    [false, false, "dormant"],
    [false, true, "dormant"],
    [true, true, "hot"],
    [true, false, "cold"],
  ] as const)("created %s, visible %s: %s", (created, visible, expected) => {
    expect(resolveTerminalPaneLifecycle(created, visible)).toBe(expected);
  });

  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
  ])("created %s, visible %s: created next %s", (created, visible, expected) => {
    expect(nextTerminalPaneCreated(created, visible)).toBe(expected);
  });
});

describe("the context menu", () => {
  const options = (fields: Partial<TerminalPaneMenuOptions> = {}): TerminalPaneMenuOptions => ({
    hasSelection: false,
    splitAvailable: true,
    copySelection: vi.fn(),
    pasteClipboard: vi.fn(),
    selectAll: vi.fn(),
    clearBuffer: vi.fn(),
    t: (key) => key,
    ...fields,
  });
  const summary = (items: ReturnType<typeof createTerminalPaneMenuItems>) =>
    items.map((item) => (item.type === "item" ? `${item.id}${item.disabled ? " (disabled)" : ""}` : "—"));

  it("lists its entries in order, the split ones only outside a maximized group", () => {
    const split = vi.fn();
    expect(summary(createTerminalPaneMenuItems(options({ onSplitRequest: split, hasSelection: true })))).toEqual([
      "copy",
      "paste",
      "add-to-conversation (disabled)",
      "paste-selection (disabled)",
      "select-all",
      "—",
      "split-horizontal",
      "split-vertical",
      "—",
      "clear-buffer",
      "—",
      "rename (disabled)",
    ]);
    expect(summary(createTerminalPaneMenuItems(options({ splitAvailable: false })))).toEqual([
      "copy (disabled)",
      "paste",
      "add-to-conversation (disabled)",
      "paste-selection (disabled)",
      "select-all",
      "clear-buffer",
      "—",
      "rename (disabled)",
    ]);
    expect(summary(createTerminalPaneMenuItems(options())).filter((entry) => entry.startsWith("split"))).toEqual([
      "split-horizontal (disabled)",
      "split-vertical (disabled)",
    ]);
  });

  it("asks for a split to the right horizontally and down vertically", () => {
    const split = vi.fn();
    const items = createTerminalPaneMenuItems(options({ onSplitRequest: split }));
    const select = (id: string) => {
      const item = items.find((entry) => entry.id === id);
      if (item?.type === "item") item.onSelect?.();
    };
    select("split-horizontal");
    select("split-vertical");
    expect(split.mock.calls).toEqual([["right"], ["down"]]);
  });
});
