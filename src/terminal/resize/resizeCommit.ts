import type { TerminalSize } from "../contribution/paneContribution";
import type { TerminalBufferKind, TerminalResizeRequest } from "./resizeVisualCoordinator";

/** What of the widget the viewport state reads. */
export interface TerminalViewportSource {
  readonly buffer: { readonly active: { readonly type: TerminalBufferKind; readonly baseY: number } };
}

/**
 * Writes the active buffer's kind and whether it has scrollback onto the terminal element; answers whether
 * either changed, which asks for a new measurement (the scrollbar's room depends on it).
 */
export function syncViewportState(element: HTMLElement, terminal: TerminalViewportSource): boolean {
  const active = terminal.buffer.active;
  const kind = active.type;
  const hasScrollback = kind === "normal" && active.baseY > 0 ? "true" : "false";
  // Read before written: the widget asks after every scrolled line, and an attribute written invalidates styles.
  let changed = false;
  if (element.getAttribute("data-terminal-buffer") !== kind) {
    element.setAttribute("data-terminal-buffer", kind);
    changed = true;
  }
  if (element.getAttribute("data-terminal-has-scrollback") !== hasScrollback) {
    element.setAttribute("data-terminal-has-scrollback", hasScrollback);
    changed = true;
  }
  return changed;
}

export interface TerminalResizeCommitOptions {
  sessionId: string;
  element: HTMLElement;
  isTornDown(): boolean;
  bufferKind(): TerminalBufferKind;
  /** Resizes the widget; may throw when the widget refuses. */
  resizeWidget(size: TerminalSize): void;
  /** The pane remembers what the widget shows, to send it once attached. */
  onViewportCommitted(dimensions: { sessionId: string } & TerminalSize): void;
  /** Sends the size to the process; may throw when the bridge refuses the message. */
  forwardDimensions(size: TerminalSize, visualId?: string): void;
  request(bufferKind: TerminalBufferKind, request: TerminalResizeRequest): void;
}

/** The pane's commit of a measured size: a request with its own visual id, handed to the visual coordination. */
export function createTerminalResizeCommit(options: TerminalResizeCommitOptions): (size: TerminalSize) => void {
  let sequence = 0;
  return (size) => {
    const visualId = `${options.sessionId}:${++sequence}`;
    const request: TerminalResizeRequest = {
      visualId,
      commitViewport() {
        if (options.isTornDown()) return;
        try {
          options.resizeWidget(size);
        } catch {
          console.error("terminal.resize.failed", { sessionId: options.sessionId, phase: "viewport" });
          return;
        }
        options.onViewportCommitted({ sessionId: options.sessionId, cols: size.cols, rows: size.rows });
        options.element.setAttribute("data-cols", String(size.cols));
        options.element.setAttribute("data-rows", String(size.rows));
      },
      forwardHost(id) {
        if (options.isTornDown()) return;
        try {
          options.forwardDimensions(size, id);
        } catch {
          console.error("terminal.resize.failed", { sessionId: options.sessionId, phase: "host" });
        }
      },
    };
    options.request(options.bufferKind(), request);
  };
}
