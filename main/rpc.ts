import { randomUUID } from "node:crypto";
import type { z } from "zod";
import {
  APP_ERROR_META,
  IPC,
  IPC_MODULES,
  createEventEnvelopeSchema,
  ipcEventAcknowledgementSchema,
  ipcRequestEnvelopeSchema,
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
import { logger } from "./logger";

type Params = Record<string, string | number | boolean>;

/** A failure a handler reports as an answer: it becomes `{ ok: false, error }`. */
export class AppFailure extends Error {
  constructor(
    readonly code: AppErrorCode,
    readonly params?: Params,
    readonly details?: Record<string, unknown>,
  ) {
    super(APP_ERROR_META[code].fallbackMessage);
    this.name = "AppFailure";
  }
}

export const fail = (code: AppErrorCode, params?: Params, details?: Record<string, unknown>): never => {
  throw new AppFailure(code, params, details);
};

/** Who is calling: one connected window. */
export interface RpcPeer {
  readonly id: string;
}

export interface HandlerContext {
  readonly peer: RpcPeer;
  readonly envelope: IpcRequestEnvelope;
}

type Handler = (payload: any, context: HandlerContext) => unknown;
type MessageHandler = (payload: any, peer: RpcPeer) => void;

export interface EventSink {
  /** Sends an enveloped or raw event to every connected window. */
  broadcast(channel: string, value: unknown): void;
  /** Sends it to one window only. */
  sendTo(peerId: string, channel: string, value: unknown): void;
}

interface ChannelEntry {
  endpoint: IpcEndpoint;
  namespace: string;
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

export const namespaceOfModule = (moduleName: string): string => {
  const base = moduleName.replace(/Ipc$/, "");
  if (base === "window") return "windowControls";
  if (base === "transfer") return "sftp";
  return base;
};

function buildChannelMap(modules: Record<string, IpcModule>): Map<string, ChannelEntry> {
  const map = new Map<string, ChannelEntry>();
  for (const [moduleName, module] of Object.entries(modules)) {
    for (const endpoint of Object.values(module)) {
      map.set(endpoint.channel, { endpoint, namespace: namespaceOfModule(moduleName) });
    }
  }
  return map;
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
  private revision = 0;
  /** Acknowledgements received per event id; read by tests and diagnostics. */
  readonly acknowledgements: IpcEventAcknowledgement[] = [];
  private readonly acknowledgementLimit = 1000;

  constructor(modules: Record<string, IpcModule> = IPC_MODULES) {
    this.channels = buildChannelMap(modules);
  }

  attachSink(sink: EventSink): void {
    this.sink = sink;
  }

  /** Marks a namespace as served for real; its channels then need handlers of their own. */
  serve(namespace: string, handlers: Record<string, Handler | MessageHandler>): void {
    for (const [channel, handler] of Object.entries(handlers)) {
      const entry = this.channels.get(channel);
      if (!entry) throw new Error(`No endpoint on channel ${channel}`);
      if (entry.endpoint.kind === "message") this.messageHandlers.set(channel, handler as MessageHandler);
      else if (entry.endpoint.kind === "event") throw new Error(`Channel ${channel} is an event`);
      else this.handlers.set(channel, handler as Handler);
    }
    this.served.add(namespace);
  }

  /** Whether a query, command or message channel has a handler of its own. */
  handles(channel: string): boolean {
    return this.handlers.has(channel) || this.messageHandlers.has(channel);
  }

  servedNamespaces(): string[] {
    return [...this.served];
  }

  /** Answers one invoke from a window; throws only for a channel the table does not have. */
  async invoke(channel: string, value: unknown, peer: RpcPeer): Promise<AppResult> {
    const requestId = this.requestIdOf(value);
    const entry = this.channels.get(channel);
    if (!entry || (entry.endpoint.kind !== "query" && entry.endpoint.kind !== "command")) {
      // A channel whose contract module is not built yet still gets an answer.
      if (!RAW_CHANNELS.has(channel) && isTableChannel(channel)) return this.failure(requestId, "MODULE_NOT_READY");
      throw new Error(`No handler registered for '${channel}'`);
    }
    const endpoint = entry.endpoint as QueryEndpoint | CommandEndpoint;
    const handler = this.handlers.get(channel);
    // A namespace that is not served yet answers so whatever was asked; nothing runs either way.
    if (!handler) return this.check(endpoint, channel, this.failure(requestId, "MODULE_NOT_READY"));
    const envelope = ipcRequestEnvelopeSchema.safeParse(value);
    if (!envelope.success) return this.failure(requestId, "INVALID_ARGUMENT", { field: firstIssuePath(envelope.error) });
    let payload: unknown = null;
    if (endpoint.request) {
      const checked = endpoint.request.safeParse(envelope.data.payload);
      if (!checked.success) {
        return this.check(endpoint, channel, this.failure(requestId, "INVALID_ARGUMENT", { field: firstIssuePath(checked.error) }));
      }
      payload = checked.data;
    } else if (envelope.data.payload !== null) {
      return this.check(endpoint, channel, this.failure(requestId, "INVALID_ARGUMENT", { field: "payload" }));
    }
    let result: AppResult;
    try {
      const data = await handler(payload, { peer, envelope: envelope.data as IpcRequestEnvelope });
      result = { ok: true, data, meta: this.meta(requestId) };
    } catch (error) {
      if (error instanceof AppFailure) {
        result = this.failure(requestId, error.code, error.params, error.details);
      } else {
        logger.error(`Handler failed on ${channel}`, error);
        result = this.failure(requestId, "INTERNAL_ERROR");
      }
    }
    return this.check(endpoint, channel, result);
  }

  /** Receives one one-way message from a window. */
  receive(channel: string, hasValue: boolean, value: unknown, peer: RpcPeer): void {
    if (channel === IPC.app.ipcEventAcknowledged) {
      const checked = ipcEventAcknowledgementSchema.safeParse(value);
      if (!checked.success) {
        logger.warnOnce(`ack:${channel}`, "Dropped a malformed event acknowledgement");
        return;
      }
      this.acknowledgements.push(checked.data);
      if (this.acknowledgements.length > this.acknowledgementLimit) this.acknowledgements.shift();
      return;
    }
    const entry = this.channels.get(channel);
    if (!entry || entry.endpoint.kind !== "message") {
      logger.warnOnce(`message:${channel}`, `Dropped a message on ${channel}`);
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
      handler(payload, peer);
    } catch (error) {
      logger.error(`Message handler failed on ${channel}`, error);
    }
  }

  /** Builds, checks and sends an enveloped event, to every window or to one. */
  emit(channel: string, payload: unknown, options: { correlationId?: string; peerId?: string } = {}): IpcEventEnvelope | null {
    const { correlationId, peerId } = options;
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
      logger.contractViolation(`event ${channel}`, checked.error);
      return null;
    }
    if (peerId) this.sink?.sendTo(peerId, channel, checked.data);
    else this.sink?.broadcast(channel, checked.data);
    return checked.data as IpcEventEnvelope;
  }

  /** Sends one of the raw terminal events, which carry no envelope. */
  emitRaw(channel: string, payload: unknown, peerId?: string): void {
    if (!RAW_CHANNELS.has(channel)) throw new Error(`Channel ${channel} is not a raw event channel`);
    if (peerId) this.sink?.sendTo(peerId, channel, payload);
    else this.sink?.broadcast(channel, payload);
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
    const checked = endpoint.result.safeParse(result);
    if (checked.success) return checked.data as AppResult;
    logger.contractViolation(`reply on ${channel}`, checked.error);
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
    params?: Params,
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

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const TABLE_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(IPC).flatMap((group) => Object.values(group as Record<string, string>)),
);

function isTableChannel(channel: string): boolean {
  return TABLE_CHANNELS.has(channel);
}
