import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import { TerminalCurrentLineHighlighter } from "./currentLineHighlighter";

/** The mark of the cursor's line, when the settings ask for it. */
export function lineHighlightContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let highlighter: TerminalCurrentLineHighlighter | null = null;
  return {
    id: "line-highlight",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const made = new TerminalCurrentLineHighlighter(scope.terminal);
      made.setEnabled(context!.settings().cursor.highlightCurrentLine);
      highlighter = made;
      scope.disposables.add(() => {
        made.dispose();
        if (highlighter === made) highlighter = null;
      });
    },
    settingsChanged(settings) {
      highlighter?.setEnabled(settings.cursor.highlightCurrentLine);
    },
    dispose() {
      context = null;
      highlighter = null;
    },
  };
}
