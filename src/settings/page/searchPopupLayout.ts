/**
 * Works out where a search popup goes relative to an anchor box, as plain arithmetic without
 * touching the DOM. resolveSearchPopupLayout picks the side, left edge, width and height limit;
 * its side is then passed to resolveSearchPopupOffset, which gives the matching vertical distance.
 * Non-finite inputs count as 0 in both.
 */
export const POPUP_PREFERRED_WIDTH = 380;
export const POPUP_MIN_WIDTH = 260;
export const POPUP_GAP = 8;
export const POPUP_VIEWPORT_MARGIN = 12;
export const POPUP_MIN_HEIGHT = 120;
export const POPUP_PREFERRED_MAX_HEIGHT = 320;

export interface PopupAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PopupViewport {
  width: number;
  height: number;
}

export type PopupSide = "below" | "above";

export interface SearchPopupLayout {
  side: PopupSide;
  left: number;
  width: number;
  maxHeight: number;
}

const finite = (value: number) => (Number.isFinite(value) ? value : 0);
const size = (value: number) => Math.max(0, finite(value));

function clamp(value: number, lo: number, hi: number): number {
  const upper = hi < lo ? lo : hi;
  return value < lo ? lo : Math.min(value, upper);
}

export function resolveSearchPopupLayout(options: {
  anchor: PopupAnchor;
  viewport: PopupViewport;
  preferredWidth: number;
  minWidth: number;
  gap: number;
  margin: number;
  minHeight: number;
  preferredMaxHeight: number;
}): SearchPopupLayout {
  const anchorLeft = finite(options.anchor.left);
  const anchorTop = finite(options.anchor.top);
  const anchorBottom = anchorTop + size(options.anchor.height);
  const viewportWidth = size(options.viewport.width);
  const viewportHeight = size(options.viewport.height);
  const margin = size(options.margin);
  const gap = size(options.gap);
  const minHeight = size(options.minHeight);

  const availableWidth = Math.max(0, viewportWidth - 2 * margin);
  // The minimum yields to a narrow window: width 200 with margin 12 leaves 176, so a minimum of
  // 260 drops to 176 and the popup is 176 wide.
  const width = clamp(size(options.preferredWidth), Math.min(size(options.minWidth), availableWidth), availableWidth);
  const left = clamp(anchorLeft, margin, Math.max(margin, viewportWidth - margin - width));
  const below = Math.max(0, viewportHeight - margin - anchorBottom - gap);
  const above = Math.max(0, anchorTop - gap - margin);
  // With a minimum of 120, 90 below and 200 above gives above, but 90 and 70 stays below.
  const side: PopupSide = below < minHeight && above > below ? "above" : "below";
  const available = side === "above" ? above : below;
  const maxHeight =
    available < minHeight ? available : clamp(Math.min(size(options.preferredMaxHeight), available), minHeight, available);
  return { side, left, width, maxHeight };
}

/** `top` below the input, or `bottom` above it, in window pixels. */
export function resolveSearchPopupOffset(options: {
  side: PopupSide;
  anchor: PopupAnchor;
  viewport: PopupViewport;
  gap: number;
}): number {
  const top = finite(options.anchor.top);
  const gap = size(options.gap);
  // Counted from the window's lower edge: height 800, top 700 and gap 8 give 108.
  if (options.side === "above") return size(options.viewport.height) - top + gap;
  return top + size(options.anchor.height) + gap;
}
