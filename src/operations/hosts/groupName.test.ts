// @vitest-environment node
import { describe, expect, it } from "vitest";
import { validateGroupName } from "./groupName";

describe("validateGroupName", () => {
  it.each([
    ["", [], "nameRequired"],
    ["   ", [], "nameRequired"],
    ["生产", [], null],
    ["ab", [], null],
    ["Web01", [], null],
    ["a", [], "nameLength"],
    ["😀", [], "nameLength"],
    ["a".repeat(200), [], null],
    ["a".repeat(201), [], "nameLength"],
    ["𠀀".repeat(100), [], null],
    ["𠀀".repeat(101), [], "nameLength"],
    ["a b", [], "nameCharacters"],
    ["a-b", [], "nameCharacters"],
    ["a_b", [], "nameCharacters"],
    ["ａｂ", [], "nameCharacters"],
    ["😀😀", [], "nameCharacters"],
    ["web", ["Web"], null],
    ["  Web ", ["Web"], "nameExists"],
    ["Web", [" Web "], "nameExists"],
  ])("%j against %j gives %s", (text, others, error) => {
    expect(validateGroupName(text, others)).toBe(error);
  });
});
