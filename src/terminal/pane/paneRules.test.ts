// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { TerminalLayoutMutationHub } from "../layoutMutationHub";
import { createTerminalPaneMenuItems, resolveRightClick, type TerminalPaneMenuOptions } from "./paneContextMenu";
import {
  nextTerminalPaneCreated,
  readInitialMutationDepth,
  resolveTerminalPaneLifecycle,
  shouldApplyLayoutMutation,
} from "./paneLifecycle";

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

describe("layout mutations for a pane", () => {
  it("starts at the depth of a change in progress only when that change concerns the pane", () => {
    const hub = new TerminalLayoutMutationHub();
    expect(readInitialMutationDepth(undefined, "p1")).toBe(0);
    hub.willMutate(["p2"]);
    expect(readInitialMutationDepth(hub, "p1")).toBe(0);
    expect(readInitialMutationDepth(hub, "p2")).toBe(1);
    expect(readInitialMutationDepth(hub, undefined)).toBe(1);
  });

  it.each([
    ["another panel's change", { revision: 1, depth: 1, affectedPanelIds: ["p2"] }, 0, false],
    ["a change of every panel", { revision: 1, depth: 1, affectedPanelIds: null }, 0, true],
    ["its own change", { revision: 1, depth: 1, affectedPanelIds: ["p1"] }, 0, true],
    ["the end of another's change, while held", { revision: 2, depth: 0, affectedPanelIds: ["p2"] }, 1, true],
    ["the end of another's change, not held", { revision: 2, depth: 0, affectedPanelIds: ["p2"] }, 0, false],
  ] as const)("%s", (_name, snapshot, requested, expected) => {
    expect(shouldApplyLayoutMutation(snapshot, "p1", requested)).toBe(expected);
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

  const behavior = DEFAULT_CORE_SETTINGS.terminal.behavior;
  it.each([
    ["menu", true, "alternate", "menu"],
    ["menu", false, "alternate", "swallow"],
    ["menu", false, "normal", "menu"],
    ["paste", true, "normal", "paste"],
    ["paste", false, "alternate", "paste"],
    ["none", true, "normal", "swallow"],
  ] as const)("right click with %s, fullscreen menu %s, %s buffer: %s", (action, fullscreen, buffer, expected) => {
    expect(resolveRightClick({ ...behavior, rightClickAction: action, showContextMenuInFullscreenApps: fullscreen }, buffer)).toBe(expected);
  });
});
