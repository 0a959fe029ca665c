import type { IClipboardProvider } from "@xterm/addon-clipboard";
import type { TerminalSessionDTO, TerminalSessionState } from "../../contract";
import type { TerminalLayoutMutationHub } from "../layoutMutationHub";
import type { TerminalRuntime } from "../terminalRuntime";
import {
  PaneDisposableStore,
  type TerminalDimensions,
  type TerminalPaneContext,
  type TerminalPaneContribution,
  type TerminalPaneContributionFactory,
  type TerminalPaneEnvironment,
  type TerminalPaneView,
  type TerminalPaneViewSlots,
  type TerminalPaneWidget,
  type TerminalSettings,
  type TerminalSize,
} from "../contribution/paneContribution";
import { TERMINAL_PANE_CONTRIBUTIONS } from "./paneContributions";
import { nextTerminalPaneCreated } from "./paneLifecycle";
import { createTerminalPaneWidget, type TerminalWidgetHost } from "./terminalPaneWidget";

/** What the pane is asked to show; handed over on every render. */
export interface TerminalPaneInputs {
  session: TerminalSessionDTO;
  settings: TerminalSettings;
  visible: boolean;
  active: boolean;
  layoutMutation?: TerminalLayoutMutationHub | undefined;
  panelId?: string | undefined;
  /**
   * A new value asks the pane to take the keyboard (a click on its workspace's tab); the request waits until the
   * pane is visible and active, and is served once.
   */
  focusRequest?: number | undefined;
  runtime: TerminalRuntime;
  env: TerminalPaneEnvironment;
}

export interface TerminalPaneControllerOptions extends TerminalPaneInputs {
  contributions?: readonly TerminalPaneContributionFactory[];
  /** Makes the widget; tests put a stand-in here. */
  createWidget?: (host: TerminalWidgetHost) => TerminalPaneWidget;
  frames?: { request(run: () => void): number; cancel(handle: number): void };
}

// Where no contribution offers a clipboard, the widget's OSC 52 requests read nothing and write nowhere.
const NO_CLIPBOARD: IClipboardProvider = { readText: () => "", writeText: () => {} };

const EMPTY_VIEW: TerminalPaneView = {
  created: false,
  search: null,
  clipboardAccess: null,
  zmodem: null,
  copySelection: null,
  pasteClipboard: null,
};

/** The text a terminal holds, scrollback and screen, without the blank lines below its last written one. */
function bufferText(terminal: TerminalPaneWidget["terminal"]): string {
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let index = 0; index < buffer.length; index += 1) lines.push(buffer.getLine(index)?.translateToString(true) ?? "");
  while (lines.length > 0 && lines.at(-1)!.trim() === "") lines.pop();
  return lines.join("\r\n");
}

/**
 * One terminal pane without its React: the session it is bound to and that session's state as the pane shows it,
 * whether it is visible and active, whether its widget has been made, and the order in which a widget is made,
 * attached and ended. The pane's services are contributions; each mount activates a fresh set of them, in the
 * registry's order, and every end they start is registered in the mount's one disposal store.
 */
export class TerminalPaneController {
  private inputs: TerminalPaneInputs;
  private readonly factories: readonly TerminalPaneContributionFactory[];
  /** Set by a rebind from an ended session within the same panel, until the next widget is made. */
  private carryOutput = false;
  /**
   * What the widget was made with from the session before, while its own session has not run yet: a reconnect
   * that fails before it connects leaves the pane with this alone, and a later one carries it on.
   */
  private carried: { sessionId: string; text: string } | null = null;
  /** The last session this pane showed as failed. */
  private failedSessionId: string | null = null;
  private readonly makeWidget: (host: TerminalWidgetHost) => TerminalPaneWidget;
  private readonly frames: { request(run: () => void): number; cancel(handle: number): void };

  private view: TerminalPaneView;
  private readonly listeners = new Set<() => void>();

  private element: HTMLElement | null = null;
  private mountStore: PaneDisposableStore | null = null;
  private contributions: TerminalPaneContribution[] = [];
  private focusHolds: Array<() => boolean> = [];
  private clipboardProvider: IClipboardProvider | null = null;

  private currentWidget: TerminalPaneWidget | null = null;
  private widgetKey: readonly unknown[] | null = null;
  private sessionState: TerminalSessionState | null;
  private committedSize: TerminalDimensions | null = null;
  private forwarded: TerminalDimensions | null = null;
  private exitedSessionId: string | null = null;
  private wasActive: boolean;
  private focusFrame: number | null = null;
  /** The last focus request served, or there when the pane was made: only a newer one asks. */
  private servedFocusRequest: number | undefined;

  constructor(options: TerminalPaneControllerOptions) {
    const { contributions, createWidget, frames, ...inputs } = options;
    this.inputs = inputs;
    if (inputs.session.state === "failed") this.failedSessionId = inputs.session.id;
    this.factories = contributions ?? TERMINAL_PANE_CONTRIBUTIONS;
    this.makeWidget = createWidget ?? createTerminalPaneWidget;
    this.frames = frames ?? {
      request: (run) => requestAnimationFrame(run),
      cancel: (handle) => cancelAnimationFrame(handle),
    };
    this.sessionState = inputs.session.state;
    this.wasActive = inputs.active;
    this.servedFocusRequest = inputs.focusRequest;
    this.view = { ...EMPTY_VIEW, created: inputs.visible };
  }

  // The view, for `useSyncExternalStore`.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): TerminalPaneView => this.view;

  get widget(): TerminalPaneWidget | null {
    return this.currentWidget;
  }

  get sessionView(): TerminalSessionState | null {
    return this.sessionState;
  }

  /** How many ends the mount's store holds; nothing after an unmount. */
  get pendingDisposals(): number {
    return this.mountStore?.size ?? 0;
  }

  /**
   * Takes what the pane is asked to show, as its render committed it: settings, then the session and its state,
   * then activity, then visibility, each told to the widget and to the contributions.
   */
  update(next: TerminalPaneInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (previous.settings !== next.settings) {
      this.currentWidget?.applySettings(next.settings);
      this.tell((contribution) => contribution.settingsChanged?.(next.settings));
    }
    const rebound = previous.session.id !== next.session.id;
    if (rebound) this.tell((contribution) => contribution.sessionChanged?.(next.session));
    // The session this pane showed dropped (closed afterwards, maybe) and the same panel reconnects: what it
    // printed stays above.
    if (rebound) {
      this.carryOutput = previous.panelId === next.panelId && this.failedSessionId === previous.session.id;
    }
    if (next.session.state === "failed") this.failedSessionId = next.session.id;
    if (this.carried?.sessionId === next.session.id && previous.session.state !== next.session.state) {
      // The separator says the session reconnected: true once it runs, and taken back when it failed instead.
      if (next.session.state !== "creating" && next.session.state !== "failed") this.carried = null;
    }
    // A pane rebound to another session takes that session's state, whatever the last one's was.
    if (rebound || previous.session.state !== next.session.state) {
      const becameRunning = next.session.state === "running" && this.sessionState !== "running";
      this.setSessionView(next.session.state);
      const committed = this.committedSize;
      if (becameRunning && committed?.sessionId === next.session.id) this.forwardDimensions(committed);
    }
    if (previous.active !== next.active) this.tell((contribution) => contribution.activityChanged?.(next.active));
    if (previous.visible !== next.visible) this.applyVisibility(next.visible);
  }

  /** Starts the pane on its element: a fresh set of contributions, then whatever the inputs ask for. */
  mount(element: HTMLElement): void {
    if (this.mountStore) return;
    const store = new PaneDisposableStore();
    this.mountStore = store;
    this.element = element;
    const context = this.createContext(element, store);
    for (const factory of this.factories) {
      const contribution = factory();
      this.contributions.push(contribution);
      contribution.activate(context);
      store.add(() => contribution.dispose());
    }
    store.add(() => {
      const widget = this.currentWidget;
      if (widget) this.endWidget(widget);
      this.widgetKey = null;
    });
    store.add(() => this.cancelFocusFrame());
    this.commit(this.view.created);
  }

  /** Ends the mount: the widget, every contribution and all they started. The pane may be mounted again. */
  unmount(): void {
    const store = this.mountStore;
    if (!store) return;
    store.dispose();
    this.mountStore = null;
    this.contributions = [];
    this.focusHolds = [];
    this.clipboardProvider = null;
    this.element = null;
  }

  /**
   * Acts on what the last update asked for once the render is on screen: focus for a pane that turned active,
   * the pane's first showing, the layout-change subscription, and the widget, made anew for another session, panel
   * or service. `rendered` is whether the committed render drew the pane as created: the widget is made under the
   * element that render left.
   */
  commit(rendered: boolean): void {
    const { active, visible, session, runtime, focusRequest } = this.inputs;
    if (active !== this.wasActive) {
      this.cancelFocusFrame();
      const becameActive = active;
      this.wasActive = active;
      if (becameActive && visible && this.mountStore) {
        runtime.store.getState().clearSessionActivity(session.id);
        this.requestFocusFrame();
      }
    }
    if (focusRequest !== undefined && focusRequest !== this.servedFocusRequest && active && visible && this.mountStore) {
      this.servedFocusRequest = focusRequest;
      this.requestFocusFrame();
    }
    if (nextTerminalPaneCreated(this.view.created, visible) !== this.view.created) this.publish({ created: true });
    if (!this.mountStore || !this.element) return;
    this.tell((contribution) => contribution.layoutChanged?.());

    const key = [session.id, this.inputs.panelId, runtime.gateway, runtime.store, runtime.outputCursor, runtime.rendererBudget];
    const widget = this.currentWidget;
    let earlier: string | null = null;
    const restore = session.state === "failed" && this.carried?.sessionId === session.id && this.view.created && rendered;
    if (widget && (restore || !sameKey(this.widgetKey, key))) {
      const carried = this.carried?.sessionId === widget.sessionId ? this.carried.text : null;
      if (restore) earlier = carried;
      else if (this.carryOutput && widget.sessionId !== session.id) earlier = carried ?? bufferText(widget.terminal);
      this.endWidget(widget);
      this.widgetKey = null;
    }
    if (!this.currentWidget && this.view.created && rendered) {
      this.widgetKey = key;
      this.carried = earlier !== null && session.state === "creating" ? { sessionId: session.id, text: earlier } : null;
      const separator = session.state === "failed" ? "" : `\x1b[2m──── ${this.inputs.env.t("pane.reconnectedSeparator")} ────\x1b[0m\r\n`;
      this.startWidget(this.element, earlier === null ? undefined : `${earlier}\r\n${separator}`);
    }
    this.carryOutput = false;
  }

  private startWidget(element: HTMLElement, prelude?: string): void {
    const sessionId = this.inputs.session.id;
    this.committedSize = null;
    this.makeWidget({
      sessionId,
      element,
      ...(prelude === undefined ? {} : { prelude }),
      runtime: this.inputs.runtime,
      contributions: this.contributions,
      clipboardProvider: this.clipboardProvider ?? NO_CLIPBOARD,
      settings: () => this.inputs.settings,
      isVisible: () => this.inputs.visible,
      isActive: () => this.inputs.active,
      hasExitNotice: () => this.exitedSessionId === sessionId,
      sessionView: () => this.sessionState,
      setSessionView: (state) => this.setSessionView(state),
      adopt: (widget) => {
        this.currentWidget = widget;
        this.forwarded = null;
      },
      committed: () => this.committedSize,
      forwardDimensions: (size, visualId) => this.forwardDimensions(size, visualId),
      translate: (key, params) => this.inputs.env.t(key, params),
    });
  }

  private endWidget(widget: TerminalPaneWidget): void {
    widget.dispose();
    if (this.currentWidget === widget) this.currentWidget = null;
    if (this.forwarded?.sessionId === widget.sessionId) this.forwarded = null;
  }

  private applyVisibility(visible: boolean): void {
    const widget = this.currentWidget;
    widget?.setVisible(visible);
    this.tell((contribution) => contribution.visibilityChanged?.(visible));
    if (!visible) widget?.terminal.blur();
    widget?.stream?.setOutputVisibility(visible);
  }

  private setSessionView(next: TerminalSessionState | null): void {
    this.sessionState = next;
    if (next) this.currentWidget?.stream?.setSessionView(next);
    this.tell((contribution) => contribution.sessionViewChanged?.(next));
  }

  private forwardDimensions(size: TerminalSize, visualId?: string): void {
    const sessionId = this.inputs.session.id;
    if (!this.currentWidget?.attached || this.sessionState !== "running") return;
    const last = this.forwarded;
    if (last && last.sessionId === sessionId && last.cols === size.cols && last.rows === size.rows) return;
    this.forwarded = { sessionId, cols: size.cols, rows: size.rows };
    try {
      this.inputs.runtime.gateway.resize({ sessionId, cols: size.cols, rows: size.rows, ...(visualId ? { visualId } : {}) });
    } catch (error) {
      console.error("terminal.resize.failed", { sessionId, phase: "host", error });
    }
  }

  private focusTerminal(): void {
    if (this.inputs.active && !this.focusHolds.some((held) => held())) this.currentWidget?.focus();
  }

  private requestFocusFrame(): void {
    this.cancelFocusFrame();
    this.focusFrame = this.frames.request(() => {
      this.focusFrame = null;
      this.focusTerminal();
    });
  }

  private cancelFocusFrame(): void {
    if (this.focusFrame !== null) this.frames.cancel(this.focusFrame);
    this.focusFrame = null;
  }

  private publish(slots: Partial<TerminalPaneView>): void {
    this.view = { ...this.view, ...slots };
    for (const listener of [...this.listeners]) listener();
  }

  private tell(each: (contribution: TerminalPaneContribution) => void): void {
    for (const contribution of this.contributions) each(contribution);
  }

  private createContext(element: HTMLElement, disposables: PaneDisposableStore): TerminalPaneContext {
    const live = () => this.mountStore === disposables;
    const inputs = () => this.inputs;
    return {
      element,
      get runtime() {
        return inputs().runtime;
      },
      disposables,
      env: () => this.inputs.env,
      session: () => this.inputs.session,
      sessionId: () => this.inputs.session.id,
      settings: () => this.inputs.settings,
      sessionView: () => this.sessionState,
      isVisible: () => this.inputs.visible,
      isActive: () => this.inputs.active,
      layout: () => ({ hub: this.inputs.layoutMutation, panelId: this.inputs.panelId }),
      widget: () => (live() ? this.currentWidget : null),
      setView: (slots: Partial<TerminalPaneViewSlots>) => this.publish(slots),
      holdFocus: (predicate) => {
        if (live()) this.focusHolds.push(predicate);
      },
      focusTerminal: () => {
        if (live()) this.focusTerminal();
      },
      markExited: (sessionId) => {
        this.exitedSessionId = sessionId;
        this.setSessionView("exited");
      },
      setClipboardProvider: (provider) => {
        if (live() || provider === null) this.clipboardProvider = provider;
      },
      committed: () => this.committedSize,
      setCommitted: (dimensions) => {
        this.committedSize = dimensions;
      },
      forwardDimensions: (size, visualId) => this.forwardDimensions(size, visualId),
    };
  }
}

function sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, index) => value === b[index]);
}
