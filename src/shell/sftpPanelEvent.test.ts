import { describe, expect, it } from "vitest";
import type { TerminalOpenDestination } from "../workspace/opening";
import { group, snapshotOf, split, terminalPanel, workspace } from "../testing/workspaceFixtures";
import { containsPanel, createSftpPanelEvent } from "./sftpPanelEvent";

const ids = () => {
  let next = 0;
  return () => `n${++next}`;
};

const snapshot = snapshotOf(
  workspace("w1", [terminalPanel("p1"), terminalPanel("p2")], split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p2"])]), { activePanelId: "p2" }),
  workspace("empty", [], null),
  workspace("lost", [terminalPanel("p9")], group("g9", ["p1"]), { activePanelId: "p9" }),
);

describe("createSftpPanelEvent", () => {
  const panel = { type: "sftp", panelId: "n1", title: "web", hostId: "h1" };
  const cases: Array<[string, TerminalOpenDestination, unknown]> = [
    ["the active panel's group", { kind: "current-group", workspaceId: "w1" }, { type: "panel.opened", workspaceId: "w1", panel, placement: { kind: "tab", referencePanelId: "p2" } }],
    ["a named reference panel", { kind: "current-group", workspaceId: "w1", referencePanelId: "p1" }, { type: "panel.opened", workspaceId: "w1", panel, placement: { kind: "tab", referencePanelId: "p1" } }],
    ["a split", { kind: "down", workspaceId: "w1", referencePanelId: "p1" }, { type: "panel.opened", workspaceId: "w1", panel, placement: { kind: "down", referencePanelId: "p1", groupId: "n2" } }],
    ["an empty workspace", { kind: "current-group", workspaceId: "empty" }, { type: "panel.opened", workspaceId: "empty", panel, placement: { kind: "tab", groupId: "n2" } }],
    ["a workspace that is gone", { kind: "current-group", workspaceId: "nope" }, null],
    ["a reference panel that has been closed", { kind: "right", workspaceId: "w1", referencePanelId: "p7" }, null],
    ["an active panel the layout does not hold", { kind: "current-group", workspaceId: "lost" }, null],
  ];
  it.each(cases)("%s", (_name, destination, expected) => {
    expect(createSftpPanelEvent(snapshot, "h1", "web", destination, ids())).toEqual(expected);
  });

  it("opens a new workspace holding only the panel", () => {
    expect(createSftpPanelEvent(null, "h1", "web", { kind: "new-workspace" }, ids())).toEqual({
      type: "workspace.opened",
      module: { kind: "terminal-workspace", workspaceId: "n2", title: "Workspace" },
      workspace: {
        workspaceId: "n2",
        title: "Workspace",
        activityPanel: { activeView: null, width: 260, side: "left" },
        panels: [panel],
        activePanelId: "n1",
        layout: { kind: "group", groupId: "n3", panelIds: ["n1"], activePanelId: "n1" },
      },
    });
  });

  it("finds panels in nested splits only", () => {
    const layout = split("vertical", [1, 1], [group("a", ["x"]), split("horizontal", [1, 1], [group("b", ["y"]), group("c", ["z"])])]);
    expect([containsPanel(layout, "z"), containsPanel(layout, "q"), containsPanel(null, "x")]).toEqual([true, false, false]);
  });
});
