import { FitAddon } from "@xterm/addon-fit";
import { Terminal, type IDisposable } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type { TerminalSessionState } from "../../contract";
import type { CoreSettings } from "../../contract";
import { TerminalAddonRuntime, type TerminalSearchResults } from "../addonRuntime";
import type { TerminalClipboardAccessController } from "../clipboardAccessController";
import { TerminalCurrentLineHighlighter } from "../currentLineHighlighter";
import { createCursorBlinkHold } from "../cursorBlinkHold";
import { createAiMarkerFilterSink } from "../execMarkerFilter";
import { sendTerminalInput } from "../terminalInput";
import { TerminalOutputWriter } from "../outputWriter";
import { createPaneOutputStream, type PaneOutputStream } from "../paneOutputStream";
import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";
import { createTerminalResizeCommit, syncViewportState } from "../resizeCommit";
import { TerminalResizeController, type TerminalSize } from "../resizeController";
import { TerminalResizeVisualCoordinator } from "../resizeVisualCoordinator";
import { createTerminalRendererSteps, terminalRendererBudgetId, type TerminalRendererSteps } from "../rendererSteps";
import { createTerminalBellHandler } from "../terminalBell";
import { createTerminalOptions } from "../terminalOptions";
import type { TerminalRuntime } from "../terminalRuntime";
import { createTerminalTheme, observeTerminalTheme } from "../terminalTheme";
import { openTerminalWebLink, shouldOpenTerminalWebLink } from "../terminalWebLinks";
import { TerminalVisualHoldCoordinator } from "../visualHold";
import { registerShellIntegration } from "./shellIntegration";

export type TerminalSettings = CoreSettings["terminal"];

export interface TerminalDimensions extends TerminalSize {
  sessionId: string;
}

/** What the pane lends the widget it makes: its mirrors, its pane-long controllers and its operations. */
export interface TerminalWidgetHost {
  sessionId: string;
  panelId?: string | undefined;
  element: HTMLElement;
  runtime: TerminalRuntime;
  settings(): TerminalSettings;
  isVisible(): boolean;
  isActive(): boolean;
  /** The pane has printed an exit notice of this session. */
  hasExitNotice(): boolean;
  sessionView(): TerminalSessionState | null;
  setSessionView(state: TerminalSessionState | null): void;
  clipboardAccess: TerminalClipboardAccessController;
  isPasteReviewing(): boolean;
  cancelPaste(): void;
  onSearchResults(results: TerminalSearchResults): void;
  openSearch(): void;
  onSelectionChange(): void;
  /** The pane takes the widget as its current one (before anything can be written into it). */
  adopt(widget: TerminalPaneWidget): void;
  /** Prints the exit notice last handed to the pane, if it is still to print. */
  applyLastExitNotice(): void;
  committed(): TerminalDimensions | null;
  setCommitted(dimensions: TerminalDimensions | null): void;
  forwardDimensions(size: TerminalSize, visualId?: string): void;
  /** The layout-change depth the pane was asked for; the new controller is held that deep. */
  requestedDepth(): number;
  translate(key: string, params?: Readonly<Record<string, unknown>>): string;
}

/** One widget and everything made for it; made and disposed as one. */
export interface TerminalPaneWidget {
  readonly sessionId: string;
  readonly terminal: Terminal;
  readonly disposed: boolean;
  readonly attached: boolean;
  runtime: TerminalAddonRuntime | null;
  controller: TerminalResizeController | null;
  highlighter: TerminalCurrentLineHighlighter | null;
  stream: PaneOutputStream | null;
  renderer: TerminalRendererSteps | null;
  /** Layout-change levels for which the controller is suspended. */
  appliedDepth: number;
  /** The controller is suspended because the pane is hidden. */
  hiddenSuspended: boolean;
  setViewListenersVisibility(visible: boolean): void;
  writeDirect(text: string): void;
  /** Clears the buffer down to the cursor's line. */
  clearBuffer(): void;
  applySettings(settings: TerminalSettings): void;
  focus(): void;
  dispose(): void;
}

const browserTimers = {
  setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (run: () => void) => requestAnimationFrame(run),
  cancelFrame: (handle: unknown) => cancelAnimationFrame(handle as number),
};

function applyTextRendering(element: HTMLElement, settings: TerminalSettings): void {
  element.style.setProperty("-webkit-font-smoothing", settings.font.smoothing ? "antialiased" : "auto");
}

/**
 * Makes a pane's widget and puts its services together in the order they depend on one another: add-ons and
 * renderer, viewport state and highlight, shell integration, the output path through the marker filter, resize
 * with its visual hold, the view listeners, and last the stream, whose first attach starts at once.
 */
export function createTerminalPaneWidget(host: TerminalWidgetHost): TerminalPaneWidget {
  const { sessionId, element, runtime: services } = host;
  const settings = host.settings();
  const terminal = new Terminal(createTerminalOptions(createTerminalTheme(), settings));
  const fit = new FitAddon();
  terminal.loadAddon(fit);

  const subscriptions: IDisposable[] = [];
  let disposed = false;
  let attached = false;
  let viewListeners: (() => void) | null = null;
  let sizeObserver: ResizeObserver | null = null;

  const scheduleMeasure = () => {
    if (!disposed && host.isVisible()) widget.controller?.schedule();
  };
  const focusIfActive = () => {
    if (host.isActive() && !host.isPasteReviewing()) terminal.focus();
  };

  const widget: TerminalPaneWidget = {
    sessionId,
    terminal,
    get disposed() {
      return disposed;
    },
    get attached() {
      return attached;
    },
    runtime: null,
    controller: null,
    highlighter: null,
    stream: null,
    renderer: null,
    appliedDepth: 0,
    hiddenSuspended: false,
    setViewListenersVisibility(visible) {
      if (visible === (viewListeners !== null) || (visible && disposed)) return;
      if (!visible) {
        const stop = viewListeners!;
        viewListeners = null;
        stop();
        return;
      }
      const applyTheme = () => {
        terminal.options.theme = createTerminalTheme();
      };
      applyTheme();
      const stopTheme = observeTerminalTheme(applyTheme);
      const onKeyDown = (event: KeyboardEvent) => {
        if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "f") return;
        event.preventDefault();
        event.stopPropagation();
        host.openSearch();
      };
      // Captured, so that the widget never turns the shortcut into a control character for the shell.
      element.addEventListener("keydown", onKeyDown, true);
      const input = terminal.onData((data) => {
        if (disposed || !host.isVisible() || !attached || host.sessionView() !== "running") return;
        filter.disarm();
        try {
          sendTerminalInput(services.gateway, sessionId, data);
        } catch (error) {
          console.error("terminal.input.failed", { sessionId, error });
        }
      });
      sizeObserver?.observe(element);
      viewListeners = () => {
        sizeObserver?.unobserve(element);
        input.dispose();
        element.removeEventListener("keydown", onKeyDown, true);
        stopTheme();
      };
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
      if (host.isVisible() && widget.runtime && widget.renderer) {
        const renderer = widget.renderer;
        void widget.runtime.activateRenderer(next.renderer.backend).then((kind) => renderer.handleRendererChange(kind));
      }
      applyTextRendering(element, next);
      widget.highlighter?.setEnabled(next.cursor.highlightCurrentLine);
      scheduleMeasure();
    },
    focus() {
      if (!disposed) terminal.focus();
    },
    dispose: () => disposeWidget(),
  };

  host.setCommitted(null);
  host.adopt(widget);

  const addons = new TerminalAddonRuntime({
    terminal,
    clipboardProvider: host.clipboardAccess,
    openWebLink: (uri) => void openTerminalWebLink(uri),
    shouldOpenWebLink: (click) => shouldOpenTerminalWebLink(click, host.settings().links),
    onSearchResults: (results) => host.onSearchResults(results),
    onDiagnostic: (kind) => {
      if (kind === "webgl-unavailable") console.warn("terminal.webgl.unavailable", { sessionId });
      else if (kind === "canvas-unavailable") console.warn("terminal.canvas.unavailable", { sessionId });
    },
    onRendererChange: (kind) => widget.renderer?.handleRendererChange(kind),
  });
  terminal.open(element);
  applyTextRendering(element, settings);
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
  subscriptions.push(terminal.buffer.onBufferChange(syncViewport), terminal.onWriteParsed(syncViewport));

  const highlighter = new TerminalCurrentLineHighlighter(terminal);
  highlighter.setEnabled(settings.cursor.highlightCurrentLine);
  widget.highlighter = highlighter;

  subscriptions.push(
    registerShellIntegration({
      parser: terminal.parser,
      element,
      getSettings: () => host.settings().shellIntegration,
      onWorkingDirectory: (path) => {
        const record = services.store.getState().sessions.find((session) => session.id === sessionId);
        if (record && record.cwd !== path) services.store.getState().upsertSession({ ...record, cwd: path });
      },
    }),
  );

  // A notice that came before the widget: its line stands above the replay the attach writes.
  host.applyLastExitNotice();

  widget.runtime = addons;
  const renderer = createTerminalRendererSteps({
    id: terminalRendererBudgetId(sessionId, host.panelId),
    budget: services.rendererBudget,
    runtime: addons,
    element,
    isAlive: () => !disposed,
    isVisible: host.isVisible,
    getRendererPolicy: () => host.settings().renderer.backend,
    redrawAll: () => {
      if (!disposed && terminal.rows > 0) terminal.refresh(0, terminal.rows - 1);
    },
    onRender: (listener) => {
      const subscription = terminal.onRender(listener);
      return () => subscription.dispose();
    },
    scheduleMeasure,
    visualHold: holds,
  });
  widget.renderer = renderer;
  void renderer.start();

  let stream!: PaneOutputStream;
  const blinkHold = createCursorBlinkHold({ options: terminal.options, blinkSetting: () => host.settings().cursor.blink });
  const filter = createAiMarkerFilterSink({
    write: (data, done) => {
      blinkHold.noteWrite(data);
      terminal.write(data, done);
    },
  });
  const writer = new TerminalOutputWriter(sessionId, services.outputCursor, filter, (receipt) => stream.handleWriteComplete(receipt));

  const visual = new TerminalResizeVisualCoordinator({
    responseSettleMs: TERMINAL_PERFORMANCE_POLICY.resizeResponseSettleMs,
    responseMaxWaitMs: TERMINAL_PERFORMANCE_POLICY.resizeResponseMaxWaitMs,
    noResponseMaxWaitMs: TERMINAL_PERFORMANCE_POLICY.resizeNoResponseMaxWaitMs,
    suspendOutput: () => writer.suspend(),
    resumeOutput: () => writer.resume(),
    whenWrittenThrough: (seq) => writer.whenWrittenThrough(seq),
    beginVisualHold: () => holds.acquire("resize"),
    endVisualHold: () => holds.release("resize"),
    ...browserTimers,
  });

  const controller = new TerminalResizeController({
    measure: () => {
      const proposed = fit.proposeDimensions();
      return proposed && Number.isFinite(proposed.cols) && Number.isFinite(proposed.rows) ? proposed : null;
    },
    commit: createTerminalResizeCommit({
      sessionId,
      element,
      isTornDown: () => disposed,
      bufferKind: () => terminal.buffer.active.type,
      resizeWidget: ({ cols, rows }) => terminal.resize(cols, rows),
      onViewportCommitted: (dimensions) => host.setCommitted(dimensions),
      forwardDimensions: (size, visualId) => host.forwardDimensions(size, visualId),
      request: (kind, request) => visual.request(kind, request),
    }),
  });
  widget.controller = controller;
  if (!host.isVisible()) {
    controller.suspend();
    widget.hiddenSuspended = true;
  }
  widget.appliedDepth = 0;
  while (widget.appliedDepth < host.requestedDepth()) {
    controller.suspend();
    widget.appliedDepth++;
  }

  if (typeof ResizeObserver !== "undefined") sizeObserver = new ResizeObserver(scheduleMeasure);

  const bell = createTerminalBellHandler({
    element,
    getSettings: () => host.settings().bell,
    isActivePane: host.isActive,
    isAlive: () => !disposed,
    markSessionActivity: () => services.store.getState().markSessionActivity(sessionId),
  });
  subscriptions.push(
    terminal.onSelectionChange(() => {
      if (!disposed) host.onSelectionChange();
    }),
    terminal.onBell(() => bell.ring()),
  );

  widget.setViewListenersVisibility(host.isVisible());

  stream = createPaneOutputStream({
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
    afterOutputQueued: (chunks) => visual.afterOutputQueued(chunks),
    onOutputWritten: syncViewport,
    onAttached: () => {
      attached = true;
      host.setSessionView(stream.sessionView);
      const committed = host.committed();
      if (committed && committed.sessionId === sessionId) host.forwardDimensions(committed);
    },
    onAttachSettled: () => {
      if (host.requestedDepth() !== 0) return;
      controller.flush();
      focusIfActive();
    },
  });
  const view = host.sessionView();
  if (view) stream.setSessionView(view);
  widget.stream = stream;
  void stream.attachTerminal();

  function disposeWidget(): void {
    if (disposed) return;
    disposed = true;
    attached = false;
    host.cancelPaste();
    renderer.dispose();
    stream.closeOutputStream();
    widget.setViewListenersVisibility(false);
    sizeObserver?.disconnect();
    sizeObserver = null;
    const committed = host.committed();
    if (committed?.sessionId === sessionId) host.setCommitted(null);
    widget.appliedDepth = 0;
    controller.dispose();
    visual.dispose();
    holds.dispose();
    writer.dispose();
    blinkHold.dispose();
    // A later pane for this session attaches from the start and gets the whole replay.
    services.outputCursor.delete(sessionId);
    for (const subscription of subscriptions.splice(0).reverse()) subscription.dispose();
    bell.dispose();
    highlighter.dispose();
    addons.dispose();
    fit.dispose();
    terminal.dispose();
  }

  return widget;
}
