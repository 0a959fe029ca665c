import { randomUUID } from "node:crypto";
import type { z } from "zod";
import {
  APP_ERROR_META,
  IPC,
  IPC_MODULES,
  NAMESPACE_OF_MODULE,
  createEventEnvelopeSchema,
  readEventAcknowledgement,
  safeParseAppResult,
  safeParseRequestEnvelope,
  type AppErrorCode,
  type AppResult,
  type CommandEndpoint,
  type EventEndpoint,
  type IpcEndpoint,
  type IpcEventAcknowledgement,
  type IpcEventEnvelope,
  type IpcModule,
  type IpcRequestEnvelope,
  type MessageEndpoint,
  type QueryEndpoint,
} from "../src/contract";
import { servedWhileLocked } from "./lockedChannels";
import { logger } from "./logger";

// A handler fails by throwing an AppFailure (through `fail`); the failure lives in its own module, which stores
// and the vault import without the RPC host.
export { AppFailure, fail } from "./failures";
import { AppFailure, diskFullFailure, type FailureParams } from "./failures";

/** Who is calling: one connected window. */
export interface RpcPeer {
  readonly id: string;
}

export interface MessageContext {
  readonly peer: RpcPeer;
}

export interface HandlerContext extends MessageContext {
  readonly envelope: IpcRequestEnvelope;
}

type Awaitable<T> = T | Promise<T>;
/** A handler receives the request as its schema gave it back: checked, with defaults and transforms applied. */
type RequestOf<Req> = [Req] extends [z.ZodType] ? z.output<Req> : null;
/**
 * A handler answers the data of a success, as its schema takes it in; the reply is checked before it is sent. An
 * endpoint that answers nothing takes a handler that returns nothing.
 */
type DataOf<Res> = Res extends z.ZodType ? (Extract<z.input<Res>, { ok: true }> extends { data?: infer D } ? D : never) : never;
type AnswerOf<Res> = undefined extends DataOf<Res> ? DataOf<Res> | void : DataOf<Res>;

/** What serves one endpoint: a call answers its data (or throws through `fail`); a message answers nothing. */
export type EndpointHandler<E> =
  E extends QueryEndpoint<infer Req, infer Res>
    ? (request: RequestOf<Req>, context: HandlerContext) => Awaitable<AnswerOf<Res>>
    : E extends CommandEndpoint<infer Req, infer Res>
      ? (request: RequestOf<Req>, context: HandlerContext) => Awaitable<AnswerOf<Res>>
      : E extends MessageEndpoint<infer Req>
        ? (request: RequestOf<Req>, context: MessageContext) => void
        : never;

/** One handler for every query, command and message of a module, keyed by operation; events are emitted instead. */
export type ModuleHandlers<M extends IpcModule> = {
  [K in keyof M as M[K] extends EventEndpoint ? never : K]: EndpointHandler<M[K]>;
};

type Handler = (payload: unknown, context: HandlerContext) => unknown;
type MessageHandler = (payload: unknown, context: MessageContext) => void;

/** A call that passed its schema and is about to run. */
export interface ObservedCall {
  readonly channel: string;
  /** The request as its schema gave it back. */
  readonly request: unknown;
  readonly envelope: IpcRequestEnvelope;
  readonly peer: RpcPeer;
}

/**
 * Watches the calls of every namespace: it sees each call as it starts and answers what hears its settled
 * result, or nothing. A watcher that throws changes no call's answer.
 */
export type CallObserver = (call: ObservedCall) => ((result: AppResult) => void) | void;

export interface EventSink {
  /** Sends an enveloped or raw event to every connected window. */
  broadcast(channel: string, value: unknown): void;
  /** Sends it to one window only. */
  sendTo(peerId: string, channel: string, value: unknown): void;
}

/** A sink that also takes a whole frame already written as JSON text, and sends that same text to every window. */
export interface FrameSink extends EventSink {
  broadcastFrame(text: string): void;
}

const takesFrames = (sink: EventSink): sink is FrameSink => typeof (sink as Partial<FrameSink>).broadcastFrame === "function";

interface ChannelEntry {
  endpoint: IpcEndpoint;
  moduleName: string;
  /** Whether the channel is served while the application lock is closed. */
  servedWhileLocked: boolean;
}

/** Channels that carry no endpoint; they are still part of the table. */
const RAW_CHANNELS = new Set<string>([
  IPC.app.ipcEventAcknowledged,
  IPC.terminal.stream,
  IPC.terminal.exit,
  IPC.terminal.stateChanged,
  IPC.terminal.sessionOpened,
  IPC.terminal.zmodemProgress,
  IPC.terminal.zmodemDone,
  IPC.terminal.zmodemError,
]);

function buildChannelMap(modules: Record<string, IpcModule>): Map<string, ChannelEntry> {
  const namespaces: Record<string, string> = NAMESPACE_OF_MODULE;
  const map = new Map<string, ChannelEntry>();
  for (const [moduleName, module] of Object.entries(modules)) {
    const namespace = namespaces[moduleName] ?? moduleName;
    for (const endpoint of Object.values(module)) {
      map.set(endpoint.channel, { endpoint, moduleName, servedWhileLocked: servedWhileLocked(namespace, endpoint.channel) });
    }
  }
  return map;
}

/** The dotted path of the first text in `value` that holds a control character, if one does. */
function controlCharacterField(value: unknown, path: string[] = []): string | null {
  if (typeof value === "string") return /[\u0000-\u001f\u007f]/.test(value) ? path.join(".") || "payload" : null;
  if (typeof value !== "object" || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = controlCharacterField(inner, [...path, key]);
    if (found) return found;
  }
  return null;
}

function firstIssuePath(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue || issue.path.length === 0) return "payload";
  return issue.path.map(String).join(".");
}

export class RpcHost {
  readonly bootId = randomUUID();
  private readonly channels: Map<string, ChannelEntry>;
  private readonly handlers = new Map<string, Handler>();
  private readonly messageHandlers = new Map<string, MessageHandler>();
  private readonly eventSchemas = new Map<string, z.ZodType>();
  private readonly served = new Set<string>();
  private sink: EventSink | null = null;
  private readonly observers: CallObserver[] = [];
  private lockClosed: () => boolean = () => false;
  private dataDir: string | null = null;
  /** Events of protected channels emitted while the lock was closed, in order, for the windows once it opens. */
  private held: HeldEvent[] = [];
  private revision = 0;
  /** Acknowledgements received per event id; read by tests and diagnostics. */
  readonly acknowledgements: IpcEventAcknowledgement[] = [];
  private readonly acknowledgementLimit = 1000;
  /**
   * Replies and events this stand-in built that its own contract refused, each as "reply on <channel>: <paths>".
   * They are faults of the stand-in: the end-to-end suites fail on any.
   */
  readonly violations: string[] = [];

  constructor(private readonly modules: Record<string, IpcModule> = IPC_MODULES) {
    this.channels = buildChannelMap(modules);
  }

  attachSink(sink: EventSink): void {
    this.sink = sink;
  }

  /** Adds a watcher of settled calls; answers the function that removes it. */
  observeCalls(observer: CallObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /**
   * Holds every channel the lock rules protect while `closed()` is true: a call answers VAULT_LOCKED before its
   * request is even read, and a message is dropped. The rules live in `lockedChannels.ts`, one per namespace.
   */
  guardWithLock(closed: () => boolean): void {
    this.lockClosed = closed;
  }

  /**
   * Names the data directory: a handler's write that found its disk full and names no path of its own (the store's
   * database, the key files) wrote there, and its failure says so.
   */
  storesIn(dataDir: string): void {
    this.dataDir = dataDir;
  }

  /**
   * Sends the events the lock held back, in the order they were emitted, once the lock is open: a window that was
   * locked during a turn or a transfer sees all of it then, and nothing of it before.
   */
  releaseHeld(): void {
    if (this.lockClosed()) return;
    const held = this.held;
    this.held = [];
    for (const event of held) {
      if (event.frame !== undefined && this.sink && takesFrames(this.sink)) this.sink.broadcastFrame(event.frame);
      else if (event.peerId) this.sink?.sendTo(event.peerId, event.channel, event.value);
      else this.sink?.broadcast(event.channel, event.value);
    }
  }

  /** Keeps an event of a protected channel while the lock is closed; answers whether it was kept back. */
  private holdWhileLocked(entry: ChannelEntry, event: HeldEvent): boolean {
    if (entry.servedWhileLocked || !this.lockClosed()) return false;
    // A long lock drops the oldest first: a later event (a transfer's end, a turn's last state) supersedes them.
    if (this.held.length >= HELD_EVENT_LIMIT) {
      this.held.splice(0, HELD_EVENT_LIMIT / 10);
      logger.warnOnce("held-full", "Dropped the oldest events held while the application is locked");
    }
    this.held.push(event);
    return true;
  }

  /** Whether a channel of the table is held back now by the lock. */
  heldByLock(channel: string): boolean {
    const entry = this.channels.get(channel);
    return entry !== undefined && !entry.servedWhileLocked && this.lockClosed();
  }

  /**
   * Serves a contract module for real: every query, command and message of `module` gets its handler, keyed by
   * operation name. Request and answer types come from the endpoint's schemas, so a missing operation or a wrong
   * answer fails the type check; at run time the request is checked before the handler runs and the answer
   * before it is sent.
   *
   * ```ts
   * // main/namespaces/host.ts
   * export function serveHost(rpc: RpcHost, { hosts }: { hosts: HostService }) {
   *   rpc.serve(hostIpc, {
   *     list: (request) => hosts.list(request),
   *     get: ({ id }) => hosts.get(id) ?? fail("NOT_FOUND", { id }),
   *     // ...one entry for every query, command and message of hostIpc
   *   });
   *   return () => hosts.stopWatching(); // optional: what to undo when the stand-in stops
   * }
   * ```
   * then add `serveHost(rpc, services)` to `serveNamespaces` in `main/composition.ts`. Events go out through
   * `rpc.emit(hostIpc.onChanged, payload)`, checked against the event's own record.
   */
  serve<M extends IpcModule>(module: M, handlers: ModuleHandlers<M>): void {
    const moduleName = Object.entries(this.modules).find(([, candidate]) => candidate === module)?.[0];
    if (!moduleName) throw new Error("The module is not one of the contract's");
    if (this.served.has(moduleName)) throw new Error(`${moduleName} is served already`);
    const given = handlers as Record<string, unknown>;
    for (const [operation, endpoint] of Object.entries(module)) {
      if (endpoint.kind === "event") continue;
      const handler = given[operation];
      if (typeof handler !== "function") throw new Error(`${moduleName}.${operation} has no handler`);
      if (endpoint.kind === "message") this.messageHandlers.set(endpoint.channel, handler as MessageHandler);
      else this.handlers.set(endpoint.channel, handler as Handler);
    }
    this.served.add(moduleName);
  }

  /** Whether a query, command or message channel has a handler of its own. */
  handles(channel: string): boolean {
    return this.handlers.has(channel) || this.messageHandlers.has(channel);
  }

  /** The names of the modules served for real, as `IPC_MODULES` names them. */
  servedModules(): string[] {
    return [...this.served];
  }

  /** The desktopApi namespaces that have a module served for real. */
  servedNamespaces(): string[] {
    const namespaces: Record<string, string> = NAMESPACE_OF_MODULE;
    return [...new Set([...this.served].map((moduleName) => namespaces[moduleName] ?? moduleName))];
  }

  /** Answers one invoke from a window; throws only for a channel the table does not have. */
  invoke(channel: string, value: unknown, peer: RpcPeer): Promise<AppResult> {
    return new Promise((resolve, reject) => {
      try {
        this.answer(channel, value, peer, resolve);
      } catch (error) {
        reject(error as Error);
      }
    });
  }

  /**
   * Answers one invoke from a window through `done`: at once when its handler answers at once, else when what the
   * handler answered settles. Throws only for a channel the table does not have.
   */
  answer(channel: string, value: unknown, peer: RpcPeer, done: (answer: AppResult) => void): void {
    const requestId = this.requestIdOf(value);
    const entry = this.channels.get(channel);
    if (!entry || (entry.endpoint.kind !== "query" && entry.endpoint.kind !== "command")) {
      // A channel whose contract module is not built yet still gets an answer.
      if (!RAW_CHANNELS.has(channel) && isTableChannel(channel)) return done(this.failure(requestId, "MODULE_NOT_READY"));
      throw new Error(`No handler registered for '${shortChannel(channel)}'`);
    }
    const endpoint = entry.endpoint as QueryEndpoint | CommandEndpoint;
    if (!entry.servedWhileLocked && this.lockClosed()) return done(this.check(endpoint, channel, this.failure(requestId, "VAULT_LOCKED")));
    const handler = this.handlers.get(channel);
    // A namespace that is not served yet answers so whatever was asked; nothing runs either way.
    if (!handler) return done(this.check(endpoint, channel, this.failure(requestId, "MODULE_NOT_READY")));
    const envelope = safeParseRequestEnvelope(value);
    if (!envelope.success) return done(this.failure(requestId, "INVALID_ARGUMENT", { field: firstIssuePath(envelope.error) }));
    let payload: unknown = null;
    if (endpoint.request) {
      const checked = endpoint.request.safeParse(envelope.data.payload);
      if (!checked.success) {
        return done(this.check(endpoint, channel, this.failure(requestId, "INVALID_ARGUMENT", { field: firstIssuePath(checked.error) })));
      }
      payload = checked.data;
    } else if (envelope.data.payload !== null) {
      return done(this.check(endpoint, channel, this.failure(requestId, "INVALID_ARGUMENT", { field: "payload" })));
    }
    const call: ObservedCall = { channel, request: payload, envelope: envelope.data as IpcRequestEnvelope, peer };
    const settles = this.startObserving(call);
    const settle = (result: AppResult): void => {
      const answer = this.check(endpoint, channel, result);
      for (const observed of settles) {
        try {
          observed(answer);
        } catch (error) {
          logger.error(`A call watcher failed on ${channel}`, error);
        }
      }
      done(answer);
    };
    let data: unknown;
    try {
      data = handler(payload, { peer, envelope: call.envelope });
    } catch (error) {
      return settle(this.failureOf(channel, call.envelope.requestId, error, payload));
    }
    if (!isThenable(data)) return settle({ ok: true, data, meta: this.meta(call.envelope.requestId) });
    data.then(
      (settled) => settle({ ok: true, data: settled, meta: this.meta(call.envelope.requestId) }),
      (error: unknown) => settle(this.failureOf(channel, call.envelope.requestId, error, payload)),
    );
  }

  private startObserving(call: ObservedCall): Array<(result: AppResult) => void> {
    const settles: Array<(result: AppResult) => void> = [];
    for (const observer of this.observers) {
      try {
        const settle = observer(call);
        if (settle) settles.push(settle);
      } catch (error) {
        logger.error(`A call watcher failed on ${call.channel}`, error);
      }
    }
    return settles;
  }

  /** The answer of a handler that threw or rejected: its own failure, or an internal error for anything else. */
  private failureOf(channel: string, requestId: string, error: unknown, request: unknown): AppResult {
    if (error instanceof AppFailure) return this.failure(requestId, error.code, error.params, error.details);
    // Node refuses some input itself (a NUL in a path, an argument or an environment value): that is the
    // request's fault, named by the field that holds such a character where one does.
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === "string" && code.startsWith("ERR_INVALID_ARG")) {
      logger.warn(`Refused a request on ${channel} that Node could not take: ${code}`);
      return this.failure(requestId, "INVALID_ARGUMENT", { field: controlCharacterField(request) ?? "payload" });
    }
    const full = diskFullFailure(error, null, this.dataDir);
    if (full) {
      logger.warn(`A write on ${channel} found its disk full`);
      return this.failure(requestId, full.code, full.params);
    }
    logger.error(`Handler failed on ${channel}`, error);
    return this.failure(requestId, "INTERNAL_ERROR");
  }

  /** Receives one one-way message from a window. */
  receive(channel: string, hasValue: boolean, value: unknown, peer: RpcPeer): void {
    if (channel === IPC.app.ipcEventAcknowledged) {
      const acknowledgement = readEventAcknowledgement(value);
      if (!acknowledgement) {
        logger.warnOnce("ack-refused", "Dropped a malformed event acknowledgement");
        return;
      }
      this.acknowledgements.push(acknowledgement);
      if (this.acknowledgements.length > this.acknowledgementLimit) this.acknowledgements.shift();
      return;
    }
    const entry = this.channels.get(channel);
    if (!entry || entry.endpoint.kind !== "message") {
      // Keyed by kind: the channel is the caller's own text, and each new one would grow the record.
      logger.warnOnce("message-unknown", `Dropped a message on ${shortChannel(channel)}`);
      return;
    }
    if (!entry.servedWhileLocked && this.lockClosed()) {
      logger.warnOnce(`message-locked:${channel}`, `Dropped a message on ${channel} while the application is locked`);
      return;
    }
    const endpoint = entry.endpoint as MessageEndpoint;
    let payload: unknown;
    if (endpoint.request) {
      const checked = hasValue ? endpoint.request.safeParse(value) : null;
      if (!checked?.success) {
        logger.warnOnce(`message-refused:${channel}`, `Refused a malformed message on ${channel}`);
        return;
      }
      payload = checked.data;
    } else if (hasValue) {
      logger.warnOnce(`message-refused:${channel}`, `Refused a malformed message on ${channel}`);
      return;
    }
    const handler = this.messageHandlers.get(channel);
    if (!handler) return;
    try {
      handler(payload, { peer });
    } catch (error) {
      logger.error(`Message handler failed on ${channel}`, error);
    }
  }

  /** Builds, checks and sends an enveloped event, to every window or to one. */
  emit<P extends z.ZodType>(
    event: EventEndpoint<P>,
    payload: z.input<P>,
    options: { correlationId?: string; peerId?: string } = {},
  ): IpcEventEnvelope<z.output<P>> | null {
    const { correlationId, peerId } = options;
    const { channel } = event;
    const entry = this.channels.get(channel);
    if (!entry || entry.endpoint.kind !== "event") throw new Error(`No event endpoint on channel ${channel}`);
    const envelope: IpcEventEnvelope = {
      schemaVersion: 1,
      eventId: randomUUID(),
      type: channel,
      occurredAt: Date.now(),
      bootId: this.bootId,
      revision: ++this.revision,
      ...(correlationId ? { correlationId } : {}),
      payload,
    };
    const checked = this.eventSchema(channel, entry.endpoint as EventEndpoint).safeParse(envelope);
    if (!checked.success) {
      this.reportViolation(`event ${channel}`, checked.error);
      return null;
    }
    if (this.holdWhileLocked(entry, { channel, value: checked.data, ...(peerId ? { peerId } : {}) })) return checked.data as IpcEventEnvelope<z.output<P>>;
    if (peerId) this.sink?.sendTo(peerId, channel, checked.data);
    else this.sink?.broadcast(channel, checked.data);
    return checked.data as IpcEventEnvelope<z.output<P>>;
  }

  /**
   * Sends an event to every window whose payload is already written as JSON, so that it is not written again for
   * the frame: `payload` must be the output of the event's payload schema and `payloadJson` its
   * `JSON.stringify`. A stream of large events (an answer, its result) costs one serialization per event this way,
   * whatever number of windows listen.
   */
  emitSerialized<P extends z.ZodType>(event: EventEndpoint<P>, payload: z.output<P>, payloadJson: string): IpcEventEnvelope<z.output<P>> {
    const { channel } = event;
    const entry = this.channels.get(channel);
    if (!entry || entry.endpoint.kind !== "event") throw new Error(`No event endpoint on channel ${channel}`);
    // The envelope's own fields are made here from the table and this host's counters, and fit its record.
    const shell = { schemaVersion: 1 as const, eventId: randomUUID(), type: channel, occurredAt: Date.now(), bootId: this.bootId, revision: ++this.revision };
    const envelope: IpcEventEnvelope<z.output<P>> = { ...shell, payload };
    const sink = this.sink;
    if (!sink) return envelope;
    // The envelope's fields are the host's own and hold no nested text; the payload follows them as written.
    const frame = takesFrames(sink)
      ? `{"t":"event","channel":${JSON.stringify(channel)},"value":${JSON.stringify(shell).slice(0, -1)},"payload":${payloadJson}}}`
      : undefined;
    if (this.holdWhileLocked(entry, { channel, value: envelope, ...(frame !== undefined ? { frame } : {}) })) return envelope;
    if (frame === undefined || !takesFrames(sink)) sink.broadcast(channel, envelope);
    else sink.broadcastFrame(frame);
    return envelope;
  }

  /** Sends one of the raw terminal events, which carry no envelope. */
  emitRaw(channel: string, payload: unknown, peerId?: string): void {
    if (!RAW_CHANNELS.has(channel)) throw new Error(`Channel ${channel} is not a raw event channel`);
    if (peerId) this.sink?.sendTo(peerId, channel, payload);
    else this.sink?.broadcast(channel, payload);
  }

  /** Logs and keeps a record the stand-in built that its contract refuses; the record itself is never sent. */
  reportViolation(what: string, error: z.ZodError | string): void {
    const described = logger.contractViolation(what, error);
    if (this.violations.length < VIOLATION_LIMIT) this.violations.push(described);
  }

  private eventSchema(channel: string, endpoint: EventEndpoint): z.ZodType {
    let schema = this.eventSchemas.get(channel);
    if (!schema) {
      schema = createEventEnvelopeSchema(endpoint.payload);
      this.eventSchemas.set(channel, schema);
    }
    return schema;
  }

  private check(endpoint: QueryEndpoint | CommandEndpoint, channel: string, result: AppResult): AppResult {
    const checked = safeParseAppResult(endpoint.result, result);
    if (checked.success) return checked.data as AppResult;
    this.reportViolation(`reply on ${channel}`, checked.error);
    return this.failure(result.meta.requestId, "INTERNAL_ERROR");
  }

  private requestIdOf(value: unknown): string {
    const id = (value as { requestId?: unknown } | null)?.requestId;
    return typeof id === "string" && UUID_PATTERN.test(id) ? id : randomUUID();
  }

  private meta(requestId: string) {
    return { requestId, bootId: this.bootId, completedAt: Date.now() };
  }

  private failure(
    requestId: string,
    code: AppErrorCode,
    params?: FailureParams,
    details?: Record<string, unknown>,
  ): AppResult {
    const meta = APP_ERROR_META[code];
    return {
      ok: false,
      error: {
        code,
        category: meta.category,
        fallbackMessage: meta.fallbackMessage,
        retryable: meta.retryable,
        ...(params ? { params } : {}),
        ...(details ? { details } : {}),
      },
      meta: this.meta(requestId),
    };
  }
}

/** What of a caller's channel name a message repeats: enough to recognise it, never the caller's whole text. */
const CHANNEL_ECHO_LENGTH = 64;

function shortChannel(channel: string): string {
  return channel.length > CHANNEL_ECHO_LENGTH ? `${channel.slice(0, CHANNEL_ECHO_LENGTH)}…` : channel;
}

/** Enough to tell what broke; a fault repeated without end must not grow the list. */
const VIOLATION_LIMIT = 100;
/** Events held for the windows while the lock is closed; past it, the oldest go. */
const HELD_EVENT_LIMIT = 100_000;

interface HeldEvent {
  channel: string;
  value: unknown;
  peerId?: string;
  /** The event as one written frame, for a sink that takes them. */
  frame?: string;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const TABLE_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(IPC).flatMap((group) => Object.values(group as Record<string, string>)),
);

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";

function isTableChannel(channel: string): boolean {
  return TABLE_CHANNELS.has(channel);
}
