import { TERMINAL_STREAM_PORT_MESSAGE_TYPE } from "../../contract";
import type { TerminalGateway } from "../terminalGateway";

export const STREAM_PORT_TIMEOUT_MS = 5000;

/** The two calls of the terminal namespace that the output stream makes. */
export type TerminalStreamGateway = Pick<TerminalGateway, "attach" | "openStream">;

/** A session's output port as the pane uses it. */
export interface TerminalStreamPort {
  start(): void;
  close(): void;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The window the hand-over messages arrive on. */
export type StreamPortWindow = Pick<Window, "addEventListener" | "removeEventListener">;

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

export function isStreamPortMessage(data: unknown, sessionId: string): boolean {
  return isRecord(data) && data.type === TERMINAL_STREAM_PORT_MESSAGE_TYPE && data.sessionId === sessionId;
}

export function isStreamPortLike(value: unknown): value is TerminalStreamPort {
  return (
    isRecord(value) &&
    typeof value.start === "function" &&
    typeof value.close === "function" &&
    typeof value.postMessage === "function"
  );
}

// Every waiting opener of a session sees every hand-over of it. One port goes to one opener: an opener whose
// stream was closed meanwhile closes the port it takes, and the live opener must not be handed that same port.
const claimedPorts = new WeakSet<TerminalStreamPort>();

/**
 * Asks for the session's output port and waits for its hand-over. The message names no request, so any waiting
 * opener of the session takes the first port that arrives for it.
 */
export function openTerminalStream(
  gateway: Pick<TerminalStreamGateway, "openStream">,
  sessionId: string,
  target: StreamPortWindow = window,
): Promise<TerminalStreamPort> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      target.removeEventListener("message", onMessage);
      clearTimeout(timer);
      return true;
    };
    const onMessage = (event: MessageEvent): void => {
      // Only the bridge of this very window hands ports over.
      if (event.source !== target || !isStreamPortMessage(event.data, sessionId)) return;
      const port: unknown = event.ports[0];
      if (!isStreamPortLike(port) || claimedPorts.has(port)) return;
      if (!finish()) return;
      claimedPorts.add(port);
      resolve(port);
    };
    // Listen before asking: the port may come ahead of the reply.
    target.addEventListener("message", onMessage);
    const timer = setTimeout(() => {
      if (finish()) reject(new Error("Terminal stream port transfer timed out"));
    }, STREAM_PORT_TIMEOUT_MS);
    const fail = (error: unknown): void => {
      if (finish()) reject(error);
    };
    gateway.openStream({ sessionId }).then((result) => {
      if (!result.ok) fail(new Error(`terminal.open-stream rejected: ${result.error.code}`));
    }, fail);
  });
}
