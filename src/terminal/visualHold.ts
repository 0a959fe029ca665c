export interface TerminalVisualHold {
  release(): void;
}

export const NOOP_HOLD: TerminalVisualHold = Object.freeze({ release() {} });

export type TerminalVisualHoldReason = "resize" | "renderer-recovery";

// The widget draws its rows and canvases inside this element.
const SCREEN_SELECTOR = ".xterm-screen";
const WIDGET_ROOT_SELECTOR = ".xterm";

export function copyCanvasPixels(source: Element, copy: Element): void {
  const sources = source.querySelectorAll("canvas");
  const copies = copy.querySelectorAll("canvas");
  const count = Math.min(sources.length, copies.length);
  for (let index = 0; index < count; index++) {
    const from = sources[index]!;
    const to = copies[index]!;
    try {
      to.width = from.width;
      to.height = from.height;
      const context = to.getContext("2d");
      if (!context) throw new Error("No 2d context for the held picture");
      context.drawImage(from, 0, 0);
    } catch (error) {
      console.warn("terminal.visual-hold.canvas-copy-failed", { error });
    }
  }
}

/** Lays a still copy of the widget's screen over the terminal element until released. */
export function beginTerminalVisualHold(terminalElement: HTMLElement): TerminalVisualHold {
  const screen = terminalElement.querySelector<HTMLElement>(SCREEN_SELECTOR);
  if (!screen) return NOOP_HOLD;
  const document = terminalElement.ownerDocument;
  const overlay = document.createElement("div");
  overlay.setAttribute("data-terminal-visual-hold", "true");
  overlay.setAttribute("aria-hidden", "true");
  // The copy holds the widget's input helpers too; none of them may take focus.
  overlay.inert = true;
  Object.assign(overlay.style, {
    position: "absolute",
    inset: "0",
    zIndex: "4",
    overflow: "hidden",
    pointerEvents: "none",
    background: "var(--terminal-output-background)",
  });

  // The widget's styles are scoped to its root element: the copy sits in an element of the same classes, or it
  // would lose its fonts and colours and show its hidden helpers.
  const root = screen.closest<HTMLElement>(WIDGET_ROOT_SELECTOR);
  const frame = document.createElement("div");
  if (root) frame.className = root.className;
  Object.assign(frame.style, { position: "absolute", inset: "0", padding: "0", margin: "0" });

  const copy = screen.cloneNode(true) as HTMLElement;
  const screenBox = screen.getBoundingClientRect();
  const elementBox = terminalElement.getBoundingClientRect();
  Object.assign(copy.style, {
    position: "absolute",
    left: `${screenBox.left - elementBox.left - terminalElement.clientLeft}px`,
    top: `${screenBox.top - elementBox.top - terminalElement.clientTop}px`,
    width: `${screen.offsetWidth}px`,
    height: `${screen.offsetHeight}px`,
  });
  copyCanvasPixels(screen, copy);
  frame.append(copy);
  overlay.append(frame);

  const visibility = screen.style.visibility;
  screen.style.visibility = "hidden";
  terminalElement.append(overlay);

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      screen.style.visibility = visibility;
      overlay.remove();
    },
  };
}

/** One held picture shared by every reason that wants the terminal to look still. */
export class TerminalVisualHoldCoordinator {
  private readonly reasons = new Set<TerminalVisualHoldReason>();
  private hold: TerminalVisualHold | null = null;

  constructor(
    private readonly terminalElement: HTMLElement,
    private readonly begin: (element: HTMLElement) => TerminalVisualHold = beginTerminalVisualHold,
  ) {}

  acquire(reason: TerminalVisualHoldReason): void {
    if (this.reasons.has(reason)) return;
    this.reasons.add(reason);
    this.hold ??= this.begin(this.terminalElement);
  }

  release(reason: TerminalVisualHoldReason): void {
    this.reasons.delete(reason);
    if (this.reasons.size > 0) return;
    this.hold?.release();
    this.hold = null;
  }

  dispose(): void {
    this.reasons.clear();
    this.hold?.release();
    this.hold = null;
  }
}
