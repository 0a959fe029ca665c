// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  activatePanelInLayout,
  collectGroupIds,
  collectPanelIds,
  collectWorkspaceReferences,
  insertPanelIntoLayout,
  pruneLayout,
  sameStringList,
  sortStrings,
} from "./dockLayoutTree";
import { group, sftpPanel, split, terminalPanel, workspace } from "../testing/workspaceFixtures";

describe("insertPanelIntoLayout", () => {
  it("inserts a tab directly after the reference, selected only with focus", () => {
    const tabs = group("g", ["a", "b", "c"], "a");
    // "b" is at index 1, so the list is cut after it and "n" lands at index 2.
    expect(insertPanelIntoLayout(tabs, "b", "n", { kind: "tab" })).toEqual(group("g", ["a", "b", "n", "c"], "n"));
    // A reference in last place appends the tab, and without focus "a" stays selected.
    expect(insertPanelIntoLayout(tabs, "c", "n", { kind: "tab" }, false)).toEqual(group("g", ["a", "b", "c", "n"], "a"));
    // Guards the rule that the input tree is not changed; the first two calls share it.
    expect(tabs).toEqual(group("g", ["a", "b", "c"], "a"));
  });

  it("wraps a lone group in a new split and joins a split of the same direction", () => {
    expect(insertPanelIntoLayout(group("g", ["a"]), "a", "n", { kind: "right", groupId: "h" })).toEqual(
      split("horizontal", [1, 1], [group("g", ["a"]), group("h", ["n"])]),
    );
    // Uneven sizes show where the room comes from: only the share of "g1" is divided, 2 / 2 = 1
    // for each half, while "g2" keeps its 1.
    const row = split("horizontal", [2, 1], [group("g1", ["a"]), group("g2", ["b"])]);
    expect(insertPanelIntoLayout(row, "a", "n", { kind: "right", groupId: "h" })).toEqual(
      split("horizontal", [1, 1, 1], [group("g1", ["a"]), group("h", ["n"]), group("g2", ["b"])]),
    );
    // "down" needs a vertical split, which differs from the row, so it nests in the place of "g1"
    // and the row keeps its sizes 2 and 1.
    expect(insertPanelIntoLayout(row, "a", "n", { kind: "down", groupId: "h" })).toEqual(
      split("horizontal", [2, 1], [split("vertical", [1, 1], [group("g1", ["a"]), group("h", ["n"])]), group("g2", ["b"])]),
    );
  });

  it("answers nothing when the reference is not in the tree", () => {
    const row = split("horizontal", [1, 1], [group("g1", ["a"]), group("g2", ["b"])]);
    expect(insertPanelIntoLayout(row, "zz", "n", { kind: "right", groupId: "h" })).toBeUndefined();
    expect(insertPanelIntoLayout(group("g", ["a"]), "zz", "n", { kind: "tab" })).toBeUndefined();
  });
});

describe("pruneLayout", () => {
  // A row of sizes 2 and 2: a column (the closed panel's group over a row of sizes 1 and 3), then a group.
  const nested = split("horizontal", [2, 2], [
    split("vertical", [1, 1], [group("closing", ["x"]), split("horizontal", [1, 3], [group("a", ["pa"]), group("b", ["pb"])])]),
    group("c", ["pc"]),
  ]);
  const remaining = new Set(["pa", "pb", "pc"]);

  it("flattens same-direction splits in the close form and keeps the nesting in the sanitize form", () => {
    // Without "x" the column has one survivor, the inner row, which takes over the column's size
    // 2. Its sizes 1 and 3 total 4, so they become 2 * 1 / 4 = 0.5 and 2 * 3 / 4 = 1.5.
    expect(pruneLayout(nested, remaining, "close")).toEqual(
      split("horizontal", [0.5, 1.5, 2], [group("a", ["pa"]), group("b", ["pb"]), group("c", ["pc"])]),
    );
    // The column still collapses in this form; only the merge of the inner row into the outer one
    // is skipped.
    expect(pruneLayout(nested, remaining, "sanitize")).toEqual(
      split("horizontal", [2, 2], [split("horizontal", [1, 3], [group("a", ["pa"]), group("b", ["pb"])]), group("c", ["pc"])]),
    );
  });

  it("lets a lone survivor take its split's place and clears a pruned selection", () => {
    const row = split("horizontal", [1, 1], [group("g1", ["a"]), group("g2", ["b", "c"], "b")]);
    expect(pruneLayout(row, new Set(["b", "c"]))).toEqual(group("g2", ["b", "c"], "b"));
    // The expected group is written out because it has no activePanelId: "b" was selected and is
    // pruned, and "c" is not selected in its stead.
    expect(pruneLayout(row, new Set(["a", "c"]))).toEqual(split("horizontal", [1, 1], [group("g1", ["a"]), { kind: "group", groupId: "g2", panelIds: ["c"] }]));
    expect(pruneLayout(row, new Set())).toBeUndefined();
  });
});

describe("ids and lists", () => {
  it("collects ids, selects tabs and compares lists as multisets", () => {
    const row = split("horizontal", [1, 1], [group("g1", ["a", "b"]), group("g2", ["c"])]);
    // Sorted first because the tree is walked with a stack, which visits the last child before the
    // first.
    expect([...collectPanelIds(row)].sort()).toEqual(["a", "b", "c"]);
    expect([...collectGroupIds(row)].sort()).toEqual(["g1", "g2"]);
    expect(activatePanelInLayout(row, "b")).toEqual(split("horizontal", [1, 1], [group("g1", ["a", "b"], "b"), group("g2", ["c"])]));
    // Capitals come before the underscore and small letters after it, where a locale-aware sort
    // could differ.
    expect(sortStrings(["b", "B", "a", "_"])).toEqual(["B", "_", "a", "b"]);
    expect(sameStringList(["a", "b"], ["b", "a"])).toBe(true);
    expect(sameStringList(["a", "a"], ["a"])).toBe(false);
    // The lengths match here, so only the comparison of the sorted elements can tell the lists
    // apart.
    expect(sameStringList(["a", "a"], ["a", "b"])).toBe(false);
    expect(sameStringList([], [])).toBe(true);
    const references = collectWorkspaceReferences(
      workspace("w", [terminalPanel("p2", "s9"), sftpPanel("p1"), terminalPanel("p3"), terminalPanel("p4", "s1")], null),
    );
    // "p3" has no session and "p1" is not a terminal, so four panels yield two sessions, sorted
    // although "s9" came first.
    expect(references).toEqual({ panelIds: ["p1", "p2", "p3", "p4"], sessionIds: ["s1", "s9"] });
  });
});
