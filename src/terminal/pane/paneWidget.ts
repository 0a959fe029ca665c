import type { FitAddon } from "@xterm/addon-fit";
import type { Terminal } from "@xterm/xterm";
import type { CoreSettings } from "../../contract";
import type { TerminalAddonRuntime } from "../addonRuntime";
import type { PaneOutputStream } from "../paneOutputStream";
import type { TerminalSize } from "../resizeController";

export type TerminalSettings = CoreSettings["terminal"];

export interface TerminalDimensions extends TerminalSize {
  sessionId: string;
}

/** One widget and everything made for it; made and disposed as one. */
export interface TerminalPaneWidget {
  readonly sessionId: string;
  readonly terminal: Terminal;
  readonly fit: FitAddon;
  readonly addons: TerminalAddonRuntime;
  readonly disposed: boolean;
  readonly attached: boolean;
  /** The output stream; made last, after every contribution. */
  readonly stream: PaneOutputStream | null;
  /** Starts or ends what runs only while the pane is visible: input, theme, shortcuts, size observation. */
  setVisible(visible: boolean): void;
  writeDirect(text: string): void;
  /** Clears the buffer down to the cursor's line. */
  clearBuffer(): void;
  applySettings(settings: TerminalSettings): void;
  scheduleMeasure(): void;
  focus(): void;
  dispose(): void;
}
