import { isUtf8 } from "node:buffer";

/**
 * Turns the bytes a pseudo-terminal delivers, cut wherever its reads happen to end, into pieces that each hold
 * whole characters only. A character cut across two reads is held back until its last byte arrives. What comes out
 * is always valid UTF-8: malformed input is replaced by U+FFFD here, once, so that the bytes sent and the text a
 * replay decodes from them describe the same characters, and a byte count taken from either side agrees.
 */
export interface Utf8Decoder {
  /** The whole characters available after `bytes`; may be empty. */
  write(bytes: Buffer): Buffer;
  /** Whatever is still held back, as replacement characters; the decoder starts afresh afterwards. */
  end(): Buffer;
}

const EMPTY = Buffer.alloc(0);

/** Number of bytes of the sequence that a lead byte starts; 1 for a byte that cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if ((lead & 0xe0) === 0xc0) return 2;
  if ((lead & 0xf0) === 0xe0) return 3;
  if ((lead & 0xf8) === 0xf0) return 4;
  return 1;
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** Where the complete characters of `bytes` end: the start of a sequence that its last bytes leave unfinished. */
export function completeUtf8Length(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let index = length - 1; index >= 0 && index >= length - 4; index--) {
    const byte = bytes[index]!;
    if (isContinuation(byte)) continue;
    return length - index < sequenceLength(byte) ? index : length;
  }
  return length;
}

/** The bytes unchanged when they are valid UTF-8; otherwise re-encoded with replacement characters. */
export function toValidUtf8(bytes: Buffer): Buffer {
  return isUtf8(bytes) ? bytes : Buffer.from(bytes.toString("utf8"), "utf8");
}

export function createUtf8Decoder(): Utf8Decoder {
  let held: Buffer = EMPTY;
  return {
    write(bytes) {
      const input = held.length > 0 ? Buffer.concat([held, bytes]) : bytes;
      const complete = completeUtf8Length(input);
      // Copied, so that a small remainder does not keep a whole read's buffer alive.
      held = complete < input.length ? Buffer.from(input.subarray(complete)) : EMPTY;
      return complete === 0 ? EMPTY : toValidUtf8(input.subarray(0, complete));
    },
    end() {
      const rest = held;
      held = EMPTY;
      return rest.length === 0 ? EMPTY : toValidUtf8(rest);
    },
  };
}

/** Cuts valid UTF-8 into pieces of at most `maxBytes` bytes, never inside a character. */
export function splitUtf8(bytes: Buffer, maxBytes: number): Buffer[] {
  if (bytes.length <= maxBytes) return bytes.length === 0 ? [] : [bytes];
  const pieces: Buffer[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(start + maxBytes, bytes.length);
    if (end < bytes.length) {
      let boundary = end;
      while (boundary > start && isContinuation(bytes[boundary]!)) boundary--;
      if (boundary > start) end = boundary;
    }
    pieces.push(bytes.subarray(start, end));
    start = end;
  }
  return pieces;
}
