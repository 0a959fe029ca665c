// Caret and selection of the composer's plain-text box, in UTF-16 units of its text content.

export interface EditorSelection {
  start: number;
  end: number;
}

function offsetWithin(box: HTMLElement, container: Node, offset: number): number {
  const range = document.createRange();
  range.selectNodeContents(box);
  range.setEnd(container, offset);
  return range.toString().length;
}

/** Characters of the box's text before the start and the end of the window's first selection range. */
export function readEditorSelection(box: HTMLElement): EditorSelection | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!box.contains(range.startContainer) || !box.contains(range.endContainer)) return null;
  return { start: offsetWithin(box, range.startContainer, range.startOffset), end: offsetWithin(box, range.endContainer, range.endOffset) };
}

/** A collapsed caret at the offset (clamped to the text), replacing any selection; at the box's end when it has no text. */
export function restoreCaretOffset(box: HTMLElement, offset: number): void {
  const selection = window.getSelection();
  if (!selection) return;
  let remaining = Math.min(Math.max(offset, 0), (box.textContent ?? "").length);
  const range = document.createRange();
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  let placed = false;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const length = (node as Text).length;
    if (length >= remaining) {
      range.setStart(node, remaining);
      placed = true;
      break;
    }
    remaining -= length;
  }
  if (!placed) range.selectNodeContents(box);
  range.collapse(placed);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Makes the whole content of the box the window's selection. */
export function selectEditorContents(box: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(box);
  selection.removeAllRanges();
  selection.addRange(range);
}
