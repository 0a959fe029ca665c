// How wide a terminal workspace's activity panel may be: the record's width within the panel's bounds, and a
// drag or key result that also leaves the canvas its minimum whenever the panel's own minimum allows it.
import {
  WORKSPACE_ACTIVITY_PANEL_MAX_WIDTH,
  WORKSPACE_ACTIVITY_PANEL_MIN_WIDTH,
  WORKSPACE_ACTIVITY_PANEL_STANDARD_MAX_WIDTH,
} from "./workspaceSnapshot";

export const ASSISTANT_PANEL_MIN_WIDTH = 345;
export const TERMINAL_CANVAS_MIN_WIDTH = 240;
export const ACTIVITY_RESIZE_STEP = 8;
export const ACTIVITY_RESIZE_SHIFT_STEP = 32;

export interface ActivityPanelBounds {
  min: number;
  max: number;
}

export function activityPanelBounds(assistant: boolean): ActivityPanelBounds {
  return assistant
    ? { min: ASSISTANT_PANEL_MIN_WIDTH, max: WORKSPACE_ACTIVITY_PANEL_MAX_WIDTH }
    : { min: WORKSPACE_ACTIVITY_PANEL_MIN_WIDTH, max: WORKSPACE_ACTIVITY_PANEL_STANDARD_MAX_WIDTH };
}

/** A whole number of pixels not above `panelMaxWidth`; a width that is no number counts as the smallest panel. */
export function clampActivityWidth(width: number, panelMaxWidth: number): number {
  if (!Number.isFinite(width)) return WORKSPACE_ACTIVITY_PANEL_MIN_WIDTH;
  return Math.min(Math.round(width), panelMaxWidth);
}

/** The shown width: the record's within the panel's maximum, and never below the assistant's minimum. */
export function displayActivityWidth(recordWidth: number, assistant: boolean): number {
  const bounds = activityPanelBounds(assistant);
  const width = clampActivityWidth(recordWidth, bounds.max);
  return assistant ? Math.max(width, ASSISTANT_PANEL_MIN_WIDTH) : width;
}

/**
 * The width a drag or a key may set, given the inner width of the body (0 when unknown) and the rendered width
 * of the activity bar inside it.
 */
export function boundPreviewWidth(width: number, bounds: ActivityPanelBounds, bodyWidth: number, railWidth: number): number {
  const maxWidth = bodyWidth > 0 ? Math.max(bounds.min, bodyWidth - railWidth - TERMINAL_CANVAS_MIN_WIDTH) : bounds.max;
  return Math.min(Math.max(clampActivityWidth(width, bounds.max), bounds.min), maxWidth);
}
