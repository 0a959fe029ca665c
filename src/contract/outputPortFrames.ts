// The frames on a terminal session's output port. The stand-in writes data and reset frames, the window's own
// layer may write a synthetic one, and the window's reader writes acknowledgements back.

import { z } from "zod";
import { sequenceSchema, terminalOutputChunkSchema } from "./terminal";

/** A chunk of a data frame also carries the UTF-8 length its producer already knows, so no one encodes it again. */
export const streamDataChunkSchema = terminalOutputChunkSchema.extend({ byteLength: z.number().int().min(0).optional() });

/** Numbered output: the chunks run from `startSeq` to `endSeq` without a gap. */
export const streamDataFrameSchema = z
  .strictObject({ type: z.literal("data"), startSeq: sequenceSchema, endSeq: sequenceSchema, chunks: z.array(streamDataChunkSchema).min(1) })
  .check((payload) => {
    if (!hasContiguousChunks(payload.value)) payload.issues.push({ code: "custom", message: "chunks must run from startSeq to endSeq", input: payload.value });
  });

export const STREAM_RESET_REASONS = ["backpressure", "protocol-gap"] as const;

/** The producer dropped what the reader has not taken; the reader catches up by replay from `lastAckSeq`. */
export const streamResetFrameSchema = z.strictObject({
  type: z.literal("reset"),
  reason: z.enum(STREAM_RESET_REASONS),
  lastAckSeq: sequenceSchema,
  latestSeq: sequenceSchema,
});

/** Text the window shows in the terminal that is not the session's output. */
export const streamSyntheticFrameSchema = z.strictObject({ type: z.literal("synthetic"), text: z.string().min(1) });

/** What the window's reader of a terminal stream writes back on the port: how far it has taken the output. */
export const streamAckSchema = z.strictObject({ type: z.literal("ack"), seq: sequenceSchema.max(Number.MAX_SAFE_INTEGER) });

export type TerminalStreamDataChunk = z.output<typeof streamDataChunkSchema>;
export type TerminalStreamDataFrame = z.output<typeof streamDataFrameSchema>;
export type TerminalStreamResetFrame = z.output<typeof streamResetFrameSchema>;
export type TerminalStreamSyntheticFrame = z.output<typeof streamSyntheticFrameSchema>;
export type TerminalStreamAck = z.output<typeof streamAckSchema>;

function hasContiguousChunks(frame: { startSeq: number; endSeq: number; chunks: ReadonlyArray<{ seq: number }> }): boolean {
  let previous: number | undefined;
  for (const chunk of frame.chunks) {
    if (previous === undefined ? chunk.seq !== frame.startSeq : chunk.seq !== previous + 1) return false;
    previous = chunk.seq;
  }
  return previous === frame.endSeq;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * `streamDataFrameSchema`'s test of the numbering, written out: the window reads one data frame for every write of
 * a busy terminal, and at that rate a schema's generic walk over every chunk costs more than the write.
 */
export function isStreamDataFrame(frame: unknown): frame is TerminalStreamDataFrame {
  if (!isRecord(frame) || frame.type !== "data") return false;
  const { startSeq, endSeq, chunks } = frame;
  if (!Number.isInteger(startSeq) || !Number.isInteger(endSeq) || !Array.isArray(chunks) || chunks.length === 0) return false;
  for (const chunk of chunks as unknown[]) {
    if (!isRecord(chunk) || !Number.isInteger(chunk.seq) || typeof chunk.data !== "string") return false;
  }
  return hasContiguousChunks(frame as { startSeq: number; endSeq: number; chunks: Array<{ seq: number }> });
}

export const isStreamResetFrame = (frame: unknown): frame is TerminalStreamResetFrame => streamResetFrameSchema.safeParse(frame).success;

export const isStreamSyntheticFrame = (frame: unknown): frame is TerminalStreamSyntheticFrame =>
  streamSyntheticFrameSchema.safeParse(frame).success;

/**
 * `streamAckSchema`'s test, written out: the window's relay reads one acknowledgement for every write a busy
 * terminal completes, and at that rate a schema's generic walk costs more than the rest of the relay.
 */
export function isStreamAck(data: unknown): boolean {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const fields = data as { type?: unknown; seq?: unknown };
  let keys = 0;
  for (const key in fields) {
    if (!Object.hasOwn(fields, key)) continue;
    if (key !== "type" && key !== "seq") return false;
    keys++;
  }
  return keys === 2 && fields.type === "ack" && Number.isSafeInteger(fields.seq) && (fields.seq as number) >= 0;
}
