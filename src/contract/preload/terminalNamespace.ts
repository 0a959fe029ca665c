/*
 * Adds to the generated terminal operations what they leave open: receiving a stream's output
 * port, and six subscriptions to events that come without an envelope. Opening a stream listens on
 * a separate channel, sends the generated request and posts the port to the page once it arrives.
 * One shared finish step ends the wait, whichever of port, timeout or failure comes first. The raw
 * events pass a single predicate and are not acknowledged.
 */
import type { z } from "zod";
import { IPC } from "../channels";
import {
  isTerminalEvent,
  TERMINAL_STREAM_PORT_MESSAGE_TYPE,
  terminalIpc,
  type OpenStreamRequest,
  type TerminalExitEvent,
  type TerminalSessionOpenedEvent,
  type TerminalStateChangedEvent,
  type TerminalZmodemDoneEvent,
  type TerminalZmodemErrorEvent,
  type TerminalZmodemProgressEvent,
} from "../terminal";
import { addIpcListener, createPreloadModule, type IpcListener, type IpcRenderer } from "./preloadModule";

// The page keeps its own limit of the same length; past it nobody is waiting for the port any more.
const TERMINAL_STREAM_PORT_TIMEOUT_MS = 5000;

type Fields = Record<string, unknown>;

/**
 * `typeof null` is also `object`, hence the second test. Arrays pass, so callers still check the
 * fields they read.
 */
const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null;

/**
 * `P` has to be matched to the channel by the caller, as the check is told neither. Unlike a
 * generated subscription, this one hands over the arrived object itself, not a copy.
 */
function createRawSubscription<P>(renderer: IpcRenderer, channel: string) {
  return (listener: (payload: P) => void): (() => void) => {
    const handler: IpcListener = (_delivery, value) => {
      if (!isTerminalEvent(value)) {
        console.warn(`Ignored invalid terminal event on ${channel}`, value);
        return;
      }
      listener(value as P);
    };
    return addIpcListener(renderer, channel, handler);
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Output port hand-over
// ---------------------------------------------------------------------------------------------------------------

/** The page the bridge posts output ports to: in the window, the window itself. */
export interface TerminalStreamPortTarget {
  readonly location: { readonly origin: string };
  postMessage(message: unknown, targetOrigin: string, transfer?: Transferable[]): void;
}

/**
 * The port travels in the transfer list, not in this body; `sessionId` lets the page tell which
 * stream it belongs to.
 */
export interface TerminalStreamPortMessage {
  type: typeof TERMINAL_STREAM_PORT_MESSAGE_TYPE;
  sessionId: string;
}

type OpenStreamOperation = (request: OpenStreamRequest) => Promise<z.output<(typeof terminalIpc)["openStream"]["result"]>>;

/**
 * Each call has its own listener, timer and flag, so several streams can open at once. The promise
 * settles with the reply, not the port, so an ok result does not mean the page has the port yet.
 */
function createOpenStream(invoke: OpenStreamOperation, renderer: IpcRenderer, page: TerminalStreamPortTarget): OpenStreamOperation {
  return async (request) => {
    // Read with care because the declared type does not hold at run time; the generated call does
    // the actual check of the request.
    const sessionId = isObject(request) ? request.sessionId : undefined;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Answers true to the first caller only, so a port arriving after the timeout is not posted,
    // and a timeout after the port does not warn.
    const finish = (): boolean => {
      if (finished) return false;
      finished = true;
      renderer.removeListener(IPC.terminal.stream, handler);
      clearTimeout(timer);
      return true;
    };
    const handler: IpcListener = (delivery, value) => {
      // Hand-overs of other sessions belong to their own listeners.
      if (!isObject(value) || typeof value.sessionId !== "string" || value.sessionId !== sessionId) return;
      // Ends the wait before looking at the port, so a hand-over that carries none uses it up as
      // well.
      if (!finish()) return;
      const port = delivery.ports[0];
      if (!port) {
        console.warn("No MessagePort transferred for terminal stream", { sessionId });
        return;
      }
      const message: TerminalStreamPortMessage = { type: TERMINAL_STREAM_PORT_MESSAGE_TYPE, sessionId };
      // Addressed to the page's own origin so that no other document the window may hold can take the port.
      page.postMessage(message, page.location.origin, [port]);
    };
    // Listen before sending: the port may arrive ahead of the reply.
    renderer.on(IPC.terminal.stream, handler);
    // Started before the request goes out, so the 5000 ms cover both request and hand-over.
    // Running out removes the listener and warns; the promise still waits for the reply.
    timer = setTimeout(() => {
      if (finish()) console.warn("Terminal stream port transfer timed out in preload", { sessionId });
    }, TERMINAL_STREAM_PORT_TIMEOUT_MS);
    let result: Awaited<ReturnType<OpenStreamOperation>>;
    try {
      result = await invoke(request);
    } catch (error) {
      // Also reached when the request fails its check before anything is sent, so no listener or
      // timer is left behind.
      finish();
      throw error;
    }
    // A refused open stops waiting at once. After an ok reply the listener and timer stay, as the
    // port may still be on its way.
    if (!result.ok) finish();
    return result;
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The namespace
// ---------------------------------------------------------------------------------------------------------------

/** The `terminal` namespace: the generated operations, the port-receiving `openStream` and the raw subscriptions. */
export function createTerminalNamespace(renderer: IpcRenderer, page: TerminalStreamPortTarget = window) {
  const operations = createPreloadModule(terminalIpc, renderer);
  // The wrapper passes on the request alone, so a second argument given to `openStream` is
  // dropped. Its key comes after the spread below and so replaces the generated one.
  const generatedOpenStream = operations.openStream;
  return {
    ...operations,
    openStream: createOpenStream((request) => generatedOpenStream(request), renderer, page),
    onExit: createRawSubscription<TerminalExitEvent>(renderer, IPC.terminal.exit),
    onStateChange: createRawSubscription<TerminalStateChangedEvent>(renderer, IPC.terminal.stateChanged),
    onSessionOpened: createRawSubscription<TerminalSessionOpenedEvent>(renderer, IPC.terminal.sessionOpened),
    onZmodemProgress: createRawSubscription<TerminalZmodemProgressEvent>(renderer, IPC.terminal.zmodemProgress),
    onZmodemDone: createRawSubscription<TerminalZmodemDoneEvent>(renderer, IPC.terminal.zmodemDone),
    onZmodemError: createRawSubscription<TerminalZmodemErrorEvent>(renderer, IPC.terminal.zmodemError),
  };
}

export type TerminalApi = ReturnType<typeof createTerminalNamespace>;
