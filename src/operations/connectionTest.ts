/** The state of one connection test of a host draft. */
export type ConnectionTestState =
  | { status: "idle" }
  | { status: "running" }
  | { status: "succeeded"; durationMs: number }
  | { status: "failed" };

export interface ConnectionTestController {
  getState(): ConnectionTestState;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
}

export const IDLE_CONNECTION_TEST: ConnectionTestState = Object.freeze({ status: "idle" });
