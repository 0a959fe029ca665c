// Pasted text: short text goes into the draft at the selection, long text becomes one block of its own.
import type { EditorSelection } from "./editorSelection";

export const LONG_PASTE_THRESHOLD = 1200;

/** Longer than the threshold in UTF-16 units: kept whole as one pasted-text block instead of entering the draft. */
export function isLongPaste(text: string): boolean {
  return text.length > LONG_PASTE_THRESHOLD;
}

/** Lines when split at every "\n" or "\r\n": one more than the line breaks. */
export function countPastedLines(text: string): number {
  return text.split(/\r?\n/).length;
}

/**
 * The draft with the pasted text in place of the selection (at the end without one), and the caret offset right
 * after the pasted text.
 */
export function spliceDraft(draft: string, text: string, selection: EditorSelection | null): { draft: string; caret: number } {
  const start = Math.min(Math.max(selection?.start ?? draft.length, 0), draft.length);
  const end = Math.min(Math.max(selection?.end ?? start, start), draft.length);
  return { draft: draft.slice(0, start) + text + draft.slice(end), caret: start + text.length };
}
