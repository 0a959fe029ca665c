import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import path from "node:path";
import { SCRIPT_OUTPUT_TAIL_MAX_BYTES, type ScriptRunOutputDTO } from "../../src/contract";
import { OUTPUT_DIR } from "./outputSink";

/** Where a row keeps its output: inline bytes, or the path of its file. */
export interface StoredOutput {
  inline: Buffer | null;
  ref: string | null;
  bytes: number | null;
}

/** A cut tail starts at a character: continuation bytes cut off from their lead byte are left out. */
function fromCharacter(bytes: Buffer): Buffer {
  let start = 0;
  const limit = Math.min(bytes.length, 3);
  while (start < limit && (bytes[start]! & 0xc0) === 0x80) start++;
  return bytes.subarray(start);
}

export function tailAtCharacter(bytes: Buffer, tailBytes: number): Buffer {
  return bytes.length <= tailBytes ? bytes : fromCharacter(bytes.subarray(bytes.length - tailBytes));
}

const answer = (source: ScriptRunOutputDTO["source"], whole: number, tail: Buffer): ScriptRunOutputDTO => ({
  available: true,
  source,
  text: tail.toString("utf8"),
  totalBytes: whole,
  truncated: tail.length < whole,
});

const unavailable = (reason: "missing" | "unsafe", totalBytes: number): ScriptRunOutputDTO => ({
  available: false,
  source: "file",
  text: "",
  totalBytes,
  truncated: false,
  reason,
});

/**
 * The end of a row's output. A file is read only when it is a plain file directly in the output folder, reached
 * through no link: a reference edited to point elsewhere is "unsafe", one whose file went away "missing".
 */
export async function readRunOutput(dataDir: string, stored: StoredOutput, tailBytes = SCRIPT_OUTPUT_TAIL_MAX_BYTES): Promise<ScriptRunOutputDTO> {
  const window = Math.min(tailBytes, SCRIPT_OUTPUT_TAIL_MAX_BYTES);
  if (stored.ref === null) {
    if (stored.inline === null) return { available: false, source: "none", text: "", totalBytes: 0, truncated: false };
    return answer("db", stored.inline.length, tailAtCharacter(stored.inline, window));
  }
  const expected = stored.bytes ?? 0;
  let folder: string;
  try {
    folder = await realpath(path.join(dataDir, OUTPUT_DIR));
  } catch {
    return unavailable("missing", expected);
  }
  const ref = path.resolve(stored.ref);
  if (path.dirname(ref) !== path.join(dataDir, OUTPUT_DIR) && path.dirname(ref) !== folder) return unavailable("unsafe", expected);
  let handle;
  try {
    handle = await open(ref, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return unavailable(code === "ENOENT" ? "missing" : "unsafe", expected);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return unavailable("unsafe", expected);
    const length = Math.min(stats.size, window);
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(buffer, read, length - read, stats.size - length + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const tail = buffer.subarray(0, read);
    return answer("file", stats.size, stats.size > read ? fromCharacter(tail) : tail);
  } finally {
    await handle.close();
  }
}
