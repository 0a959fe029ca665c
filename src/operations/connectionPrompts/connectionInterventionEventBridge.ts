import type { ConnectionStateEvent } from "../../contract";
import type { ConnectionInterventionGateway } from "./connectionInterventionGateway";
import type { ConnectionInterventionStore } from "./connectionInterventionStore";

const HOST_KEY_CONSUMERS: ReadonlySet<string> = new Set(["terminal", "sftp", "connection-test"]);

/** States after which no prompt of the session can still be answered. */
const ENDED_STATES: ReadonlySet<ConnectionStateEvent["state"]> = new Set(["failed", "closing", "disconnected"]);

export interface ConnectionInterventionBridgeOptions {
  /** Reports sessions that ended outside the connection events (a terminal that exited or was closed). */
  subscribeSessionEnded?: (listener: (sessionId: string) => void) => () => void;
}

/**
 * Feeds the prompt events into the store and drops a session's prompt once the session is over, so that an old
 * prompt is never shown, or answered with a dead id, for a later connection. Returns the function that stops it.
 */
export function startConnectionInterventionEventBridge(
  store: ConnectionInterventionStore,
  gateway: ConnectionInterventionGateway,
  onStateChanged?: (event: ConnectionStateEvent) => void,
  options: ConnectionInterventionBridgeOptions = {},
): () => void {
  const actions = () => store.getState();
  const stops: Array<() => void> = [];
  if (gateway.subscribeStateChanged) {
    stops.push(
      gateway.subscribeStateChanged((event) => {
        if (ENDED_STATES.has(event.state)) actions().clear(event.sessionId);
        onStateChanged?.(event);
      }),
    );
  }
  stops.push(
    gateway.subscribeHostKey((event) => {
      if (HOST_KEY_CONSUMERS.has(event.consumer)) actions().receiveHostKey(event);
    }),
  );
  stops.push(gateway.subscribeCredential((event) => actions().receiveCredential(event)));
  if (options.subscribeSessionEnded) stops.push(options.subscribeSessionEnded((sessionId) => actions().clear(sessionId)));
  return () => {
    for (const stop of stops) stop();
  };
}
