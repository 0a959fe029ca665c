import { closeSync, openSync, readSync } from "node:fs";
import os from "node:os";

/** What a write-ahead log holds, as its index tells: the frames written to it, and how many are copied into the file. */
export interface LogCounts {
  frames: number;
  copied: number;
}

// The index is the database's "-shm" file. It begins with its header twice over (48 bytes each), then the
// checkpoint's own record; numbers are in the machine's byte order. The header's frame count is its fifth word
// (byte 16), and the checkpoint record begins with the number of frames copied (byte 96).
const HEAD_BYTES = 100;
const FRAMES_AT = 16;
const COPIED_AT = 96;

export interface LogIndexReader {
  /** The counts as they stand, or null where the index cannot be read (not made yet, or cut short). */
  read(): LogCounts | null;
  close(): void;
}

/** Reads the counts of the log of `databaseFile`, keeping its index open between reads. */
export function logIndexReader(databaseFile: string): LogIndexReader {
  const head = Buffer.alloc(HEAD_BYTES);
  const littleEndian = os.endianness() === "LE";
  const word = (at: number) => (littleEndian ? head.readUInt32LE(at) : head.readUInt32BE(at));
  let index: number | null = null;
  return {
    read() {
      try {
        index ??= openSync(`${databaseFile}-shm`, "r");
        if (readSync(index, head, 0, HEAD_BYTES, 0) < HEAD_BYTES) return null;
        return { frames: word(FRAMES_AT), copied: word(COPIED_AT) };
      } catch {
        return null;
      }
    },
    close() {
      if (index !== null) closeSync(index);
      index = null;
    },
  };
}
