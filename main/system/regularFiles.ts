import { closeSync, constants, fstatSync, openSync, statSync, type Stats } from "node:fs";
import { open, stat, type FileHandle } from "node:fs/promises";
import { AppFailure } from "../failures";

// A named pipe opened to read waits for a writer, and a terminal device for a line: such an open holds one of the
// four threads every file operation of the process shares (or, opened at once, the process itself) until something
// writes to it, and nothing cancels it. Opening one that cannot wait is no better: the open itself acts. It lets a
// writer waiting on a pipe through (to meet a closed pipe at once), arms a watchdog, raises a serial line's DTR or
// rewinds a tape. Any account can leave a pipe named like a log file in /tmp. A file a user or a peer names is
// therefore looked at first and opened only when it is a regular file; the open cannot wait either, and what was
// opened must be what was looked at, so that nothing put in the file's place between the two gets past the check.
const WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** What a read answers for anything but a regular file: a folder, a pipe, a socket or a device. */
export function notAFile(file: string, hint = "only files are read"): AppFailure {
  return new AppFailure("OPERATION_NOT_ALLOWED", { id: file, hint });
}

/** How a caller refuses what is no regular file; `folder` tells a folder from the rest. */
export type Refusal = (folder: boolean) => Error;

/** A socket put in the file's place after the look cannot be opened at all: ENXIO is its answer. */
const isSocketOpen = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENXIO";

/** Refuses what was opened unless it is the regular file that was looked at. */
function checkOpened(looked: Stats, found: Stats, refuse: Refusal): void {
  if (!found.isFile()) throw refuse(found.isDirectory());
  if (found.dev !== looked.dev || found.ino !== looked.ino) throw refuse(false);
}

/**
 * Opens a local file to read: anything but a regular file is refused with `refuse` (by default as not a file)
 * without being opened, and the open never waits. Answers the handle and the stats of what it opened.
 */
export async function openRegularFile(file: string, refuse: Refusal = () => notAFile(file)): Promise<{ handle: FileHandle; stats: Stats }> {
  const looked = await stat(file);
  if (!looked.isFile()) throw refuse(looked.isDirectory());
  let handle: FileHandle;
  try {
    handle = await open(file, WITHOUT_WAITING);
  } catch (error) {
    throw isSocketOpen(error) ? refuse(false) : error;
  }
  try {
    const stats = await handle.stat();
    checkOpened(looked, stats, refuse);
    return { handle, stats };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** `openRegularFile` for a caller that reads with the synchronous calls: answers the descriptor and its stats. */
export function openRegularFileSync(file: string, refuse: Refusal = () => notAFile(file)): { fd: number; stats: Stats } {
  const looked = statSync(file);
  if (!looked.isFile()) throw refuse(looked.isDirectory());
  let fd: number;
  try {
    fd = openSync(file, WITHOUT_WAITING);
  } catch (error) {
    throw isSocketOpen(error) ? refuse(false) : error;
  }
  try {
    const stats = fstatSync(fd);
    checkOpened(looked, stats, refuse);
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
