/*
 * Connects a pane's widget to a controller that measures its size and a coordinator that times
 * each commit against the output. Size triggers go to the controller, whose commit becomes a
 * request to the coordinator, which in turn reaches the widget and the session. Layout changes
 * arrive from the hub as a depth; the requested depth is kept apart from the depth applied to the
 * current controller, so a change may begin before a widget exists. Activation must precede widget
 * creation, and each suspend is paired with one later resume.
 */
import { TERMINAL_PERFORMANCE_POLICY } from "../../contract";
import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import { readInitialMutationDepth, shouldApplyLayoutMutation } from "./layoutMutationDepth";
import type { TerminalLayoutMutationSnapshot } from "../layoutMutationHub";
import { createTerminalResizeCommit } from "./resizeCommit";
import { TerminalResizeController } from "./resizeController";
import { TerminalResizeVisualCoordinator } from "./resizeVisualCoordinator";

const browserTimers = {
  setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (run: () => void) => requestAnimationFrame(run),
  cancelFrame: (handle: unknown) => cancelAnimationFrame(handle as number),
};

/**
 * The widget's size: measured while the pane is visible and no layout change holds it, committed with a visual hold
 * over the output that answers it, and forwarded to the session. A hidden pane, and each level of a layout change in
 * progress, suspends the measuring once; the change's end resumes it on the next frame.
 */
export function resizeContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let controller: TerminalResizeController | null = null;
  // How many suspensions the current controller holds for layout changes. It follows
  // requestedDepth: up at once, down only in a frame.
  let appliedDepth = 0;
  // Kept apart from the layout depth, so that showing the pane gives back only the suspension that
  // hiding took.
  let hiddenSuspended = false;
  let requestedDepth = 0;
  let layoutFrame: number | null = null;
  // The key is the hub subscribed to; together with the panel id it tells whether the subscription
  // still fits.
  let subscribed: { key: unknown; panelId: string | undefined; end: () => void } | null = null;

  const cancelLayoutFrame = () => {
    if (layoutFrame !== null) cancelAnimationFrame(layoutFrame);
    layoutFrame = null;
  };
  const scheduleLayoutCommit = () => {
    // One pending frame is enough, since it reads the depths only when it runs.
    if (layoutFrame !== null) return;
    layoutFrame = requestAnimationFrame(() => {
      layoutFrame = null;
      if (!controller) return;
      // Compared inside the frame, so a change that began again meanwhile keeps its hold: applied
      // 1 and requested 1 resume nothing, while applied 2 and requested 0 resume twice.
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
    // Stored even without a controller, so that a widget created during the change starts
    // suspended.
    requestedDepth = snapshot.depth;
    if (!controller) return;
    while (appliedDepth < requestedDepth) {
      // A frame left from an earlier end is withdrawn before the hold deepens.
      cancelLayoutFrame();
      controller.suspend();
      appliedDepth++;
    }
    if (appliedDepth > requestedDepth) scheduleLayoutCommit();
  };
  const syncLayoutSubscription = () => {
    const pane = context;
    const { hub, panelId } = pane?.layout() ?? { hub: undefined, panelId: undefined };
    // A hidden pane wants no hub, so a sync while hidden ends its subscription.
    const wanted = pane?.isVisible() && hub ? hub : null;
    if (subscribed && subscribed.key === wanted && subscribed.panelId === panelId) return;
    subscribed?.end();
    subscribed = null;
    if (!wanted) return;
    // Applied before subscribing, so a pane that joins during a change takes over the depth
    // already reached.
    applyLayoutMutation(wanted.getSnapshot());
    subscribed = { key: wanted, panelId, end: wanted.subscribe(applyLayoutMutation) };
  };

  return {
    id: "resize",
    activate(next) {
      context = next;
      const { hub, panelId } = next.layout();
      // Only recorded here, as no controller exists yet; widget creation turns it into
      // suspensions.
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
        // Output is held back and the visual hold taken through the same coordinator; both holds
        // name "resize", so the release matches its acquire.
        suspendOutput: () => writer.suspend(),
        resumeOutput: () => writer.resume(),
        whenWrittenThrough: (seq) => writer.whenWrittenThrough(seq),
        beginVisualHold: () => holds.acquire("resize"),
        endVisualHold: () => holds.release("resize"),
        ...browserTimers,
      });
      const fit = scope.widget.fit;
      const made = new TerminalResizeController({
        // The fit may propose nothing, or numbers that are not finite; null then stands for no
        // usable size, so such values don't reach the widget.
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
      // The new controller has no suspensions yet, so both causes are applied afresh: a hidden
      // pane at layout depth 2 gets three suspend calls.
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
        // During a layout change the flush is skipped; the frame after its end schedules a
        // measurement instead.
        if (requestedDepth !== 0) return;
        made.flush();
        pane.focusTerminal();
      });
      // Some environments, such as jsdom, have no ResizeObserver; measuring then relies on the
      // other triggers.
      const observer = typeof ResizeObserver !== "undefined" ? new ResizeObserver(scope.scheduleMeasure) : null;
      if (observer) {
        scope.whileVisible(() => {
          observer.observe(element);
          return () => observer.unobserve(element);
        });
      }
      scope.disposables.add(() => {
        observer?.disconnect();
        // The pane may already hold another session's size, which this widget's disposal must
        // leave alone.
        if (pane.committed()?.sessionId === sessionId) pane.setCommitted(null);
        // If a newer widget has installed its own controller, the shared counters belong to that
        // one and must not be reset.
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
      // A hidden pane needs no measurement here, since showing it resumes or schedules one.
      if (context?.isVisible()) controller?.schedule();
    },
    visibilityChanged(visible) {
      if (!controller) return;
      if (visible) {
        // Without a suspension to give back, as when the pane is shown twice in a row, a plain
        // measurement is scheduled, which keeps suspend and resume balanced.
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
