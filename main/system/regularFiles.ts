import { closeSync, constants, fstatSync, openSync, type Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { AppFailure } from "../failures";

// A named pipe opened to read waits for a writer, and a terminal device for a line: such an open holds one of the
// four threads every file operation of the process shares (or, opened at once, the process itself) until something
// writes to it, and nothing cancels it. Any account can leave a pipe named like a log file in /tmp. A file a user or
// a peer names is therefore opened so that the open cannot wait, and what was opened is what is checked, so that
// nothing put in the file's place after a look gets past the check.
const WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** What a read answers for anything but a regular file: a folder, a pipe, a socket or a device. */
export function notAFile(file: string, hint = "only files are read"): AppFailure {
  return new AppFailure("OPERATION_NOT_ALLOWED", { id: file, hint });
}

/** How a caller refuses what is no regular file; `folder` tells a folder from the rest. */
export type Refusal = (folder: boolean) => Error;

/** A socket cannot be opened at all: ENXIO is its answer, and it is no file either. */
const isSocketOpen = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENXIO";

/**
 * Opens a local file to read, without ever waiting in the open; anything but a regular file is closed again and
 * refused with `refuse` (by default as not a file). Answers the handle and the stats of what it opened.
 */
export async function openRegularFile(file: string, refuse: Refusal = () => notAFile(file)): Promise<{ handle: FileHandle; stats: Stats }> {
  let handle: FileHandle;
  try {
    handle = await open(file, WITHOUT_WAITING);
  } catch (error) {
    throw isSocketOpen(error) ? refuse(false) : error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw refuse(stats.isDirectory());
    return { handle, stats };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** `openRegularFile` for a caller that reads with the synchronous calls: answers the descriptor and its stats. */
export function openRegularFileSync(file: string, refuse: Refusal = () => notAFile(file)): { fd: number; stats: Stats } {
  let fd: number;
  try {
    fd = openSync(file, WITHOUT_WAITING);
  } catch (error) {
    throw isSocketOpen(error) ? refuse(false) : error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw refuse(stats.isDirectory());
    return { fd, stats };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** The bytes of a local file, read through `openRegularFile`. */
export async function readRegularFile(file: string, refuse?: Refusal): Promise<Buffer> {
  const { handle } = await openRegularFile(file, refuse);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
