// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  dockLayoutNodeSchema,
  emptyWorkspaceSnapshotInput,
  preflightDockLayout,
  terminalWorkspaceModuleId,
  terminalWorkspaceModuleIdSchema,
  terminalWorkspaceSnapshotSchema,
  workspaceIdSchema,
  workspaceSnapshotInputSchema,
  WorkspaceValidationError,
  type DockLayoutNode,
  type ValidationIssue,
  type WorkspaceSnapshot,
} from "./workspaceSnapshot";
import {
  chainOfDepth,
  group,
  sftpPanel,
  snapshotOf,
  split,
  terminalPanel,
  twoWorkspaces,
  workspace,
} from "../testing/workspaceFixtures";

/**
 * Lets a row write values that the snapshot types would refuse, such as a missing field or a text
 * where a number belongs.
 */
type Mutable = any;
/**
 * Rows using this pin the path and the number of issues but leave the wording free; rows with a
 * written message pin that too.
 */
const SHAPE = expect.any(String);
/**
 * Path prefixes of the two fixture workspaces. The rows rely on the first being a split of two
 * groups, with terminal `p1` on session `s1` and SFTP panel `p2`, and on the second being a single
 * group with one terminal panel.
 */
const W0 = ["terminalWorkspaces", 0] as const;
const W1 = ["terminalWorkspaces", 1] as const;

/**
 * A valid input answers an empty list, so a row whose mutation is wrongly accepted fails on the
 * missing issues instead of passing quietly.
 */
function issuesOf(input: unknown): ValidationIssue[] {
  const result = workspaceSnapshotInputSchema.safeParse(input);
  return result.success ? [] : result.error.issues;
}

/**
 * The mutation works on a deep clone, so nested edits stay out of the fixture. Its return value is
 * ignored, which is why a row can be a bare assignment or a `push` call.
 */
function changed(mutate: (snapshot: Mutable) => void): WorkspaceSnapshot {
  const snapshot = structuredClone(twoWorkspaces());
  mutate(snapshot);
  return snapshot;
}

/**
 * Calls `make` once per index from 0, so each entry is a value of its own: `many(3, (i) => i)`
 * gives 0, 1 and 2.
 */
const many = <T,>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

describe("workspace snapshot validation", () => {
  // Each row breaks one rule of a valid two-workspace snapshot and names every issue it must answer.
  const rows: Array<[string, (snapshot: Mutable) => void, ValidationIssue[]]> = [
    [
      "65 modules and 65 workspaces report only the module count",
      (s) => {
        // 65 is one above the limit of 64. The preflight looks at the modules first and stops
        // there, so the equally long workspace list goes unreported.
        s.modules = many(65, (i) => ({ kind: "terminal-workspace", workspaceId: `w${i}`, title: "x" }));
        // These entries lack a title, a layout and more, but no shape check runs after a failed
        // preflight, so none of that may appear among the issues.
        s.terminalWorkspaces = many(65, (i) => ({ workspaceId: `w${i}` }));
      },
      [{ message: "module count exceeds protocol safety limit", path: ["modules"] }],
    ],
    [
      "65 workspaces",
      (s) => (s.terminalWorkspaces = many(65, () => ({}))),
      [{ message: "terminal workspace count exceeds protocol safety limit", path: ["terminalWorkspaces"] }],
    ],
    [
      "257 panels in one workspace",
      (s) => (s.terminalWorkspaces[1].panels = many(257, (i) => terminalPanel(`x${i}`))),
      [{ message: "terminal panel count exceeds protocol safety limit", path: [...W1, "panels"] }],
    ],
    [
      "a layout whose deepest node is at level 65, though it breaks other rules too",
      (s) => (s.terminalWorkspaces[1].layout = chainOfDepth(65)),
      [{ message: "dock layout depth exceeds protocol safety limit", path: [...W1, "layout", ...many(64, () => ["children", 0]).flat()] }],
    ],
    [
      "more than 2048 nodes",
      // 1 root, then 64 blocks of a split and its 32 leaves: the 2049th node is the first leaf of block 62.
      (s) => (s.terminalWorkspaces[1].layout = split("horizontal", many(64, () => 1), many(64, () => split("vertical", many(32, () => 1), many(32, () => ({ kind: "leaf" }) as unknown as DockLayoutNode))))),
      [{ message: "dock layout node count exceeds protocol safety limit", path: [...W1, "layout", "children", 62, "children", 0] }],
    ],
    [
      "a group of 257 panels",
      (s) => (s.terminalWorkspaces[1].layout = group("g1", many(257, (i) => `x${i}`))),
      [{ message: "dock group panel count exceeds protocol safety limit", path: [...W1, "layout", "panelIds"] }],
    ],
    [
      "two groups of 200 panels are refused at the second group",
      (s) =>
        (s.terminalWorkspaces[1].layout = split("horizontal", [1, 1], [group("a", many(200, (i) => `a${i}`)), group("b", many(200, (i) => `b${i}`))])),
      [{ message: "dock layout panel reference count exceeds protocol safety limit", path: [...W1, "layout", "children", 1, "panelIds"] }],
    ],
    [
      "a split of 65 sizes",
      (s) => (s.terminalWorkspaces[0].layout.sizes = many(65, () => 1)),
      [{ message: "dock split size count exceeds protocol safety limit", path: [...W0, "layout", "sizes"] }],
    ],
    [
      "a split of 65 children",
      (s) => (s.terminalWorkspaces[0].layout.children = many(65, (i) => group(`c${i}`, [`c${i}p`]))),
      [{ message: "dock split child count exceeds protocol safety limit", path: [...W0, "layout", "children"] }],
    ],
    [
      "a group selecting a tab it does not hold",
      (s) => (s.terminalWorkspaces[0].layout.children[1].activePanelId = "p1"),
      [{ message: "group activePanelId must reference a panel in the same group", path: [...W0, "layout", "children", 1, "activePanelId"] }],
    ],
    [
      "a split with three sizes for two children",
      (s) => (s.terminalWorkspaces[0].layout.sizes = [1, 1, 1]),
      [{ message: "split sizes must have the same length as children", path: [...W0, "layout", "sizes"] }],
    ],
    [
      "one session in two panels of a workspace",
      (s) => (s.terminalWorkspaces[0].panels[1] = terminalPanel("p2", "s1")),
      [{ message: "terminal sessionId must be unique within a workspace", path: [...W0, "panels", 1, "sessionId"] }],
    ],
    [
      "a repeated group id",
      (s) => (s.terminalWorkspaces[0].layout.children[1].groupId = "g1"),
      [{ message: "layout groupId must be unique", path: [...W0, "layout", "children", 1, "groupId"] }],
    ],
    [
      "a panel twice in the tree",
      (s) => (s.terminalWorkspaces[0].layout.children[1] = group("g2", ["p2", "p1"], "p2")),
      [{ message: "layout panelId must be unique", path: [...W0, "layout", "children", 1, "panelIds", 1] }],
    ],
    [
      "a repeated panel descriptor",
      (s) => s.terminalWorkspaces[0].panels.push(sftpPanel("p2")),
      [{ message: "panel descriptor panelId must be unique", path: [...W0, "panels", 2, "panelId"] }],
    ],
    [
      "a tab without a descriptor",
      (s) => (s.terminalWorkspaces[0].layout.children[1].panelIds = ["p2", "p3"]),
      [{ message: "layout panel references must exactly match panel descriptors", path: [...W0, "layout", "children", 1, "panelIds", 1] }],
    ],
    [
      "a descriptor without a tab",
      (s) => s.terminalWorkspaces[0].panels.push(sftpPanel("p3")),
      [{ message: "layout panel references must exactly match panel descriptors", path: [...W0, "panels", 2, "panelId"] }],
    ],
    [
      "a group named like a panel",
      (s) => (s.terminalWorkspaces[0].layout.children[1].groupId = "p1"),
      [{ message: "layout node ids must be unique across groups and panels", path: [...W0, "layout", "children", 1, "groupId"] }],
    ],
    [
      "an active panel that does not exist",
      (s) => (s.terminalWorkspaces[0].activePanelId = "p9"),
      [{ message: "activePanelId must reference an existing panel", path: [...W0, "activePanelId"] }],
    ],
    [
      "a maximized group that does not exist",
      (s) => (s.terminalWorkspaces[0].maximizedGroupId = "p1"),
      [{ message: "maximizedGroupId must reference an existing group", path: [...W0, "maximizedGroupId"] }],
    ],
    [
      // A group holds at least one tab, so a layout kept by an empty workspace also names a missing descriptor.
      "an empty workspace keeping a layout",
      (s) => {
        // With the panels gone, the tab still in the layout names no descriptor. That issue comes
        // first because the reference rule runs before the rule about empty workspaces.
        s.terminalWorkspaces[1].panels = [];
        // Left in place, the active panel would point at a removed descriptor and add a third
        // issue to the two this row expects.
        delete s.terminalWorkspaces[1].activePanelId;
      },
      [
        { message: "layout panel references must exactly match panel descriptors", path: [...W1, "layout", "panelIds", 0] },
        { message: "empty workspace must not retain a layout", path: [...W1, "layout"] },
      ],
    ],
    [
      "panels without a layout",
      (s) => (s.terminalWorkspaces[1].layout = null),
      [
        { message: "layout panel references must exactly match panel descriptors", path: [...W1, "panels", 0, "panelId"] },
        { message: "workspace panels require a layout", path: [...W1, "layout"] },
      ],
    ],
    [
      "a repeated module",
      (s) => s.modules.push({ ...s.modules[0] }),
      [{ message: "module workspaceId must be unique", path: ["modules", 2, "workspaceId"] }],
    ],
    [
      "a repeated workspace",
      (s) => s.terminalWorkspaces.push(workspace("w1", [], null, { title: "Workspace w1" })),
      [{ message: "terminal workspaceId must be unique", path: ["terminalWorkspaces", 2, "workspaceId"] }],
    ],
    [
      "one session in two workspaces",
      (s) => (s.terminalWorkspaces[1].panels[0].sessionId = "s1"),
      [{ message: "terminal sessionId must be unique across workspaces", path: [...W1, "panels", 0, "sessionId"] }],
    ],
    [
      "a module without a workspace",
      (s) => s.modules.push({ kind: "terminal-workspace", workspaceId: "w3", title: "x" }),
      [{ message: "module workspaceIds must exactly match terminal workspaces", path: ["modules", 2, "workspaceId"] }],
    ],
    [
      "a workspace without a module",
      (s) => s.modules.pop(),
      [{ message: "module workspaceIds must exactly match terminal workspaces", path: [...W1, "workspaceId"] }],
    ],
    [
      "a module titled apart from its workspace",
      (s) => (s.modules[0].title = "Other"),
      [{ message: "module title must match terminal workspace title", path: ["modules", 0, "title"] }],
    ],
    [
      "an active module of a workspace that is not there",
      (s) => (s.activeModuleId = "terminal-workspace:w9"),
      [{ message: "activeModuleId must reference a fixed module or terminal workspace", path: ["activeModuleId"] }],
    ],
    [
      "a module id with no workspace id after the prefix",
      (s) => (s.activeModuleId = "terminal-workspace:"),
      [{ message: "terminal workspace module ID must contain a valid workspace ID suffix", path: ["activeModuleId"] }],
    ],
    ["an active module of neither kind", (s) => (s.activeModuleId = "settings"), [{ message: SHAPE, path: ["activeModuleId"] }]],
    ["a width of 179", (s) => (s.terminalWorkspaces[0].activityPanel.width = 179), [{ message: SHAPE, path: [...W0, "activityPanel", "width"] }]],
    ["a width of 721", (s) => (s.terminalWorkspaces[0].activityPanel.width = 721), [{ message: SHAPE, path: [...W0, "activityPanel", "width"] }]],
    ["an infinite width", (s) => (s.terminalWorkspaces[0].activityPanel.width = Infinity), [{ message: SHAPE, path: [...W0, "activityPanel", "width"] }]],
    ["a width that is not a number", (s) => (s.terminalWorkspaces[0].activityPanel.width = NaN), [{ message: SHAPE, path: [...W0, "activityPanel", "width"] }]],
    ["an unknown view", (s) => (s.terminalWorkspaces[0].activityPanel.activeView = "ai"), [{ message: SHAPE, path: [...W0, "activityPanel", "activeView"] }]],
    ["an unknown field at the top", (s) => (s.extra = 1), [{ message: SHAPE, path: ["extra"] }]],
    ["an unknown field in a launch", (s) => (s.terminalWorkspaces[1].panels[0].launch.env = {}), [{ message: SHAPE, path: [...W1, "panels", 0, "launch", "env"] }]],
    ["an SFTP panel with a session", (s) => (s.terminalWorkspaces[0].panels[1].sessionId = "s9"), [{ message: SHAPE, path: [...W0, "panels", 1, "sessionId"] }]],
    ["an SFTP panel with a launch", (s) => (s.terminalWorkspaces[0].panels[1].launch = { kind: "ssh", hostId: "h" }), [{ message: SHAPE, path: [...W0, "panels", 1, "launch"] }]],
    ["a split size of 0", (s) => (s.terminalWorkspaces[0].layout.sizes = [1, 0]), [{ message: SHAPE, path: [...W0, "layout", "sizes", 1] }]],
    ["a split with one child", (s) => (s.terminalWorkspaces[0].layout = split("horizontal", [1], [group("g1", ["p1", "p2"])])), [{ message: SHAPE, path: [...W0, "layout", "sizes"] }, { message: SHAPE, path: [...W0, "layout", "children"] }]],
    ["a group with no tabs", (s) => (s.terminalWorkspaces[1].layout = group("g1", [])), [{ message: SHAPE, path: [...W1, "layout", "panelIds"] }]],
    ["a title of 201 units", (s) => (s.terminalWorkspaces[1].panels[0].title = "t".repeat(201)), [{ message: SHAPE, path: [...W1, "panels", 0, "title"] }]],
  ];

  // Each row is spread over the three parameters, and its first entry fills the `%s` in the test
  // name.
  it.each(rows)("refuses %s", (_name, mutate, expected) => {
    // Compares the whole list, so an extra issue, a different order or a path off by one segment
    // fails the row.
    expect(issuesOf(changed(mutate))).toEqual(expected);
  });

  it("accepts the valid records and normalizes only the activity panel", () => {
    // The starting record has no workspaces at all, so this also shows that empty lists satisfy
    // the collection rules.
    expect(workspaceSnapshotInputSchema.safeParse(emptyWorkspaceSnapshotInput()).success).toBe(true);
    // The validators build their answer field by field, so a field they forgot to copy would show
    // up as a difference here.
    expect(workspaceSnapshotInputSchema.parse(twoWorkspaces())).toEqual(twoWorkspaces());
    // Covers two optional states at once: a terminal panel that has no session yet, and a
    // workspace with neither panels nor a layout.
    const panelWithoutSession = snapshotOf(workspace("w1", [terminalPanel("p1")], group("g1", ["p1"])), workspace("w2", [], null));
    expect(workspaceSnapshotInputSchema.safeParse(panelWithoutSession).success).toBe(true);
    // 180 is the lowest width accepted and 720 the highest. Everything below 260 is raised to 260,
    // so 200 and 180 change while 260 and 720 stay as they are.
    const widths = [200, 180, 260, 720].map((width) => {
      // The retired view `sessions` is accepted on input and must come out as null, whatever the
      // width.
      const snapshot = changed((s) => (s.terminalWorkspaces[0].activityPanel = { activeView: "sessions", width }));
      return workspaceSnapshotInputSchema.parse(snapshot).terminalWorkspaces[0].activityPanel;
    });
    // Both normalizations are checked together: the view is null in all four results, and no
    // `side` is added to a panel that had none.
    expect(widths).toEqual([260, 260, 260, 720].map((width) => ({ activeView: null, width })));
  });

  it("refuses a layout deeper than 64 levels with the depth as its only issue, without recursing", () => {
    // Exactly 64 levels is still allowed; the row with 65 levels above covers the other side of
    // the limit.
    expect(preflightDockLayout(chainOfDepth(64))).toBeUndefined();
    // A recursive walk over 10,000 levels could exhaust the call stack. The preflight walks with
    // its own stack and gives up at level 65, long before the end of the chain.
    const result = dockLayoutNodeSchema.safeParse(chainOfDepth(10_000));
    expect(result.success).toBe(false);
    // Only narrows the type for the lines below; a success has already failed the expectation
    // above.
    if (result.success) return;
    // The chain may break shape rules as well, so a single issue shows that the shape check never
    // started.
    expect(result.error.issues).toHaveLength(1);
    expect(result.error.issues[0].message).toBe("dock layout depth exceeds protocol safety limit");
    // The refused node sits at level 65, which is 64 steps below the root. Each step adds
    // `children` and an index, so the path has 64 × 2 = 128 segments.
    expect(result.error.issues[0].path).toHaveLength(128);
    // The same chain inside a workspace checks that the workspace validator runs its own preflight
    // too, and not only the one for bare layouts.
    const deepWorkspace = workspace("w1", [terminalPanel("p1")], chainOfDepth(10_000));
    // Asking for the class matters here: a stack overflow would throw as well, but as a
    // `RangeError`, and must not count as a refusal.
    expect(() => terminalWorkspaceSnapshotSchema.parse(deepWorkspace)).toThrow(WorkspaceValidationError);
  });

  it("follows the identifier and module id rules", () => {
    // Covers a single letter, a leading digit, every permitted punctuation mark after the first
    // character, and the longest permitted length.
    const valid = ["a", "7", "a.b_c:d-e", "x".repeat(128)];
    // Covers the empty text, each punctuation mark in first place, a blank, a slash, a letter
    // outside ASCII, and one character over the limit.
    const invalid = ["", ".a", "_a", ":a", "-a", "a b", "a/b", "é", "x".repeat(129)];
    // Comparing lists of booleans instead of one combined answer makes a failure show the position
    // of the identifier that was judged wrongly.
    expect(valid.map((id) => workspaceIdSchema.safeParse(id).success)).toEqual(valid.map(() => true));
    expect(invalid.map((id) => workspaceIdSchema.safeParse(id).success)).toEqual(invalid.map(() => false));
    // The length limit of a module id leaves room for the prefix plus a full 128 characters, so
    // the longest workspace id still has a module id.
    expect(terminalWorkspaceModuleIdSchema.safeParse(`terminal-workspace:${"x".repeat(128)}`).success).toBe(true);
    // The module id is the prefix and the unchanged workspace id; the store and the collection
    // rules find the workspace again by cutting the prefix off.
    expect(terminalWorkspaceModuleId("w1")).toBe("terminal-workspace:w1");
    // The blank breaks the identifier pattern, so the helper throws instead of building a module
    // id that the snapshot check would refuse later.
    expect(() => terminalWorkspaceModuleId("bad id")).toThrow(WorkspaceValidationError);
  });
});
