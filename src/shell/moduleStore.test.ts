/*
 * Exercises the tab store through its public operations, and the pure functions beside it, without
 * rendering or mocks. Small helpers build a fresh store by opening tabs in order, read back the
 * tab ids and detect whether an operation replaced the state object. The store tests look at tab
 * order, active tab and activation history side by side, because one operation often has to move
 * several of them. The rule for the tab after a close is tested on a plain list, since it reads no
 * store.
 */
import { describe, expect, it } from "vitest";
import {
  AI_MODULE,
  SETTINGS_MODULE,
  createModuleStore,
  getModulePanelId,
  getModuleTabId,
  getNextActiveModuleIdAfterClose,
  terminalWorkspaceModule,
  type ModuleDescriptor,
  type ModuleStore,
} from "./moduleStore";

/**
 * The schema runs here too, so the number must give a valid workspace id. `T(1)` has workspace id
 * `w1`, title `T1` and the tab id that `tid(1)` spells out by hand.
 */
const T = (n: number, title = `T${n}`) => terminalWorkspaceModule({ workspaceId: `w${n}`, title });
const tid = (n: number) => `terminal-workspace:w${n}`;

/** A store holding the given dynamic tabs (in order) with `active` selected. */
function storeWith(dynamic: ModuleDescriptor[], active?: string): ModuleStore {
  const store = createModuleStore();
  // Opening also activates, so the history fills up as a side effect: tabs 1, 2, 3 with `tid(2)`
  // selected leave it as 2, 3, 1, vaults. Without `active` the last opened tab stays selected.
  for (const module of dynamic) store.getState().openModule(module);
  if (active) store.getState().activateModule(active);
  return store;
}

const ids = (store: ModuleStore) => store.getState().modules.map((module) => module.id);

/** Runs an operation and tells whether the state object was replaced. */
function changes(store: ModuleStore, operation: () => void): boolean {
  const before = store.getState();
  operation();
  // Identity is compared, not content: an operation returning an equal copy would count as a
  // change.
  return store.getState() !== before;
}

describe("module store", () => {
  it("starts with the two fixed tabs and the operations tab active", () => {
    const state = createModuleStore().getState();
    expect(state.modules.map((module) => module.id)).toEqual(["vaults", "sftp"]);
    expect(state.activeModuleId).toBe("vaults");
    expect(state.activationHistory).toEqual(["vaults"]);
  });

  it("opens a workspace tab after the active workspace tab, or at the end when a view tab is active", () => {
    const store = storeWith([T(1), T(2), T(3)], tid(2));
    store.getState().openModule(T(4), "afterActive");
    // Tab 2 sits at index 3 behind the two fixed tabs, so tab 4 goes in at index 4 and pushes tab
    // 3 along.
    expect(ids(store)).toEqual(["vaults", "sftp", tid(1), tid(2), tid(4), tid(3)]);
    expect(store.getState().activeModuleId).toBe(tid(4));
    expect(store.getState().activationHistory.slice(0, 2)).toEqual([tid(4), tid(2)]);

    // Settings was opened last and is therefore active, which rules out an insertion beside a
    // workspace tab.
    const viewActive = storeWith([T(1), T(2), SETTINGS_MODULE]);
    viewActive.getState().openModule(T(4), "afterActive");
    expect(ids(viewActive)).toEqual(["vaults", "sftp", tid(1), tid(2), "settings", tid(4)]);
  });

  it("appends view tabs whatever the position, and only activates a tab that exists", () => {
    const store = storeWith([T(1), T(2)], tid(1));
    store.getState().openModule(SETTINGS_MODULE, "afterActive");
    expect(ids(store)).toEqual(["vaults", "sftp", tid(1), tid(2), "settings"]);

    // The id is already present, so the new title is ignored and the tab is merely activated.
    store.getState().openModule(T(1, "Other title"));
    expect(store.getState().activeModuleId).toBe(tid(1));
    expect(store.getState().modules[2].title).toBe("T1");
    expect(ids(store)).toHaveLength(5);
  });

  // These rows hit the guards that return `null`. The first one overrides the id as well as the
  // kind, because a descriptor whose id is already open would be activated instead of refused.
  it.each([
    ["a standard descriptor with a new id", (s: ModuleStore) => s.getState().openModule({ ...AI_MODULE, kind: "standard", id: "x" })],
    ["activating an unknown id", (s: ModuleStore) => s.getState().activateModule("nope")],
    ["renaming to spaces", (s: ModuleStore) => s.getState().renameWorkspaceModule(tid(1), "   ")],
    ["renaming the settings tab", (s: ModuleStore) => s.getState().renameWorkspaceModule("settings", "S")],
    ["closing the operations tab as a view", (s: ModuleStore) => s.getState().closeModuleView("vaults")],
    ["closing a workspace tab as a view", (s: ModuleStore) => s.getState().closeModuleView(tid(1))],
    ["closing a view tab as a workspace", (s: ModuleStore) => s.getState().closeWorkspaceModule("settings", "vaults")],
    ["reordering a fixed source", (s: ModuleStore) => s.getState().reorderDynamicModule("sftp", tid(1), "after")],
    ["reordering onto a fixed target", (s: ModuleStore) => s.getState().reorderDynamicModule(tid(1), "vaults", "before")],
    ["reordering an unknown id", (s: ModuleStore) => s.getState().reorderDynamicModule("nope", tid(1), "before")],
    ["reordering onto itself", (s: ModuleStore) => s.getState().reorderDynamicModule(tid(1), tid(1), "before")],
  ])("changes nothing for %s", (_name, operation) => {
    const store = storeWith([T(1), SETTINGS_MODULE], tid(1));
    expect(changes(store, () => operation(store))).toBe(false);
  });

  it("renames only workspace tabs, trimmed, leaving activation alone", () => {
    const store = storeWith([T(1), T(2)], tid(2));
    store.getState().renameWorkspaceModule(tid(1), " Build ");
    expect(store.getState().modules[2].title).toBe("Build");
    expect(store.getState().activeModuleId).toBe(tid(2));
  });

  // The first row has workspaces on both sides and picks the right-hand one; the last has no
  // dynamic tab left and ends at vaults.
  it.each([
    [[T(1), AI_MODULE, T(2)], tid(2)],
    [[T(1), AI_MODULE], tid(1)],
    [[AI_MODULE], "vaults"],
  ])("closing the active assistant tab of %# activates %s", (dynamic, expected) => {
    const store = storeWith(dynamic, "ai");
    store.getState().closeModuleView("ai");
    expect(ids(store)).not.toContain("ai");
    expect(store.getState().activeModuleId).toBe(expected);
    expect(store.getState().activationHistory[0]).toBe(expected);
    expect(store.getState().activationHistory).not.toContain("ai");
  });

  it("closes a workspace tab, keeping a view tab active and falling back when the next id is gone", () => {
    // The suggested next id is ignored here, because a settings or assistant tab on screen keeps
    // its place.
    const settingsActive = storeWith([T(1), T(2), SETTINGS_MODULE], "settings");
    settingsActive.getState().closeWorkspaceModule(tid(1), tid(2));
    expect(settingsActive.getState().activeModuleId).toBe("settings");
    expect(ids(settingsActive)).toEqual(["vaults", "sftp", tid(2), "settings"]);

    // `tid(9)` names no open tab, so accepting it would leave an active id without a tab.
    const gone = storeWith([T(1), T(2)], tid(1));
    gone.getState().closeWorkspaceModule(tid(1), tid(9));
    expect(gone.getState().activeModuleId).toBe("vaults");
    expect(gone.getState().activationHistory).not.toContain(tid(1));

    const named = storeWith([T(1), T(2)], tid(1));
    named.getState().closeWorkspaceModule(tid(1), tid(2));
    expect(named.getState().activeModuleId).toBe(tid(2));
  });

  it("reorders dynamic tabs before or after a target", () => {
    const store = storeWith([T(1), T(2), T(3)]);
    store.getState().reorderDynamicModule(tid(3), tid(1), "before");
    expect(ids(store).slice(2)).toEqual([tid(3), tid(1), tid(2)]);
    // The position is counted after the source is taken out: without tab 3 the list is vaults,
    // sftp, 1, 2, so "after tab 2" means index 4.
    store.getState().reorderDynamicModule(tid(3), tid(2), "after");
    expect(ids(store).slice(2)).toEqual([tid(1), tid(2), tid(3)]);
  });

  it("cycles among the workspace tabs only, wrapping at both ends", () => {
    const none = storeWith([SETTINGS_MODULE]);
    expect(changes(none, () => none.getState().cycleDynamicModule("next"))).toBe(false);

    // Settings stands between tabs 2 and 3 but is no stop in the cycle. From tab 3 the step is (2
    // + 1 + 3) % 3 = 0, which is tab 1.
    const store = storeWith([T(1), T(2), SETTINGS_MODULE, T(3)], tid(3));
    store.getState().cycleDynamicModule("next");
    expect(store.getState().activeModuleId).toBe(tid(1));
    // From a tab outside the cycle, `previous` enters at the last workspace tab.
    store.getState().activateModule("settings");
    store.getState().cycleDynamicModule("previous");
    expect(store.getState().activeModuleId).toBe(tid(3));
  });

  it("restores the workspace tabs from a snapshot, keeping present view tabs after them", () => {
    // Tab 2 is missing from the snapshot and disappears, tab 1 returns in the snapshot's order,
    // and the assistant moves behind both.
    const store = storeWith([T(1), AI_MODULE, T(2)], tid(2));
    store.getState().restoreWorkspaceModules({
      activeModuleId: tid(5),
      modules: [
        { kind: "terminal-workspace", workspaceId: "w5", title: "Five" },
        { kind: "terminal-workspace", workspaceId: "w1", title: "One" },
      ],
    });
    expect(ids(store)).toEqual(["vaults", "sftp", tid(5), tid(1), "ai"]);
    expect(store.getState().activeModuleId).toBe(tid(5));

    // With the assistant on screen the snapshot's own active id loses, even though `sftp` exists.
    store.getState().activateModule("ai");
    store.getState().restoreWorkspaceModules({ activeModuleId: "sftp", modules: [] });
    expect(store.getState().activeModuleId).toBe("ai");
  });
});

describe("getNextActiveModuleIdAfterClose", () => {
  // Built once and shared by the rows, which works because the function under test just reads the
  // list.
  const modules = [...createModuleStore().getState().modules, T(1), T(2), T(3), SETTINGS_MODULE];
  // A previous id of `vaults` is no workspace tab, so that row falls through to the right
  // neighbour. Tab 3 has none and takes its left one. With settings active the answer is `vaults`,
  // not the view tab.
  it.each([
    [tid(2), tid(2), "right", undefined, tid(3)],
    [tid(2), tid(2), "left", undefined, tid(1)],
    [tid(2), tid(2), "previous", tid(1), tid(1)],
    [tid(2), tid(2), "previous", "vaults", tid(3)],
    [tid(3), tid(3), "right", undefined, tid(2)],
    [tid(3), tid(1), "right", undefined, tid(3)],
    ["settings", tid(1), "right", undefined, "vaults"],
    [tid(1), "settings", "right", undefined, tid(1)],
  ] as const)("active %s, closing %s with %s (previous %s) gives %s", (active, closing, policy, previous, expected) => {
    expect(getNextActiveModuleIdAfterClose(modules, active, closing, policy, previous)).toBe(expected);
  });

  it("falls back to the operations tab when the only workspace closes", () => {
    const only = [...createModuleStore().getState().modules, T(1)];
    expect(getNextActiveModuleIdAfterClose(only, tid(1), tid(1), "right")).toBe("vaults");
  });
});

describe("module ids", () => {
  it("encodes the colon of a workspace tab's id", () => {
    expect(getModuleTabId("vaults")).toBe("module-tab-vaults");
    expect(getModulePanelId(T(1).id)).toBe("module-panel-terminal-workspace%3Aw1");
  });

  it("refuses a workspace tab with an invalid id or title", () => {
    // Both inputs fail in the schema's parse, before a descriptor exists.
    expect(() => terminalWorkspaceModule({ workspaceId: "-bad", title: "x" })).toThrow();
    expect(() => terminalWorkspaceModule({ workspaceId: "w1", title: "" })).toThrow();
  });
});
