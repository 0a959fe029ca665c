import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalRendererKind } from "../addonRuntime";
import { createTerminalRendererSteps, terminalRendererBudgetId } from "./rendererSteps";

function frameQueue() {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    request: (callback: () => void) => {
      queue.set(next, callback);
      return next++;
    },
    cancel: (handle: number) => queue.delete(handle),
    /** Runs one animation frame: the callbacks requested before it. */
    tick() {
      const due = [...queue.entries()];
      for (const [handle] of due) queue.delete(handle);
      for (const [, callback] of due) callback();
    },
    size: () => queue.size,
  };
}

function setup() {
  const element = document.createElement("div");
  document.body.append(element);
  const frames = frameQueue();
  const state = { alive: true, visible: true };
  const hold = { held: 0 };
  let renderListener: (() => void) | null = null;
  let releaseToDom: () => void = () => undefined;
  let activation: (kind: TerminalRendererKind) => void = () => undefined;
  const budget = {
    register: vi.fn((_id: string, entry: { releaseToDom: () => void }) => {
      releaseToDom = entry.releaseToDom;
      return vi.fn();
    }),
    setVisible: vi.fn(),
    markAccelerated: vi.fn(),
    markDom: vi.fn(),
    markRetentionExpired: vi.fn(),
  };
  const runtime = {
    activateRenderer: vi.fn(
      () =>
        new Promise<TerminalRendererKind>((resolve) => {
          activation = resolve;
        }),
    ),
    disableWebgl: vi.fn(),
  };
  const steps = createTerminalRendererSteps({
    id: terminalRendererBudgetId("s1", null),
    budget,
    runtime,
    element,
    isAlive: () => state.alive,
    isVisible: () => state.visible,
    getRendererPolicy: () => "auto",
    redrawAll: vi.fn(),
    onRender: (listener) => {
      renderListener = listener;
      return () => (renderListener = null);
    },
    scheduleMeasure: vi.fn(),
    visualHold: {
      acquire: (reason) => {
        if (reason === "renderer-recovery") hold.held += 1;
      },
      release: (reason) => {
        if (reason === "renderer-recovery") hold.held -= 1;
      },
    },
    frames,
  });
  const show = (visible: boolean) => {
    state.visible = visible;
    steps.setRendererVisibility(visible);
  };
  return {
    steps,
    element,
    frames,
    state,
    hold,
    budget,
    runtime,
    show,
    release: () => releaseToDom(),
    completeActivation: async (kind: TerminalRendererKind) => {
      activation(kind);
      await Promise.resolve();
      await Promise.resolve();
    },
    render: () => renderListener?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** Starts a pane on WebGL, has the budget release it while hidden, and shows it again up to its activation. */
async function releasedAndShown() {
  const pane = setup();
  const started = pane.steps.start();
  await pane.completeActivation("webgl");
  await started;
  pane.show(false);
  pane.release();
  pane.show(true);
  vi.advanceTimersByTime(500);
  pane.frames.tick();
  pane.frames.tick();
  return pane;
}

describe("terminal renderer steps", () => {
  it("registers under the session and panel, marks the element and follows the first activation", async () => {
    const pane = setup();
    const started = pane.steps.start();
    expect(pane.budget.register).toHaveBeenCalledWith("s1:default", expect.anything());
    expect(pane.element.getAttribute("data-terminal-renderer")).toBe("dom");
    await pane.completeActivation("webgl");
    await started;
    expect(pane.element.getAttribute("data-terminal-renderer")).toBe("webgl");
    expect(pane.budget.markAccelerated).toHaveBeenCalledWith("s1:default");
  });

  it("a released pane shown again paints plain at once and recovers behind the hold until the first render", async () => {
    const pane = await releasedAndShown();
    expect(pane.runtime.disableWebgl).toHaveBeenCalledTimes(1);
    expect(pane.hold.held).toBe(1);
    expect(pane.runtime.activateRenderer).toHaveBeenCalledTimes(2);
    await pane.completeActivation("webgl");
    expect(pane.element.getAttribute("data-terminal-renderer")).toBe("webgl");
    pane.render();
    expect(pane.hold.held).toBe(1);
    pane.frames.tick();
    expect(pane.hold.held).toBe(0);
    expect(pane.frames.size()).toBe(0);
  });

  it("a released pane shown and hidden within the delay makes no accelerated renderer and stays released", async () => {
    const pane = setup();
    const started = pane.steps.start();
    await pane.completeActivation("webgl");
    await started;
    pane.show(false);
    pane.release();
    pane.show(true);
    vi.advanceTimersByTime(499);
    pane.show(false);
    vi.advanceTimersByTime(10_000);
    pane.frames.tick();
    pane.frames.tick();
    expect(pane.runtime.activateRenderer).toHaveBeenCalledTimes(1);
    expect(pane.element.getAttribute("data-terminal-renderer")).toBe("dom");
    expect(pane.hold.held).toBe(0);
  });

  it("a pane hidden between the recovery's activation and its reveal drops the hold when shown again", async () => {
    const pane = await releasedAndShown();
    await pane.completeActivation("webgl");
    pane.show(false);
    // The fall-back frames come while hidden and are used up without acting.
    pane.frames.tick();
    pane.frames.tick();
    expect(pane.hold.held).toBe(1);
    pane.show(true);
    pane.frames.tick();
    pane.frames.tick();
    expect(pane.hold.held).toBe(0);
    expect(pane.runtime.activateRenderer).toHaveBeenCalledTimes(2);
  });

  it("marks the retention expired after thirty minutes hidden, not when shown again before", async () => {
    const pane = setup();
    pane.show(false);
    vi.advanceTimersByTime(1_799_999);
    pane.show(true);
    pane.show(false);
    vi.advanceTimersByTime(1_799_999);
    expect(pane.budget.markRetentionExpired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pane.budget.markRetentionExpired).toHaveBeenCalledWith("s1:default");
  });

  it("ignores a release of a visible pane and reports of a torn-down widget", async () => {
    const pane = setup();
    pane.release();
    expect(pane.runtime.disableWebgl).not.toHaveBeenCalled();
    pane.state.alive = false;
    pane.steps.handleRendererChange("webgl");
    expect(pane.element.hasAttribute("data-terminal-renderer")).toBe(false);
  });
});
