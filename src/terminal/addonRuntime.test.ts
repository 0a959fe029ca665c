import { describe, expect, it, vi } from "vitest";
import type { ITerminalAddon } from "@xterm/xterm";
import {
  EMPTY_TERMINAL_SEARCH_RESULTS,
  TERMINAL_SEARCH_OPTIONS,
  TerminalAddonRuntime,
  type TerminalAddonFactories,
  type TerminalAddonHost,
  type TerminalAddonRuntimeOptions,
  type TerminalWebLinkHandler,
} from "./addonRuntime";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeAddon(name: string, log: string[]): ITerminalAddon {
  return { activate: () => undefined, dispose: () => log.push(`dispose ${name}`) };
}

function fakeWebgl(log: string[]) {
  let lose: (() => void) | null = null;
  const addon = {
    ...fakeAddon("webgl", log),
    onContextLoss(listener: () => void) {
      lose = listener;
      return { dispose: () => (lose = null) };
    },
  };
  return { addon, loseContext: () => lose?.() };
}

function setup(options: { lines?: string[]; webgl?: () => Promise<ReturnType<typeof fakeWebgl>["addon"]>; canvas?: () => Promise<ITerminalAddon> } = {}) {
  const log: string[] = [];
  const loaded: ITerminalAddon[] = [];
  const lines = options.lines ?? [];
  const terminal: TerminalAddonHost = {
    loadAddon: (addon) => loaded.push(addon),
    refresh: vi.fn(),
    rows: 24,
    unicode: { activeVersion: "6" },
    buffer: { active: { length: lines.length, getLine: (index) => ({ translateToString: () => lines[index] ?? "" }) } },
  };
  let resultsListener: ((event: { resultIndex: number; resultCount: number }) => void) | null = null;
  let linkHandler: TerminalWebLinkHandler | null = null;
  const search = {
    ...fakeAddon("search", log),
    findNext: vi.fn(() => true),
    findPrevious: vi.fn(() => true),
    clearDecorations: vi.fn(),
    onDidChangeResults(listener: (event: { resultIndex: number; resultCount: number }) => void) {
      resultsListener = listener;
      return { dispose: () => (resultsListener = null) };
    },
  };
  const factories: TerminalAddonFactories = {
    createSearch: () => search,
    createUnicode: () => fakeAddon("unicode", log),
    createClipboard: () => fakeAddon("clipboard", log),
    createWebLinks: (handler) => {
      linkHandler = handler;
      return fakeAddon("links", log);
    },
    createWebgl: vi.fn(options.webgl ?? (() => Promise.reject(new Error("no webgl")))),
    createCanvas: vi.fn(options.canvas ?? (() => Promise.reject(new Error("no canvas")))),
  };
  const handlers = {
    openWebLink: vi.fn(),
    shouldOpenWebLink: vi.fn(() => true),
    onSearchResults: vi.fn(),
    onDiagnostic: vi.fn(),
    onRendererChange: vi.fn(),
  } satisfies Partial<TerminalAddonRuntimeOptions>;
  const runtime = new TerminalAddonRuntime({
    terminal,
    clipboardProvider: { readText: () => "", writeText: () => undefined },
    factories,
    ...handlers,
  });
  return {
    runtime,
    terminal,
    loaded,
    log,
    factories,
    search,
    handlers,
    emitResults: (event: { resultIndex: number; resultCount: number }) => resultsListener?.(event),
    clickLink: (event: Pick<MouseEvent, "preventDefault" | "ctrlKey">, uri: string) => linkHandler?.(event as MouseEvent, uri),
    hasResultsListener: () => resultsListener !== null,
  };
}

describe("TerminalAddonRuntime renderer chain", () => {
  it.each([
    ["webgl loads", true, true, "webgl", ["webgl"]],
    ["webgl fails, canvas loads", false, true, "canvas", ["canvas"]],
    ["neither loads", false, false, "dom", []],
  ] as const)("auto: %s", async (_name, webglLoads, canvasLoads, expected, reports) => {
    const log: string[] = [];
    const { runtime, handlers, factories } = setup({
      webgl: webglLoads ? async () => fakeWebgl(log).addon : undefined,
      canvas: canvasLoads ? async () => fakeAddon("canvas", log) : undefined,
    });
    await expect(runtime.activateRenderer("auto")).resolves.toBe(expected);
    expect(handlers.onRendererChange.mock.calls.map(([kind]) => kind)).toEqual(reports);
    expect(factories.createCanvas).toHaveBeenCalledTimes(webglLoads ? 0 : 1);
    if (!webglLoads) expect(handlers.onDiagnostic).toHaveBeenCalledWith("webgl-unavailable", expect.any(Error));
  });

  it("canvas never tries WebGL and ends on dom when canvas cannot load", async () => {
    const { runtime, factories, handlers } = setup({ webgl: async () => fakeWebgl([]).addon });
    await expect(runtime.activateRenderer("canvas")).resolves.toBe("dom");
    expect(factories.createWebgl).not.toHaveBeenCalled();
    expect(handlers.onDiagnostic).toHaveBeenCalledWith("canvas-unavailable", expect.any(Error));
  });

  it("an overtaken activation completes with dom and its late add-on never reaches the widget", async () => {
    const load = deferred<ReturnType<typeof fakeWebgl>["addon"]>();
    const { runtime, loaded, log, handlers } = setup({ webgl: () => load.promise });
    const first = runtime.activateRenderer("auto");
    await expect(runtime.activateRenderer("dom")).resolves.toBe("dom");
    const webgl = fakeWebgl(log);
    load.resolve(webgl.addon);
    await expect(first).resolves.toBe("dom");
    expect(loaded).not.toContain(webgl.addon);
    expect(log).toContain("dispose webgl");
    expect(handlers.onRendererChange).not.toHaveBeenCalled();
  });

  it("an activation overtaken by disableWebgl completes with dom", async () => {
    const load = deferred<ReturnType<typeof fakeWebgl>["addon"]>();
    const { runtime } = setup({ webgl: () => load.promise });
    const first = runtime.activateRenderer("webgl");
    runtime.disableWebgl();
    load.resolve(fakeWebgl([]).addon);
    await expect(first).resolves.toBe("dom");
  });

  it("keeps one load in flight and never retries a renderer that failed", async () => {
    const load = deferred<ReturnType<typeof fakeWebgl>["addon"]>();
    const { runtime, factories } = setup({ webgl: () => load.promise });
    const a = runtime.enableWebgl();
    const b = runtime.enableWebgl();
    expect(a).toBe(b);
    load.reject(new Error("no context"));
    await a;
    await expect(runtime.activateRenderer("auto")).resolves.toBe("dom");
    await expect(runtime.activateRenderer("webgl")).resolves.toBe("dom");
    expect(factories.createWebgl).toHaveBeenCalledTimes(1);
    expect(factories.createCanvas).toHaveBeenCalledTimes(1);
  });

  it("a widget that refuses the WebGL add-on counts as WebGL unavailable", async () => {
    const log: string[] = [];
    const { runtime, terminal, handlers } = setup({ webgl: async () => fakeWebgl(log).addon });
    terminal.loadAddon = () => {
      throw new Error("WebGL2 not supported");
    };
    await expect(runtime.activateRenderer("auto")).resolves.toBe("dom");
    expect(log).toContain("dispose webgl");
    expect(handlers.onDiagnostic).toHaveBeenCalledWith("webgl-unavailable", expect.any(Error));
  });

  it("a lost WebGL context moves to the next renderer, redraws, and WebGL is not tried again", async () => {
    const log: string[] = [];
    const webgl = fakeWebgl(log);
    const { runtime, terminal, factories, handlers } = setup({
      webgl: async () => webgl.addon,
      canvas: async () => fakeAddon("canvas", log),
    });
    await expect(runtime.activateRenderer("auto")).resolves.toBe("webgl");
    webgl.loseContext();
    await vi.waitFor(() => expect(terminal.refresh).toHaveBeenCalledWith(0, 23));
    expect(handlers.onDiagnostic).toHaveBeenCalledWith("webgl-context-lost");
    expect(log).toContain("dispose webgl");
    expect(handlers.onRendererChange.mock.calls.at(-1)).toEqual(["canvas"]);
    await expect(runtime.activateRenderer("auto")).resolves.toBe("canvas");
    expect(factories.createWebgl).toHaveBeenCalledTimes(1);
  });

  it("disposes a renderer that loads after the runtime was disposed", async () => {
    const load = deferred<ReturnType<typeof fakeWebgl>["addon"]>();
    const log: string[] = [];
    const { runtime, loaded } = setup({ webgl: () => load.promise });
    const activation = runtime.activateRenderer("auto");
    runtime.dispose();
    const webgl = fakeWebgl(log);
    load.resolve(webgl.addon);
    await activation;
    expect(log).toEqual(["dispose webgl"]);
    expect(loaded).not.toContain(webgl.addon);
  });
});

describe("TerminalAddonRuntime core add-ons", () => {
  it("loads search, Unicode 11, clipboard and links in order and disposes them in reverse", () => {
    const { runtime, loaded, terminal, log, hasResultsListener } = setup();
    expect(loaded).toHaveLength(4);
    expect(terminal.unicode.activeVersion).toBe("11");
    runtime.dispose();
    runtime.dispose();
    expect(log).toEqual(["dispose links", "dispose clipboard", "dispose unicode", "dispose search"]);
    expect(hasResultsListener()).toBe(false);
  });

  it.each([
    ["no modifier setting", true, { ctrlKey: false }, true],
    ["modifier required and missing", false, { ctrlKey: false }, false],
  ])("a link click (%s) is always prevented and opens only when allowed", (_name, allowed, click, opens) => {
    const { handlers, clickLink } = setup();
    handlers.shouldOpenWebLink.mockReturnValue(allowed);
    const preventDefault = vi.fn();
    clickLink({ ...click, preventDefault }, "https://example.test/");
    expect(preventDefault).toHaveBeenCalled();
    expect(handlers.openWebLink).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("searches with the decoration colours and gives ruler positions once per line, ignoring case", () => {
    const lines = ["Error one", "fine", "error error  ", "", "ERROR"];
    const { runtime, search, handlers, emitResults } = setup({ lines });
    expect(runtime.findPrevious("error")).toBe(true);
    expect(search.findPrevious).toHaveBeenCalledWith("error", TERMINAL_SEARCH_OPTIONS);
    emitResults({ resultIndex: 1, resultCount: 4 });
    expect(handlers.onSearchResults).toHaveBeenLastCalledWith({
      resultIndex: 1,
      resultCount: 4,
      overviewRulerPositions: [0, 2 / 5, 4 / 5],
    });
  });

  it("an empty query clears the search and answers no match", () => {
    const { runtime, search, handlers, emitResults } = setup({ lines: ["a"] });
    runtime.findNext("a");
    expect(runtime.findNext("")).toBe(false);
    expect(search.clearDecorations).toHaveBeenCalled();
    expect(handlers.onSearchResults).toHaveBeenLastCalledWith(EMPTY_TERMINAL_SEARCH_RESULTS);
    emitResults({ resultIndex: -1, resultCount: 0 });
    expect(handlers.onSearchResults).toHaveBeenLastCalledWith({ resultIndex: -1, resultCount: 0, overviewRulerPositions: [] });
  });
});
