import { describe, expect, it } from "vitest";
import { countPastedLines, isLongPaste, spliceDraft } from "./pasteText";

describe("pasted text", () => {
  it("keeps 1,200 characters in the draft and makes 1,201 a block of their own", () => {
    expect(isLongPaste("x".repeat(1200))).toBe(false);
    expect(isLongPaste("x".repeat(1201))).toBe(true);
  });

  it.each([
    ["one line", 1],
    ["a\nb", 2],
    ["a\r\nb\n", 3],
    ["", 1],
  ])("counts %j as %j lines", (text, lines) => {
    expect(countPastedLines(text)).toBe(lines);
  });

  it.each<[string, Parameters<typeof spliceDraft>[2], string, number]>([
    ["at the caret", { start: 2, end: 2 }, "abXYcd", 4],
    ["over a selection", { start: 1, end: 3 }, "aXYd", 3],
    ["with no selection, at the end", null, "abcdXY", 6],
    ["with offsets past the draft", { start: 9, end: 12 }, "abcdXY", 6],
    ["with an end before the start", { start: 3, end: 1 }, "abcXYd", 5],
  ])("%s", (_name, selection, draft, caret) => {
    expect(spliceDraft("abcd", "XY", selection)).toEqual({ draft, caret });
  });
});
