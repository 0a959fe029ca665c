// A file that must never be met half written (a key, a backup, an export) is written whole under a part name of its
// own beside its place, synced to the disk, and only then moved or linked into place. A process that ends in the
// middle (a kill -9, a crash) leaves its part file, never a cut-short file under the real name; the part's name
// says which process wrote it, so that a later start removes the parts whose writer has gone and no other: several
// runs, of other data folders or other machines, may write into one backup folder at once.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, openSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { open, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { bootId, factsOf } from "./processFacts";

/** Who wrote a part file: this machine, its boot, the process and when it started (0 where the kernel does not say). */
interface Writer {
  machine: string;
  boot: string;
  pid: number;
  startTicks: number;
}

const shortHash = (text: string) => createHash("sha256").update(text, "utf8").digest("hex").slice(0, 8);

let self: Writer | null = null;
/** This process as a writer; a forked process is another writer, so the pid is read each time. */
function thisWriter(): Writer {
  if (self?.pid !== process.pid) {
    const boot = bootId();
    self = { machine: shortHash(os.hostname()), boot: boot ? shortHash(boot) : "0", pid: process.pid, startTicks: factsOf(process.pid)?.startTicks ?? 0 };
  }
  return self;
}

// `.<name>.<machine>-<boot>-<pid>-<start>.<random>.partial`, and the files SQLite keeps beside a database written there.
const PART_NAME = /^\..+\.([0-9a-f]{8})-([0-9a-f]{8}|0)-(\d+)-(\d+)\.[0-9a-f]{8}\.partial(?:-journal|-wal|-shm)?$/;

/** The path of a new part file for `file`: beside it, hidden, naming this process as its writer. */
export function partFileOf(file: string): string {
  const { machine, boot, pid, startTicks } = thisWriter();
  return path.join(path.dirname(file), `.${path.basename(file)}.${machine}-${boot}-${pid}-${startTicks}.${randomBytes(4).toString("hex")}.partial`);
}

/**
 * Writes a file's next content whole and synced into a part file of its own beside it (0600), for the caller to
 * move or link into place; answers the part file's path. A write that fails (the disk full) takes its part file with it.
 */
export function writePartFile(file: string, bytes: Uint8Array): string {
  const part = partFileOf(file);
  const descriptor = openSync(part, "wx", 0o600);
  try {
    writeFileSync(descriptor, bytes);
    fsyncSync(descriptor);
  } catch (error) {
    closeSync(descriptor);
    rmSync(part, { force: true });
    throw error;
  }
  closeSync(descriptor);
  return part;
}

/** A part file written a piece at a time, for content too large to hold whole. */
export interface PartFile {
  readonly path: string;
  /** Appends every byte of `bytes`: a write that takes only part of them goes on, or fails. */
  write(bytes: Uint8Array): Promise<void>;
  /** Syncs the file to the disk and closes it, for the caller to link into place. */
  finish(): Promise<void>;
  /** Closes it where it is open and removes it; what was linked into place stays. */
  discard(): Promise<void>;
}

/** Opens a new part file for `file` (0600), which `writePartFile` would write at once. */
export async function createPartFile(file: string): Promise<PartFile> {
  const part = partFileOf(file);
  const handle = await open(part, "wx", 0o600);
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= handle.close());
  return {
    path: part,
    write: (bytes) => handle.writeFile(bytes),
    async finish() {
      await handle.sync();
      await close();
    },
    async discard() {
      await close().catch(() => undefined);
      await rm(part, { force: true });
    },
  };
}

/**
 * Links a finished part file into its folder under the first of `names` that is free, never replacing a file, and
 * answers that name; with every one taken, the last EEXIST is thrown. The part file stays for the caller to remove.
 */
export function linkPartFile(part: string, names: Iterable<string>): string {
  let taken: unknown = new Error("no name to link the part file under");
  for (const name of names) {
    try {
      linkSync(part, path.join(path.dirname(part), name));
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      taken = error;
    }
  }
  throw taken;
}

/**
 * Whether the writer of a part file is surely gone: one of this machine's, of an earlier boot, or whose process has
 * ended (or whose pid another process took since). Another machine's writer cannot be told, and may be writing.
 */
function writerGone(writer: Writer): boolean {
  const here = thisWriter();
  if (writer.machine !== here.machine) return false;
  if (writer.boot !== "0" && here.boot !== "0" && writer.boot !== here.boot) return true;
  if (here.startTicks !== 0) {
    const facts = factsOf(writer.pid);
    return facts === null || facts.zombie || (writer.startTicks !== 0 && facts.startTicks !== writer.startTicks);
  }
  // Without the kernel's process table, the pid alone: a pid taken again keeps the part for as long as it runs.
  try {
    process.kill(writer.pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/**
 * Removes from each folder the part files, with what SQLite kept beside them, that a writer which has gone left
 * there: they are never finished. Every other file stays, parts of running writers and names not made here among
 * them. Answers how many files went.
 */
export function removeAbandonedPartFiles(folders: Iterable<string>): number {
  let removed = 0;
  for (const folder of new Set(folders)) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      const match = PART_NAME.exec(name);
      if (!match) continue;
      const [, machine, boot, pid, startTicks] = match as unknown as [string, string, string, string, string];
      if (!writerGone({ machine, boot, pid: Number(pid), startTicks: Number(startTicks) })) continue;
      try {
        rmSync(path.join(folder, name));
        removed++;
      } catch {
        // A folder of that name, or one this account may not remove from: left as it is.
      }
    }
  }
  return removed;
}
