import type { TerminalGateway } from "./terminalGateway";
import type { TerminalStore } from "./terminalStore";

export type TerminalEventGateway = Pick<
  TerminalGateway,
  "onStateChange" | "onSessionOpened" | "onExit" | "onZmodemProgress" | "onZmodemDone" | "onZmodemError"
>;

/** Keeps the session store current from the main process's raw terminal events; returns the function that stops it. */
export function startTerminalEventBridge(store: TerminalStore, gateway: TerminalEventGateway): () => void {
  // Each event goes to the store's action as it stands when the event arrives.
  const actions = () => store.getState();
  const unsubscribers = [
    gateway.onStateChange((event) => actions().upsertSession(event.session)),
    gateway.onSessionOpened((event) => actions().upsertSession(event.session)),
    gateway.onExit((event) => actions().recordExit(event)),
    gateway.onZmodemProgress((event) => actions().recordZmodemProgress(event)),
    gateway.onZmodemDone((event) => actions().recordZmodemDone(event)),
    gateway.onZmodemError((event) => actions().recordZmodemError(event)),
  ];
  return () => {
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}
