import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS, type TerminalSessionState } from "../../contract";
import { okResult, terminalSession } from "../../testing/terminalFixtures";
import { EMPTY_TERMINAL_SEARCH_RESULTS, type TerminalSearchResults } from "../addonRuntime";
import { TerminalLayoutMutationHub } from "../layoutMutationHub";
import { TerminalOutputCursor } from "../outputCursor";
import { TerminalRendererBudget } from "../rendererBudget";
import { TerminalResizeController } from "../resizeController";
import type { TerminalGateway } from "../terminalGateway";
import type { TerminalRuntime } from "../terminalRuntime";
import { createTerminalStore } from "../terminalStore";
import {
  PaneDisposableStore,
  type TerminalPaneContext,
  type TerminalPaneContribution,
  type TerminalPaneEnvironment,
  type TerminalPaneView,
  type TerminalWidgetScope,
} from "./paneContribution";
import {
  clipboardAccessContribution,
  exitNoticeContribution,
  hyperlinkContribution,
  pasteReviewContribution,
  resizeContribution,
  searchOverlayContribution,
  TERMINAL_PANE_CONTRIBUTIONS,
  zmodemIndicatorContribution,
} from "./paneContributions";
import type { TerminalPaneWidget, TerminalSettings } from "./terminalPaneWidget";

afterEach(() => vi.restoreAllMocks());

/** A pane as a contribution sees it: a context over a real session store, and a widget scope with its taps. */
function fakePane(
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
  const context: TerminalPaneContext = {
    element,
    runtime,
    disposables,
    env: () => ({
      t: ((key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key)) as never,
      toast: { error: vi.fn(), show: vi.fn() } as never,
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

  return { state, context, runtime, element, disposables, view: () => view, makeWidget, exited, holds, zmodemCancel };
}

function activate(pane: ReturnType<typeof fakePane>, contribution: TerminalPaneContribution) {
  contribution.activate(pane.context);
  pane.disposables.add(() => contribution.dispose());
  return contribution;
}

describe("a pane's disposal store", () => {
  it("runs each end once, last first, past a failing one, and runs an end registered late at once", () => {
    const store = new PaneDisposableStore();
    const order: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    store.add(() => order.push("first"));
    store.add({ dispose: () => order.push("second") });
    store.add(() => {
      throw new Error("broken");
    });
    store.add(() => order.push("last"));
    expect(store.size).toBe(4);
    store.dispose();
    store.dispose();
    expect(order).toEqual(["last", "second", "first"]);
    expect(error).toHaveBeenCalledWith("terminal.pane.dispose-failed", expect.any(Error));
    store.add(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
    expect(store.size).toBe(0);
  });
});

describe("the exit notice", () => {
  it("prints a notice once, below the output still on its way, and marks the session exited", async () => {
    const pane = fakePane();
    const contribution = activate(pane, exitNoticeContribution());
    let finish!: () => void;
    const { scope, written } = pane.makeWidget("s1", () => new Promise<void>((resolve) => (finish = resolve)));
    contribution.widgetCreated!(scope);
    pane.runtime.store.getState().recordExit({ sessionId: "s1", exitCode: 3 });
    expect(pane.exited).toEqual(["s1"]);
    expect(written).toEqual([]);
    finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(written).toEqual(['\r\n\u001b[90m[pane.output.exited:{"exitCode":3}]\u001b[0m']);
    // Another store change, or another widget of the same pane, prints nothing more.
    pane.runtime.store.getState().markSessionActivity("s1");
    contribution.widgetCreated!(scope);
    expect(pane.exited).toEqual(["s1"]);
  });

  it("prints a notice that came before the widget as the widget is made, and none into another session's widget", () => {
    const pane = fakePane();
    pane.runtime.store.getState().recordExit({ sessionId: "s1", exitCode: 0 });
    const contribution = activate(pane, exitNoticeContribution());
    const other = pane.makeWidget("s0");
    contribution.widgetCreated!(other.scope);
    expect(other.written).toEqual([]);

    const own = pane.makeWidget("s1");
    contribution.widgetCreated!(own.scope);
    expect(own.written).toHaveLength(1);
    expect(pane.exited).toEqual(["s1"]);

    pane.disposables.dispose();
    pane.runtime.store.getState().recordExit({ sessionId: "s1", exitCode: 1 });
    expect(own.written).toHaveLength(1);
  });
});

describe("the search overlay", () => {
  const press = (element: HTMLElement, init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    element.dispatchEvent(event);
    return event;
  };

  it("opens on the shortcut only while its listener runs, finds as the query changes, and closes clean", () => {
    const pane = fakePane();
    const contribution = activate(pane, searchOverlayContribution());
    const { scope, taps, addons, widget } = pane.makeWidget();
    contribution.widgetCreated!(scope);
    expect(press(pane.element, { key: "f", ctrlKey: true }).defaultPrevented).toBe(false);

    const stop = taps.visible[0]!();
    expect(press(pane.element, { key: "x", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press(pane.element, { key: "F", metaKey: true }).defaultPrevented).toBe(true);
    const search = pane.view().search!;
    expect(search.query).toBe("");

    search.setQuery("needle");
    expect(addons.findNext).toHaveBeenCalledWith("needle");
    expect(pane.element.getAttribute("data-search-match")).toBe("found");
    expect(pane.view().search!.query).toBe("needle");
    pane.view().search!.findPrevious("needle");
    expect(pane.element.getAttribute("data-search-match")).toBe("none");
    const results = { ...EMPTY_TERMINAL_SEARCH_RESULTS, resultIndex: 1, resultCount: 4 };
    taps.search[0]!(results);
    expect(pane.view().search!.results).toEqual(results);

    pane.view().search!.close();
    expect(pane.view().search).toBeNull();
    expect(addons.clearSearch).toHaveBeenCalled();
    expect(pane.element.hasAttribute("data-search-match")).toBe(false);
    expect(widget.focus).toHaveBeenCalled();
    stop();
    expect(press(pane.element, { key: "f", ctrlKey: true }).defaultPrevented).toBe(false);
  });
});

describe("the resize contribution", () => {
  it("holds a hidden widget's measuring until it is shown, and resumes it once", () => {
    const suspend = vi.spyOn(TerminalResizeController.prototype, "suspend");
    const resume = vi.spyOn(TerminalResizeController.prototype, "resume");
    const schedule = vi.spyOn(TerminalResizeController.prototype, "schedule");
    const pane = fakePane({ visible: false });
    const contribution = activate(pane, resizeContribution());
    contribution.widgetCreated!(pane.makeWidget().scope);
    expect(suspend).toHaveBeenCalledTimes(1);
    contribution.visibilityChanged!(false);
    expect(suspend).toHaveBeenCalledTimes(1);
    pane.state.visible = true;
    contribution.visibilityChanged!(true);
    expect(resume).toHaveBeenCalledTimes(1);
    // Shown again without having been hidden, it only measures anew.
    const scheduled = schedule.mock.calls.length;
    contribution.visibilityChanged!(true);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(schedule).toHaveBeenCalledTimes(scheduled + 1);
  });

  it("suspends for a layout change that concerns its panel and, at its end, resumes on the next frame and settles", () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => frames.push(run));
    const suspend = vi.spyOn(TerminalResizeController.prototype, "suspend");
    const resume = vi.spyOn(TerminalResizeController.prototype, "resume");
    const flush = vi.spyOn(TerminalResizeController.prototype, "flush");
    const hub = new TerminalLayoutMutationHub();
    const pane = fakePane({ hub, panelId: "p1" });
    const contribution = activate(pane, resizeContribution());
    const { scope, taps } = pane.makeWidget();
    contribution.widgetCreated!(scope);
    contribution.layoutChanged!();

    hub.willMutate(["p2"]);
    expect(suspend).not.toHaveBeenCalled();
    hub.settle();
    hub.willMutate(["p1"]);
    expect(suspend).toHaveBeenCalledTimes(1);
    taps.settled[0]!();
    expect(flush).not.toHaveBeenCalled();

    hub.settle();
    expect(resume).not.toHaveBeenCalled();
    frames.shift()!(0);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(pane.context.focusTerminal).toHaveBeenCalled();
    taps.settled[0]!();
    expect(flush).toHaveBeenCalledTimes(1);

    // Unmounted, the pane hears of no layout change.
    pane.disposables.dispose();
    hub.willMutate(null);
    expect(suspend).toHaveBeenCalledTimes(1);
  });
});

describe("the pane's pointer, paste and clipboard contributions", () => {
  it("offers copy and paste, holds the focus while a review is open, and ends its roads with the pane", () => {
    const pane = fakePane();
    const paste = activate(pane, pasteReviewContribution());
    const access = activate(pane, clipboardAccessContribution());
    expect(pane.view().copySelection).toBeTypeOf("function");
    expect(pane.view().clipboardAccess).not.toBeNull();
    expect(pane.holds).toHaveLength(1);
    expect(pane.context.setClipboardProvider).toHaveBeenCalledWith(pane.view().clipboardAccess);

    const deny = vi.spyOn(pane.view().clipboardAccess!, "deny");
    access.visibilityChanged!(false);
    paste.visibilityChanged!(false);
    expect(deny).toHaveBeenCalledTimes(1);

    expect(pane.holds[0]!()).toBe(false);
    pane.disposables.dispose();
    expect(pane.view().copySelection).toBeNull();
    expect(pane.view().clipboardAccess).toBeNull();
    expect(pane.context.setClipboardProvider).toHaveBeenLastCalledWith(null);
  });
});

describe("a paste from the menu", () => {
  it("hands the clipboard's text to the widget and gives the widget the focus back", async () => {
    const readText = vi.fn(async () => "uptime");
    vi.stubGlobal("navigator", { clipboard: { readText } });
    try {
      const pane = fakePane();
      activate(pane, pasteReviewContribution());
      const { widget } = pane.makeWidget();
      pane.view().pasteClipboard!();
      await vi.waitFor(() => expect(widget.terminal.paste).toHaveBeenCalledWith("uptime"));
      expect(widget.focus).toHaveBeenCalledTimes(1);
      pane.disposables.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the ZMODEM strip", () => {
  it("shows the session's transfer and no other, and its cancel dismisses a failed one", async () => {
    const pane = fakePane();
    activate(pane, zmodemIndicatorContribution());
    const { store } = pane.runtime;
    expect(pane.view().zmodem ?? null).toBeNull();
    store.getState().recordZmodemProgress({ sessionId: "s2", fileName: "b", transferred: 0, total: 9 });
    expect(pane.view().zmodem ?? null).toBeNull();
    store.getState().recordZmodemProgress({ sessionId: "s1", fileName: "a", transferred: 1, total: 9 });
    expect(pane.view().zmodem?.transfer.fileName).toBe("a");
    pane.view().zmodem!.cancel();
    await Promise.resolve();
    expect(pane.zmodemCancel).toHaveBeenCalledWith({ sessionId: "s1" });

    store.getState().recordZmodemError({ sessionId: "s1", error: "cut off" });
    pane.view().zmodem!.cancel();
    expect(pane.view().zmodem).toBeNull();
    pane.disposables.dispose();
    store.getState().recordZmodemProgress({ sessionId: "s1", fileName: "c", transferred: 0, total: 1 });
    expect(pane.view().zmodem).toBeNull();
  });
});

describe("links the program writes", () => {
  const clicks = {
    plain: { metaKey: false, ctrlKey: false },
    ctrl: { metaKey: false, ctrlKey: true },
    meta: { metaKey: true, ctrlKey: false },
  };
  it.each([
    ["a plain click while a modifier is required", true, "plain", "confirm", false],
    ["a Ctrl click while a modifier is required, confirmed", true, "ctrl", "confirm", true],
    ["a Command click while a modifier is required, cancelled", true, "meta", "cancel", true],
    ["a plain click while none is required, confirmed", false, "plain", "confirm", true],
  ] as const)("%s", async (_name, requireModifier, click, answer, asked) => {
    const confirm = vi.fn(async (_config: { description?: unknown }) => (answer === "confirm" ? ({ confirmed: true } as const) : ({ confirmed: false, reason: "cancel" } as const)));
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const settings = { ...DEFAULT_CORE_SETTINGS.terminal, links: { ...DEFAULT_CORE_SETTINGS.terminal.links, detectUrls: false, requireModifier } };
    const pane = fakePane({ settings, alert: { confirm } as unknown as TerminalPaneEnvironment["alert"] });
    const contribution = activate(pane, hyperlinkContribution());
    const { scope } = pane.makeWidget();
    contribution.widgetCreated!(scope);

    scope.terminal.options.linkHandler!.activate(clicks[click] as MouseEvent, "https://docs.example/a b", {} as never);
    await Promise.resolve();
    await Promise.resolve();
    expect(confirm.mock.calls.map(([config]) => config.description)).toEqual(
      asked ? ['links.openDescription:{"url":"https://docs.example/a b"}'] : [],
    );
    expect(open.mock.calls).toEqual(asked && answer === "confirm" ? [["https://docs.example/a%20b", "_blank", "noopener,noreferrer"]] : []);
    scope.disposables.dispose();
    expect(scope.terminal.options.linkHandler).toBeNull();
  });

  it("is one of every pane's contributions", () => {
    expect(TERMINAL_PANE_CONTRIBUTIONS).toContain(hyperlinkContribution);
  });
});
