/*
 * Builds one set of renderer steps for each widget the pane creates and passes later pane events
 * on to it. Activation stores the pane context, which widget creation reads, so it has to come
 * first. Settings and visibility changes then go to the steps held at that moment and do nothing
 * once those are disposed.
 */
import type { TerminalPaneContext, TerminalPaneContribution, TerminalWidgetScope } from "../contribution/paneContribution";
import { createTerminalRendererSteps, terminalRendererBudgetId, type TerminalRendererSteps } from "./rendererSteps";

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
        // Read at each call, so the steps see the backend setting as it is then, not as it was
        // when the widget was created.
        getRendererPolicy: () => pane.settings().renderer.backend,
        redrawAll: () => {
          // Rows count from 0, so 24 rows refresh 0 to 23; with no rows there would be no valid
          // range.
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
        // Steps made for a later widget may already be stored here, and the disposal of the
        // earlier ones must not clear them.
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
