/*
 * Turns a table of endpoint descriptions into the functions the window calls, choosing a builder
 * by the endpoint's kind. Queries and commands check their arguments, wrap the payload in an
 * envelope, invoke the channel and parse the reply; messages are sent without an answer; events
 * become subscribe functions that return their own remover. A valid event is handed to the
 * listener as a copy and then acknowledged. The mapped types make the same choices at compile
 * time, so a change to an operation's arguments belongs in both places.
 */
import type { z } from "zod";
import { IPC } from "../channels";
import {
  createEventEnvelopeSchema,
  createRequestEnvelope,
  createRequestId,
  ipcCommandOptionsSchema,
  parseAppResult,
  type IpcCommandOptions,
  type CommandEndpoint,
  type EventEndpoint,
  type IpcEventAcknowledgement,
  type IpcEventEnvelope,
  type IpcModule,
  type MessageEndpoint,
  type QueryEndpoint,
} from "../ipc";
import { quickParse, quickSafeParse } from "../validation";

// ---------------------------------------------------------------------------------------------------------------
// The renderer side of the channel and the generated operations
// ---------------------------------------------------------------------------------------------------------------

/** What accompanies a value on the channel; the runtime attaches transferred ports here. */
export interface IpcDelivery {
  readonly ports: readonly MessagePort[];
}

export type IpcListener = (delivery: IpcDelivery, value: unknown) => void;

/**
 * `removeListener` is given the same function as `on`, so an implementation that wraps listeners
 * must be able to find the wrapper again.
 */
export interface IpcRenderer {
  invoke(channel: string, value: unknown): Promise<unknown>;
  /**
   * The tuple keeps sending nothing apart from sending `undefined`: a message without a request
   * passes the channel alone.
   */
  send(channel: string, ...value: [] | [unknown]): void;
  on(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
}

/** Adds `listener` on `channel` and answers the function that removes it; calling that again does nothing. */
export function addIpcListener(renderer: IpcRenderer, channel: string, listener: IpcListener): () => void {
  renderer.on(channel, listener);
  // Kept for each subscription, so a repeated removal cannot take away another registration of the
  // same function.
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    renderer.removeListener(channel, listener);
  };
}

type Input<S> = S extends z.ZodType ? z.input<S> : never;
type Output<S> = S extends z.ZodType ? z.output<S> : never;
/**
 * The brackets stop the type from distributing over a union: a schema-or-undefined `Req` gives
 * false here, where the bare form would give `boolean`.
 */
type HasRequest<Req> = [Req] extends [z.ZodType] ? true : false;

export type IpcOperation<E> =
  E extends QueryEndpoint<infer Req, infer Res>
    ? HasRequest<Req> extends true
      ? (request: Input<Req>) => Promise<Output<Res>>
      : () => Promise<Output<Res>>
    : E extends CommandEndpoint<infer Req, infer Res>
      ? HasRequest<Req> extends true
        ? (request: Input<Req>, options?: IpcCommandOptions | null) => Promise<Output<Res>>
        : (options?: IpcCommandOptions | null) => Promise<Output<Res>>
      : E extends MessageEndpoint<infer Req>
        ? HasRequest<Req> extends true
          ? (request: Input<Req>) => void
          : () => void
        : E extends EventEndpoint<infer P>
          ? (listener: (payload: z.output<P>) => void) => () => void
          : never;

export type IpcOperations<M extends IpcModule> = { [K in keyof M]: IpcOperation<M[K]> };

function createCall(endpoint: QueryEndpoint | CommandEndpoint, renderer: IpcRenderer) {
  const { channel, request, result } = endpoint;
  const isCommand = endpoint.kind === "command";
  // 0 for a query without a request, 1 for a query with one or a command without, 2 for a command
  // with both request and options.
  const allowed = (request ? 1 : 0) + (isCommand ? 1 : 0);
  // Being async, it reports failed argument checks as rejections, so callers need no separate try
  // around the call itself.
  return async (...args: unknown[]): Promise<unknown> => {
    // Only a surplus is refused here; a missing request goes to its schema as `undefined`.
    if (args.length > allowed) throw new Error(`IPC ${channel} received too many arguments`);
    // A request the quick check takes goes as the caller gave it; the renderer writes it out as the call starts.
    const payload = request ? quickParse(request, args[0]) : null;
    let options: IpcCommandOptions = {};
    if (isCommand) {
      // Options follow the request when there is one: index 1 with a request, index 0 without.
      const raw = args[request ? 1 : 0];
      // Most commands come without options, which read as none.
      if (raw !== undefined && raw !== null) options = ipcCommandOptionsSchema.parse(raw);
    }
    const envelope = createRequestEnvelope(payload, createRequestId(), options);
    const reply = await renderer.invoke(channel, envelope);
    return parseAppResult(result, reply);
  };
}

function createSend(endpoint: MessageEndpoint, renderer: IpcRenderer) {
  const { channel, request } = endpoint;
  // Messages have no optional argument, so the count must match exactly, too few being refused
  // like too many.
  const expected = request ? 1 : 0;
  return (...args: unknown[]): void => {
    if (args.length !== expected) throw new Error(`IPC ${channel} received an invalid argument count`);
    if (request) renderer.send(channel, quickParse(request, args[0]));
    else renderer.send(channel);
  };
}

/**
 * Acknowledgements of all events share this one channel, so the event's id and channel have to
 * travel in the body.
 */
function acknowledge(renderer: IpcRenderer, acknowledgement: IpcEventAcknowledgement): void {
  renderer.send(IPC.app.ipcEventAcknowledged, acknowledgement);
}

function createSubscription(endpoint: EventEndpoint, renderer: IpcRenderer) {
  const { channel, payload } = endpoint;
  // One schema for every listener of the event, so that its quick check is built once.
  let envelopeSchema: z.ZodType<IpcEventEnvelope> | null = null;
  return (listener: (payload: unknown) => void): (() => void) => {
    // Built at the first subscription and kept in the closure for later ones.
    const schema = (envelopeSchema ??= createEventEnvelopeSchema(payload) as z.ZodType<IpcEventEnvelope>);
    const handler: IpcListener = (_delivery, value) => {
      // An envelope the quick check takes is the very object that arrived, which every listener of the event is
      // handed; each gets a copy of its payload, so that no listener changes what the next one sees.
      const checked = quickSafeParse(schema, value);
      // A malformed envelope is dropped with a warning; neither the listener nor the
      // acknowledgement runs.
      if (!checked.success) {
        console.warn(`Ignored invalid IPC event on ${channel}`, checked.error);
        return;
      }
      const envelope = checked.data;
      if (envelope.type !== channel) {
        console.warn(`Ignored invalid IPC event on ${channel}`, new Error(`Unexpected event type: ${envelope.type}`));
        return;
      }
      // Taken before the copy and the listener, so the two times bracket the work: received at
      // 1000 with 30 ms of listening gives dispatched at about 1030. A promise the listener
      // returns is not awaited.
      const receivedAtUnixMs = Date.now();
      try {
        listener(structuredClone(envelope.payload));
        acknowledge(renderer, {
          eventId: envelope.eventId,
          channel,
          receivedAtUnixMs,
          dispatchedAtUnixMs: Date.now(),
          delivery: "dispatched",
        });
      } catch (error) {
        // A guard of its own, so that a failing send is logged and does not take the place of the
        // listener's error, which is rethrown below.
        try {
          acknowledge(renderer, {
            eventId: envelope.eventId,
            channel,
            receivedAtUnixMs,
            dispatchedAtUnixMs: Date.now(),
            delivery: "listener-error",
          });
        } catch (sendError) {
          console.error(`Failed to acknowledge IPC event on ${channel}`, sendError);
        }
        throw error;
      }
    };
    return addIpcListener(renderer, channel, handler);
  };
}

/**
 * Names are copied unchanged in table order, which fixes the key order of the namespace. The final
 * cast is needed because the loop fills the object by string key, so the compiler does not compare
 * the builders with `IpcOperation`.
 */
export function createPreloadModule<M extends IpcModule>(module: M, renderer: IpcRenderer): IpcOperations<M> {
  const operations: Record<string, unknown> = {};
  for (const [name, endpoint] of Object.entries(module)) {
    switch (endpoint.kind) {
      case "query":
      case "command":
        operations[name] = createCall(endpoint, renderer);
        break;
      case "message":
        operations[name] = createSend(endpoint, renderer);
        break;
      case "event":
        operations[name] = createSubscription(endpoint, renderer);
        break;
    }
  }
  return operations as IpcOperations<M>;
}
