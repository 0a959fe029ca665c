// The side panel's width and presentation rules.
export const AI_ASSISTANT_WIDTH_KEY = "vexlor.ai-assistant.width";
export const AI_ASSISTANT_DEFAULT_WIDTH = 400;
export const AI_ASSISTANT_MIN_WIDTH = 345;
export const AI_ASSISTANT_MAX_WIDTH = 720;
export const AI_ASSISTANT_MIN_WORKSPACE_WIDTH = 320;
export const AI_ASSISTANT_EMBEDDED_MIN_WIDTH = 1200;
export const AI_ASSISTANT_KEY_STEP = 8;
export const AI_ASSISTANT_KEY_STEP_LARGE = 32;

export type AiAssistantPresentation = "embedded" | "overlay";
export type AiAssistantPlacement = "workspace" | "activity-panel";

export function resolveAiAssistantPresentation(width: number): AiAssistantPresentation {
  return width >= AI_ASSISTANT_EMBEDDED_MIN_WIDTH ? "embedded" : "overlay";
}

/** The widest the panel may be in a workspace area of this width. */
export function maxPanelWidth(workspaceWidth: number): number {
  return Math.min(AI_ASSISTANT_MAX_WIDTH, Math.max(AI_ASSISTANT_MIN_WIDTH, workspaceWidth - AI_ASSISTANT_MIN_WORKSPACE_WIDTH));
}

export function clampWidth(width: number, workspaceWidth: number): number {
  const upper = maxPanelWidth(workspaceWidth);
  if (width > upper) return upper;
  if (width < AI_ASSISTANT_MIN_WIDTH) return AI_ASSISTANT_MIN_WIDTH;
  return width;
}

function storage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The stored width clamped against the window, or the clamped default when nothing usable is stored. */
export function readStoredWidth(): number {
  const workspace = window.innerWidth;
  let text: string | null = null;
  try {
    text = storage()?.getItem(AI_ASSISTANT_WIDTH_KEY) ?? null;
  } catch {
    text = null;
  }
  const stored = text === null || text.trim() === "" ? Number.NaN : Number(text);
  return clampWidth(Number.isFinite(stored) && stored > 0 ? stored : AI_ASSISTANT_DEFAULT_WIDTH, workspace);
}

/** Stores a committed width; a refusing storage leaves the width applied for the panel's life. */
export function storeWidth(width: number): void {
  try {
    storage()?.setItem(AI_ASSISTANT_WIDTH_KEY, String(width));
  } catch {
    // The width still applies until the panel is made again.
  }
}
