import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TerminalSessionDTO, TerminalSessionState } from "../../contract";
import { ConfigContextMenu, useDialog, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { EMPTY_TERMINAL_SEARCH_RESULTS, type TerminalSearchResults } from "../addonRuntime";
import { browserClipboard, TerminalClipboardAccessController } from "../clipboardAccessController";
import { TerminalClipboardAccessDialog } from "../clipboardAccessDialog";
import type { TerminalLayoutMutationHub, TerminalLayoutMutationSnapshot } from "../layoutMutationHub";
import { TerminalPasteController } from "../pasteController";
import { openPasteReview } from "../pasteReviewDialog";
import type { TerminalSize } from "../resizeController";
import { sendTerminalInput } from "../terminalInput";
import type { TerminalExitNotice } from "../terminalStore";
import { useTerminalRuntime, useTerminalState } from "../terminalRuntime";
import { useZmodemTransfer, ZmodemTransferIndicator } from "../zmodemTransfer";
import { createPaneClipboard, type PaneSystemClipboard } from "./paneClipboard";
import { createTerminalPaneMenuItems, resolveRightClick, type TerminalSplitPlacement } from "./paneContextMenu";
import {
  nextTerminalPaneCreated,
  readInitialMutationDepth,
  resolveTerminalPaneLifecycle,
  shouldApplyLayoutMutation,
} from "./paneLifecycle";
import {
  createTerminalPaneWidget,
  type TerminalDimensions,
  type TerminalPaneWidget,
  type TerminalSettings,
} from "./terminalPaneWidget";
import { TerminalSearchOverlay } from "./terminalSearchOverlay";
import { useTerminalSettings } from "./terminalSettingsContext";

export interface TerminalPaneProps {
  session: TerminalSessionDTO;
  visible?: boolean;
  active?: boolean;
  layoutMutation?: TerminalLayoutMutationHub | undefined;
  panelId?: string | undefined;
  onSplitRequest?: ((placement: TerminalSplitPlacement) => void) | undefined;
  splitAvailable?: boolean;
  onRenameRequest?: (() => void) | undefined;
}

/** What a pane keeps across its widgets; handlers read it, so they always see the latest values. */
interface PaneState {
  settings: TerminalSettings;
  sessionView: TerminalSessionState | null;
  visible: boolean;
  active: boolean;
  widget: TerminalPaneWidget | null;
  committed: TerminalDimensions | null;
  forwarded: TerminalDimensions | null;
  requestedDepth: number;
  layoutFrame: number | null;
  lastNotice: TerminalExitNotice | null;
  applied: { id: number; sessionId: string } | null;
  searchOpen: boolean;
}

const EXIT_LINE_COLOUR = "\u001b[90m";
const RESET = "\u001b[0m";

const systemClipboard = (): PaneSystemClipboard | null => globalThis.navigator?.clipboard ?? null;

/** The view of one terminal session: its widget, output, input, size, interactions and search. */
export function TerminalPane({
  session,
  visible = true,
  active = true,
  layoutMutation,
  panelId,
  onSplitRequest,
  splitAvailable = true,
  onRenameRequest,
}: TerminalPaneProps) {
  const runtime = useTerminalRuntime();
  const { gateway, store, outputCursor, rendererBudget } = runtime;
  const settings = useTerminalSettings();
  const { t } = useTranslation("terminal");
  const toast = useToast();
  const dialog = useDialog();
  const exitNotice = useTerminalState((state) => state.exitNotices.find((notice) => notice.sessionId === session.id) ?? null);
  const zmodem = useZmodemTransfer(gateway, session.id);

  const elementRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const translate = useRef(t);
  translate.current = t;
  const dialogRef = useRef(dialog);
  dialogRef.current = dialog;

  const pane = useRef<PaneState>(null as unknown as PaneState);
  // Made once, on the first render; every handler reads the same record.
  pane.current ??= {
    settings,
    sessionView: session.state,
    visible,
    active,
    widget: null,
    committed: null,
    forwarded: null,
    requestedDepth: readInitialMutationDepth(layoutMutation, panelId),
    layoutFrame: null,
    lastNotice: null,
    applied: null,
    searchOpen: false,
  };
  const state = pane.current;

  const [created, setCreated] = useState(visible);
  const [search, setSearch] = useState({ open: false, query: "" });
  const [results, setResults] = useState<TerminalSearchResults>(EMPTY_TERMINAL_SEARCH_RESULTS);
  const [menuSelection, setMenuSelection] = useState(false);

  const [controllers] = useState(() => {
    const canPaste = () =>
      Boolean(state.widget?.attached) && state.visible && state.active && state.sessionView === "running";
    const focusWidget = () => state.widget?.focus();
    const paste: TerminalPasteController = new TerminalPasteController({
      canPaste,
      shouldConfirm: () => state.settings.confirmMultilinePaste,
      openPreview: (text) => openPasteReview(text, { dialog: dialogRef.current, t: translate.current, canPaste, focusTerminal: focusWidget }),
      sendText: (text) => state.widget?.terminal.paste(text),
      onError: (error) => {
        console.error("terminal.paste.failed", error);
        toast.error(translate.current("clipboard.unavailable"));
      },
    });
    const makeAccess = () =>
      new TerminalClipboardAccessController({
        clipboard: browserClipboard(),
        canAccess: () => state.visible && document.hasFocus(),
        onDiagnostic: (diagnostic, error) => {
          if (diagnostic === "permission-failed") {
            console.error("terminal.clipboard.permission-failed", { sessionId: sessionRef.current.id, error });
            toast.error(translate.current("clipboard.unavailable"));
          } else if (diagnostic === "too-large") console.warn("Blocked oversized terminal clipboard request");
        },
      });
    const clipboard = createPaneClipboard({
      clipboard: systemClipboard,
      getSettings: () => state.settings.behavior,
      getSelection: () => state.widget?.terminal.getSelection() ?? "",
      focusWidget,
      pasteController: paste,
      session: () => ({ id: sessionRef.current.id, shell: sessionRef.current.shell, state: state.sessionView }),
      saveClipboardImage: (request) => gateway.saveClipboardImage(request),
      sendInput: (sessionId, data) => sendTerminalInput(gateway, sessionId, data),
      translate: (key, params) => translate.current(key, params),
      toast: (kind, title, description) => toast.show(kind, title, description ? { description } : undefined),
    });
    return { paste, makeAccess, clipboard };
  });
  const [clipboardAccess, setClipboardAccess] = useState(controllers.makeAccess);
  const disposedAccess = useRef(new WeakSet<TerminalClipboardAccessController>());

  const forwardDimensions = (size: TerminalSize, visualId?: string) => {
    const sessionId = sessionRef.current.id;
    if (!state.widget?.attached || state.sessionView !== "running") return;
    const last = state.forwarded;
    if (last && last.sessionId === sessionId && last.cols === size.cols && last.rows === size.rows) return;
    state.forwarded = { sessionId, cols: size.cols, rows: size.rows };
    try {
      gateway.resize({ sessionId, cols: size.cols, rows: size.rows, ...(visualId ? { visualId } : {}) });
    } catch (error) {
      console.error("terminal.resize.failed", { sessionId, phase: "host", error });
    }
  };

  const applyExitNotice = (notice: TerminalExitNotice | null) => {
    state.lastNotice = notice;
    const widget = state.widget;
    if (!notice || !widget) return;
    if (state.applied && state.applied.id === notice.id && state.applied.sessionId === notice.sessionId) return;
    state.applied = { id: notice.id, sessionId: notice.sessionId };
    state.sessionView = "exited";
    widget.stream?.setSessionView("exited");
    controllers.paste.cancel();
    const exitLine = `\r\n${EXIT_LINE_COLOUR}[${translate.current("pane.output.exited", { exitCode: notice.exitCode })}]${RESET}`;
    // The line goes below the session's last output, which may still be on its way.
    const finished = widget.stream?.finishOutput();
    if (finished) void finished.then(() => widget.writeDirect(exitLine));
    else widget.writeDirect(exitLine);
  };

  const setSessionView = (next: TerminalSessionState | null) => {
    state.sessionView = next;
    if (next) state.widget?.stream?.setSessionView(next);
  };

  const focusUnlessReviewing = () => {
    if (state.active && !controllers.paste.isReviewing) state.widget?.focus();
  };

  const scheduleLayoutCommit = () => {
    if (state.layoutFrame !== null) return;
    state.layoutFrame = requestAnimationFrame(() => {
      state.layoutFrame = null;
      const widget = state.widget;
      if (!widget?.controller) return;
      while (widget.appliedDepth > state.requestedDepth) {
        widget.controller.resume();
        widget.appliedDepth--;
      }
      if (state.visible && state.requestedDepth === 0) {
        widget.controller.schedule();
        focusUnlessReviewing();
      }
    });
  };

  const cancelLayoutFrame = () => {
    if (state.layoutFrame !== null) cancelAnimationFrame(state.layoutFrame);
    state.layoutFrame = null;
  };

  const applyLayoutMutation = (snapshot: TerminalLayoutMutationSnapshot) => {
    if (!shouldApplyLayoutMutation(snapshot, panelId, state.requestedDepth)) return;
    state.requestedDepth = snapshot.depth;
    const widget = state.widget;
    if (!widget?.controller) return;
    while (widget.appliedDepth < state.requestedDepth) {
      cancelLayoutFrame();
      widget.controller.suspend();
      widget.appliedDepth++;
    }
    if (widget.appliedDepth > state.requestedDepth) scheduleLayoutCommit();
  };

  const closeSearch = () => {
    state.searchOpen = false;
    setSearch({ open: false, query: "" });
    setResults(EMPTY_TERMINAL_SEARCH_RESULTS);
    state.widget?.runtime?.clearSearch();
    elementRef.current?.removeAttribute("data-search-match");
    state.widget?.focus();
  };

  const findTerminalText = (query: string, direction: "next" | "previous") => {
    const addons = state.widget?.runtime;
    const found = addons ? (direction === "next" ? addons.findNext(query) : addons.findPrevious(query)) : false;
    elementRef.current?.setAttribute("data-search-match", found ? "found" : "none");
  };

  // Phase one: mirrors and immediate reactions, in the order settings, session state, activity, visibility.
  const previous = useRef({ settings, sessionId: session.id, state: session.state, active, visible });
  useLayoutEffect(() => {
    if (previous.current.settings === settings) return;
    previous.current.settings = settings;
    state.settings = settings;
    state.widget?.applySettings(settings);
  }, [settings, state]);

  useLayoutEffect(() => {
    // A pane rebound to another session takes that session's state, whatever the last one's was.
    if (previous.current.state === session.state && previous.current.sessionId === session.id) return;
    previous.current.state = session.state;
    previous.current.sessionId = session.id;
    const becameRunning = session.state === "running" && state.sessionView !== "running";
    setSessionView(session.state);
    if (session.state !== "running") controllers.paste.cancel();
    if (becameRunning && state.committed?.sessionId === session.id) forwardDimensions(state.committed);
  });

  const wasActive = useRef(active);
  useLayoutEffect(() => {
    if (previous.current.active === active) return;
    previous.current.active = active;
    state.active = active;
    if (!active) controllers.paste.cancel();
  }, [active, state, controllers]);

  useLayoutEffect(() => {
    if (previous.current.visible === visible) return;
    previous.current.visible = visible;
    state.visible = visible;
    const widget = state.widget;
    widget?.setViewListenersVisibility(visible);
    widget?.renderer?.setRendererVisibility(visible);
    if (visible) {
      if (widget?.hiddenSuspended) {
        widget.hiddenSuspended = false;
        widget.controller?.resume();
      } else widget?.controller?.schedule();
    } else {
      if (widget?.controller && !widget.hiddenSuspended) {
        widget.controller.suspend();
        widget.hiddenSuspended = true;
      }
      widget?.terminal.blur();
      clipboardAccess.deny();
      controllers.paste.cancel();
    }
    widget?.stream?.setOutputVisibility(visible);
  }, [visible, state, clipboardAccess, controllers]);

  // Phase two. The widget's own effect is last but its clean-up, the disposal of a replaced widget, runs first.
  useEffect(() => applyExitNotice(exitNotice), [exitNotice]); // eslint-disable-line react-hooks/exhaustive-deps -- runs for each new exit notice; the pane's state it writes outlives every render

  useEffect(() => {
    const becameActive = active && !wasActive.current;
    wasActive.current = active;
    if (!becameActive || !visible) return;
    store.getState().clearSessionActivity(session.id);
    const frame = requestAnimationFrame(focusUnlessReviewing);
    return () => cancelAnimationFrame(frame);
  }, [active]); // eslint-disable-line react-hooks/exhaustive-deps -- runs when the pane turns active; what else it reads is read as it is then

  useEffect(() => {
    if (nextTerminalPaneCreated(created, visible) !== created) setCreated(true);
  }, [created, visible]);

  useEffect(() => {
    if (!visible || !layoutMutation) return;
    applyLayoutMutation(layoutMutation.getSnapshot());
    return layoutMutation.subscribe(applyLayoutMutation);
  }, [visible, layoutMutation, panelId]); // eslint-disable-line react-hooks/exhaustive-deps -- the mutations are applied through the pane's state object, which outlives every render

  useEffect(() => {
    const element = elementRef.current;
    if (!created || !element) return;
    const sessionId = session.id;
    const widget = createTerminalPaneWidget({
      sessionId,
      panelId,
      element,
      runtime,
      settings: () => state.settings,
      isVisible: () => state.visible,
      isActive: () => state.active,
      hasExitNotice: () => state.applied?.sessionId === sessionId,
      sessionView: () => state.sessionView,
      setSessionView,
      clipboardAccess,
      isPasteReviewing: () => controllers.paste.isReviewing,
      cancelPaste: () => controllers.paste.cancel(),
      onSearchResults: setResults,
      openSearch: () => {
        if (state.searchOpen) return;
        state.searchOpen = true;
        setSearch((current) => ({ ...current, open: true }));
      },
      onSelectionChange: () => controllers.clipboard.handleSelectionChange(),
      adopt: (next) => {
        state.widget = next;
        state.forwarded = null;
      },
      applyLastExitNotice: () => applyExitNotice(state.lastNotice),
      committed: () => state.committed,
      setCommitted: (dimensions) => {
        state.committed = dimensions;
      },
      forwardDimensions,
      requestedDepth: () => state.requestedDepth,
      translate: (key, params) => translate.current(key, params),
    });
    return () => {
      widget.dispose();
      if (state.widget === widget) state.widget = null;
      if (state.forwarded?.sessionId === sessionId) state.forwarded = null;
    };
  }, [created, session.id, panelId, gateway, store, outputCursor, rendererBudget, clipboardAccess]); // eslint-disable-line react-hooks/exhaustive-deps -- the widget is made anew only for another session, panel or service, never for a change of a handler

  // Pointer and paste roads, on the terminal element for the pane's whole life.
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const onContextMenu = (event: MouseEvent) => {
      const bufferKind = state.widget?.terminal.buffer.active.type ?? "normal";
      const action = resolveRightClick(state.settings.behavior, bufferKind);
      if (action === "menu") return;
      event.preventDefault();
      event.stopPropagation();
      if (action === "paste") controllers.clipboard.pasteClipboard();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 1 || state.settings.behavior.middleClickAction !== "paste") return;
      event.preventDefault();
      controllers.clipboard.pasteClipboard();
    };
    const onPaste = (event: ClipboardEvent) => controllers.clipboard.handlePasteEvent(event);
    element.addEventListener("contextmenu", onContextMenu);
    element.addEventListener("mousedown", onMouseDown, true);
    element.addEventListener("paste", onPaste, true);
    return () => {
      element.removeEventListener("contextmenu", onContextMenu);
      element.removeEventListener("mousedown", onMouseDown, true);
      element.removeEventListener("paste", onPaste, true);
    };
  }, [state, controllers]);

  useEffect(() => {
    // A controller disposed by an earlier unmount of this same pane (a remount in development) is replaced.
    const disposed = disposedAccess.current;
    if (disposed.has(clipboardAccess)) {
      setClipboardAccess(controllers.makeAccess());
      return;
    }
    return () => {
      disposed.add(clipboardAccess);
      clipboardAccess.dispose();
    };
  }, [clipboardAccess, controllers]);

  useEffect(
    () => () => {
      controllers.paste.cancel();
      cancelLayoutFrame();
    },
    [], // eslint-disable-line react-hooks/exhaustive-deps -- the paste and the layout frame are cancelled once, when the pane goes
  );

  const lifecycle = resolveTerminalPaneLifecycle(created, visible);
  const menuItems = createTerminalPaneMenuItems({
    hasSelection: menuSelection,
    splitAvailable,
    onSplitRequest,
    onRenameRequest,
    copySelection: () => controllers.clipboard.copySelection(),
    pasteClipboard: () => controllers.clipboard.pasteClipboard(),
    selectAll: () => {
      state.widget?.terminal.selectAll();
      state.widget?.focus();
    },
    clearBuffer: () => {
      state.widget?.clearBuffer();
      state.widget?.focus();
    },
    t,
  });

  return (
    <ConfigContextMenu
      items={menuItems}
      onOpenChange={(open) => {
        if (open) setMenuSelection(Boolean(state.widget?.terminal.hasSelection()));
      }}
    >
      <div className="terminal-pane-host relative h-full w-full overflow-hidden">
        <div
          ref={elementRef}
          className="terminal-pane absolute inset-0 overflow-hidden bg-(--terminal-output-background) px-1 pt-1"
          role="application"
          aria-label={t("pane.terminalLabel", { title: session.profileName })}
          aria-hidden={visible ? undefined : true}
          inert={!visible}
          data-terminal-input=""
          data-session-id={session.id}
          data-terminal-lifecycle={lifecycle}
          data-highlight-current-line={settings.cursor.highlightCurrentLine ? "true" : "false"}
          {...(lifecycle === "dormant" ? { "data-terminal-renderer": "dormant", "data-stream-active": "false" } : {})}
        />
        {visible && search.open && (
          <TerminalSearchOverlay
            query={search.query}
            resultIndex={results.resultIndex}
            resultCount={results.resultCount}
            overviewRulerPositions={results.overviewRulerPositions}
            onQueryChange={(query) => {
              setSearch((current) => ({ ...current, query }));
              findTerminalText(query, "next");
            }}
            onFindNext={(query) => findTerminalText(query, "next")}
            onFindPrevious={(query) => findTerminalText(query, "previous")}
            onClose={closeSearch}
          />
        )}
        <TerminalClipboardAccessDialog controller={clipboardAccess} />
        <ZmodemTransferIndicator transfer={zmodem.transfer} onCancel={() => void zmodem.cancel()} />
      </div>
    </ConfigContextMenu>
  );
}
