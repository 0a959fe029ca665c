import { USER_ACTIVITY_REPORT_INTERVAL_MS, WINDOW_ASK_EVENT, type AskTopic, type WindowAskRequest, type WindowOperation } from "../contract";

// The stand-in has no native window of its own: the page's browser window plays that part.

function isMaximized(): boolean {
  return window.outerWidth >= window.screen.availWidth && window.outerHeight >= window.screen.availHeight;
}

function isFullScreen(): boolean {
  return document.fullscreenElement !== null;
}

async function toggleFullScreen(): Promise<boolean> {
  try {
    if (isFullScreen()) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
  } catch {
    // Refused by the browser (no user activation, or not allowed): the state stays as it is.
  }
  return isFullScreen();
}

export async function runWindowOperation(op: WindowOperation): Promise<unknown> {
  switch (op) {
    case "reload":
      setTimeout(() => window.location.reload(), 0);
      return undefined;
    case "open-dev-tools":
    case "minimize":
      // A page cannot open the developer tools or minimize its window; both are left as they are.
      return undefined;
    case "toggle-maximize":
      return isMaximized();
    case "toggle-full-screen":
      return toggleFullScreen();
    case "is-full-screen":
      return isFullScreen();
    case "close":
      window.close();
      return undefined;
  }
}

// Keys the browser takes to close the window or open another one. In the app window they reach the page first,
// and a press the page leaves alone (in a text field, on a button, in a dialog) would close the whole window.
const BROWSER_WINDOW_KEYS = new Set(["w", "t", "n", "f4"]);

export function isBrowserWindowKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && BROWSER_WINDOW_KEYS.has(event.key.toLowerCase());
}

/** Keeps the browser from acting on its window keys; the page's own handlers still see every press first. */
export function holdBrowserWindowKeys(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.defaultPrevented && isBrowserWindowKey(event)) event.preventDefault();
  };
  window.addEventListener("keydown", onKeyDown);
  return () => window.removeEventListener("keydown", onKeyDown);
}

/** Reports focus and full-screen changes of the page's window; returns the function that stops it. */
export function watchWindowState(report: (state: { focused?: boolean; fullScreen?: boolean }) => void): () => void {
  const onFocus = () => report({ focused: true });
  const onBlur = () => report({ focused: false });
  const onFullScreen = () => report({ fullScreen: isFullScreen() });
  window.addEventListener("focus", onFocus);
  window.addEventListener("blur", onBlur);
  document.addEventListener("fullscreenchange", onFullScreen);
  return () => {
    window.removeEventListener("focus", onFocus);
    window.removeEventListener("blur", onBlur);
    document.removeEventListener("fullscreenchange", onFullScreen);
  };
}

/**
 * The page's own file chooser, for a machine without a desktop chooser: a file input the user never sees, opened
 * while the press that asked for it still counts as the user's.
 */
/**
 * Asks in the composed window's own dialog, which takes the question by cancelling the event; a page without one
 * asks in the browser's question box, as the desktop's would, holding the page until the user answers.
 */
export function askInPage(question: string, topic?: AskTopic): Promise<boolean> {
  return new Promise((resolve) => {
    const request: WindowAskRequest = { question, ...(topic ? { topic } : {}), answer: resolve };
    if (window.dispatchEvent(new CustomEvent(WINDOW_ASK_EVENT, { cancelable: true, detail: request }))) resolve(globalThis.confirm(question));
  });
}

export function choosePageFile(accept: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept.length > 0) input.accept = accept.join(",");
    input.hidden = true;
    input.dataset.vexlorPageChooser = "";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const INPUT_EVENTS = ["keydown", "pointerdown", "pointermove", "wheel"] as const;

/** Reports key and pointer input, at most once per interval; returns the function that stops it. */
export function watchUserActivity(report: () => void, now: () => number = Date.now): () => void {
  let lastReport = -Infinity;
  const onInput = () => {
    const time = now();
    if (time - lastReport < USER_ACTIVITY_REPORT_INTERVAL_MS) return;
    lastReport = time;
    report();
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, { capture: true, passive: true });
  return () => {
    for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, { capture: true });
  };
}
