// @vitest-environment node
import { describe, expect, it } from "vitest";
import { moveToNeighbour, moveToPosition, resolveDropIndicatorPosition, type DropPosition } from "./groupOrder";

const list = ["A", "B", "C"].map((id) => ({ id }));
const ids = (items: { id: string }[] | null) => items?.map((item) => item.id).join("") ?? null;

describe("group order", () => {
  it.each<[string, string, DropPosition, string | null]>([
    ["C", "A", "before", "CAB"],
    ["A", "C", "after", "BCA"],
    ["A", "B", "before", null],
    ["B", "A", "after", null],
    ["A", "A", "before", null],
    ["X", "A", "before", null],
    ["A", "X", "before", null],
  ])("dropping %s on %s %s", (source, target, position, expected) => {
    expect(ids(moveToPosition(list, source, target, position))).toBe(expected);
  });

  it.each([
    ["A", "B", "BAC"],
    ["B", "A", "BAC"],
    ["C", "B", "ACB"],
    ["A", "A", null],
    ["A", "X", null],
  ])("moving %s to its neighbour %s", (source, target, expected) => {
    expect(ids(moveToNeighbour(list, source, target))).toBe(expected);
  });

  it.each([
    [10, "before"],
    [29.9, "before"],
    [30, "after"],
    [50, "after"],
  ])("a pointer at %d over a row from 10 to 50 is %s", (clientY, position) => {
    const currentTarget = { getBoundingClientRect: () => ({ top: 10, height: 40 }) as DOMRect };
    expect(resolveDropIndicatorPosition({ clientY, currentTarget })).toBe(position);
  });
});
