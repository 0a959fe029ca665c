import { vi } from "vitest";
import { DEFAULT_CORE_SETTINGS, type TerminalSessionState } from "../../../contract";
import { okResult, terminalSession } from "../../../testing/terminalFixtures";
import type { TerminalSearchResults } from "../../addonRuntime";
import { TerminalOutputCursor } from "../../outputCursor";
import { TerminalRendererBudget } from "../../rendererBudget";
import type { TerminalLayoutMutationHub } from "../../layoutMutationHub";
import type { TerminalGateway } from "../../terminalGateway";
import type { TerminalRuntime } from "../../terminalRuntime";
import { createTerminalStore } from "../../terminalStore";
import {
  PaneDisposableStore,
  type TerminalPaneContext,
  type TerminalPaneContribution,
  type TerminalPaneEnvironment,
  type TerminalPaneView,
  type TerminalPaneWidget,
  type TerminalSettings,
  type TerminalWidgetScope,
} from "../paneContribution";

/** A pane as a contribution sees it: a context over a real session store, and a widget scope with its taps. */
export function fakePane(
  options: {
    visible?: boolean;
    active?: boolean;
    sessionId?: string;
    hub?: TerminalLayoutMutationHub;
    panelId?: string;
    settings?: TerminalSettings;
    alert?: TerminalPaneEnvironment["alert"];
  } = {},
) {
  const state = {
    visible: options.visible ?? true,
    active: options.active ?? true,
    sessionId: options.sessionId ?? "s1",
    sessionView: "running" as TerminalSessionState | null,
  };
  const zmodemCancel = vi.fn(async () => okResult(undefined));
  const gateway = {
    listProfiles: async () => okResult([]),
    listSessions: async () => okResult([]),
    create: async () => okResult(terminalSession("a")),
    close: async () => okResult(undefined),
    zmodemCancel,
  } as unknown as TerminalGateway;
  const runtime: TerminalRuntime = {
    gateway,
    store: createTerminalStore(gateway),
    outputCursor: new TerminalOutputCursor(),
    rendererBudget: new TerminalRendererBudget({ maxAcceleratedRenderers: 2 }),
  };
  const element = document.createElement("div");
  document.body.append(element);
  const disposables = new PaneDisposableStore();
  let view: Partial<TerminalPaneView> = {};
  let widget: TerminalPaneWidget | null = null;
  const exited: string[] = [];
  const holds: Array<() => boolean> = [];
  const toast = { error: vi.fn(), show: vi.fn() };
  const context: TerminalPaneContext = {
    element,
    runtime,
    disposables,
    env: () => ({
      t: ((key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key)) as never,
      toast: toast as never,
      dialog: {} as never,
      alert: options.alert ?? ({} as never),
    }),
    session: () => terminalSession(state.sessionId),
    sessionId: () => state.sessionId,
    settings: () => options.settings ?? DEFAULT_CORE_SETTINGS.terminal,
    sessionView: () => state.sessionView,
    isVisible: () => state.visible,
    isActive: () => state.active,
    layout: () => ({ hub: options.hub, panelId: options.panelId }),
    widget: () => widget,
    setView: (slots) => {
      view = { ...view, ...slots };
    },
    holdFocus: (predicate) => void holds.push(predicate),
    focusTerminal: vi.fn(),
    markExited: (sessionId) => void exited.push(sessionId),
    setClipboardProvider: vi.fn(),
    committed: () => null,
    setCommitted: vi.fn(),
    forwardDimensions: vi.fn(),
  };

  const makeWidget = (sessionId = state.sessionId, finishOutput?: () => Promise<void>) => {
    const written: string[] = [];
    const taps = {
      search: [] as Array<(results: TerminalSearchResults) => void>,
      settled: [] as Array<() => void>,
      visible: [] as Array<() => () => void>,
    };
    const addons = { findNext: vi.fn(() => true), findPrevious: vi.fn(() => false), clearSearch: vi.fn() };
    const made = {
      sessionId,
      disposed: false,
      attached: true,
      addons,
      fit: { proposeDimensions: () => ({ cols: 80, rows: 24 }) },
      terminal: { onSelectionChange: () => ({ dispose() {} }), buffer: { active: { type: "normal" } }, resize: vi.fn(), paste: vi.fn(), options: {} },
      stream: finishOutput ? { finishOutput } : null,
      writeDirect: (text: string) => void written.push(text),
      focus: vi.fn(),
    } as unknown as TerminalPaneWidget;
    widget = made;
    const scope = {
      sessionId,
      terminal: made.terminal,
      element,
      addons,
      holds: { acquire: vi.fn(), release: vi.fn() },
      writer: { suspend: vi.fn(), resume: vi.fn(), whenWrittenThrough: vi.fn() },
      widget: made,
      disposables: new PaneDisposableStore(),
      isAlive: () => true,
      scheduleMeasure: vi.fn(),
      setMeasure: vi.fn(),
      onWrite: vi.fn(),
      onOutputQueued: vi.fn(),
      onAttachSettled: (tap: () => void) => void taps.settled.push(tap),
      whileVisible: (start: () => () => void) => void taps.visible.push(start),
      onSearchResults: (tap: (results: TerminalSearchResults) => void) => void taps.search.push(tap),
      onRendererChange: vi.fn(),
    } as unknown as TerminalWidgetScope;
    return { widget: made, scope, written, taps, addons };
  };

  return { state, context, runtime, element, disposables, view: () => view, makeWidget, exited, holds, zmodemCancel, toast };
}

export function activate(pane: ReturnType<typeof fakePane>, contribution: TerminalPaneContribution) {
  contribution.activate(pane.context);
  pane.disposables.add(() => contribution.dispose());
  return contribution;
}
