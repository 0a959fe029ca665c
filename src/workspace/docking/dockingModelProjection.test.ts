// @vitest-environment node
import { Actions, DockLocation, RowNode, TabSetNode } from "flexlayout-react";
import { describe, expect, it } from "vitest";
import { group, split, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import type { DockLayoutNode, TerminalWorkspaceSnapshot } from "../workspaceSnapshot";
import {
  createDockingModel,
  createDockingModelJson,
  findPanelGroupIds,
  INVALID_LAYOUT,
  mapDockingModel,
  normalizeDockingNode,
  ROOT_ID,
} from "./dockingModelProjection";

const panels = (...ids: string[]) => ids.map((id) => terminalPanel(id, `s-${id}`));

describe("normalizing a dock tree", () => {
  it("merges a split into its parent of the same direction, scaling its sizes into the parent's share", () => {
    const tree = split("horizontal", [1, 1], [group("g1", ["p1"]), split("horizontal", [1, 3], [group("g2", ["p2"]), group("g3", ["p3"])])]);
    const normalized = normalizeDockingNode(tree) as Extract<DockLayoutNode, { kind: "split" }>;
    expect(normalized.sizes).toEqual([1, 0.25, 0.75]);
    expect(normalized.children.map((child) => (child.kind === "group" ? child.groupId : "split"))).toEqual(["g1", "g2", "g3"]);
  });

  it("keeps a split of the other direction as it is", () => {
    const inner = split("vertical", [2, 1], [group("g2", ["p2"]), group("g3", ["p3"])]);
    const tree = split("horizontal", [1, 1], [group("g1", ["p1"]), inner]);
    expect(normalizeDockingNode(tree)).toEqual(tree);
  });
});

describe("describing a snapshot", () => {
  it("wraps a single group in the root row, side by side, selecting the first tab and marking no set active", () => {
    const json = createDockingModelJson(workspace("w", panels("p1", "p2"), group("g1", ["p1", "p2"], undefined), { activePanelId: undefined }));
    expect(json.global?.rootOrientationVertical).toBe(false);
    expect(json.borders).toEqual([]);
    expect(json.layout.id).toBe(ROOT_ID);
    const [tabSet] = json.layout.children as Array<Record<string, unknown>>;
    expect(tabSet).toMatchObject({ type: "tabset", id: "g1", selected: 0, maximized: false });
    expect(tabSet).not.toHaveProperty("weight");
    expect(tabSet).not.toHaveProperty("active");
    expect((tabSet.children as Array<{ id: string; config: unknown }>).map((tab) => tab.id)).toEqual(["p1", "p2"]);
  });

  it("makes a vertical top split the stacked root row, with sizes as weights and the active group's set marked", () => {
    const snapshot = workspace("w", panels("p1", "p2"), split("vertical", [100, 300], [group("g1", ["p1"]), group("g2", ["p2"])]), {
      activePanelId: "p2",
      maximizedGroupId: "g2",
    });
    const json = createDockingModelJson(snapshot);
    expect(json.global?.rootOrientationVertical).toBe(true);
    expect(json.layout.id).not.toBe(ROOT_ID);
    expect(json.layout.children).toMatchObject([
      { id: "g1", weight: 100, active: false, maximized: false },
      { id: "g2", weight: 300, active: true, maximized: true },
    ]);
    const tab = (json.layout.children![0] as { children: Array<Record<string, unknown>> }).children[0];
    expect(tab).toMatchObject({ id: "p1", name: "Terminal p1", component: "terminal", config: snapshot.panels[0], minWidth: 240, minHeight: 140 });
  });

  it.each<[string, TerminalWorkspaceSnapshot, string]>([
    ["no layout", workspace("w", [], null), "Empty terminal workspace has no Docking model"],
    ["a group id used twice", workspace("w", panels("p1", "p2"), split("horizontal", [1, 1], [group("g", ["p1"]), group("g", ["p2"])])), "Invalid terminal group"],
    ["a group without panels", workspace("w", panels("p1"), split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", [], undefined)])), "Invalid terminal group"],
    ["a panel in two groups", workspace("w", panels("p1"), split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p1"])])), "Invalid terminal panel reference"],
    ["an active panel outside its group", workspace("w", panels("p1", "p2"), split("horizontal", [1, 1], [group("g1", ["p1"], "p2"), group("g2", ["p2"])])), "Invalid active terminal panel"],
    ["a descriptor that no group names", workspace("w", panels("p1", "p2"), group("g1", ["p1"])), "Panel descriptors do not match the layout"],
    ["a split of one child", workspace("w", panels("p1"), split("horizontal", [1], [group("g1", ["p1"])])), "Invalid terminal split"],
    ["a size of zero", workspace("w", panels("p1", "p2"), split("horizontal", [0, 1], [group("g1", ["p1"]), group("g2", ["p2"])])), "Invalid terminal split"],
  ])("refuses %s", (_name, snapshot, message) => {
    expect(() => createDockingModelJson(snapshot)).toThrow(message);
  });

  it("checks the snapshot's schema before building a model", () => {
    const snapshot = workspace("w", panels("p1"), group("#g1", ["p1"]));
    expect(() => createDockingModel(snapshot)).toThrow("Terminal workspace snapshot is invalid");
  });
});

describe("reading a model back", () => {
  const threeWay = () =>
    workspace("w", panels("p1", "p2", "p3"), split("horizontal", [100, 300], [group("g1", ["p1"]), split("vertical", [1, 1], [group("g2", ["p2"]), group("g3", ["p3"])])]));

  it("gives the tree it was built from, weights coming back as sizes", () => {
    const snapshot = threeWay();
    expect(mapDockingModel(createDockingModel(snapshot), snapshot)).toEqual({ ok: true, value: snapshot.layout });
  });

  it("leaves out a tab set emptied by a drag, and a row left with one child collapses into it with the row's weight", () => {
    const snapshot = threeWay();
    const model = createDockingModel(snapshot);
    model.doAction(Actions.moveNode("p3", "g1", DockLocation.CENTER, -1));
    expect(model.getNodeById("g3")).toBeInstanceOf(TabSetNode);
    const mapped = mapDockingModel(model, snapshot);
    expect(mapped).toEqual({
      ok: true,
      value: split("horizontal", [100, 300], [group("g1", ["p1", "p3"], "p3"), group("g2", ["p2"])]),
    });
  });

  it("refuses a tab set the component named itself", () => {
    const snapshot = threeWay();
    const model = createDockingModel(snapshot);
    model.doAction(Actions.moveNode("p2", "g1", DockLocation.RIGHT, -1));
    expect(mapDockingModel(model, snapshot)).toEqual({ ok: false, error: INVALID_LAYOUT });
  });

  it("refuses a weight of zero and a model whose tabs differ from the snapshot's panels", () => {
    const snapshot = threeWay();
    const model = createDockingModel(snapshot);
    const root = model.getRootRow() as RowNode;
    model.doAction(Actions.adjustWeights(root.getId(), [0, 1]));
    // The component refuses a weight of zero itself; a zero can still reach the model through its attributes.
    (root.getChildren()[0] as unknown as { setWeight(weight: number): void }).setWeight(0);
    expect(mapDockingModel(model, snapshot)).toEqual({ ok: false, error: INVALID_LAYOUT });
    const fewer = { ...snapshot, panels: snapshot.panels.slice(0, 2) };
    expect(mapDockingModel(createDockingModel(snapshot), fewer)).toEqual({ ok: false, error: INVALID_LAYOUT });
  });
});

describe("finding a panel's group", () => {
  it("answers the panels of the group that holds it, and nothing for an unknown id", () => {
    const layout = split("horizontal", [1, 1], [group("g1", ["a", "b"]), group("g2", ["c"])]);
    expect(findPanelGroupIds(layout, "b")).toEqual(["a", "b"]);
    expect(findPanelGroupIds(layout, "zz")).toBeUndefined();
  });
});
