/*
 * Connects the bell handler to a pane: activate keeps the pane's context, and widgetCreated builds
 * a handler whose cleanup and bell subscription join the widget scope's disposables.
 */
import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import { createTerminalBellHandler } from "./terminalBell";

/** The bell: a short visual mark, the tone, and the mark of an inactive pane's session. */
export function bellContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "bell",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      // activate must have run by now. The constant keeps the context for the closures below,
      // which go on working after dispose has cleared the outer variable.
      const pane = context!;
      const bell = createTerminalBellHandler({
        element: scope.element,
        // Passed as a function, so a changed setting applies from the next bell.
        getSettings: () => pane.settings().bell,
        isActivePane: pane.isActive,
        isAlive: scope.isAlive,
        markSessionActivity: () => pane.runtime.store.getState().markSessionActivity(scope.sessionId),
      });
      scope.disposables.add(() => bell.dispose());
      scope.disposables.add(scope.terminal.onBell(() => bell.ring()));
    },
    dispose() {
      context = null;
    },
  };
}
