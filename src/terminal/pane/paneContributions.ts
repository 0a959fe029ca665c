import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";
import { EMPTY_TERMINAL_SEARCH_RESULTS, type TerminalSearchResults } from "../addonRuntime";
import { browserClipboard, TerminalClipboardAccessController } from "../clipboardAccessController";
import { TerminalCurrentLineHighlighter } from "../currentLineHighlighter";
import { createCursorBlinkHold } from "../cursorBlinkHold";
import type { TerminalLayoutMutationSnapshot } from "../layoutMutationHub";
import { TerminalPasteController } from "../pasteController";
import { openPasteReview } from "../pasteReviewDialog";
import { createTerminalResizeCommit } from "../resizeCommit";
import { TerminalResizeController } from "../resizeController";
import { TerminalResizeVisualCoordinator } from "../resizeVisualCoordinator";
import { createTerminalRendererSteps, terminalRendererBudgetId, type TerminalRendererSteps } from "../rendererSteps";
import { createTerminalBellHandler } from "../terminalBell";
import { sendTerminalInput } from "../terminalInput";
import { heldModifierAllows, openTerminalWebLink } from "../terminalWebLinks";
import { cancelZmodemTransfer } from "../zmodemTransfer";
import type { TerminalExitNotice, TerminalZmodemTransfer } from "../terminalStore";
import { watchBracketedPasteMode } from "./bracketedPasteWatch";
import { createPaneClipboard, type PaneClipboard, type PaneSystemClipboard } from "./paneClipboard";
import { resolveRightClick } from "./paneContextMenu";
import type {
  TerminalPaneContext,
  TerminalPaneContribution,
  TerminalPaneContributionFactory,
  TerminalWidgetScope,
} from "./paneContribution";
import { readInitialMutationDepth, shouldApplyLayoutMutation } from "./paneLifecycle";
import { registerShellIntegration } from "./shellIntegration";

const EXIT_LINE_COLOUR = "\u001b[90m";
const RESET = "\u001b[0m";

const browserTimers = {
  setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (run: () => void) => requestAnimationFrame(run),
  cancelFrame: (handle: unknown) => cancelAnimationFrame(handle as number),
};

const systemClipboard = (): PaneSystemClipboard | null => globalThis.navigator?.clipboard ?? null;

/** The prompt for the widget's OSC 52 clipboard requests; denied whenever the pane is hidden. */
export function clipboardAccessContribution(): TerminalPaneContribution {
  let access: TerminalClipboardAccessController | null = null;
  return {
    id: "clipboard-access",
    activate(context) {
      const made = new TerminalClipboardAccessController({
        clipboard: browserClipboard(),
        canAccess: () => context.isVisible() && document.hasFocus(),
        onDiagnostic: (diagnostic, error) => {
          if (diagnostic === "permission-failed") {
            console.error("terminal.clipboard.permission-failed", { sessionId: context.sessionId(), error });
            context.env().toast.error(context.env().t("clipboard.unavailable"));
          } else if (diagnostic === "too-large") console.warn("Blocked oversized terminal clipboard request");
        },
      });
      access = made;
      context.setClipboardProvider(made);
      context.setView({ clipboardAccess: made });
      context.disposables.add(() => {
        context.setView({ clipboardAccess: null });
        context.setClipboardProvider(null);
        made.dispose();
      });
    },
    visibilityChanged(visible) {
      if (!visible) access?.deny();
    },
    dispose() {
      access = null;
    },
  };
}

/** Copy and paste: the menu's commands, the pointer's and the window's roads of pasting, the multi-line review. */
export function pasteReviewContribution(): TerminalPaneContribution {
  let paste: TerminalPasteController | null = null;
  let clipboard: PaneClipboard | null = null;
  const cancel = () => paste?.cancel();
  return {
    id: "paste-review",
    activate(context) {
      const canPaste = () =>
        Boolean(context.widget()?.attached) && context.isVisible() && context.isActive() && context.sessionView() === "running";
      const focusWidget = () => context.widget()?.focus();
      const controller = new TerminalPasteController({
        canPaste,
        shouldConfirm: () => context.settings().confirmMultilinePaste,
        openPreview: (text) => openPasteReview(text, { dialog: context.env().dialog, t: context.env().t, canPaste, focusTerminal: focusWidget }),
        sendText: (text) => {
          context.widget()?.terminal.paste(text);
          focusWidget();
        },
        onError: (error) => {
          console.error("terminal.paste.failed", error);
          context.env().toast.error(context.env().t("clipboard.unavailable"));
        },
      });
      const { gateway } = context.runtime;
      const made = createPaneClipboard({
        clipboard: systemClipboard,
        getSettings: () => context.settings().behavior,
        getSelection: () => context.widget()?.terminal.getSelection() ?? "",
        focusWidget,
        pasteController: controller,
        session: () => ({ id: context.sessionId(), shell: context.session().shell, state: context.sessionView() }),
        saveClipboardImage: (request) => gateway.saveClipboardImage(request),
        sendInput: (sessionId, data) => sendTerminalInput(gateway, sessionId, data),
        translate: (key, params) => context.env().t(key, params),
        toast: (kind, title, description) => context.env().toast.show(kind, title, description ? { description } : undefined),
      });
      paste = controller;
      clipboard = made;
      context.holdFocus(() => controller.isReviewing);

      const { element } = context;
      const onContextMenu = (event: MouseEvent) => {
        const bufferKind = context.widget()?.terminal.buffer.active.type ?? "normal";
        const action = resolveRightClick(context.settings().behavior, bufferKind);
        if (action === "menu") return;
        event.preventDefault();
        event.stopPropagation();
        if (action === "paste") made.pasteClipboard();
      };
      const onMouseDown = (event: MouseEvent) => {
        if (event.button !== 1 || context.settings().behavior.middleClickAction !== "paste") return;
        event.preventDefault();
        made.pasteClipboard();
      };
      const onPaste = (event: ClipboardEvent) => made.handlePasteEvent(event);
      element.addEventListener("contextmenu", onContextMenu);
      element.addEventListener("mousedown", onMouseDown, true);
      element.addEventListener("paste", onPaste, true);
      context.disposables.add(() => {
        element.removeEventListener("contextmenu", onContextMenu);
        element.removeEventListener("mousedown", onMouseDown, true);
        element.removeEventListener("paste", onPaste, true);
        controller.cancel();
      });
      context.setView({ copySelection: () => made.copySelection(), pasteClipboard: () => made.pasteClipboard() });
      context.disposables.add(() => context.setView({ copySelection: null, pasteClipboard: null }));
    },
    widgetCreated(scope) {
      scope.disposables.add(
        scope.terminal.onSelectionChange(() => {
          if (scope.isAlive()) clipboard?.handleSelectionChange();
        }),
      );
      scope.disposables.add(cancel);
    },
    sessionViewChanged(state) {
      if (state !== "running") cancel();
    },
    activityChanged(active) {
      if (!active) cancel();
    },
    visibilityChanged(visible) {
      if (!visible) cancel();
    },
    dispose() {
      paste = null;
      clipboard = null;
    },
  };
}

/** Find in the buffer: the shortcut while the pane is visible, the overlay's state and its commands. */
export function searchOverlayContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let open = false;
  let query = "";
  let results: TerminalSearchResults = EMPTY_TERMINAL_SEARCH_RESULTS;

  const find = (text: string, direction: "next" | "previous") => {
    const addons = context?.widget()?.addons;
    const found = addons ? (direction === "next" ? addons.findNext(text) : addons.findPrevious(text)) : false;
    context?.element.setAttribute("data-search-match", found ? "found" : "none");
  };
  const publish = () => {
    context?.setView({
      search: open
        ? {
            query,
            results,
            setQuery: (next) => {
              query = next;
              publish();
              find(next, "next");
            },
            findNext: (text) => find(text, "next"),
            findPrevious: (text) => find(text, "previous"),
            close,
          }
        : null,
    });
  };
  const close = () => {
    open = false;
    query = "";
    results = EMPTY_TERMINAL_SEARCH_RESULTS;
    publish();
    const widget = context?.widget();
    widget?.addons.clearSearch();
    context?.element.removeAttribute("data-search-match");
    widget?.focus();
  };

  return {
    id: "search-overlay",
    activate(next) {
      context = next;
      next.disposables.add(() => next.setView({ search: null }));
    },
    widgetCreated(scope) {
      scope.onSearchResults((next) => {
        results = next;
        if (open) publish();
      });
      scope.whileVisible(() => {
        const onKeyDown = (event: KeyboardEvent) => {
          if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "f") return;
          event.preventDefault();
          event.stopPropagation();
          if (open) return;
          open = true;
          publish();
        };
        // Captured, so that the widget never turns the shortcut into a control character for the shell.
        scope.element.addEventListener("keydown", onKeyDown, true);
        return () => scope.element.removeEventListener("keydown", onKeyDown, true);
      });
    },
    dispose() {
      context = null;
    },
  };
}

/** The mark of the cursor's line, when the settings ask for it. */
export function lineHighlightContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let highlighter: TerminalCurrentLineHighlighter | null = null;
  return {
    id: "line-highlight",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const made = new TerminalCurrentLineHighlighter(scope.terminal);
      made.setEnabled(context!.settings().cursor.highlightCurrentLine);
      highlighter = made;
      scope.disposables.add(() => {
        made.dispose();
        if (highlighter === made) highlighter = null;
      });
    },
    settingsChanged(settings) {
      highlighter?.setEnabled(settings.cursor.highlightCurrentLine);
    },
    dispose() {
      context = null;
      highlighter = null;
    },
  };
}

/** The shell's reports of its directory and its commands' marks. */
export function shellIntegrationContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "shell-integration",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const pane = context!;
      const { store } = pane.runtime;
      scope.disposables.add(
        registerShellIntegration({
          parser: scope.terminal.parser,
          element: scope.element,
          getSettings: () => pane.settings().shellIntegration,
          onWorkingDirectory: (path) => {
            const record = store.getState().sessions.find((session) => session.id === scope.sessionId);
            if (record && record.cwd !== path) store.getState().upsertSession({ ...record, cwd: path });
          },
        }),
      );
      scope.disposables.add(watchBracketedPasteMode(scope.terminal.parser, (on) => store.getState().setBracketedPaste(scope.sessionId, on)));
    },
    dispose() {
      context = null;
    },
  };
}

/**
 * The line that tells a session has ended, printed once below its last output. A notice that came before the
 * widget is printed as the widget is made, above the replay its attach writes.
 */
export function exitNoticeContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let last: TerminalExitNotice | null = null;
  let applied: { id: number; sessionId: string } | null = null;

  const noticeOf = (pane: TerminalPaneContext) =>
    pane.runtime.store.getState().exitNotices.find((notice) => notice.sessionId === pane.sessionId()) ?? null;
  const apply = () => {
    const pane = context;
    const notice = last;
    const widget = pane?.widget();
    if (!pane || !notice || !widget || widget.disposed || widget.sessionId !== notice.sessionId) return;
    if (applied && applied.id === notice.id && applied.sessionId === notice.sessionId) return;
    applied = { id: notice.id, sessionId: notice.sessionId };
    pane.markExited(notice.sessionId);
    const exitLine = `\r\n${EXIT_LINE_COLOUR}[${pane.env().t("pane.output.exited", { exitCode: notice.exitCode })}]${RESET}`;
    // The line goes below the session's last output, which may still be on its way.
    const finished = widget.stream?.finishOutput();
    if (finished) void finished.then(() => widget.writeDirect(exitLine));
    else widget.writeDirect(exitLine);
  };
  const refresh = () => {
    if (!context) return;
    const notice = noticeOf(context);
    if (notice === last) return;
    last = notice;
    apply();
  };

  return {
    id: "exit-notice",
    activate(next) {
      context = next;
      last = noticeOf(next);
      next.disposables.add(next.runtime.store.subscribe(refresh));
    },
    widgetCreated() {
      apply();
    },
    sessionChanged() {
      refresh();
    },
    dispose() {
      context = null;
    },
  };
}

/** The renderer's steps: its budget, its start and fall-backs, and its rest while the pane is hidden. */
export function rendererStepsContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let renderer: TerminalRendererSteps | null = null;
  let addons: TerminalWidgetScope["addons"] | null = null;
  return {
    id: "renderer-steps",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const pane = context!;
      const { terminal } = scope;
      const made = createTerminalRendererSteps({
        id: terminalRendererBudgetId(scope.sessionId, pane.layout().panelId),
        budget: pane.runtime.rendererBudget,
        runtime: scope.addons,
        element: scope.element,
        isAlive: scope.isAlive,
        isVisible: pane.isVisible,
        getRendererPolicy: () => pane.settings().renderer.backend,
        redrawAll: () => {
          if (scope.isAlive() && terminal.rows > 0) terminal.refresh(0, terminal.rows - 1);
        },
        onRender: (listener) => {
          const subscription = terminal.onRender(listener);
          return () => subscription.dispose();
        },
        scheduleMeasure: scope.scheduleMeasure,
        visualHold: scope.holds,
      });
      renderer = made;
      addons = scope.addons;
      scope.onRendererChange((kind) => made.handleRendererChange(kind));
      scope.disposables.add(() => {
        made.dispose();
        if (renderer === made) {
          renderer = null;
          addons = null;
        }
      });
      void made.start();
    },
    settingsChanged(settings) {
      const made = renderer;
      if (!context?.isVisible() || !made || !addons) return;
      void addons.activateRenderer(settings.renderer.backend).then((kind) => made.handleRendererChange(kind));
    },
    visibilityChanged(visible) {
      renderer?.setRendererVisibility(visible);
    },
    dispose() {
      context = null;
    },
  };
}

/** A focused cursor holds still while output streams in, and blinks again once it pauses. */
export function cursorBlinkHoldContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "cursor-blink-hold",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const pane = context!;
      const hold = createCursorBlinkHold({ options: scope.terminal.options, blinkSetting: () => pane.settings().cursor.blink });
      scope.onWrite((data) => hold.noteWrite(data));
      scope.disposables.add(() => hold.dispose());
    },
    dispose() {
      context = null;
    },
  };
}

/**
 * The widget's size: measured while the pane is visible and no layout change holds it, committed with a visual hold
 * over the output that answers it, and forwarded to the session. A hidden pane, and each level of a layout change in
 * progress, suspends the measuring once; the change's end resumes it on the next frame.
 */
export function resizeContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let controller: TerminalResizeController | null = null;
  let appliedDepth = 0;
  let hiddenSuspended = false;
  let requestedDepth = 0;
  let layoutFrame: number | null = null;
  let subscribed: { key: unknown; panelId: string | undefined; end: () => void } | null = null;

  const cancelLayoutFrame = () => {
    if (layoutFrame !== null) cancelAnimationFrame(layoutFrame);
    layoutFrame = null;
  };
  const scheduleLayoutCommit = () => {
    if (layoutFrame !== null) return;
    layoutFrame = requestAnimationFrame(() => {
      layoutFrame = null;
      if (!controller) return;
      while (appliedDepth > requestedDepth) {
        controller.resume();
        appliedDepth--;
      }
      if (context?.isVisible() && requestedDepth === 0) {
        controller.schedule();
        context.focusTerminal();
      }
    });
  };
  const applyLayoutMutation = (snapshot: TerminalLayoutMutationSnapshot) => {
    if (!shouldApplyLayoutMutation(snapshot, context?.layout().panelId, requestedDepth)) return;
    requestedDepth = snapshot.depth;
    if (!controller) return;
    while (appliedDepth < requestedDepth) {
      cancelLayoutFrame();
      controller.suspend();
      appliedDepth++;
    }
    if (appliedDepth > requestedDepth) scheduleLayoutCommit();
  };
  const syncLayoutSubscription = () => {
    const pane = context;
    const { hub, panelId } = pane?.layout() ?? { hub: undefined, panelId: undefined };
    const wanted = pane?.isVisible() && hub ? hub : null;
    if (subscribed && subscribed.key === wanted && subscribed.panelId === panelId) return;
    subscribed?.end();
    subscribed = null;
    if (!wanted) return;
    applyLayoutMutation(wanted.getSnapshot());
    subscribed = { key: wanted, panelId, end: wanted.subscribe(applyLayoutMutation) };
  };

  return {
    id: "resize",
    activate(next) {
      context = next;
      const { hub, panelId } = next.layout();
      requestedDepth = readInitialMutationDepth(hub, panelId);
      next.disposables.add(() => {
        subscribed?.end();
        subscribed = null;
        cancelLayoutFrame();
      });
    },
    widgetCreated(scope) {
      const pane = context!;
      const { terminal, element, writer, holds, sessionId } = scope;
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
      const fit = scope.widget.fit;
      const made = new TerminalResizeController({
        measure: () => {
          const proposed = fit.proposeDimensions();
          return proposed && Number.isFinite(proposed.cols) && Number.isFinite(proposed.rows) ? proposed : null;
        },
        commit: createTerminalResizeCommit({
          sessionId,
          element,
          isTornDown: () => !scope.isAlive(),
          bufferKind: () => terminal.buffer.active.type,
          resizeWidget: ({ cols, rows }) => terminal.resize(cols, rows),
          onViewportCommitted: (dimensions) => pane.setCommitted(dimensions),
          forwardDimensions: (size, visualId) => pane.forwardDimensions(size, visualId),
          request: (kind, request) => visual.request(kind, request),
        }),
      });
      controller = made;
      hiddenSuspended = false;
      if (!pane.isVisible()) {
        made.suspend();
        hiddenSuspended = true;
      }
      appliedDepth = 0;
      while (appliedDepth < requestedDepth) {
        made.suspend();
        appliedDepth++;
      }
      scope.setMeasure(() => made.schedule());
      scope.onOutputQueued((chunks) => visual.afterOutputQueued(chunks));
      scope.onAttachSettled(() => {
        if (requestedDepth !== 0) return;
        made.flush();
        pane.focusTerminal();
      });
      const observer = typeof ResizeObserver !== "undefined" ? new ResizeObserver(scope.scheduleMeasure) : null;
      if (observer) {
        scope.whileVisible(() => {
          observer.observe(element);
          return () => observer.unobserve(element);
        });
      }
      scope.disposables.add(() => {
        observer?.disconnect();
        if (pane.committed()?.sessionId === sessionId) pane.setCommitted(null);
        if (controller === made) {
          controller = null;
          appliedDepth = 0;
          hiddenSuspended = false;
        }
        made.dispose();
        visual.dispose();
      });
    },
    settingsChanged() {
      if (context?.isVisible()) controller?.schedule();
    },
    visibilityChanged(visible) {
      if (!controller) return;
      if (visible) {
        if (hiddenSuspended) {
          hiddenSuspended = false;
          controller.resume();
        } else controller.schedule();
      } else if (!hiddenSuspended) {
        controller.suspend();
        hiddenSuspended = true;
      }
    },
    layoutChanged() {
      syncLayoutSubscription();
    },
    dispose() {
      context = null;
    },
  };
}

/** The bell: a short visual mark, the tone, and the mark of an inactive pane's session. */
export function bellContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "bell",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const pane = context!;
      const bell = createTerminalBellHandler({
        element: scope.element,
        getSettings: () => pane.settings().bell,
        isActivePane: pane.isActive,
        isAlive: scope.isAlive,
        markSessionActivity: () => pane.runtime.store.getState().markSessionActivity(scope.sessionId),
      });
      scope.disposables.add(() => bell.dispose());
      scope.disposables.add(scope.terminal.onBell(() => bell.ring()));
    },
    dispose() {
      context = null;
    },
  };
}

/** The strip of a ZMODEM transfer of the pane's session, with its cancel. */
export function zmodemIndicatorContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let shown: TerminalZmodemTransfer | null = null;

  const transferOf = (pane: TerminalPaneContext) =>
    pane.runtime.store.getState().zmodemTransfers.find((entry) => entry.sessionId === pane.sessionId()) ?? null;
  const refresh = () => {
    const pane = context;
    if (!pane) return;
    const transfer = transferOf(pane);
    if (transfer === shown) return;
    shown = transfer;
    pane.setView({ zmodem: transfer ? { transfer, cancel: () => void cancelZmodemTransfer(pane.runtime.store, pane.runtime.gateway, pane.sessionId()) } : null });
  };

  return {
    id: "zmodem-indicator",
    activate(next) {
      context = next;
      shown = null;
      refresh();
      next.disposables.add(next.runtime.store.subscribe(refresh));
      next.disposables.add(() => next.setView({ zmodem: null }));
    },
    sessionChanged() {
      refresh();
    },
    dispose() {
      context = null;
      shown = null;
    },
  };
}

/**
 * Links the program writes (OSC 8). Their text need not be their address, so the window's own question shows the
 * address before anything opens; without a handler the widget would ask through the browser's box, in English and
 * on a plain click.
 */
export function hyperlinkContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "hyperlinks",
    activate(made) {
      context = made;
    },
    widgetCreated(scope) {
      scope.terminal.options.linkHandler = {
        allowNonHttpProtocols: false,
        activate: (event, uri) => {
          if (!context || !heldModifierAllows(event, context.settings().links)) return;
          const { alert, t } = context.env();
          void alert
            .confirm({
              size: "sm",
              title: t("links.openTitle"),
              description: t("links.openDescription", { url: uri }),
              confirmText: t("links.open"),
              cancelText: t("links.cancel"),
            })
            .then((answer) => {
              if (answer.confirmed) openTerminalWebLink(uri);
            });
        },
      };
      scope.disposables.add(() => {
        scope.terminal.options.linkHandler = null;
      });
    },
    dispose() {
      context = null;
    },
  };
}

/**
 * Every pane's contributions, in the order they are activated and told of changes, and each widget is set up: a
 * contribution comes after those whose work it builds on (the renderer after the exit line a widget starts with,
 * the resize after the output path it holds), and the stream always starts after all of them.
 */
export const TERMINAL_PANE_CONTRIBUTIONS: readonly TerminalPaneContributionFactory[] = [
  clipboardAccessContribution,
  pasteReviewContribution,
  searchOverlayContribution,
  lineHighlightContribution,
  shellIntegrationContribution,
  exitNoticeContribution,
  rendererStepsContribution,
  cursorBlinkHoldContribution,
  resizeContribution,
  bellContribution,
  zmodemIndicatorContribution,
  hyperlinkContribution,
];
