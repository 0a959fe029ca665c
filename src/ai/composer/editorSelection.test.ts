/*
 * Places a caret or a range in a box made of separate text nodes and reads it back as offsets into
 * the joined text. The selection belongs to the window, so it is cleared after each test together
 * with the boxes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readEditorSelection, restoreCaretOffset } from "./editorSelection";

/**
 * The box must be in the document, since a selection ignores ranges outside it.
 */
function boxWith(...pieces: string[]): HTMLElement {
  const box = document.createElement("div");
  for (const piece of pieces) box.append(document.createTextNode(piece));
  document.body.append(box);
  return box;
}

afterEach(() => {
  document.body.replaceChildren();
  window.getSelection()?.removeAllRanges();
});

describe("caret offsets of the text box", () => {
  // Offset 3 skips "ab" and lands 1 into "cd"; 2 stays at the end of "ab". The emoji counts as two
  // units.
  it.each([
    [["ab", "cd"], 3, { start: 3, end: 3 }],
    [["ab", "cd"], 2, { start: 2, end: 2 }],
    [["ab", "cd"], 99, { start: 4, end: 4 }],
    [["ab", "cd"], -5, { start: 0, end: 0 }],
    [["😀x"], 2, { start: 2, end: 2 }],
    [[], 3, { start: 0, end: 0 }],
  ])("pieces %j, offset %j", (pieces, offset, expected) => {
    const box = boxWith(...pieces);
    restoreCaretOffset(box, offset);
    expect(readEditorSelection(box)).toEqual(expected);
    expect(window.getSelection()?.isCollapsed).toBe(true);
  });

  it("reads a range across pieces, and none outside the box", () => {
    const box = boxWith("hello ", "world");
    const range = document.createRange();
    range.setStart(box.childNodes[0] as Node, 2);
    range.setEnd(box.childNodes[1] as Node, 3);
    window.getSelection()?.addRange(range);
    // The end is the 6 characters of "hello " plus 3.
    expect(readEditorSelection(box)).toEqual({ start: 2, end: 9 });

    const outside = boxWith("elsewhere");
    expect(readEditorSelection(outside)).toBeNull();
    window.getSelection()?.removeAllRanges();
    expect(readEditorSelection(box)).toBeNull();
  });
});
