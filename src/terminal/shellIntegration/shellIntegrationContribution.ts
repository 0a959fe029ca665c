import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import { watchBracketedPasteMode } from "./bracketedPasteWatch";
import { registerShellIntegration } from "./shellIntegration";

/** The shell's reports of its directory and its commands' marks. */
export function shellIntegrationContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "shell-integration",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const pane = context!;
      const { store } = pane.runtime;
      scope.disposables.add(
        registerShellIntegration({
          parser: scope.terminal.parser,
          element: scope.element,
          getSettings: () => pane.settings().shellIntegration,
          onWorkingDirectory: (path) => {
            const record = store.getState().sessions.find((session) => session.id === scope.sessionId);
            if (record && record.cwd !== path) store.getState().upsertSession({ ...record, cwd: path });
          },
        }),
      );
      scope.disposables.add(watchBracketedPasteMode(scope.terminal.parser, (on) => store.getState().setBracketedPaste(scope.sessionId, on)));
    },
    dispose() {
      context = null;
    },
  };
}
