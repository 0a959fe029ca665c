export const DEFAULT_WIDTH = 568;
export const MIN_WIDTH = 345;
export const MAX_WIDTH = 720;
/** The part of the workspace that the sidebar always leaves free. */
export const MIN_WORKSPACE_WIDTH = 320;
/** Storage key of the width in pixels, written as a decimal number. */
export const WIDTH_KEY = "vexlor.workspace-sidebar.width";

/** The width to show in a workspace of the given width: never under 345, never over 720 or what leaves 320 free. */
export function clampWidth(width: number, workspaceWidth: number): number {
  const largest = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, workspaceWidth - MIN_WORKSPACE_WIDTH));
  return Math.min(Math.max(width, MIN_WIDTH), largest);
}

/** The remembered width, clamped; a missing, unreadable, zero or negative value gives the default. */
export function readStoredWidth(workspaceWidth: number = window.innerWidth): number {
  let stored = Number.NaN;
  try {
    stored = Number(window.localStorage.getItem(WIDTH_KEY) ?? Number.NaN);
  } catch {
    // Storage the window may not use: the default width stands.
  }
  return clampWidth(Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_WIDTH, workspaceWidth);
}

export function storeWidth(width: number): void {
  try {
    window.localStorage.setItem(WIDTH_KEY, String(width));
  } catch (error) {
    console.error("Failed to store the workspace sidebar width", error);
  }
}
