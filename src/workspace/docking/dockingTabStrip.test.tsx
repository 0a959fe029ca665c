import { render, fireEvent, screen } from "@testing-library/react";
import { Actions, DockLocation, I18nLabel, TabNode, TabSetNode, type ITabRenderValues, type ITabSetRenderValues } from "flexlayout-react";
import type { ReactElement, MouseEvent as ReactMouseEvent } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createI18nRuntime, type I18nRuntime } from "../../ui/i18n";
import type { ContextMenuItemEntry } from "../../ui";
import { group, sftpPanel, split, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import type { TerminalWorkspaceSnapshot } from "../workspaceSnapshot";
import { createDockingModel } from "./dockingModelProjection";
import {
  createDockingTabStripHooks,
  createRenderTab,
  markTabSet,
  readDescriptor,
  type DockingTabStripSources,
} from "./dockingTabStrip";

let i18n: I18nRuntime;
beforeAll(async () => {
  i18n = await createI18nRuntime("en-US");
});

/** g1 holds p1, p2, p3; g2 holds p4. */
const threeAndOne = (extra: Partial<TerminalWorkspaceSnapshot> = {}) =>
  workspace(
    "w",
    ["p1", "p2", "p3", "p4"].map((id) => terminalPanel(id, `s-${id}`)),
    split("horizontal", [1, 1], [group("g1", ["p1", "p2", "p3"]), group("g2", ["p4"])]),
    extra,
  );

function setup(snapshot: TerminalWorkspaceSnapshot) {
  const model = createDockingModel(snapshot);
  const execute = vi.fn(() => ({ ok: true as const, value: undefined }));
  const sources = {
    workspace: () => snapshot,
    adapter: () => ({ execute }) as unknown as ReturnType<DockingTabStripSources["adapter"]>,
    onNewTerminalRequest: vi.fn(),
    onPanelCloseRequest: vi.fn(),
    onPanelCloseManyRequest: vi.fn(),
    onPanelDuplicateRequest: vi.fn(),
    onPanelRenameRequest: vi.fn(),
    contextMenu: { open: vi.fn(), bind: vi.fn(), close: vi.fn() },
    t: i18n.instance.getFixedT("en-US", "terminal"),
  } satisfies DockingTabStripSources;
  const hooks = createDockingTabStripHooks(sources);
  const menuFor = (panelId: string) => {
    sources.contextMenu.open.mockClear();
    hooks.onTabContextMenu(model.getNodeById(panelId) as TabNode, {} as ReactMouseEvent<HTMLElement, MouseEvent>);
    const call = sources.contextMenu.open.mock.calls[0] as unknown as [unknown, { items: ContextMenuItemEntry[] }] | undefined;
    return call?.[1].items;
  };
  const tabSetValues = (groupId: string) => {
    const values: ITabSetRenderValues = { leading: undefined, stickyButtons: [], buttons: [], overflowPosition: undefined };
    hooks.renderTabSet(model.getNodeById(groupId) as TabSetNode, values);
    return values;
  };
  return { model, sources, hooks, menuFor, tabSetValues, execute };
}

const enabled = (items: ContextMenuItemEntry[] | undefined) => Object.fromEntries((items ?? []).map((item) => [item.id, !item.disabled]));

describe("the tab menu", () => {
  it("offers the closes, duplicate and rename in order, close-others on the second of three naming the first and third", () => {
    const { menuFor, sources } = setup(threeAndOne());
    const items = menuFor("p2")!;
    expect(items.map((item) => item.id)).toEqual(["close", "close-others", "close-group", "close-other-groups", "close-all", "duplicate", "rename"]);
    expect(items.map((item) => item.label)).toEqual(["Close", "Close other tabs", "Close current group", "Close other groups", "Close all", "Duplicate tab", "Rename"]);
    items.forEach((item) => item.onSelect?.());
    expect(sources.onPanelCloseRequest).toHaveBeenCalledWith("p2");
    expect(sources.onPanelCloseManyRequest.mock.calls).toEqual([[["p1", "p3"]], [["p1", "p2", "p3"]], [["p4"]], [["p1", "p2", "p3", "p4"]]]);
    expect(sources.onPanelDuplicateRequest).toHaveBeenCalledWith("p2");
    expect(sources.onPanelRenameRequest).toHaveBeenCalledWith("p2");
  });

  it.each<[string, TerminalWorkspaceSnapshot, string, Record<string, boolean>]>([
    ["a panel alone in its group", threeAndOne(), "p4", { "close-others": false, "close-other-groups": true }],
    ["one group holding every panel", workspace("w", [terminalPanel("a"), terminalPanel("b")], group("g", ["a", "b"])), "a", { "close-others": true, "close-other-groups": false }],
  ])("enables by the group for %s", (_name, snapshot, panelId, expected) => {
    const { menuFor } = setup(snapshot);
    expect(enabled(menuFor(panelId))).toMatchObject(expected);
  });

  it("opens nothing for a tab whose configuration names another panel", () => {
    const { menuFor, model } = setup(threeAndOne());
    model.doAction(Actions.updateNodeAttributes("p2", { config: terminalPanel("p9") }));
    expect(menuFor("p2")).toBeUndefined();
    expect(readDescriptor(model.getNodeById("p2") as TabNode)).toBeUndefined();
  });
});

describe("tab-set buttons", () => {
  const labels = (nodes: unknown[]) => nodes.map((node) => (node as ReactElement<{ label: string }>).props.label);

  it("gives a tab set its handle, new terminal, two splits and maximize, each beside the selected tab", () => {
    const { tabSetValues, sources, execute } = setup(threeAndOne());
    const values = tabSetValues("g1");
    expect(values.leading).toBeTruthy();
    expect(labels(values.stickyButtons)).toEqual(["New terminal in this group"]);
    expect(labels(values.buttons)).toEqual(["Split right with a new terminal", "Split down with a new terminal", "Maximize terminal group"]);
    render(<div>{[...values.stickyButtons, ...values.buttons]}</div>);
    fireEvent.click(screen.getByRole("button", { name: "Split down with a new terminal" }));
    expect(sources.onNewTerminalRequest).toHaveBeenCalledWith({ workspaceId: "w", referencePanelId: "p1", placement: "down" });
    fireEvent.click(screen.getByRole("button", { name: "Maximize terminal group" }));
    expect(execute).toHaveBeenCalledWith({ type: "group.maximize", groupId: "g1" });
  });

  it("gives a maximized tab set no handle and no splits, and a restore", () => {
    const { tabSetValues, execute } = setup(threeAndOne({ maximizedGroupId: "g2" }));
    const values = tabSetValues("g2");
    expect(values.leading).toBeUndefined();
    expect(labels(values.stickyButtons)).toEqual(["New terminal in this group"]);
    expect(labels(values.buttons)).toEqual(["Restore terminal group"]);
    render(<div>{values.buttons}</div>);
    fireEvent.click(screen.getByRole("button", { name: "Restore terminal group" }));
    expect(execute).toHaveBeenCalledWith({ type: "group.restore" });
  });

  it("sends nothing from a tab set without a selected tab, and the placeholder adds beside the active panel", () => {
    const { tabSetValues, sources, model, hooks } = setup(threeAndOne({ activePanelId: "p3" }));
    model.doAction(Actions.moveNode("p4", "g1", DockLocation.CENTER, -1));
    render(<div>{tabSetValues("g2").buttons}</div>);
    fireEvent.click(screen.getByRole("button", { name: "Split right with a new terminal" }));
    expect(sources.onNewTerminalRequest).not.toHaveBeenCalled();
    render(<>{hooks.renderTabSetPlaceholder()}</>);
    fireEvent.click(screen.getByRole("button", { name: "New terminal in this group" }));
    expect(sources.onNewTerminalRequest).toHaveBeenCalledWith({ workspaceId: "w", referencePanelId: "p3", placement: "tab" });
  });
});

describe("tabs and labels", () => {
  it("marks a terminal tab by its session's state, missing when the store lacks it, and an SFTP tab by its kind", () => {
    const snapshot = workspace("w", [terminalPanel("p1", "s1"), terminalPanel("p2", "gone"), sftpPanel("p3")], group("g", ["p1", "p2", "p3"]));
    const model = createDockingModel(snapshot);
    const renderTab = createRenderTab(new Map([["s1", "detached"]]));
    const leading = (panelId: string) => {
      const values: ITabRenderValues = { leading: undefined, content: undefined, buttons: [] };
      renderTab(model.getNodeById(panelId) as TabNode, values);
      const view = render(<>{values.leading}{values.content}</>);
      const html = view.container.innerHTML;
      view.unmount();
      return html;
    };
    expect(leading("p1")).toContain("terminal-docking-state-dot is-detached");
    expect(leading("p2")).toContain("is-missing");
    expect(leading("p3")).toContain("SFTP");
    expect(leading("p3")).not.toContain("state-dot");
    expect(leading("p1")).toContain('<span class="terminal-docking-tab-title">Terminal p1</span>');
  });

  it("names the component's own labels, leaving the rest to it", () => {
    const { hooks } = setup(threeAndOne());
    expect(hooks.translateDocking(I18nLabel.Move_Tabs).replace("?", "3")).toBe("Move 3 terminals");
    expect(hooks.translateDocking(I18nLabel.Move_Tabset)).toBe("Drag terminal group");
    expect(hooks.translateDocking(I18nLabel.Close_Tab)).toBe("Close terminal");
    expect(hooks.translateDocking(I18nLabel.Splitter)).toBe("Resize terminal split");
    expect(hooks.translateDocking(I18nLabel.Error_rendering_component)).toBe(I18nLabel.Error_rendering_component);
    expect(hooks.translateDocking("Terminal p1")).toBe("Terminal p1");
  });

  it("moves a mark from one container to the next, and not again onto the same one", () => {
    const [first, second] = [document.createElement("div"), document.createElement("div")];
    const mark = { current: undefined as HTMLElement | undefined };
    markTabSet(mark, "data-terminal-panel-hovered", first);
    markTabSet(mark, "data-terminal-panel-hovered", second);
    expect([first.hasAttribute("data-terminal-panel-hovered"), second.getAttribute("data-terminal-panel-hovered")]).toEqual([false, "true"]);
    markTabSet(mark, "data-terminal-panel-hovered", undefined);
    expect(second.hasAttribute("data-terminal-panel-hovered")).toBe(false);
  });
});
