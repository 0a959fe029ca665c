/*
 * Loads the add-ons of one terminal pane and switches its renderer. The constructor builds and
 * loads search, Unicode, clipboard and web links through factories that a caller may replace. A
 * search stores its query before it calls the search add-on, whose result events then reach the
 * caller with overview ruler positions added. Renderers load asynchronously into two slots:
 * activateRenderer picks the order from the policy, a revision counter marks older calls as stale,
 * and dispose releases the slots and then the other add-ons.
 */
import type { IDisposable, ITerminalAddon } from "@xterm/xterm";
import type { IClipboardProvider } from "@xterm/addon-clipboard";
import { ClipboardAddon } from "@xterm/addon-clipboard";
import { SearchAddon } from "@xterm/addon-search";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebLinksAddon } from "@xterm/addon-web-links";

export type TerminalRendererKind = "webgl" | "canvas" | "dom";
/** The setting's values, plus "dom" for a caller that wants the plain renderer outright. */
export type TerminalRendererPolicy = "auto" | "webgl" | "canvas" | "dom";
export type TerminalAddonDiagnostic = "webgl-unavailable" | "canvas-unavailable" | "webgl-context-lost";

/**
 * The search add-on reports result changes only for searches that ask for decorations, so find
 * passes these options in both directions; without them the result listener would hear nothing.
 */
export const TERMINAL_SEARCH_OPTIONS = Object.freeze({
  decorations: Object.freeze({
    matchBorder: "#d4a72c",
    matchOverviewRuler: "#d4a72c",
    activeMatchBorder: "#f2cc60",
    activeMatchColorOverviewRuler: "#f2cc60",
  }),
});

export interface TerminalSearchResults {
  resultIndex: number;
  resultCount: number;
  /**
   * Each entry is a line index divided by the buffer length, so it is at least 0 and below 1:
   * index 50 in a buffer of 200 lines gives 0.25.
   */
  overviewRulerPositions: readonly number[];
}

export const EMPTY_TERMINAL_SEARCH_RESULTS: TerminalSearchResults = Object.freeze({
  resultIndex: -1,
  resultCount: 0,
  overviewRulerPositions: Object.freeze([]) as readonly number[],
});

export interface TerminalSearchAddon extends ITerminalAddon {
  findNext(term: string, options?: typeof TERMINAL_SEARCH_OPTIONS): boolean;
  findPrevious(term: string, options?: typeof TERMINAL_SEARCH_OPTIONS): boolean;
  clearDecorations(): void;
  onDidChangeResults(listener: (event: { resultIndex: number; resultCount: number }) => void): IDisposable;
}

export interface TerminalWebglAddon extends ITerminalAddon {
  onContextLoss(listener: () => void): IDisposable;
}

export type TerminalWebLinkHandler = (event: MouseEvent, uri: string) => void;

export interface TerminalAddonFactories {
  createSearch(): TerminalSearchAddon;
  createUnicode(): ITerminalAddon;
  createClipboard(provider: IClipboardProvider): ITerminalAddon;
  createWebLinks(handler: TerminalWebLinkHandler): ITerminalAddon;
  /** Renderer code is loaded on first use, so these two complete later. */
  createWebgl(): Promise<TerminalWebglAddon>;
  createCanvas(): Promise<ITerminalAddon>;
}

export const defaultFactories: TerminalAddonFactories = {
  createSearch: () => new SearchAddon(),
  createUnicode: () => new Unicode11Addon(),
  createClipboard: (provider) => new ClipboardAddon(undefined, provider),
  createWebLinks: (handler) => new WebLinksAddon(handler),
  createWebgl: async () => {
    const { WebglAddon } = await import("@xterm/addon-webgl");
    return new WebglAddon();
  },
  // The widget's current major version ships no canvas renderer; a failed load sends the chain on to the plain one.
  createCanvas: () => Promise.reject(new Error("The terminal widget has no canvas renderer")),
};

/** The parts of the widget the runtime uses. */
export interface TerminalAddonHost {
  loadAddon(addon: ITerminalAddon): void;
  refresh(start: number, end: number): void;
  readonly rows: number;
  readonly unicode: { activeVersion: string };
  readonly buffer: {
    readonly active: {
      readonly length: number;
      getLine(index: number): { translateToString(trimRight?: boolean): string } | undefined;
    };
  };
}

export interface TerminalAddonRuntimeOptions {
  terminal: TerminalAddonHost;
  clipboardProvider: IClipboardProvider;
  openWebLink(uri: string): void;
  shouldOpenWebLink?(click: MouseEvent): boolean;
  onSearchResults?(results: TerminalSearchResults): void;
  onDiagnostic?(kind: TerminalAddonDiagnostic, error?: unknown): void;
  /**
   * Called when an accelerated renderer has loaded and after a lost WebGL context. When
   * activateRenderer ends at "dom", the caller learns it from the return value alone.
   */
  onRendererChange?(kind: TerminalRendererKind): void;
  factories?: TerminalAddonFactories;
}

interface RendererSlot<Addon extends ITerminalAddon> {
  addon: Addon | null;
  contextLoss: IDisposable | null;
  loading: Promise<void> | null;
  /**
   * Once true it stays true for the life of the runtime, so a renderer that failed to load or lost
   * its context is not tried again.
   */
  unavailable: boolean;
  /**
   * Whether the renderer is still wanted. A load in flight cannot be cancelled, so this is read
   * when it ends to decide between keeping and disposing the result.
   */
  enabled: boolean;
}

const emptySlot = <Addon extends ITerminalAddon>(): RendererSlot<Addon> => ({
  addon: null,
  contextLoss: null,
  loading: null,
  unavailable: false,
  enabled: false,
});

/**
 * Lines of the active buffer that hold the query, as fractions of the buffer's length. Matching ignores case by
 * the locale's rules; a line counts once however often it holds the query.
 */
export function collectOverviewRulerPositions(terminal: TerminalAddonHost, query: string): number[] {
  const buffer = terminal.buffer.active;
  const total = buffer.length;
  // Every string includes the empty string, so without this check an empty query would mark each
  // line of the buffer.
  if (query === "" || total <= 0) return [];
  const needle = query.toLocaleLowerCase();
  const positions: number[] = [];
  for (let index = 0; index < total; index += 1) {
    const text = buffer.getLine(index)?.translateToString(true) ?? "";
    if (text.toLocaleLowerCase().includes(needle)) positions.push(index / total);
  }
  return positions;
}

/** The add-ons every pane carries and the choice of its renderer: WebGL, canvas, then the widget's own. */
export class TerminalAddonRuntime {
  private readonly terminal: TerminalAddonHost;
  private readonly options: TerminalAddonRuntimeOptions;
  private readonly factories: TerminalAddonFactories;
  /**
   * Holds the four add-ons loaded by the constructor, in load order. Renderers are kept in their
   * slots instead, because they can be released while the pane lives on.
   */
  private readonly loaded: ITerminalAddon[] = [];
  private readonly search: TerminalSearchAddon;
  private readonly resultsSubscription: IDisposable;
  private query = "";
  private readonly webgl: RendererSlot<TerminalWebglAddon> = emptySlot();
  private readonly canvas: RendererSlot<ITerminalAddon> = emptySlot();
  private disposed = false;
  private revision = 0;

  constructor(options: TerminalAddonRuntimeOptions) {
    this.options = options;
    this.terminal = options.terminal;
    this.factories = options.factories ?? defaultFactories;
    this.search = this.factories.createSearch();
    this.resultsSubscription = this.search.onDidChangeResults(({ resultIndex, resultCount }) => {
      this.options.onSearchResults?.({
        resultIndex,
        resultCount,
        overviewRulerPositions: this.collectOverviewRulerPositions(this.query),
      });
    });
    // The remaining add-ons are all created before the first one is loaded, so a factory that
    // throws leaves the terminal without a half-loaded set.
    const unicode = this.factories.createUnicode();
    const clipboard = this.factories.createClipboard(options.clipboardProvider);
    const webLinks = this.factories.createWebLinks((event, uri) => {
      // Runs before the check below, so the browser's default action is suppressed even for a
      // click that does not open the link.
      event.preventDefault();
      if (this.options.shouldOpenWebLink && !this.options.shouldOpenWebLink(event)) return;
      this.options.openWebLink(uri);
    });
    this.load(this.search);
    this.load(unicode);
    // Version "11" is registered by the Unicode add-on as it loads, so it can be selected only
    // after that load.
    this.terminal.unicode.activeVersion = "11";
    this.load(clipboard);
    this.load(webLinks);
  }

  findNext(query: string): boolean {
    return this.find(query, "next");
  }

  findPrevious(query: string): boolean {
    return this.find(query, "previous");
  }

  clearSearch(): void {
    // Cleared before the decorations, so a result event raised by clearing them finds an empty
    // query and yields no ruler positions.
    this.query = "";
    this.search.clearDecorations();
    this.options.onSearchResults?.(EMPTY_TERMINAL_SEARCH_RESULTS);
  }

  collectOverviewRulerPositions(query: string): number[] {
    return collectOverviewRulerPositions(this.terminal, query);
  }

  async activateRenderer(policy: TerminalRendererPolicy): Promise<TerminalRendererKind> {
    // Each call takes a new number, and a call whose number is no longer current has been
    // overtaken. If "auto" takes 1 and "dom" takes 2 while WebGL loads, the first call finds 1
    // against 2 and returns "dom" without starting canvas.
    const revision = ++this.revision;
    const isLatest = () => revision === this.revision;
    if (policy === "dom") {
      this.disableWebglRenderer();
      this.disableCanvasRenderer();
      return "dom";
    }
    if (policy === "canvas") {
      this.disableWebglRenderer();
      await this.enableCanvas();
      return isLatest() && this.canvas.addon ? "canvas" : "dom";
    }
    // "auto" and "webgl" share this path. With the default factories, a WebGL load that fails
    // leads to the canvas factory, which rejects, and the result is "dom" after two diagnostics.
    this.disableCanvasRenderer();
    await this.enableWebgl();
    if (!isLatest()) return "dom";
    if (this.webgl.addon) return "webgl";
    await this.enableCanvas();
    return isLatest() && this.canvas.addon ? "canvas" : "dom";
  }

  enableWebgl(): Promise<void> {
    return this.enableRenderer("webgl");
  }

  enableCanvas(): Promise<void> {
    return this.enableRenderer("canvas");
  }

  /** Releases both accelerated renderers and voids every activation still in flight. */
  disableWebgl(): void {
    this.revision += 1;
    this.disableWebglRenderer();
    this.disableCanvasRenderer();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so a renderer load that ends later sees it and disposes its
    // add-on instead of attaching it.
    this.disposed = true;
    this.resultsSubscription.dispose();
    this.disableWebglRenderer();
    this.disableCanvasRenderer();
    // splice empties the list while handing over its items, and the reversal disposes them in the
    // opposite order of loading: web links first, search last.
    for (const addon of this.loaded.splice(0).reverse()) addon.dispose();
  }

  private find(query: string, direction: "next" | "previous"): boolean {
    if (query === "") {
      this.clearSearch();
      return false;
    }
    // Stored before the search starts, because the result listener computes its ruler positions
    // from this field and not from the event.
    this.query = query;
    return direction === "next"
      ? this.search.findNext(query, TERMINAL_SEARCH_OPTIONS)
      : this.search.findPrevious(query, TERMINAL_SEARCH_OPTIONS);
  }

  private load(addon: ITerminalAddon): void {
    this.terminal.loadAddon(addon);
    this.loaded.push(addon);
  }

  private enableRenderer(kind: "webgl" | "canvas"): Promise<void> {
    const slot: RendererSlot<ITerminalAddon> = kind === "webgl" ? this.webgl : this.canvas;
    // Set ahead of the early returns, so a call that joins a load in flight also revives a
    // renderer that was disabled after that load began.
    slot.enabled = true;
    if (this.disposed || slot.addon || slot.unavailable) return Promise.resolve();
    // Callers that arrive during a load share its promise, so the factory runs once and no second
    // add-on is created.
    if (slot.loading) return slot.loading;
    // Started from a resolved promise, so the load in flight is recorded before its end can clear it.
    const load = Promise.resolve().then(async () => {
      try {
        const addon = kind === "webgl" ? await this.factories.createWebgl() : await this.factories.createCanvas();
        // Disabling or disposing during the load lands here. The add-on has not reached the
        // terminal or the slot, so it must be disposed directly.
        if (this.disposed || !slot.enabled) {
          addon.dispose();
          return;
        }
        slot.addon = addon;
        // The subscription is stored in the slot before the add-on is loaded, so releaseSlot can
        // undo both if loadAddon throws.
        if (kind === "webgl") this.webgl.contextLoss = (addon as TerminalWebglAddon).onContextLoss(() => void this.handleContextLoss());
        try {
          this.terminal.loadAddon(addon);
        } catch (error) {
          this.releaseSlot(slot);
          // Passed to the outer catch, which marks the slot unavailable and reports it. The
          // failure ends there, so callers waiting on the load are not rejected by it.
          throw error;
        }
        this.options.onRendererChange?.(kind);
      } catch (error) {
        slot.unavailable = true;
        this.options.onDiagnostic?.(kind === "webgl" ? "webgl-unavailable" : "canvas-unavailable", error);
      } finally {
        slot.loading = null;
      }
    });
    slot.loading = load;
    return load;
  }

  private async handleContextLoss(): Promise<void> {
    this.options.onDiagnostic?.("webgl-context-lost");
    // Marked before the fallback starts, so a later enableWebgl resolves at once and the pane does
    // not return to WebGL.
    this.webgl.unavailable = true;
    this.disableWebglRenderer();
    await this.enableCanvas();
    this.refreshTerminal();
    this.options.onRendererChange?.(this.canvas.addon ? "canvas" : "dom");
  }

  private releaseSlot(slot: RendererSlot<ITerminalAddon>): void {
    // The loss subscription goes first, and the slot is emptied before its add-on is disposed, so
    // code that runs during disposal finds no add-on there.
    slot.contextLoss?.dispose();
    slot.contextLoss = null;
    const addon = slot.addon;
    slot.addon = null;
    addon?.dispose();
  }

  private disableWebglRenderer(): void {
    this.webgl.enabled = false;
    this.releaseSlot(this.webgl);
  }

  private disableCanvasRenderer(): void {
    this.canvas.enabled = false;
    this.releaseSlot(this.canvas);
  }

  private refreshTerminal(): void {
    if (this.disposed || this.terminal.rows <= 0) return;
    // The end row is inclusive: a terminal of 24 rows refreshes 0 to 23.
    this.terminal.refresh(0, this.terminal.rows - 1);
  }
}
