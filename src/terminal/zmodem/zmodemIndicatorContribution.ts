import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import type { TerminalZmodemTransfer } from "../terminalStore";
import { cancelZmodemTransfer } from "./zmodemTransfer";

/** The strip of a ZMODEM transfer of the pane's session, with its cancel. */
export function zmodemIndicatorContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let shown: TerminalZmodemTransfer | null = null;

  const transferOf = (pane: TerminalPaneContext) =>
    pane.runtime.store.getState().zmodemTransfers.find((entry) => entry.sessionId === pane.sessionId()) ?? null;
  const refresh = () => {
    const pane = context;
    if (!pane) return;
    const transfer = transferOf(pane);
    if (transfer === shown) return;
    shown = transfer;
    pane.setView({ zmodem: transfer ? { transfer, cancel: () => void cancelZmodemTransfer(pane.runtime.store, pane.runtime.gateway, pane.sessionId()) } : null });
  };

  return {
    id: "zmodem-indicator",
    activate(next) {
      context = next;
      shown = null;
      refresh();
      next.disposables.add(next.runtime.store.subscribe(refresh));
      next.disposables.add(() => next.setView({ zmodem: null }));
    },
    sessionChanged() {
      refresh();
    },
    dispose() {
      context = null;
      shown = null;
    },
  };
}
