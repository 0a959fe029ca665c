import { Actions, DockLocation, type Model } from "flexlayout-react";
import { describe, expect, it } from "vitest";
import { group, split, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import type { TerminalWorkspaceSnapshot } from "../workspaceSnapshot";
import { createDockingModel } from "./dockingModelProjection";
import {
  createDockingReconciliationPlan,
  DockingLayoutAdapter,
  type DockingEvent,
  type DockingFrameScheduler,
} from "./dockingLayoutAdapter";

const panels = (...ids: string[]) => ids.map((id) => terminalPanel(id, `s-${id}`));

/** Two groups side by side: g1 holds p1 and p2, g2 holds p3; p1 is active. */
const twoGroups = (extra: Partial<TerminalWorkspaceSnapshot> = {}) =>
  workspace("w", panels("p1", "p2", "p3"), split("horizontal", [100, 100], [group("g1", ["p1", "p2"]), group("g2", ["p3"])]), extra);

/** Animation frames that run only when the test says so. */
function manualFrames() {
  const pending = new Map<number, () => void>();
  let next = 1;
  const frames: DockingFrameScheduler = {
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  return {
    frames,
    get pending() {
      return pending.size;
    },
    run() {
      const callbacks = [...pending.values()];
      pending.clear();
      callbacks.forEach((callback) => callback());
    },
  };
}

function setup(snapshot: TerminalWorkspaceSnapshot = twoGroups()) {
  const model = createDockingModel(snapshot);
  const clock = manualFrames();
  const adapter = new DockingLayoutAdapter(model, snapshot, { frames: clock.frames });
  const events: DockingEvent[] = [];
  adapter.subscribe((event) => events.push(event));
  return { model, clock, adapter, events };
}

const planOf = (model: Model, current: TerminalWorkspaceSnapshot, target: TerminalWorkspaceSnapshot) => {
  const plan = createDockingReconciliationPlan(model, current, target);
  return plan.ok ? plan.operations.map((operation) => operation.type) : plan.reason;
};

describe("the reconciliation plan", () => {
  const renamed = () => {
    const snapshot = twoGroups();
    snapshot.panels[2] = { ...snapshot.panels[2], title: "Build" };
    return snapshot;
  };
  const withSizes = (sizes: number[]) =>
    twoGroups({ layout: split("horizontal", sizes, [group("g1", ["p1", "p2"]), group("g2", ["p3"])]) });
  const single = () => workspace("w", panels("p1", "p2"), group("g1", ["p1", "p2"]));

  it.each<[string, TerminalWorkspaceSnapshot, TerminalWorkspaceSnapshot, ReturnType<typeof planOf>]>([
    ["the same snapshot", twoGroups(), twoGroups(), []],
    ["a renamed panel", twoGroups(), renamed(), ["panel.update"]],
    ["sizes of the same ratio", twoGroups(), withSizes([1, 1]), []],
    ["sizes of another ratio", withSizes([100, 300]), withSizes([1, 1]), ["layout.weights"]],
    ["a renamed panel of a single group", single(), { ...single(), title: "x", panels: [{ ...single().panels[0], title: "Renamed" }, single().panels[1]] }, ["layout.rebuild"]],
    ["an added panel", twoGroups(), { ...twoGroups(), panels: [...twoGroups().panels, terminalPanel("p4")], layout: split("horizontal", [1, 1], [group("g1", ["p1", "p2"]), group("g2", ["p3", "p4"])]) }, ["layout.rebuild"]],
    ["a target without layout", twoGroups(), workspace("w", [], null), ["layout.rebuild"]],
    ["the only panel of a group closed", twoGroups(), workspace("w", panels("p1", "p2"), group("g1", ["p1", "p2"])), ["group.remove", "panel.activate"]],
    ["one of two panels of a group closed", twoGroups(), workspace("w", panels("p1", "p3"), split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p3"])])), ["panel.remove", "panel.activate"]],
    ["another group's selection changed", twoGroups(), twoGroups({ layout: split("horizontal", [1, 1], [group("g1", ["p1", "p2"], "p2"), group("g2", ["p3"])]), activePanelId: "p3" }), ["group.select", "panel.activate"]],
    ["a maximized group", twoGroups(), twoGroups({ maximizedGroupId: "g2" }), ["group.maximize"]],
  ])("for %s", (_name, current, target, expected) => {
    expect(planOf(createDockingModel(current), current, target)).toEqual(expected);
  });

  it("carries the whole descriptor and the target sizes as they are", () => {
    const current = withSizes([100, 300]);
    const target = { ...withSizes([1, 1]), panels: renamed().panels };
    const plan = createDockingReconciliationPlan(createDockingModel(current), current, target);
    expect(plan).toMatchObject({
      ok: true,
      operations: [
        { type: "panel.update", panelId: "p3", title: "Build", config: target.panels[2] },
        { type: "layout.weights", weights: [1, 1] },
      ],
    });
  });
});

describe("synchronizing and rebuilding", () => {
  it("applies small steps silently, and the strip follows a group's own selection outside the active group", () => {
    const { model, adapter, events, clock } = setup();
    const target = twoGroups({ layout: split("horizontal", [100, 100], [group("g1", ["p1", "p2"], "p2"), group("g2", ["p3"])]), activePanelId: "p3" });
    expect(adapter.synchronize(target)).toEqual({ ok: true, value: undefined });
    expect(model.getActiveTabset()?.getId()).toBe("g2");
    expect((model.getNodeById("g1") as unknown as { getSelectedNode(): { getId(): string } }).getSelectedNode().getId()).toBe("p2");
    expect(events).toEqual([]);
    expect(clock.pending).toBe(0);
    expect(adapter.snapshot()).toEqual({ ok: true, value: target });
  });

  it("asks for a rebuild without layout, and a rebuild without layout is refused", () => {
    const { adapter } = setup();
    const empty = workspace("w", [], null);
    expect(adapter.synchronize(empty)).toMatchObject({ ok: false, error: { code: "reconstruction-required" } });
    expect(adapter.reconstruct(empty)).toMatchObject({ ok: false, error: { code: "invalid-layout" } });
  });

  it("refuses a snapshot of another workspace", () => {
    const { adapter } = setup();
    const other = { ...twoGroups(), workspaceId: "other" };
    expect(adapter.synchronize(other)).toMatchObject({ ok: false, error: { code: "reference-not-found" } });
    expect(adapter.reconstruct(other)).toMatchObject({ ok: false, error: { code: "reference-not-found" } });
  });

  it("rebuilds into a new model whose actions it hears, and not those of the old one", () => {
    const { model, adapter, events } = setup();
    const target = { ...twoGroups(), panels: [...twoGroups().panels, terminalPanel("p4")], layout: split("horizontal", [1, 1], [group("g1", ["p1", "p2"]), group("g2", ["p3", "p4"])]) };
    const rebuilt = adapter.reconstruct(target);
    expect(rebuilt.ok && rebuilt.value).not.toBe(model);
    expect(events).toEqual([]);
    model.doAction(Actions.selectTab("p2"));
    expect(events).toEqual([]);
    adapter.getModelForHost().doAction(Actions.selectTab("p2"));
    expect(events[0]).toEqual({ type: "panel.activated", panelId: "p2" });
  });
});

describe("projecting user actions", () => {
  it("gives a splitter drag one announcement for the panels under the row, then the sizes in the next frame", () => {
    const { model, adapter, events, clock } = setup();
    const rowId = model.getRootRow()!.getId();
    model.doAction(Actions.adjustWeights(rowId, [30, 70]));
    model.doAction(Actions.adjustWeights(rowId, [40, 60]));
    expect(events).toEqual([{ type: "layout.will-mutate", reason: "resize", affectedPanelIds: ["p1", "p2", "p3"] }]);
    clock.run();
    expect(events.slice(1)).toEqual([
      { type: "layout.did-mutate", layout: split("horizontal", [40, 60], [group("g1", ["p1", "p2"]), group("g2", ["p3"])]), activePanelId: "p1", maximizedGroupId: null },
      { type: "layout.mutation-settled" },
    ]);
    expect(adapter.synchronize(twoGroups({ layout: split("horizontal", [40, 60], [group("g1", ["p1", "p2"]), group("g2", ["p3"])]) }))).toMatchObject({ ok: true });
  });

  it("orders a selection and a move of one frame: activation, two announcements, one projection", () => {
    const { model, events, clock } = setup();
    model.doAction(Actions.selectTab("p2"));
    model.doAction(Actions.moveNode("p2", "g2", DockLocation.CENTER, -1));
    expect(events).toEqual([
      { type: "panel.activated", panelId: "p2" },
      { type: "layout.will-mutate", reason: "activate", affectedPanelIds: [] },
      { type: "layout.will-mutate", reason: "activate", affectedPanelIds: null },
    ]);
    clock.run();
    expect(events.slice(3).map((event) => event.type)).toEqual(["layout.did-mutate", "layout.mutation-settled"]);
    expect(clock.pending).toBe(0);
  });

  it("turns a tab close into a request and keeps the tab", () => {
    const { model, adapter, events } = setup();
    expect(adapter.requestAction(Actions.deleteTab("p3"))).toBeUndefined();
    expect(events).toEqual([{ type: "panel.close-requested", panelId: "p3" }]);
    expect(model.getNodeById("p3")).toBeDefined();
    const select = Actions.selectTab("p3");
    expect(adapter.requestAction(select)).toBe(select);
  });

  it("fails the projection of a tab set the component named itself, and the next synchronize", () => {
    const { model, adapter, events, clock } = setup();
    model.doAction(Actions.moveNode("p2", "g2", DockLocation.BOTTOM, -1));
    clock.run();
    expect(events.slice(-2)).toEqual([{ type: "layout.projection-failed", code: "invalid-layout" }, { type: "layout.mutation-settled" }]);
    expect(adapter.synchronize(twoGroups())).toMatchObject({ ok: false, error: { code: "invalid-layout" } });
  });

  it("settles even when a subscriber of the projection throws", () => {
    const { model, adapter, events, clock } = setup();
    adapter.subscribe((event) => {
      if (event.type === "layout.did-mutate") throw new Error("listener failed");
    });
    model.doAction(Actions.maximizeToggle("g2"));
    expect(() => clock.run()).toThrow("listener failed");
    expect(events.at(-1)).toEqual({ type: "layout.mutation-settled" });
  });
});

describe("commands and disposal", () => {
  it.each<[string, Parameters<DockingLayoutAdapter["execute"]>[0], string]>([
    ["an unknown panel", { type: "panel.activate", panelId: "zz" }, "panel-not-found"],
    ["maximizing a panel id", { type: "group.maximize", groupId: "p1" }, "reference-not-found"],
    ["maximizing an unknown group", { type: "group.maximize", groupId: "zz" }, "reference-not-found"],
  ])("refuses %s", (_name, command, code) => {
    const { adapter } = setup();
    expect(adapter.execute(command)).toMatchObject({ ok: false, error: { code } });
  });

  it("does nothing for the maximized group or a restore with nothing maximized", () => {
    const { adapter, events } = setup(twoGroups({ maximizedGroupId: "g2" }));
    expect(adapter.execute({ type: "group.maximize", groupId: "g2" })).toEqual({ ok: true, value: undefined });
    expect(events).toEqual([]);
    const second = setup();
    expect(second.adapter.execute({ type: "group.restore" })).toEqual({ ok: true, value: undefined });
    expect(second.events).toEqual([]);
  });

  it("reports a maximize through the projection, which the store then receives", () => {
    const { adapter, events, clock } = setup();
    expect(adapter.execute({ type: "group.maximize", groupId: "g2" })).toMatchObject({ ok: true });
    clock.run();
    expect(events).toContainEqual(expect.objectContaining({ type: "layout.did-mutate", maximizedGroupId: "g2", activePanelId: "p3" }));
  });

  it("answers disposed after dispose, twice harmless, and a pending projection says nothing more", () => {
    const { model, adapter, events, clock } = setup();
    model.doAction(Actions.selectTab("p2"));
    adapter.dispose();
    adapter.dispose();
    clock.run();
    expect(events.map((event) => event.type)).toEqual(["panel.activated", "layout.will-mutate"]);
    const disposed = { ok: false, error: { code: "disposed", message: "Docking adapter is disposed" } };
    expect(adapter.execute({ type: "group.restore" })).toEqual(disposed);
    expect(adapter.synchronize(twoGroups())).toEqual(disposed);
    expect(adapter.reconstruct(twoGroups())).toEqual(disposed);
    expect(adapter.snapshot()).toEqual(disposed);
    expect(adapter.requestAction(Actions.deleteTab("p1"))).toBeUndefined();
  });
});
