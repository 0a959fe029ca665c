import type { IDecoration, IDisposable, IMarker } from "@xterm/xterm";
import "./currentLineMark.css";

export const CURRENT_LINE_DECORATION_CLASS = "terminal-current-line-decoration";

/** The parts of the widget the highlight uses. */
export interface CurrentLineHost {
  readonly cols: number;
  registerMarker(cursorYOffset?: number): IMarker | undefined;
  registerDecoration(options: { marker: IMarker; width?: number; layer?: "bottom" | "top" }): IDecoration | undefined;
  onCursorMove?: (listener: () => void) => IDisposable;
}

/** Highlights the row that holds the cursor with one decoration beneath the text. */
export class TerminalCurrentLineHighlighter {
  private decoration: IDecoration | null = null;
  // Disposed with its decoration: one marker per cursor move would otherwise pile up in the buffer.
  private marker: IMarker | null = null;
  private cursorMoves: IDisposable | null = null;
  private enabled = false;

  constructor(private readonly terminal: CurrentLineHost) {}

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) this.cursorMoves = this.terminal.onCursorMove?.(() => this.refresh()) ?? null;
    else {
      this.cursorMoves?.dispose();
      this.cursorMoves = null;
    }
    this.refresh();
  }

  refresh(): void {
    this.clearDecoration();
    if (!this.enabled) return;
    const marker = this.terminal.registerMarker(0);
    if (!marker) return;
    const decoration = this.terminal.registerDecoration({ marker, width: this.terminal.cols, layer: "bottom" });
    if (!decoration) {
      marker.dispose();
      return;
    }
    decoration.onRender((element) => element.classList.add(CURRENT_LINE_DECORATION_CLASS));
    this.decoration = decoration;
    this.marker = marker;
  }

  dispose(): void {
    this.clearDecoration();
    this.cursorMoves?.dispose();
    this.cursorMoves = null;
  }

  private clearDecoration(): void {
    this.decoration?.dispose();
    this.marker?.dispose();
    this.decoration = null;
    this.marker = null;
  }
}
