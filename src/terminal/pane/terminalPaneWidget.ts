import type { IClipboardProvider } from "@xterm/addon-clipboard";
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type { TerminalSessionState } from "../../contract";
import { TerminalAddonRuntime, type TerminalRendererKind, type TerminalSearchResults } from "../addonRuntime";
import { createAiMarkerFilterSink } from "../output/execMarkerFilter";
import type { TerminalOutputWriterChunk } from "../output/outputChunks";
import { TerminalOutputWriter } from "../output/outputWriter";
import { createPaneOutputStream, type PaneOutputStream } from "../output/paneOutputStream";
import { syncViewportState } from "../resize/resizeCommit";
import { sendTerminalInput } from "../terminalInput";
import { createTerminalOptions } from "../terminalOptions";
import type { TerminalRuntime } from "../terminalRuntime";
import { createTerminalTheme, observeTerminalTheme } from "../terminalTheme";
import { openTerminalWebLink, shouldOpenTerminalWebLink } from "../links/terminalWebLinks";
import { TerminalVisualHoldCoordinator } from "../visualHold";
import {
  PaneDisposableStore,
  type TerminalDimensions,
  type TerminalPaneContribution,
  type TerminalPaneWidget,
  type TerminalSettings,
  type TerminalSize,
  type TerminalWidgetScope,
} from "../contribution/paneContribution";

/** What the pane's controller lends the widget it makes. */
export interface TerminalWidgetHost {
  sessionId: string;
  element: HTMLElement;
  runtime: TerminalRuntime;
  contributions: readonly TerminalPaneContribution[];
  clipboardProvider: IClipboardProvider;
  settings(): TerminalSettings;
  isVisible(): boolean;
  isActive(): boolean;
  /** The pane has printed an exit notice of this session. */
  hasExitNotice(): boolean;
  sessionView(): TerminalSessionState | null;
  setSessionView(state: TerminalSessionState | null): void;
  /** The pane takes the widget as its current one (before anything can be written into it). */
  adopt(widget: TerminalPaneWidget): void;
  committed(): TerminalDimensions | null;
  forwardDimensions(size: TerminalSize, visualId?: string): void;
  translate(key: string, params?: Readonly<Record<string, unknown>>): string;
  /** Text written before the session's output: what an earlier session of the same pane printed. */
  prelude?: string;
}

function applyTextRendering(element: HTMLElement, settings: TerminalSettings): void {
  element.style.setProperty("-webkit-font-smoothing", settings.font.smoothing ? "antialiased" : "auto");
}

/**
 * Makes a pane's widget: the terminal and its add-ons, the viewport state, the output path through the marker
 * filter and the writer, then each contribution in the registry's order, then the visible-only listeners, and last
 * the stream, whose first attach starts at once.
 */
export function createTerminalPaneWidget(host: TerminalWidgetHost): TerminalPaneWidget {
  const { sessionId, element, runtime: services } = host;
  const settings = host.settings();
  const terminal = new Terminal(createTerminalOptions(createTerminalTheme(), settings));
  const fit = new FitAddon();
  terminal.loadAddon(fit);

  const core = new PaneDisposableStore();
  const scoped = new PaneDisposableStore();
  let disposed = false;
  let attached = false;
  let stream: PaneOutputStream | null = null;
  let measure: (() => void) | null = null;
  let visibleEnds: Array<() => void> | null = null;
  const visibleStarts: Array<() => () => void> = [];
  const writeTaps: Array<(data: string) => void> = [];
  const queuedTaps: Array<(chunks: readonly TerminalOutputWriterChunk[]) => void> = [];
  const settledTaps: Array<() => void> = [];
  const searchTaps: Array<(results: TerminalSearchResults) => void> = [];
  const rendererTaps: Array<(kind: TerminalRendererKind) => void> = [];

  const scheduleMeasure = () => {
    if (!disposed && host.isVisible()) measure?.();
  };

  const addons = new TerminalAddonRuntime({
    terminal,
    clipboardProvider: host.clipboardProvider,
    openWebLink: (uri) => void openTerminalWebLink(uri),
    shouldOpenWebLink: (click) => shouldOpenTerminalWebLink(click, host.settings().links),
    onSearchResults: (results) => {
      for (const tap of searchTaps) tap(results);
    },
    onDiagnostic: (kind) => {
      if (kind === "webgl-unavailable") console.warn("terminal.webgl.unavailable", { sessionId });
      else if (kind === "canvas-unavailable") console.warn("terminal.canvas.unavailable", { sessionId });
    },
    onRendererChange: (kind) => {
      for (const tap of rendererTaps) tap(kind);
    },
  });

  const startVisible = (start: () => () => void) => {
    if (!visibleEnds) return;
    visibleEnds.push(start());
  };

  const widget: TerminalPaneWidget = {
    sessionId,
    terminal,
    fit,
    addons,
    get disposed() {
      return disposed;
    },
    get attached() {
      return attached;
    },
    get stream() {
      return stream;
    },
    setVisible(visible) {
      if (visible === (visibleEnds !== null) || (visible && disposed)) return;
      if (!visible) {
        const ends = visibleEnds!;
        visibleEnds = null;
        for (let index = ends.length - 1; index >= 0; index--) ends[index]!();
        return;
      }
      visibleEnds = [];
      for (const start of visibleStarts) startVisible(start);
    },
    writeDirect(text) {
      if (!disposed) terminal.write(text);
    },
    clearBuffer() {
      if (disposed) return;
      terminal.clear();
      syncViewport();
    },
    applySettings(next) {
      if (disposed) return;
      terminal.options = createTerminalOptions(createTerminalTheme(), next);
      applyTextRendering(element, next);
    },
    scheduleMeasure,
    focus() {
      if (!disposed) terminal.focus();
    },
    dispose: () => disposeWidget(),
  };

  host.adopt(widget);

  terminal.open(element);
  applyTextRendering(element, settings);
  if (host.prelude) terminal.write(host.prelude);
  element.setAttribute("data-stream-active", "false");
  const holds = new TerminalVisualHoldCoordinator(element);

  // Only a change of buffer or of having scrollback reaches the element. The widget's own scroll event fires for
  // every line that output scrolls, and a listener on it makes every such line dearer for the widget, so the
  // viewport is read where scrolls can change it: after each parsed write (every line output scrolls, and the
  // scrollback a clearing sequence drops), after a clear of the buffer, and at a switch of buffers.
  let shownKind: string | null = null;
  let shownScrollback = false;
  const syncViewport = () => {
    if (disposed) return;
    const active = terminal.buffer.active;
    const scrollback = active.baseY > 0;
    if (active.type === shownKind && scrollback === shownScrollback) return;
    shownKind = active.type;
    shownScrollback = scrollback;
    if (syncViewportState(element, terminal)) scheduleMeasure();
  };
  syncViewport();
  core.add(terminal.buffer.onBufferChange(syncViewport));
  core.add(terminal.onWriteParsed(syncViewport));

  const filter = createAiMarkerFilterSink({
    write: (data, done) => {
      for (const tap of writeTaps) tap(data);
      terminal.write(data, done);
    },
  });
  const writer = new TerminalOutputWriter(sessionId, services.outputCursor, filter, (receipt) => stream?.handleWriteComplete(receipt));

  // Input, the theme and the search shortcut's capture run only while the pane is visible.
  visibleStarts.push(() => {
    const applyTheme = () => {
      terminal.options.theme = createTerminalTheme();
    };
    applyTheme();
    const stopTheme = observeTerminalTheme(applyTheme);
    const forward = (data: string, binary: boolean) => {
      if (disposed || !host.isVisible() || !attached || host.sessionView() !== "running") return;
      filter.disarm();
      try {
        sendTerminalInput(services.gateway, sessionId, data, binary);
      } catch (error) {
        console.error("terminal.input.failed", { sessionId, error });
      }
    };
    const input = terminal.onData((data) => forward(data, false));
    // Mouse reports in the X10 and normal encodings come as bytes, not text.
    const binaryInput = terminal.onBinary((data) => forward(data, true));
    return () => {
      input.dispose();
      binaryInput.dispose();
      stopTheme();
    };
  });

  const scope: TerminalWidgetScope = {
    sessionId,
    terminal,
    element,
    addons,
    holds,
    writer,
    widget,
    disposables: scoped,
    isAlive: () => !disposed,
    scheduleMeasure,
    setMeasure: (next) => {
      measure = next;
    },
    onWrite: (tap) => void writeTaps.push(tap),
    onOutputQueued: (tap) => void queuedTaps.push(tap),
    onAttachSettled: (tap) => void settledTaps.push(tap),
    whileVisible: (start) => void visibleStarts.push(start),
    onSearchResults: (tap) => void searchTaps.push(tap),
    onRendererChange: (tap) => void rendererTaps.push(tap),
  };
  for (const contribution of host.contributions) contribution.widgetCreated?.(scope);

  widget.setVisible(host.isVisible());

  const made = createPaneOutputStream({
    sessionId,
    gateway: services.gateway,
    cursor: services.outputCursor,
    output: writer,
    element,
    writeDirect: (text) => widget.writeDirect(text),
    translate: host.translate,
    isTornDown: () => disposed,
    isVisible: host.isVisible,
    isActivePane: host.isActive,
    hasExitNotice: host.hasExitNotice,
    markSessionActivity: (id) => services.store.getState().markSessionActivity(id),
    upsertSession: (session) => services.store.getState().upsertSession(session),
    afterOutputQueued: (chunks) => {
      for (const tap of queuedTaps) tap(chunks);
    },
    onOutputWritten: syncViewport,
    onAttached: () => {
      attached = true;
      host.setSessionView(made.sessionView);
      const committed = host.committed();
      if (committed && committed.sessionId === sessionId) host.forwardDimensions(committed);
    },
    onAttachSettled: () => {
      for (const tap of settledTaps) tap();
    },
  });
  const view = host.sessionView();
  if (view) made.setSessionView(view);
  stream = made;
  void made.attachTerminal();

  function disposeWidget(): void {
    if (disposed) return;
    disposed = true;
    attached = false;
    made.closeOutputStream();
    widget.setVisible(false);
    scoped.dispose();
    holds.dispose();
    writer.dispose();
    // A later pane for this session attaches from the start and gets the whole replay.
    services.outputCursor.delete(sessionId);
    core.dispose();
    addons.dispose();
    fit.dispose();
    terminal.dispose();
  }

  return widget;
}
