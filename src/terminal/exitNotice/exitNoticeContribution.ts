import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import type { TerminalExitNotice } from "../terminalStore";

const EXIT_LINE_COLOUR = "\u001b[90m";
const RESET = "\u001b[0m";

/**
 * The line that tells a session has ended, printed once below its last output. A notice that came before the
 * widget is printed as the widget is made, above the replay its attach writes.
 */
export function exitNoticeContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let last: TerminalExitNotice | null = null;
  let applied: { id: number; sessionId: string } | null = null;

  const noticeOf = (pane: TerminalPaneContext) =>
    pane.runtime.store.getState().exitNotices.find((notice) => notice.sessionId === pane.sessionId()) ?? null;
  const apply = () => {
    const pane = context;
    const notice = last;
    const widget = pane?.widget();
    if (!pane || !notice || !widget || widget.disposed || widget.sessionId !== notice.sessionId) return;
    if (applied && applied.id === notice.id && applied.sessionId === notice.sessionId) return;
    applied = { id: notice.id, sessionId: notice.sessionId };
    pane.markExited(notice.sessionId);
    const exitLine = `\r\n${EXIT_LINE_COLOUR}[${pane.env().t("pane.output.exited", { exitCode: notice.exitCode })}]${RESET}`;
    // The line goes below the session's last output, which may still be on its way.
    const finished = widget.stream?.finishOutput();
    if (finished) void finished.then(() => widget.writeDirect(exitLine));
    else widget.writeDirect(exitLine);
  };
  const refresh = () => {
    if (!context) return;
    const notice = noticeOf(context);
    if (notice === last) return;
    last = notice;
    apply();
  };

  return {
    id: "exit-notice",
    activate(next) {
      context = next;
      last = noticeOf(next);
      next.disposables.add(next.runtime.store.subscribe(refresh));
    },
    widgetCreated() {
      apply();
    },
    sessionChanged() {
      refresh();
    },
    dispose() {
      context = null;
    },
  };
}
