// Frames exchanged over the one WebSocket between the window and the stand-in main process. Both ends read what
// they receive through the schemas here and nothing else.

import { z } from "zod";
import { IPC } from "./channels";
import { IPC_EVENT_DELIVERIES } from "./ipc";
import type { TerminalStreamDataChunk, TerminalStreamDataFrame } from "./outputPortFrames";
import { hasKeyCount, isFields, type Fields } from "./plainFields";
import { BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH, BACKGROUND_IMAGE_NAME_MAX_LENGTH } from "./preferences";

/** The subprotocol both sides speak; the run's token travels as a second offered subprotocol. */
export const WIRE_PROTOCOL = "vexlor.v1";
export const WIRE_TOKEN_PREFIX = "vexlor.token.";
/** A window's output socket is opened at its bridge's address with this after the path. */
export const OUTPUT_SOCKET_PATH_SUFFIX = "/output";
/** The query parameter that pairs a bridge and its output socket: a random key the window chose. */
export const PAIR_PARAMETER = "pair";

const frameId = z.number().int().min(0);

/** What the main process asks of the native window; here the page's own window carries it out. */
export const windowOperationSchema = z.enum([
  "reload",
  "open-dev-tools",
  "minimize",
  "toggle-maximize",
  "toggle-full-screen",
  "is-full-screen",
  "close",
]);

export type WindowOperation = z.output<typeof windowOperationSchema>;

/** How a pick in the page ended; a chosen file's bytes went ahead of it as upload chunks. */
export const pagePickOutcomeSchema = z.discriminatedUnion("status", [
  z.strictObject({ status: z.literal("cancelled") }),
  z.strictObject({ status: z.literal("too-large"), size: z.number().int().min(0) }),
  z.strictObject({ status: z.literal("chosen"), name: z.string(), size: z.number().int().min(0) }),
]);

export type PagePickOutcome = z.output<typeof pagePickOutcomeSchema>;

/** A dropped file's folder in the drop area: a random UUID the window chose. */
export const DROP_FOLDER_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Where the window PUTs a dropped file's bytes, followed by its folder. Plain HTTP, not the socket: a window's
 * socket messages are masked byte by byte, which a file of hundreds of megabytes should not pay for.
 */
export const DROP_UPLOAD_PATH = "/drops/";

/** The largest dropped file the stand-in takes in; the window sends no bytes of a larger one. */
export const DROPPED_FILE_MAX_BYTES = 4 * 1024 * 1024 * 1024;

const MAX_UPLOAD_NAME_LENGTH = 120;

/** A handed-over file's name as a single path segment of its own: no folders, no control characters, never "..". */
export function uploadFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").trim().slice(0, MAX_UPLOAD_NAME_LENGTH);
  return clean === "" || clean === "." || clean === ".." ? "file" : clean;
}

/**
 * What a question is about, for a window that asks it in its own words; `question` is the same in English, for a
 * window that has none.
 */
export const askTopicSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("zmodem-receive"), fileName: z.string().max(200), size: z.number().int().min(0), directory: z.string().max(4096) }),
]);
export type AskTopic = z.output<typeof askTopicSchema>;

/** The window event a question of the main process arrives by, for the composed window to answer in its own dialog. */
export const WINDOW_ASK_EVENT = "vexlor:window-ask";
export interface WindowAskRequest {
  question: string;
  topic?: AskTopic;
  answer(accepted: boolean): void;
}

/**
 * The window event by which the platform tells the composed window that its main process has stopped for good: its
 * bridge closed and the run no longer answers. The attribute marks the document's root element from then on, for a
 * view that starts listening later.
 */
export const MAIN_PROCESS_STOPPED_EVENT = "vexlor:main-process-stopped";
export const MAIN_PROCESS_STOPPED_ATTRIBUTE = "data-main-process-stopped";

/** The longest question the stand-in asks the user in a window. */
export const ASK_QUESTION_MAX_LENGTH = 2000;

/** Every text frame the window sends. A `send` without `value` is a message sent with no argument. */
export const clientFrameSchema = z.discriminatedUnion("t", [
  z.strictObject({ t: z.literal("invoke"), id: frameId, channel: z.string(), value: z.unknown() }),
  z.strictObject({ t: z.literal("send"), channel: z.string(), value: z.unknown().optional() }),
  z.strictObject({ t: z.literal("port"), stream: z.string(), data: z.unknown() }),
  z.strictObject({ t: z.literal("window-op-result"), id: frameId, value: z.unknown().optional(), error: z.string().optional() }),
  z.strictObject({ t: z.literal("window-state"), focused: z.boolean().optional(), fullScreen: z.boolean().optional() }),
  z.strictObject({ t: z.literal("choose-file-result"), id: frameId, outcome: pagePickOutcomeSchema }),
  z.strictObject({ t: z.literal("ask-result"), id: frameId, accepted: z.boolean() }),
  /** The user pressed a key or moved or pressed the pointer in the window: the main process's idle clock. */
  z.strictObject({ t: z.literal("user-activity") }),
  /**
   * A file dropped on the window is on its way, to a folder of its own (`folder`) of the run's drop area: its
   * bytes follow as the body of a PUT to `DROP_UPLOAD_PATH` + `folder`, beside the socket.
   */
  z.strictObject({
    t: z.literal("drop-file"),
    folder: z.string().regex(DROP_FOLDER_RE),
    name: z.string().max(4096),
    size: z.number().int().min(0),
  }),
]);

/** Input is reported at most this often; the idle lock needs no finer clock. */
export const USER_ACTIVITY_REPORT_INTERVAL_MS = 10_000;

export type ClientFrame = z.output<typeof clientFrameSchema>;

/** Every text frame the stand-in sends. */
export const serverFrameSchema = z.discriminatedUnion("t", [
  z.strictObject({ t: z.literal("reply"), id: frameId, value: z.unknown() }),
  z.strictObject({ t: z.literal("fail"), id: frameId, message: z.string() }),
  z.strictObject({ t: z.literal("event"), channel: z.string(), value: z.unknown() }),
  /** Opens a port: the window creates a channel, keeps one end and hands the other to listeners of `channel`. */
  z.strictObject({ t: z.literal("open-port"), channel: z.string(), stream: z.string(), value: z.unknown() }),
  z.strictObject({ t: z.literal("port"), stream: z.string(), data: z.unknown() }),
  z.strictObject({ t: z.literal("close-port"), stream: z.string() }),
  z.strictObject({ t: z.literal("window-op"), id: frameId, op: windowOperationSchema }),
  /** Asks the page to show its own file input: the machine has no desktop chooser. */
  z.strictObject({ t: z.literal("choose-file"), id: frameId, accept: z.array(z.string()), maxBytes: z.number().int().min(0) }),
  /** Asks the user a yes-or-no question in the window, as the desktop's own question box would. */
  z.strictObject({ t: z.literal("ask"), id: frameId, question: z.string().max(ASK_QUESTION_MAX_LENGTH), topic: askTopicSchema.optional() }),
]);

export type ServerFrame = z.output<typeof serverFrameSchema>;

/**
 * The largest frame the window has reason to send: saving a background image, whose data address is the largest
 * request of the contract, with its name escaped at worst and room for the envelope. The stand-in reads no more.
 */
export const MAX_CLIENT_FRAME_BYTES = BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH + 6 * BACKGROUND_IMAGE_NAME_MAX_LENGTH + 16 * 1024;

/** Deeper than any record of the contract; a frame nested past it is refused before it is parsed. */
export const MAX_FRAME_DEPTH = 64;

/** Whether the arrays and objects of a JSON text nest deeper than `limit`; text inside strings does not count. */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * How a text frame from the window reads: a frame; a call that is not well formed, but whose id can still be
 * answered; or text that cannot be read at all, with the close code it earns (1007 for text that is not JSON, 1008
 * for the rest).
 */
export type ClientFrameReading =
  | { ok: true; frame: ClientFrame }
  | { ok: false; answerId: number }
  | { ok: false; closeCode: 1007 | 1008 };

export function readClientFrame(text: string): ClientFrameReading {
  const acknowledgement = acknowledgementFrame(text);
  if (acknowledgement) return { ok: true, frame: acknowledgement };
  if (jsonNestsDeeperThan(text, MAX_FRAME_DEPTH)) return { ok: false, closeCode: 1008 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, closeCode: 1007 };
  }
  const common = commonClientFrame(value);
  if (common) return { ok: true, frame: common };
  const checked = clientFrameSchema.safeParse(value);
  if (checked.success) return { ok: true, frame: checked.data };
  // Only a call can be answered: a failure under the id of an answer the window owes would land on another call.
  const call = value as { t?: unknown; id?: unknown } | null;
  const id = frameId.safeParse(call?.id);
  return call?.t === "invoke" && id.success ? { ok: false, answerId: id.data } : { ok: false, closeCode: 1008 };
}

// Calls, replies, messages, events and port frames are nearly all the traffic. Each has a shape simple enough to
// check by hand, which costs a fraction of the general check; a frame that does not pass the hand check goes
// through the schema, which alone decides what a frame is. So a frame the schema would refuse is never let in by
// the hand check, and the frame it answers is the one the schema would: the parsed object itself, whose values
// the schema would pass on unchanged.

// While output or an answer streams, nearly every frame a window sends is an acknowledgement: of a port's data
// frame, or of an event. Each is read straight from its text, in the one form the window writes it (JSON without
// spaces, its fields in the order the window puts them): a string without escapes or control characters reads as
// its characters, and a whole number of at most 15 digits as that number, just as JSON.parse would read them. Any
// other text, this frame written another way among it, is read by the general path below.
const ACK_COUNT = String.raw`(0|[1-9][0-9]{0,14})`;
const ACK_TEXT = String.raw`"([^"\\\u0000-\u001f]*)"`;
const PORT_ACK_FRAME = new RegExp(String.raw`^\{"t":"port","stream":${ACK_TEXT},"data":\{"type":"ack","seq":${ACK_COUNT}\}\}$`);
const EVENT_ACK_FRAME = new RegExp(
  String.raw`^\{"t":"send","channel":"${IPC.app.ipcEventAcknowledged.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}","value":\{"eventId":${ACK_TEXT},"channel":${ACK_TEXT},` +
    String.raw`"receivedAtUnixMs":${ACK_COUNT},"dispatchedAtUnixMs":${ACK_COUNT},"delivery":"(${IPC_EVENT_DELIVERIES.join("|")})"\}\}$`,
);

/** The acknowledgement frame `text` is, read as JSON.parse would read it; null for any other text. */
function acknowledgementFrame(text: string): ClientFrame | null {
  if (text.startsWith('{"t":"port"')) {
    const port = PORT_ACK_FRAME.exec(text);
    return port ? { t: "port", stream: port[1]!, data: { type: "ack", seq: Number(port[2]) } } : null;
  }
  const event = EVENT_ACK_FRAME.exec(text);
  if (!event) return null;
  const [, eventId, channel, receivedAtUnixMs, dispatchedAtUnixMs, delivery] = event;
  return {
    t: "send",
    channel: IPC.app.ipcEventAcknowledged,
    value: { eventId, channel, receivedAtUnixMs: Number(receivedAtUnixMs), dispatchedAtUnixMs: Number(dispatchedAtUnixMs), delivery },
  };
}

const isFrameId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The call, message or port frame `value` is by the hand check; null when the schema has to tell. */
function commonClientFrame(value: unknown): ClientFrame | null {
  if (!isFields(value)) return null;
  switch (value.t) {
    case "invoke":
      return isFrameId(value.id) && typeof value.channel === "string" && "value" in value && hasKeyCount(value, 4)
        ? (value as ClientFrame)
        : null;
    case "send":
      return typeof value.channel === "string" && hasKeyCount(value, "value" in value ? 3 : 2) ? (value as ClientFrame) : null;
    case "port":
      return typeof value.stream === "string" && "data" in value && hasKeyCount(value, 3) ? (value as ClientFrame) : null;
    default:
      return null;
  }
}

/** The reply, event or port frame `value` is by the hand check; null when the schema has to tell. */
function commonServerFrame(value: unknown): ServerFrame | null {
  if (!isFields(value)) return null;
  switch (value.t) {
    case "reply":
      return isFrameId(value.id) && "value" in value && hasKeyCount(value, 3) ? (value as ServerFrame) : null;
    case "fail":
      return isFrameId(value.id) && typeof value.message === "string" && hasKeyCount(value, 3) ? (value as ServerFrame) : null;
    case "event":
      return typeof value.channel === "string" && "value" in value && hasKeyCount(value, 3) ? (value as ServerFrame) : null;
    case "port":
      return typeof value.stream === "string" && "data" in value && hasKeyCount(value, 3) ? (value as ServerFrame) : null;
    case "close-port":
      return typeof value.stream === "string" && hasKeyCount(value, 2) ? (value as ServerFrame) : null;
    default:
      return null;
  }
}

/** Reads one text frame from the stand-in; null for text that is not JSON or not such a frame. */
export function readServerFrame(text: string): ServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const common = commonServerFrame(value);
  if (common) return common;
  const checked = serverFrameSchema.safeParse(value);
  return checked.success ? checked.data : null;
}

/** Reads one text frame as `schema` has it; null for text that is not JSON or not such a frame. */
export function parseFrame<S extends z.ZodType>(schema: S, text: string): z.output<S> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const checked = schema.safeParse(value);
  return checked.success ? checked.data : null;
}

/** What the stand-in writes into the page it serves. */
export const pageBootConfigSchema = z.strictObject({
  token: z.string().min(1),
  platform: z.string(),
  arch: z.string(),
  /** Where the stand-in keeps files dropped on the window, each in a folder of its own. */
  dropDir: z.string().optional(),
});

export type PageBootConfig = z.output<typeof pageBootConfigSchema>;

export const PAGE_BOOT_META = "vexlor-boot";

// Terminal output travels as binary messages: a small header, then the chunks' UTF-8 bytes back to back. The text
// is neither escaped into JSON by the stand-in nor parsed out of it by the window; the window decodes each chunk's
// bytes once and posts the frame on the stream's port as the record the port's reader expects.
//
//   byte 0      kind (BINARY_OUTPUT_FRAME)
//   bytes 1..4  header length H, unsigned 32-bit little-endian
//   bytes 5..   header, H bytes of JSON: { s: stream, c: [[seq, byteLength, resizeVisualId?], ...] }
//   then        the chunks' bytes in order

export const BINARY_OUTPUT_FRAME = 1;

/** One chunk of output as it goes onto the wire: its bytes must be valid UTF-8. */
export interface OutputChunkBytes {
  seq: number;
  bytes: Uint8Array;
  resizeVisualId?: string;
}

type HeaderChunk = [seq: number, byteLength: number, resizeVisualId?: string];

const textEncoder = new TextEncoder();

/** The start of a binary output message: its kind, the header's length and the header; the chunks' bytes follow. */
export function encodeOutputFrameHeader(stream: string, chunks: readonly OutputChunkBytes[]): Uint8Array {
  const described: HeaderChunk[] = chunks.map((chunk) =>
    chunk.resizeVisualId ? [chunk.seq, chunk.bytes.length, chunk.resizeVisualId] : [chunk.seq, chunk.bytes.length],
  );
  const header = textEncoder.encode(JSON.stringify({ s: stream, c: described }));
  const start = new Uint8Array(5 + header.length);
  start[0] = BINARY_OUTPUT_FRAME;
  new DataView(start.buffer, start.byteOffset, 5).setUint32(1, header.length, true);
  start.set(header, 5);
  return start;
}

/** A whole binary output message in one buffer. */
export function encodeOutputFrame(stream: string, chunks: readonly OutputChunkBytes[]): Uint8Array {
  const start = encodeOutputFrameHeader(stream, chunks);
  let length = start.length;
  for (const chunk of chunks) length += chunk.bytes.length;
  const message = new Uint8Array(length);
  message.set(start, 0);
  let offset = start.length;
  for (const chunk of chunks) {
    message.set(chunk.bytes, offset);
    offset += chunk.bytes.length;
  }
  return message;
}

/** A `TextDecoder` for UTF-8, as either process has one. */
export interface Utf8Decoder {
  decode(input: Uint8Array): string;
}

/** The stream and the data frame of a binary message; null for a message that is not one. */
export function decodeOutputFrame(message: ArrayBuffer | Uint8Array, decoder: Utf8Decoder): { stream: string; frame: TerminalStreamDataFrame } | null {
  const bytes = message instanceof Uint8Array ? message : new Uint8Array(message);
  if (bytes.length < 5 || bytes[0] !== BINARY_OUTPUT_FRAME) return null;
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, 5).getUint32(1, true);
  if (5 + headerLength > bytes.length) return null;
  let header: { s?: unknown; c?: unknown };
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(5, 5 + headerLength)));
  } catch {
    return null;
  }
  if (typeof header.s !== "string" || !Array.isArray(header.c) || header.c.length === 0) return null;
  let offset = 5 + headerLength;
  const chunks: TerminalStreamDataChunk[] = [];
  for (const entry of header.c as HeaderChunk[]) {
    const [seq, byteLength, resizeVisualId] = Array.isArray(entry) ? entry : [];
    if (!Number.isInteger(seq) || !Number.isInteger(byteLength) || byteLength! < 0 || offset + byteLength! > bytes.length) return null;
    const data = decoder.decode(bytes.subarray(offset, offset + byteLength!));
    offset += byteLength!;
    chunks.push(typeof resizeVisualId === "string" ? { seq: seq!, data, byteLength: byteLength!, resizeVisualId } : { seq: seq!, data, byteLength: byteLength! });
  }
  return { stream: header.s, frame: { type: "data", startSeq: chunks[0]!.seq, endSeq: chunks[chunks.length - 1]!.seq, chunks } };
}

// A file picked in the page goes to the stand-in as binary messages ahead of the pick's result frame:
//
//   byte 0      kind (BINARY_UPLOAD_CHUNK)
//   bytes 1..4  the pick's id, unsigned 32-bit little-endian
//   then        the next bytes of the file

export const BINARY_UPLOAD_CHUNK = 2;

/** How many bytes of a picked file travel in one message. */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;

export function encodeUploadChunk(id: number, bytes: Uint8Array): Uint8Array {
  const message = new Uint8Array(5 + bytes.length);
  message[0] = BINARY_UPLOAD_CHUNK;
  new DataView(message.buffer, message.byteOffset, 5).setUint32(1, id, true);
  message.set(bytes, 5);
  return message;
}

/** The pick's id and bytes of an upload chunk; null for a message that is not one. */
export function decodeUploadChunk(message: Uint8Array): { id: number; bytes: Uint8Array } | null {
  if (message.length < 5 || message[0] !== BINARY_UPLOAD_CHUNK) return null;
  return { id: new DataView(message.buffer, message.byteOffset, 5).getUint32(1, true), bytes: message.subarray(5) };
}
