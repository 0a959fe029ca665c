import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";
import type { TerminalAddonRuntime, TerminalRendererKind, TerminalRendererPolicy } from "../addonRuntime";
import type { TerminalRendererBudget } from "../rendererBudget";
import type { TerminalVisualHoldCoordinator } from "../visualHold";

/** The id a pane registers with the window's budget. */
export function terminalRendererBudgetId(sessionId: string, panelId?: string | null): string {
  return `${sessionId}:${panelId || "default"}`;
}

export interface TerminalAnimationFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: TerminalAnimationFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface TerminalRendererStepsOptions {
  /** The pane's budget id (`terminalRendererBudgetId`). */
  id: string;
  budget: Pick<TerminalRendererBudget, "register" | "setVisible" | "markAccelerated" | "markDom" | "markRetentionExpired">;
  runtime: Pick<TerminalAddonRuntime, "activateRenderer" | "disableWebgl">;
  /** The pane's terminal element; it carries "data-terminal-renderer". */
  element: HTMLElement;
  /** The widget has not been torn down. */
  isAlive(): boolean;
  isVisible(): boolean;
  /** The current "terminal.renderer.backend". */
  getRendererPolicy(): TerminalRendererPolicy;
  /** Redraws every row of the widget, when it has rows. */
  redrawAll(): void;
  /** Calls the listener at the widget's renders; answers the function that stops that. */
  onRender(listener: () => void): () => void;
  /** Schedules a size measurement of the pane. */
  scheduleMeasure(): void;
  /** The pane's visual hold; "renderer-recovery" covers the terminal with a still picture until released. */
  visualHold: Pick<TerminalVisualHoldCoordinator, "acquire" | "release">;
  frames?: TerminalAnimationFrames;
  policy?: Pick<typeof TERMINAL_PERFORMANCE_POLICY, "hiddenRendererRetentionMs" | "rendererRecoveryDelayMs">;
}

export interface TerminalRendererSteps {
  /** Marks the element "dom", registers with the budget and runs the first activation. */
  start(): Promise<void>;
  handleRendererChange(kind: TerminalRendererKind): void;
  releaseRendererToDom(): void;
  setRendererVisibility(visible: boolean): void;
  beginRendererRecovery(): void;
  cancelRendererRecovery(): void;
  /** Part of the pane's teardown, before the runtime is disposed. */
  dispose(): void;
}

/** A pane's renderer through visibility changes, budget releases and the recovery behind a still picture. */
export function createTerminalRendererSteps(options: TerminalRendererStepsOptions): TerminalRendererSteps {
  const { id, budget, runtime, element } = options;
  const frames = options.frames ?? browserFrames;
  const policy = options.policy ?? TERMINAL_PERFORMANCE_POLICY;

  let lastKind: TerminalRendererKind | null = null;
  let released = false;
  let retentionTimer: ReturnType<typeof setTimeout> | null = null;
  let recoveryVersion = 0;
  let recoveryDelay: ReturnType<typeof setTimeout> | null = null;
  const pendingFrames: Record<"paint" | "start" | "reveal" | "fallback", number | null> = {
    paint: null,
    start: null,
    reveal: null,
    fallback: null,
  };
  let stopRenderWatch: (() => void) | null = null;
  let holdHeld = false;
  let unregister: (() => void) | null = null;

  const isCurrent = (version: number) => options.isAlive() && options.isVisible() && version === recoveryVersion;

  const cancelFrame = (name: keyof typeof pendingFrames) => {
    const handle = pendingFrames[name];
    pendingFrames[name] = null;
    if (handle !== null) frames.cancel(handle);
  };

  const dropRenderWatch = () => {
    const stop = stopRenderWatch;
    stopRenderWatch = null;
    stop?.();
  };

  const clearRetention = () => {
    if (retentionTimer !== null) clearTimeout(retentionTimer);
    retentionTimer = null;
  };

  const reveal = (version: number) => {
    if (!isCurrent(version)) return;
    dropRenderWatch();
    cancelFrame("reveal");
    cancelFrame("fallback");
    if (holdHeld) {
      holdHeld = false;
      options.visualHold.release("renderer-recovery");
    }
  };

  /** Reveals at the first render after a full redraw, or two frames later when no render comes. */
  const armReveal = (version: number) => {
    stopRenderWatch = options.onRender(() => {
      dropRenderWatch();
      pendingFrames.reveal = frames.request(() => {
        pendingFrames.reveal = null;
        reveal(version);
      });
    });
    options.redrawAll();
    pendingFrames.fallback = frames.request(() => {
      pendingFrames.fallback = frames.request(() => {
        pendingFrames.fallback = null;
        reveal(version);
      });
    });
  };

  const steps: TerminalRendererSteps = {
    async start() {
      element.setAttribute("data-terminal-renderer", "dom");
      unregister = budget.register(id, { releaseToDom: () => steps.releaseRendererToDom() });
      budget.setVisible(id, options.isVisible());
      const kind = await runtime.activateRenderer(options.getRendererPolicy());
      steps.handleRendererChange(kind);
    },

    handleRendererChange(kind) {
      if (!options.isAlive() || !element.isConnected || kind === lastKind) return;
      lastKind = kind;
      element.setAttribute("data-terminal-renderer", kind);
      if (kind === "dom") budget.markDom(id);
      else budget.markAccelerated(id);
      options.scheduleMeasure();
    },

    releaseRendererToDom() {
      if (!options.isAlive() || options.isVisible() || released) return;
      steps.cancelRendererRecovery();
      runtime.disableWebgl();
      released = true;
      steps.handleRendererChange("dom");
    },

    setRendererVisibility(visible) {
      clearRetention();
      if (!visible) {
        budget.setVisible(id, false);
        if (released) {
          steps.cancelRendererRecovery();
          runtime.disableWebgl();
          steps.handleRendererChange("dom");
        }
        retentionTimer = setTimeout(() => {
          retentionTimer = null;
          if (!options.isVisible() && options.isAlive()) budget.markRetentionExpired(id);
        }, policy.hiddenRendererRetentionMs);
        return;
      }
      budget.setVisible(id, true);
      if (!released) {
        // Hidden after the recovery's activation but before its reveal: that reveal was used up while hidden, so
        // the still picture would cover the live renderer for good. Reveal once more now that the pane is shown.
        if (holdHeld) {
          steps.cancelRendererRecovery();
          armReveal(recoveryVersion);
        }
        return;
      }
      options.redrawAll();
      recoveryDelay = setTimeout(() => {
        recoveryDelay = null;
        steps.beginRendererRecovery();
      }, policy.rendererRecoveryDelayMs);
    },

    beginRendererRecovery() {
      if (!options.isAlive() || !options.isVisible() || !released) return;
      steps.cancelRendererRecovery();
      if (!holdHeld) {
        holdHeld = true;
        options.visualHold.acquire("renderer-recovery");
      }
      const version = recoveryVersion;
      pendingFrames.paint = frames.request(() => {
        pendingFrames.paint = null;
        pendingFrames.start = frames.request(() => {
          pendingFrames.start = null;
          if (!isCurrent(version)) return;
          void runtime.activateRenderer(options.getRendererPolicy()).then((kind) => {
            if (!isCurrent(version)) return;
            steps.handleRendererChange(kind);
            released = false;
            armReveal(version);
          });
        });
      });
    },

    cancelRendererRecovery() {
      recoveryVersion += 1;
      if (recoveryDelay !== null) clearTimeout(recoveryDelay);
      recoveryDelay = null;
      cancelFrame("paint");
      cancelFrame("start");
      cancelFrame("reveal");
      cancelFrame("fallback");
      dropRenderWatch();
    },

    dispose() {
      clearRetention();
      steps.cancelRendererRecovery();
      const stop = unregister;
      unregister = null;
      stop?.();
    },
  };
  return steps;
}
