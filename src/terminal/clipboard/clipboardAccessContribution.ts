/*
 * Gives a pane its clipboard access controller: activate builds it and hands it to the pane both
 * as clipboard provider and as view state, and hiding the pane denies a waiting request.
 */
import type { TerminalPaneContribution } from "../contribution/paneContribution";
import { browserClipboard, TerminalClipboardAccessController } from "./clipboardAccessController";

/** The prompt for the widget's OSC 52 clipboard requests; denied whenever the pane is hidden. */
export function clipboardAccessContribution(): TerminalPaneContribution {
  let access: TerminalClipboardAccessController | null = null;
  return {
    id: "clipboard-access",
    activate(context) {
      const made = new TerminalClipboardAccessController({
        clipboard: browserClipboard(),
        // The controller asks this when a request arrives and again on approval, so losing focus
        // in between refuses it.
        canAccess: () => context.isVisible() && document.hasFocus(),
        onDiagnostic: (diagnostic, error) => {
          if (diagnostic === "permission-failed") {
            console.error("terminal.clipboard.permission-failed", { sessionId: context.sessionId(), error });
            // Only a failing clipboard is shown to the user; an oversized text is just logged, and
            // the other refusals pass silently.
            context.env().toast.error(context.env().t("clipboard.unavailable"));
          } else if (diagnostic === "too-large") console.warn("Blocked oversized terminal clipboard request");
        },
      });
      access = made;
      context.setClipboardProvider(made);
      context.setView({ clipboardAccess: made });
      // The pane lets go of the controller before it is disposed, and disposal settles a request
      // still waiting.
      context.disposables.add(() => {
        context.setView({ clipboardAccess: null });
        context.setClipboardProvider(null);
        made.dispose();
      });
    },
    visibilityChanged(visible) {
      if (!visible) access?.deny();
    },
    dispose() {
      access = null;
    },
  };
}
