import { constants, createWriteStream, mkdirSync, openSync, chmodSync, type WriteStream } from "node:fs";
import path from "node:path";
import { logger } from "../logger";

/** Output up to this size stays in the row itself. */
export const INLINE_OUTPUT_MAX_BYTES = 64 * 1024;
/** The most output a row keeps; the rest is read and dropped, so the script is never held up by it. */
export const OUTPUT_MAX_BYTES = 16 * 1024 * 1024;

const FILE_HIGH_WATER_MARK = 1024 * 1024;

export const OUTPUT_DIR = "script-output";

/** Where a row's output file lives; the folder is the owner's alone. */
export function outputFileOf(dataDir: string, rowId: string): string {
  return path.join(dataDir, OUTPUT_DIR, `${rowId}.log`);
}

export interface KeptOutput {
  /** The whole output, when it stayed small enough to keep in the row. */
  inline?: Buffer;
  /** The file that holds it otherwise. */
  file?: string;
  bytes: number;
}

/**
 * Takes one row's output as it arrives, stdout and stderr in one stream of bytes. It holds at most the inline
 * size in memory: beyond that it writes to the row's file, and a write that the disk has not caught up with
 * answers false, so the caller pauses its source until `onDrain`.
 */
export interface OutputSink {
  write(chunk: Buffer): boolean;
  onDrain(listener: () => void): void;
  /** Ends the output, with a closing line when some was dropped, and answers where it was kept. */
  finish(): Promise<KeptOutput>;
}

export function createOutputSink(dataDir: string, rowId: string): OutputSink {
  let inline: Buffer[] = [];
  let inlineBytes = 0;
  let kept = 0;
  let dropped = 0;
  let file: { path: string; stream: WriteStream; failed: Error | null } | null = null;
  /** Why the file could not be made; the output past the inline part is then dropped and the row says so. */
  let unkept: Error | null = null;
  let drainListener: (() => void) | null = null;

  const openFile = () => {
    const dir = path.join(dataDir, OUTPUT_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    const filePath = outputFileOf(dataDir, rowId);
    // A new file of our own: never one that exists, never through a link.
    const fd = openSync(filePath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    const stream = createWriteStream("", { fd, highWaterMark: FILE_HIGH_WATER_MARK });
    const opened = { path: filePath, stream, failed: null as Error | null };
    // A failed disk keeps the source going: what follows is dropped, and the failure is logged at the end.
    stream.on("error", (error) => {
      opened.failed = error;
      drainListener?.();
    });
    stream.on("drain", () => drainListener?.());
    for (const part of inline) stream.write(part);
    inline = [];
    inlineBytes = 0;
    return opened;
  };

  const closingLine = (): Buffer | null => {
    if (unkept) return Buffer.from(`\n[the output past ${INLINE_OUTPUT_MAX_BYTES / 1024} KiB could not be kept: ${(unkept as NodeJS.ErrnoException).code ?? unkept.message}]\n`);
    if (dropped > 0) return Buffer.from(`\n[output cut at ${OUTPUT_MAX_BYTES / (1024 * 1024)} MiB: ${dropped} more bytes were dropped]\n`);
    return null;
  };

  return {
    write(chunk) {
      const room = OUTPUT_MAX_BYTES - kept;
      if (chunk.length > room) {
        dropped += chunk.length - Math.max(room, 0);
        chunk = chunk.subarray(0, Math.max(room, 0));
      }
      if (chunk.length === 0 || unkept) return true;
      if (!file && inlineBytes + chunk.length <= INLINE_OUTPUT_MAX_BYTES) {
        inline.push(Buffer.from(chunk));
        inlineBytes += chunk.length;
        kept += chunk.length;
        return true;
      }
      if (!file) {
        try {
          file = openFile();
        } catch (error) {
          unkept = error as Error;
          logger.warn(`The output of script run row ${rowId} past the inline part could not be kept: ${(error as NodeJS.ErrnoException).code ?? "error"}`);
          return true;
        }
      }
      kept += chunk.length;
      if (file.failed) return true;
      return file.stream.write(chunk);
    },
    onDrain(listener) {
      drainListener = listener;
    },
    async finish() {
      const line = closingLine();
      if (line) kept += line.length;
      if (!file) return { inline: Buffer.concat(line ? [...inline, line] : inline), bytes: kept };
      const opened = file;
      if (line) opened.stream.write(line);
      await new Promise<void>((resolve) => {
        if (opened.stream.closed || opened.stream.destroyed) return resolve();
        opened.stream.once("close", () => resolve());
        opened.stream.end();
      });
      if (opened.failed) logger.warn(`The output file of script run row ${rowId} failed: ${(opened.failed as NodeJS.ErrnoException).code ?? "error"}`);
      return { file: opened.path, bytes: kept };
    },
  };
}
