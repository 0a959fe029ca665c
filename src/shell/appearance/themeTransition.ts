import type { ResolvedTheme } from "./terminalThemeTokens";

/** Extra pixels past the farthest corner, so the growing circle never leaves a sliver of the old look. */
export const VIEWPORT_CLIP_OVERSCAN_PX = 2;

export const THEME_TRANSITION_ATTRIBUTE = "data-theme-transition";
const MARK_PROPERTIES = ["--theme-transition-origin-x", "--theme-transition-origin-y", "--theme-transition-radius"] as const;

/** The part of a document's view transition that the theme switch uses. */
export interface ViewTransitionHandle {
  finished: Promise<unknown>;
  skipTransition(): void;
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => ViewTransitionHandle;
  activeViewTransition?: ViewTransitionHandle | null;
}

export interface ThemeTransitionRequest {
  from: ResolvedTheme;
  to: ResolvedTheme;
  update: () => void;
}

export interface Point {
  x: number;
  y: number;
}

// One theme switch per window: a new one skips the running one, and only the switch that set the marks may
// take them away again.
let activeTransition: ViewTransitionHandle | null = null;

function prefersReducedMotion(): boolean {
  if (typeof window.matchMedia !== "function") return false;
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function removeMarks(root: HTMLElement): void {
  root.removeAttribute(THEME_TRANSITION_ATTRIBUTE);
  for (const property of MARK_PROPERTIES) root.style.removeProperty(property);
}

/** Takes the switch's marks off the root, but only while the given transition is still the active one. */
export function clearThemeTransition(transition: ViewTransitionHandle): void {
  if (activeTransition !== transition) return;
  activeTransition = null;
  removeMarks(document.documentElement);
}

/** The centre of the focused element's box when it has one, else the centre of the window. */
export function getTransitionOrigin(): Point {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && focused !== document.documentElement) {
    const box = focused.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return { x: window.innerWidth / 2, y: window.innerHeight / 2 };
}

export function revealRadius(origin: Point, width: number, height: number): number {
  const dx = Math.max(origin.x, width - origin.x);
  const dy = Math.max(origin.y, height - origin.y);
  return Math.ceil(Math.hypot(dx, dy)) + VIEWPORT_CLIP_OVERSCAN_PX;
}

function skipRunning(doc: ViewTransitionDocument): void {
  const running = activeTransition ?? doc.activeViewTransition ?? null;
  if (activeTransition) {
    activeTransition = null;
    removeMarks(document.documentElement);
  }
  running?.skipTransition();
}

export function transitionDocumentTheme({ from, to, update }: ThemeTransitionRequest): void {
  const doc = document as Document & ViewTransitionDocument;
  if (from === to || prefersReducedMotion() || typeof doc.startViewTransition !== "function") {
    skipRunning(doc);
    update();
    return;
  }
  const origin = getTransitionOrigin();
  const radius = revealRadius(origin, window.innerWidth, window.innerHeight);
  skipRunning(doc);

  const root = document.documentElement;
  root.setAttribute(THEME_TRANSITION_ATTRIBUTE, `to-${to}`);
  root.style.setProperty("--theme-transition-origin-x", `${origin.x}px`);
  root.style.setProperty("--theme-transition-origin-y", `${origin.y}px`);
  root.style.setProperty("--theme-transition-radius", `${radius}px`);

  const transition = doc.startViewTransition(update);
  activeTransition = transition;
  transition.finished.then(
    () => clearThemeTransition(transition),
    (error: unknown) => {
      clearThemeTransition(transition);
      if (!(error instanceof Error && error.name === "AbortError")) console.error("Theme transition did not finish", error);
    },
  );
}
