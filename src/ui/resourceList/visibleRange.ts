/** A list windows itself only when it holds more items than this. */
export const DEFAULT_VIRTUALIZATION_THRESHOLD = 40;
/** Rows rendered above and below the visible ones. */
export const DEFAULT_OVERSCAN = 4;
/** The viewport height assumed before the viewport is measured, and whenever it measures 0. */
export const DEFAULT_VIEWPORT_HEIGHT = 600;

/** The rendered rows: `start` is the first item's index, `end` one past the last. */
export interface VisibleRange {
  start: number;
  end: number;
}

/**
 * The rows to render for a scroll position: always as many as fill the viewport plus the overscan on both
 * sides, moved back near the end so that the last rows are still a full window.
 */
export function getVisibleRange(
  scrollTop: number,
  viewportHeight: number,
  itemCount: number,
  rowHeight: number,
  overscan: number,
): VisibleRange {
  const count = Math.ceil(viewportHeight / rowHeight) + 2 * overscan;
  const maxStart = Math.max(0, itemCount - count);
  const start = Math.min(maxStart, Math.max(0, Math.floor(scrollTop / rowHeight) - overscan));
  return { start, end: Math.min(itemCount, start + count) };
}

/** Keeps a range computed for more items valid for fewer: same length (at least 1), moved back to fit. */
export function clampVisibleRange(range: VisibleRange, itemCount: number): VisibleRange {
  const count = Math.max(1, range.end - range.start);
  const start = Math.min(range.start, Math.max(0, itemCount - count));
  return { start, end: Math.min(itemCount, start + count) };
}

/** Heights of the spacers that stand in for the rows above and below the range. */
export function getSpacerHeights(range: VisibleRange, itemCount: number, rowHeight: number): { top: number; bottom: number } {
  return { top: range.start * rowHeight, bottom: (itemCount - range.end) * rowHeight };
}
