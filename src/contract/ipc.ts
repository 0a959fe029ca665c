import { z } from "zod";
import { IPC } from "./channels";
import { appErrorCategorySchema, appErrorCodeSchema } from "./errors";
import { hasKeyCount, isFields, isPlainPrototype, type Fields } from "./plainFields";
import { quickSafeParse } from "./validation";

// ---------------------------------------------------------------------------------------------------------------
// Shared record helpers
// ---------------------------------------------------------------------------------------------------------------

/** Result data of an endpoint that answers nothing: absent or undefined, never null. */
export const nothingSchema = z.undefined().optional();

export const uuidSchema = z.uuid();

export const listResultSchema = <T extends z.ZodType>(item: T) =>
  z.strictObject({ items: z.array(item), total: z.number().int().min(0) });

export const pagingShape = {
  limit: z.number().int().min(1).max(100).optional(),
  offset: z.number().int().min(0).optional(),
};

export const versionSchema = z.number().int().min(1);

/** A point in time as milliseconds since the Unix epoch. */
export const epochMsSchema = z.number().int().min(0);

/**
 * What a record carries in place of a secret that the main process keeps (environment values, header values).
 * Records coming back hold only this text there; a request that sends it back keeps the stored value.
 */
export const SECRET_MASK = "******";

export const maskedSecretSchema = z.literal(SECRET_MASK);

/**
 * Text whose length is bounded in UTF-16 code units, as the contract counts. The checker's own string `.min` and
 * `.max` count code points, so a text of characters outside the Basic Multilingual Plane would pass them with up to
 * twice the allowed units. A transform chained onto it (`.trim()`) runs after the bound is checked.
 */
// The contract measures text in UTF-16 code units (a character outside the Basic Multilingual Plane counts 2);
// the schema library's own length checks count code points, so text bounds go through these checks instead.
type TextCheck = (payload: { value: string; issues: unknown[] }) => void;

export const utf16Min = (minimum: number): TextCheck => (payload) => {
  if (payload.value.length < minimum) {
    payload.issues.push({ code: "too_small", origin: "string", minimum, inclusive: true, input: payload.value });
  }
};

export const utf16Max = (maximum: number): TextCheck => (payload) => {
  if (payload.value.length > maximum) {
    payload.issues.push({ code: "too_big", origin: "string", maximum, inclusive: true, input: payload.value });
  }
};

export const utf16Length = (length: number): TextCheck => (payload) => {
  const units = payload.value.length;
  if (units < length) payload.issues.push({ code: "too_small", origin: "string", minimum: length, inclusive: true, exact: true, input: payload.value });
  else if (units > length) payload.issues.push({ code: "too_big", origin: "string", maximum: length, inclusive: true, exact: true, input: payload.value });
};

// C0 controls and DEL. No name, path, command or search word a person means holds one; a NUL cannot pass to the
// file system or a program's arguments at all, and the others act on the terminals and logs that later show it.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
// The same but for tab, line feed and carriage return, which a multi-line text holds.
const CONTROL_CHARACTER_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

// Nor does any of them hold a lone surrogate: it has no UTF-8 form, so the store, a file system or a program would
// be handed replacement characters in its place and keep a text other than the one that was sent.
const refusing =
  (pattern: RegExp, message: string): TextCheck =>
  (payload) => {
    if (pattern.test(payload.value)) payload.issues.push({ code: "custom", message, input: payload.value });
    else if (!payload.value.isWellFormed()) payload.issues.push({ code: "custom", message: "lone surrogates are not allowed", input: payload.value });
  };

/** One line of plain text: a name, a path, a command or its argument, a search word. */
export const plainLine = refusing(CONTROL_CHARACTER, "control characters are not allowed");
/** Plain text of several lines: tabs and line breaks, no other control character. */
export const plainLines = refusing(CONTROL_CHARACTER_BUT_LINES, "control characters other than tabs and line breaks are not allowed");
/** A path whose other characters are the file system's own business (a server's names), but never NUL. */
export const noNul = refusing(/\u0000/, "NUL is not allowed");

// What a header's value can carry: tab, space and the visible ASCII characters, and the bytes 0x80 to 0xFF (a
// header is bytes, one a character). A line break would end the header, and anything else fails the request that
// would carry it before it is sent.
const NOT_HEADER_TEXT = /[^\t\u0020-\u007e\u0080-\u00ff]/;

/** Whether `text` can be sent as a header's value. */
export const isHeaderText = (text: string): boolean => !NOT_HEADER_TEXT.test(text);

/** A secret that is sent as a header's value: an API key, a header of a tool server. */
export const headerText = refusing(NOT_HEADER_TEXT, "only characters a header can carry are allowed");

/**
 * A header's name: an HTTP token, one or more of the letters, digits and ! # $ % & ' * + - . ^ _ ` | ~. A blank, a
 * colon or any other character would not be read as the name it was meant to be, so the request is not sent.
 */
export const HEADER_NAME_PATTERN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Whether `name` can be sent as a header's name. */
export const isHeaderName = (name: string): boolean => HEADER_NAME_PATTERN.test(name);

/** A header's name as a request configures it: a tool server's header. */
export const headerName: TextCheck = (payload) => {
  if (!isHeaderName(payload.value)) payload.issues.push({ code: "custom", message: "a header's name is one or more token characters", input: payload.value });
};

/**
 * The one key a record cannot hold as a field: the schema library leaves it out of every record it parses, since
 * setting it would change the record's prototype.
 */
export const RESERVED_RECORD_KEY = "__proto__";

/**
 * A record of names the user chose (an environment, say), that refuses the reserved key under its own name instead
 * of leaving it out: a name the user typed would otherwise vanish while the call answers success.
 */
export function recordOfNames<Key extends z.core.$ZodRecordKey, Value extends z.ZodType>(key: Key, value: Value) {
  const record = z.record(key, value);
  return z.preprocess<unknown, typeof record, z.input<typeof record>>((input, context) => {
    if (isFields(input) && Object.hasOwn(input, RESERVED_RECORD_KEY)) {
      context.addIssue({ code: "custom", path: [RESERVED_RECORD_KEY], message: "this name is reserved", input });
    }
    return input;
  }, record);
}

/** A text with bounds in UTF-16 code units. */
export function utf16Text(bounds: { min?: number; max?: number }) {
  const checks: TextCheck[] = [];
  if (bounds.min !== undefined) checks.push(utf16Min(bounds.min));
  if (bounds.max !== undefined) checks.push(utf16Max(bounds.max));
  return z.string().check(...(checks as never[]));
}

// ---------------------------------------------------------------------------------------------------------------
// Results and errors
// ---------------------------------------------------------------------------------------------------------------

export const appErrorParamsSchema = z.record(z.string(), z.union([z.string(), z.number(), z.boolean()]));

export const appErrorSchema = z.strictObject({
  code: appErrorCodeSchema,
  category: appErrorCategorySchema,
  fallbackMessage: z.string(),
  params: appErrorParamsSchema.optional(),
  retryable: z.boolean(),
  details: z.record(z.string(), z.unknown()).optional(),
  causeId: z.string().optional(),
});

export type AppError = z.output<typeof appErrorSchema>;

export const resultMetaSchema = z.strictObject({
  requestId: uuidSchema,
  bootId: uuidSchema,
  completedAt: z.number().int().min(0),
});

export type ResultMeta = z.output<typeof resultMetaSchema>;

/** The data schema of each result schema `createAppResultSchema` built. */
const resultDataSchemas = new WeakMap<z.ZodType, z.ZodType>();

export function createAppResultSchema<T extends z.ZodType>(dataSchema: T) {
  const schema = z.discriminatedUnion("ok", [
    z.strictObject({ ok: z.literal(true), data: dataSchema, meta: resultMetaSchema }),
    z.strictObject({ ok: z.literal(false), error: appErrorSchema, meta: resultMetaSchema }),
  ]);
  resultDataSchemas.set(schema, dataSchema);
  return schema;
}

const UUID_PATTERN: RegExp = uuidSchema._zod.pattern;

const isUuid = (value: unknown): value is string => typeof value === "string" && UUID_PATTERN.test(value);

/** The result's meta as `resultMetaSchema` gives it back, or null when the schema has to tell. */
function commonResultMeta(meta: unknown): ResultMeta | null {
  if (!isFields(meta) || !hasKeyCount(meta, 3)) return null;
  const { requestId, bootId, completedAt } = meta;
  if (!isUuid(requestId) || !isUuid(bootId) || !Number.isSafeInteger(completedAt) || (completedAt as number) < 0) return null;
  return { requestId, bootId, completedAt: completedAt as number };
}

/**
 * Checks a result as `schema.safeParse` does, and answers what it would. Every reply of every call passes here,
 * and nearly all are successes: for those the envelope is checked by hand and only the data by its schema. A
 * result the hand check does not take (a failure, a malformed envelope, data its schema refuses) goes through the
 * whole schema, so what is accepted and every error reported stay the schema's own.
 */
export function safeParseAppResult<S extends z.ZodType>(schema: S, value: unknown): AppResultParse<S> {
  return checkAppResult(schema, value, false);
}

/**
 * `safeParseAppResult` that throws the schema's error for a result it refuses, as `schema.parse` would. It reads a
 * result that just arrived, whose data nothing else holds: data its quick check takes is answered as it came,
 * equal to what its schema would have built.
 */
export function parseAppResult<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const checked = checkAppResult(schema, value, true);
  if (checked.success) return checked.data;
  throw checked.error;
}

type AppResultParse<S extends z.ZodType> = { success: true; data: z.output<S> } | { success: false; error: z.ZodError };

function checkAppResult<S extends z.ZodType>(schema: S, value: unknown, quick: boolean): AppResultParse<S> {
  const dataSchema = resultDataSchemas.get(schema);
  if (dataSchema && isFields(value) && value.ok === true && "data" in value && hasKeyCount(value, 3)) {
    const meta = commonResultMeta(value.meta);
    if (meta) {
      const data = quick ? quickSafeParse(dataSchema, value.data) : dataSchema.safeParse(value.data);
      if (data.success) return { success: true, data: { ok: true, data: data.data, meta } as z.output<S> };
    }
  }
  const checked = schema.safeParse(value);
  return checked.success ? { success: true, data: checked.data } : { success: false, error: checked.error };
}

export type AppResult<T = unknown> =
  | { ok: true; data: T; meta: ResultMeta }
  | { ok: false; error: AppError; meta: ResultMeta };

// ---------------------------------------------------------------------------------------------------------------
// Envelopes
// ---------------------------------------------------------------------------------------------------------------

export const ipcCommandOptionsSchema = z.strictObject({
  idempotencyKey: z.string().min(1).optional(),
});

export type IpcCommandOptions = z.input<typeof ipcCommandOptionsSchema>;

export interface IpcRequestEnvelope<P = unknown> {
  apiVersion: 1;
  requestId: string;
  sentAt: number;
  idempotencyKey?: string;
  payload: P;
}

export const ipcRequestEnvelopeSchema = z.strictObject({
  apiVersion: z.literal(1),
  requestId: uuidSchema,
  sentAt: z.number().int(),
  idempotencyKey: z.string().min(1).optional(),
  payload: z.unknown(),
});

/**
 * Checks a request envelope as `ipcRequestEnvelopeSchema.safeParse` does, and answers what it would: a well-formed
 * envelope is checked by hand, anything else goes through the schema, which alone reports what is wrong.
 */
export function safeParseRequestEnvelope(
  value: unknown,
): { success: true; data: z.output<typeof ipcRequestEnvelopeSchema> } | { success: false; error: z.ZodError } {
  const common = commonRequestEnvelope(value);
  if (common) return { success: true, data: common };
  const checked = ipcRequestEnvelopeSchema.safeParse(value);
  return checked.success ? { success: true, data: checked.data } : { success: false, error: checked.error };
}

function commonRequestEnvelope(value: unknown): z.output<typeof ipcRequestEnvelopeSchema> | null {
  if (!isFields(value) || value.apiVersion !== 1 || !("payload" in value)) return null;
  const { requestId, sentAt, idempotencyKey, payload } = value;
  if (!isUuid(requestId) || !Number.isSafeInteger(sentAt)) return null;
  if (idempotencyKey === undefined) return hasKeyCount(value, 4) ? { apiVersion: 1, requestId, sentAt: sentAt as number, payload } : null;
  if (typeof idempotencyKey !== "string" || idempotencyKey.length === 0 || !hasKeyCount(value, 5)) return null;
  return { apiVersion: 1, requestId, sentAt: sentAt as number, idempotencyKey, payload };
}

export function createRequestEnvelope<P>(
  payload: P,
  requestId: string,
  options: IpcCommandOptions = {},
): IpcRequestEnvelope<P> {
  return { apiVersion: 1, requestId, sentAt: Date.now(), ...options, payload };
}

// Request ids are random UUIDs (version 4). Every call needs one; a batch of random bytes drawn at once and formatted
// here costs a fraction of one draw from the platform per id.
const REQUEST_IDS_PER_DRAW = 128;
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));
let randomPool: Uint8Array | null = null;
let randomOffset = 0;

export function createRequestId(): string {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== "function") {
    throw new Error("Secure randomUUID is unavailable in preload");
  }
  if (!randomPool || randomOffset === randomPool.length) {
    randomPool = source.getRandomValues(new Uint8Array(16 * REQUEST_IDS_PER_DRAW));
    randomOffset = 0;
  }
  const b = randomPool;
  const o = randomOffset;
  randomOffset += 16;
  // The version (4) and the variant (10) bits, as RFC 9562 sets them for a random UUID.
  const version = (b[o + 6]! & 0x0f) | 0x40;
  const variant = (b[o + 8]! & 0x3f) | 0x80;
  return (
    HEX[b[o]!]! + HEX[b[o + 1]!]! + HEX[b[o + 2]!]! + HEX[b[o + 3]!]! + "-" +
    HEX[b[o + 4]!]! + HEX[b[o + 5]!]! + "-" + HEX[version]! + HEX[b[o + 7]!]! + "-" +
    HEX[variant]! + HEX[b[o + 9]!]! + "-" +
    HEX[b[o + 10]!]! + HEX[b[o + 11]!]! + HEX[b[o + 12]!]! + HEX[b[o + 13]!]! + HEX[b[o + 14]!]! + HEX[b[o + 15]!]!
  );
}

export function createEventEnvelopeSchema<T extends z.ZodType>(payloadSchema: T) {
  return z.strictObject({
    schemaVersion: z.literal(1),
    eventId: uuidSchema,
    type: z.string().min(1),
    occurredAt: z.number().int().min(0),
    bootId: uuidSchema,
    revision: z.number().int().min(1),
    correlationId: z.string().min(1).optional(),
    payload: payloadSchema,
  });
}

export interface IpcEventEnvelope<P = unknown> {
  schemaVersion: 1;
  eventId: string;
  type: string;
  occurredAt: number;
  bootId: string;
  revision: number;
  correlationId?: string;
  payload: P;
}

export const IPC_EVENT_DELIVERIES = ["dispatched", "listener-error"] as const;

export const ipcEventAcknowledgementSchema = z.strictObject({
  eventId: uuidSchema,
  channel: z.string().min(1),
  receivedAtUnixMs: z.number().int().min(0),
  dispatchedAtUnixMs: z.number().int().min(0),
  delivery: z.enum(IPC_EVENT_DELIVERIES),
});

export type IpcEventAcknowledgement = z.output<typeof ipcEventAcknowledgementSchema>;

// A window acknowledges every event it is sent, so acknowledgements are most of what windows send while an answer
// streams. Their record is flat and simple enough to check by hand, for a fraction of the general check; one that
// does not pass the hand check goes through the schema, which alone decides. So the hand check lets in only what
// the schema would, and answers the record the schema would: the object itself, whose fields it passes on as they
// are.
const EVENT_DELIVERIES: ReadonlySet<unknown> = new Set(IPC_EVENT_DELIVERIES);
const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;

/** `value` as an event acknowledgement, read as `ipcEventAcknowledgementSchema` reads it; null when it refuses it. */
export function readEventAcknowledgement(value: unknown): IpcEventAcknowledgement | null {
  if (isFields(value) && isPlainPrototype(value) && hasKeyCount(value, 5)) {
    const { eventId, channel, receivedAtUnixMs, dispatchedAtUnixMs, delivery } = value;
    if (
      isUuid(eventId) &&
      typeof channel === "string" &&
      channel.length > 0 &&
      isCount(receivedAtUnixMs) &&
      isCount(dispatchedAtUnixMs) &&
      EVENT_DELIVERIES.has(delivery)
    ) {
      return value as IpcEventAcknowledgement;
    }
  }
  const checked = ipcEventAcknowledgementSchema.safeParse(value);
  return checked.success ? checked.data : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export interface QueryEndpoint<Req extends z.ZodType | undefined = z.ZodType | undefined, Res extends z.ZodType = z.ZodType> {
  kind: "query";
  channel: string;
  request?: Req;
  result: Res;
}

export interface CommandEndpoint<Req extends z.ZodType | undefined = z.ZodType | undefined, Res extends z.ZodType = z.ZodType> {
  kind: "command";
  channel: string;
  request?: Req;
  result: Res;
}

export interface MessageEndpoint<Req extends z.ZodType | undefined = z.ZodType | undefined> {
  kind: "message";
  channel: string;
  request?: Req;
}

export interface EventEndpoint<P extends z.ZodType = z.ZodType> {
  kind: "event";
  channel: string;
  payload: P;
}

export type IpcEndpoint = QueryEndpoint | CommandEndpoint | MessageEndpoint | EventEndpoint;
export type IpcModule = Record<string, IpcEndpoint>;

function query<Res extends z.ZodType, Req extends z.ZodType | undefined = undefined>(config: {
  channel: string;
  request?: Req;
  result: Res;
}): QueryEndpoint<Req, Res> {
  return { kind: "query", ...config };
}

function command<Res extends z.ZodType, Req extends z.ZodType | undefined = undefined>(config: {
  channel: string;
  request?: Req;
  result: Res;
}): CommandEndpoint<Req, Res> {
  return { kind: "command", ...config };
}

function message<Req extends z.ZodType | undefined = undefined>(config: {
  channel: string;
  request?: Req;
}): MessageEndpoint<Req> {
  return { kind: "message", ...config };
}

function event<P extends z.ZodType>(config: { channel: string; payload: P }): EventEndpoint<P> {
  return { kind: "event", ...config };
}

export const ipc = { query, command, message, event };

export function assertUniqueIpcChannels(...modules: IpcModule[]): void {
  const seen = new Set<string>();
  for (const module of modules) {
    for (const endpoint of Object.values(module)) {
      if (seen.has(endpoint.channel)) throw new Error(`Duplicate IPC channel: ${endpoint.channel}`);
      seen.add(endpoint.channel);
    }
  }
}

export function defineIpcModule<M extends IpcModule>(module: M): M {
  assertUniqueIpcChannels(module);
  return module;
}
