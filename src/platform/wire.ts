// Frames exchanged over the one WebSocket between the window and the stand-in main process.

/** The subprotocol both sides speak; the run's token travels as a second offered subprotocol. */
export const WIRE_PROTOCOL = "vexlor.v1";
export const WIRE_TOKEN_PREFIX = "vexlor.token.";

export type ClientFrame =
  | { t: "invoke"; id: number; channel: string; value: unknown }
  | { t: "send"; channel: string; value?: unknown }
  | { t: "port"; stream: string; data: unknown }
  | { t: "window-op-result"; id: number; value?: unknown; error?: string }
  | { t: "window-state"; focused?: boolean; fullScreen?: boolean }
  /** The user pressed a key or moved or pressed the pointer in the window: the main process's idle clock. */
  | { t: "user-activity" };

/** Input is reported at most this often; the idle lock needs no finer clock. */
export const USER_ACTIVITY_REPORT_INTERVAL_MS = 10_000;

/** What the main process asks of the native window; here the page's own window carries it out. */
export type WindowOperation = "reload" | "open-dev-tools" | "minimize" | "toggle-maximize" | "toggle-full-screen" | "is-full-screen" | "close";

export type ServerFrame =
  | { t: "reply"; id: number; value: unknown }
  | { t: "fail"; id: number; message: string }
  | { t: "event"; channel: string; value: unknown }
  /** Opens a port: the window creates a channel, keeps one end and hands the other to listeners of `channel`. */
  | { t: "open-port"; channel: string; stream: string; value: unknown }
  | { t: "port"; stream: string; data: unknown }
  | { t: "close-port"; stream: string }
  | { t: "window-op"; id: number; op: WindowOperation };

/** What the stand-in writes into the page it serves. */
export interface PageBootConfig {
  token: string;
  platform: string;
  arch: string;
}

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

/** A data frame as the port's reader receives it. */
export interface OutputDataFrame {
  type: "data";
  startSeq: number;
  endSeq: number;
  chunks: Array<{ seq: number; data: string; byteLength: number; resizeVisualId?: string }>;
}

type HeaderChunk = [seq: number, byteLength: number, resizeVisualId?: string];

const textEncoder = new TextEncoder();

export function encodeOutputFrame(stream: string, chunks: readonly OutputChunkBytes[]): Uint8Array {
  let payloadBytes = 0;
  const described: HeaderChunk[] = chunks.map((chunk) => {
    payloadBytes += chunk.bytes.length;
    return chunk.resizeVisualId ? [chunk.seq, chunk.bytes.length, chunk.resizeVisualId] : [chunk.seq, chunk.bytes.length];
  });
  const header = textEncoder.encode(JSON.stringify({ s: stream, c: described }));
  const message = new Uint8Array(5 + header.length + payloadBytes);
  message[0] = BINARY_OUTPUT_FRAME;
  new DataView(message.buffer, message.byteOffset, 5).setUint32(1, header.length, true);
  message.set(header, 5);
  let offset = 5 + header.length;
  for (const chunk of chunks) {
    message.set(chunk.bytes, offset);
    offset += chunk.bytes.length;
  }
  return message;
}

/** The stream and the data frame of a binary message; null for a message that is not one. */
export function decodeOutputFrame(message: ArrayBuffer | Uint8Array, decoder: TextDecoder): { stream: string; frame: OutputDataFrame } | null {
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
  const chunks: OutputDataFrame["chunks"] = [];
  for (const entry of header.c as HeaderChunk[]) {
    const [seq, byteLength, resizeVisualId] = Array.isArray(entry) ? entry : [];
    if (!Number.isInteger(seq) || !Number.isInteger(byteLength) || byteLength! < 0 || offset + byteLength! > bytes.length) return null;
    const data = decoder.decode(bytes.subarray(offset, offset + byteLength!));
    offset += byteLength!;
    chunks.push(typeof resizeVisualId === "string" ? { seq: seq!, data, byteLength: byteLength!, resizeVisualId } : { seq: seq!, data, byteLength: byteLength! });
  }
  return { stream: header.s, frame: { type: "data", startSeq: chunks[0]!.seq, endSeq: chunks[chunks.length - 1]!.seq, chunks } };
}
