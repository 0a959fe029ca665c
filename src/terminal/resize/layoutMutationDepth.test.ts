// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readInitialMutationDepth, shouldApplyLayoutMutation } from "./layoutMutationDepth";
import { TerminalLayoutMutationHub } from "../layoutMutationHub";

describe("layout mutations for a pane", () => {
  it("starts at the depth of a change in progress only when that change concerns the pane", () => {
    const hub = new TerminalLayoutMutationHub();
    // Without a hub there is no layout change to wait for, so the depth is 0.
    expect(readInitialMutationDepth(undefined, "p1")).toBe(0);
    hub.willMutate(["p2"]);
    expect(readInitialMutationDepth(hub, "p1")).toBe(0);
    expect(readInitialMutationDepth(hub, "p2")).toBe(1);
    // A pane without a panel id can't be ruled out of the change, so it takes the hub's depth.
    expect(readInitialMutationDepth(hub, undefined)).toBe(1);
  });

  // The number after the snapshot is the depth the pane already holds. At 1 it must hear the end
  // of another panel's change, or it would stay held; at 0 there is nothing to end.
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
