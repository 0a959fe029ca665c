import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import { createCursorBlinkHold } from "./cursorBlinkHold";

/** A focused cursor holds still while output streams in, and blinks again once it pauses. */
export function cursorBlinkHoldContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "cursor-blink-hold",
    activate(next) {
      context = next;
    },
    widgetCreated(scope) {
      const pane = context!;
      const hold = createCursorBlinkHold({ options: scope.terminal.options, blinkSetting: () => pane.settings().cursor.blink });
      scope.onWrite((data) => hold.noteWrite(data));
      scope.disposables.add(() => hold.dispose());
    },
    dispose() {
      context = null;
    },
  };
}
