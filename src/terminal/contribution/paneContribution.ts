import type { IClipboardProvider } from "@xterm/addon-clipboard";
import type { FitAddon } from "@xterm/addon-fit";
import type { IDisposable, Terminal } from "@xterm/xterm";
import type { TFunction } from "i18next";
import type { CoreSettings, TerminalOutputChunk, TerminalSessionDTO, TerminalSessionState } from "../../contract";
import type { CommonUIService, ToastApi } from "../../ui";
import type { TerminalAddonRuntime, TerminalRendererKind, TerminalSearchResults } from "../addonRuntime";
import type { TerminalLayoutMutationHub } from "../layoutMutationHub";
import type { TerminalRuntime } from "../terminalRuntime";
import type { TerminalZmodemTransfer } from "../terminalStore";
import type { TerminalVisualHoldCoordinator } from "../visualHold";

export type TerminalSettings = CoreSettings["terminal"];

export interface TerminalSize {
  cols: number;
  rows: number;
}

export interface TerminalDimensions extends TerminalSize {
  sessionId: string;
}

export type PaneDisposal = (() => void) | IDisposable;

/**
 * The ends of what one scope started: listeners, subscriptions, timers, observers, services. They run once, last
 * registered first; an end registered after the scope is over runs at once.
 */
export class PaneDisposableStore {
  private ends: Array<() => void> = [];
  private over = false;

  get disposed(): boolean {
    return this.over;
  }

  /** How many ends are still to run. */
  get size(): number {
    return this.ends.length;
  }

  add(end: PaneDisposal): void {
    const run = typeof end === "function" ? end : () => end.dispose();
    if (this.over) {
      runEnd(run);
      return;
    }
    this.ends.push(run);
  }

  dispose(): void {
    if (this.over) return;
    this.over = true;
    const ends = this.ends.splice(0);
    for (let index = ends.length - 1; index >= 0; index--) runEnd(ends[index]!);
  }
}

function runEnd(run: () => void): void {
  try {
    run();
  } catch (error) {
    // One failing end must not keep the others running.
    console.error("terminal.pane.dispose-failed", error);
  }
}

/** What the pane and its contributions do with a widget's output stream (`output/`, which the widget makes). */
export interface TerminalWidgetOutputStream {
  /** At the session's end: closes the stream and writes the output still owed to the pane. */
  finishOutput(): Promise<void>;
  setOutputVisibility(nextVisible: boolean): void;
  setSessionView(state: TerminalSessionState): void;
}

/** What a contribution does with its widget's output writer: holds the writes back, and waits for one. */
export interface TerminalWidgetOutputWriter {
  suspend(): void;
  resume(): void;
  whenWrittenThrough(seq: number): Promise<void>;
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
  readonly stream: TerminalWidgetOutputStream | null;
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

/** What the window lends a pane: its translations and its dialogs, alerts and toasts. */
export interface TerminalPaneEnvironment {
  t: TFunction;
  dialog: CommonUIService["dialog"];
  alert: CommonUIService["alert"];
  toast: ToastApi;
}

export interface TerminalSearchView {
  query: string;
  results: TerminalSearchResults;
  setQuery(query: string): void;
  findNext(query: string): void;
  findPrevious(query: string): void;
  close(): void;
}

export interface TerminalClipboardPrompt {
  operation: "read" | "write";
  busy: boolean;
}

/** A program's clipboard requests, one at a time, as the pane's approval dialog follows and answers them. */
export interface TerminalClipboardAccessView {
  subscribe(listener: (prompt: TerminalClipboardPrompt | null) => void): () => void;
  approve(): Promise<void>;
  deny(): void;
}

export interface TerminalZmodemView {
  transfer: TerminalZmodemTransfer;
  cancel(): void;
}

/** What the pane draws over its terminal and offers in its menu; each slot is filled by one contribution. */
export interface TerminalPaneView {
  /** The widget has been made at least once: the pane was shown. */
  readonly created: boolean;
  readonly search: TerminalSearchView | null;
  readonly clipboardAccess: TerminalClipboardAccessView | null;
  readonly zmodem: TerminalZmodemView | null;
  readonly copySelection: (() => void) | null;
  readonly pasteClipboard: (() => void) | null;
}

export type TerminalPaneViewSlots = Omit<TerminalPaneView, "created">;

/** What a contribution gets for the pane's whole mount. */
export interface TerminalPaneContext {
  readonly element: HTMLElement;
  readonly runtime: TerminalRuntime;
  /** Ends here run when the pane unmounts. */
  readonly disposables: PaneDisposableStore;
  env(): TerminalPaneEnvironment;
  session(): TerminalSessionDTO;
  sessionId(): string;
  settings(): TerminalSettings;
  sessionView(): TerminalSessionState | null;
  isVisible(): boolean;
  isActive(): boolean;
  layout(): { hub: TerminalLayoutMutationHub | undefined; panelId: string | undefined };
  /** The current widget, if the pane has one. */
  widget(): TerminalPaneWidget | null;
  /** Fills a slot of the pane's view; the pane redraws. */
  setView(slots: Partial<TerminalPaneViewSlots>): void;
  /** Focus stays away from the terminal while the predicate holds (a review dialog is open, say). */
  holdFocus(predicate: () => boolean): void;
  /** Focuses the terminal when the pane is active and nothing holds the focus. */
  focusTerminal(): void;
  /** The session has ended and its notice is printed; the pane shows it as exited. */
  markExited(sessionId: string): void;
  /** The clipboard the widget's OSC 52 requests go to. */
  setClipboardProvider(provider: IClipboardProvider | null): void;
  /** The size the widget was last given, and the forwarding of a size to the session. */
  committed(): TerminalDimensions | null;
  setCommitted(dimensions: TerminalDimensions | null): void;
  forwardDimensions(size: TerminalSize, visualId?: string): void;
}

/** What a contribution gets for one widget: made and ended with the widget. */
export interface TerminalWidgetScope {
  readonly sessionId: string;
  readonly terminal: Terminal;
  readonly element: HTMLElement;
  readonly addons: TerminalAddonRuntime;
  readonly holds: TerminalVisualHoldCoordinator;
  readonly writer: TerminalWidgetOutputWriter;
  readonly widget: TerminalPaneWidget;
  /** Ends here run when the widget is disposed, before the widget itself goes. */
  readonly disposables: PaneDisposableStore;
  isAlive(): boolean;
  /** Asks for a measure of the widget's size (when the pane is visible). */
  scheduleMeasure(): void;
  /** Who measures: the resize contribution. */
  setMeasure(measure: () => void): void;
  /** Each piece of output on its way into the widget. */
  onWrite(tap: (data: string) => void): void;
  /** Each batch of output queued for the widget. */
  onOutputQueued(tap: (chunks: readonly TerminalOutputChunk[]) => void): void;
  /** The stream's first attach has settled. */
  onAttachSettled(tap: () => void): void;
  /** Listeners for while the pane is visible: started now if it is, ended when hidden; the end is returned. */
  whileVisible(start: () => () => void): void;
  onSearchResults(tap: (results: TerminalSearchResults) => void): void;
  /** The add-on runtime settled on another renderer. */
  onRendererChange(tap: (kind: TerminalRendererKind) => void): void;
}

/**
 * One service of the pane. The controller activates each contribution once per mount, in the registry's order,
 * tells it of the pane's changes in that order, and disposes them in the reverse order.
 */
export interface TerminalPaneContribution {
  readonly id: string;
  activate(context: TerminalPaneContext): void;
  /** A widget is being made; the contribution sets up what it needs of it, its ends in `scope.disposables`. */
  widgetCreated?(scope: TerminalWidgetScope): void;
  settingsChanged?(settings: TerminalSettings): void;
  sessionChanged?(session: TerminalSessionDTO): void;
  sessionViewChanged?(state: TerminalSessionState | null): void;
  activityChanged?(active: boolean): void;
  visibilityChanged?(visible: boolean): void;
  layoutChanged?(): void;
  dispose(): void;
}

export type TerminalPaneContributionFactory = () => TerminalPaneContribution;
