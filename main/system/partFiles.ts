// A file that must never be met half written (a key, a backup, an export) is written whole under a part name of its
// own beside its place, synced to the disk, and only then moved or linked into place. A process that ends in the
// middle (a kill -9, a crash) leaves its part file, never a cut-short file under the real name; the part's name
// says which process wrote it, so that a later start removes the parts whose writer has surely gone and no other:
// several runs, of other data folders, other machines or sandboxes of this one, may write into one backup folder
// at once, and machines that share a host name are common.
import { createHmac, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, lstatSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { open, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { bootId, factsOf, machineId, pidNamespace } from "./processFacts";

/**
 * Who wrote a part file: the machine ("m" and its machine id's hash, else "h" and its host name's, which another
 * machine may share), its boot, the pid namespace, the process and when it started ("0" or 0 where the kernel does
 * not say).
 */
interface Writer {
  machine: string;
  boot: string;
  pidNamespace: string;
  pid: number;
  startTicks: number;
}

// A machine id is not to be shown as it stands: what the name carries is a hash of it keyed for this use.
const shortHash = (text: string) => createHmac("sha256", "vexlor part files").update(text, "utf8").digest("hex").slice(0, 8);

let self: Writer | null = null;
/** This process as a writer; a forked process is another writer, so the pid is read each time. */
function thisWriter(): Writer {
  if (self?.pid !== process.pid) {
    const [machine, boot, namespace] = [machineId(), bootId(), pidNamespace()];
    self = {
      machine: machine ? `m${shortHash(machine)}` : `h${shortHash(os.hostname())}`,
      boot: boot ? shortHash(boot) : "0",
      pidNamespace: namespace ? namespace.toString(16) : "0",
      pid: process.pid,
      startTicks: factsOf(process.pid)?.startTicks ?? 0,
    };
  }
  return self;
}

// `.<name>.<machine>-<boot>-<pid namespace>-<pid>-<start>.<random>.partial`, and the files SQLite keeps beside a
// database written there.
const PART_NAME = /^\..*\.([mh][0-9a-f]{8})-([0-9a-f]{8}|0)-([0-9a-f]{1,16})-(\d+)-(\d+)\.[0-9a-f]{8}\.partial(?:-journal|-wal|-shm)?$/;

// The part files earlier versions wrote, which say nothing or too little of their writer, with SQLite's files
// beside them: a backup's `.<name>.vexbak.<uuid>.partial`, a restore's `pending.<uuid>.partial`, a key file's
// `vault.key.<pid>.<random>.partial`, and any part named `.<name>.<host>-<boot>-<pid>-<start>.<random>.partial`,
// its machine told by a host name alone. A restore's `vault.key.<uuid>.partial` stays: a restore stopped between
// putting its database and its key in place left there the one copy of the key that database needs.
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const EARLIER_PART_NAMES = [
  `\\..+\\.vexbak\\.${UUID}`,
  `pending\\.${UUID}`,
  "vault\\.key\\.\\d+\\.[0-9a-f]{8}",
  "\\..+\\.[0-9a-f]{8}-(?:[0-9a-f]{8}|0)-\\d+-\\d+\\.[0-9a-f]{8}",
].map((form) => new RegExp(`^${form}\\.partial(?:-journal|-wal|-shm)?$`));

/** How long a part file whose writer cannot be told gone stays unchanged before it counts as left: no write takes a day. */
export const UNTOLD_PART_LIFETIME_MS = 24 * 60 * 60 * 1000;

// The longest name a folder takes, in bytes, and the longest of what SQLite adds to a database's name beside it.
const NAME_MAX = 255;
const COMPANION = "-journal";

/** `text` cut to at most `bytes` bytes of UTF-8, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let kept = "";
  let used = 0;
  for (const character of text) {
    used += Buffer.byteLength(character, "utf8");
    if (used > bytes) break;
    kept += character;
  }
  return kept;
}

/**
 * The path of a new part file for `file`: beside it, hidden, naming this process as its writer. A long name is cut
 * so that the part's name, with what SQLite may add to it, still fits in a folder.
 */
export function partFileOf(file: string): string {
  const { machine, boot, pidNamespace: namespace, pid, startTicks } = thisWriter();
  const tail = `.${machine}-${boot}-${namespace}-${pid}-${startTicks}.${randomBytes(4).toString("hex")}.partial`;
  const base = cutToBytes(path.basename(file), NAME_MAX - 1 - tail.length - COMPANION.length);
  return path.join(path.dirname(file), `.${base}${tail}`);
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

/**
 * Replaces `file` with `bytes`: written whole and synced under a part name of its own, then renamed over it, so that
 * a reader meets one content or the other, whole. The part file goes whether or not the rename was made.
 */
export function replaceFile(file: string, bytes: Uint8Array): void {
  const part = writePartFile(file, bytes);
  try {
    renameSync(part, file);
  } finally {
    rmSync(part, { force: true });
  }
}

/**
 * Puts a folder's entries, as renames and links left them, on the disk: without it a power cut may find a file
 * moved only in part of the folders it went through. A file system that cannot sync a folder is left as it is.
 */
export function syncFolder(folder: string): void {
  let descriptor: number;
  try {
    descriptor = openSync(folder, "r");
  } catch {
    return;
  }
  try {
    fsyncSync(descriptor);
  } catch {
    // Some file systems take no sync of a folder (EINVAL); what they keep is theirs.
  } finally {
    closeSync(descriptor);
  }
}

/** Puts a file's bytes, as they were written through any descriptor, on the disk. */
export function syncFile(file: string): void {
  const descriptor = openSync(file, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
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

/** What can be told of a part file's writer from here. */
type WriterState = "gone" | "running" | "untold";

/**
 * Whether the writer of a part file is surely gone: one of this machine's, as its machine id tells, of an earlier
 * boot; or one of this boot and pid namespace whose process has ended (or whose pid another process took since).
 * A writer of another machine, of a machine told only by a host name it may share, or of another pid namespace
 * (a sandbox, a container), in which its pid means another process, cannot be told.
 */
function writerState(writer: Writer): WriterState {
  const here = thisWriter();
  // A boot id is the kernel's own and random: the same one is this boot of this machine.
  const thisBoot = writer.boot !== "0" && writer.boot === here.boot;
  if (!thisBoot) {
    if (writer.machine !== here.machine || !here.machine.startsWith("m")) return "untold";
    if (writer.boot !== "0" && here.boot !== "0") return "gone";
    // Where the boots are not told, the pid is all there is, unless only one of the two boots is told.
    if (writer.boot !== here.boot) return "untold";
  }
  if (writer.pidNamespace !== here.pidNamespace) return "untold";
  if (here.startTicks !== 0) {
    const facts = factsOf(writer.pid);
    if (facts === null || facts.zombie || (writer.startTicks !== 0 && facts.startTicks !== writer.startTicks)) return "gone";
    return writer.startTicks !== 0 ? "running" : "untold";
  }
  // Without the kernel's process table, the pid alone: one taken again keeps the part while it runs, or for a day.
  try {
    process.kill(writer.pid, 0);
    return "untold";
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH" ? "gone" : "untold";
  }
}

/** What becomes of a file of a folder the sweep looks at: it goes, it goes once it has lain a day, or it stays. */
function fateOf(name: string): "remove" | "remove-when-old" | "keep" {
  const match = PART_NAME.exec(name);
  if (match) {
    const [, machine, boot, namespace, pid, startTicks] = match as unknown as [string, string, string, string, string, string];
    const state = writerState({ machine, boot, pidNamespace: namespace, pid: Number(pid), startTicks: Number(startTicks) });
    return state === "gone" ? "remove" : state === "untold" ? "remove-when-old" : "keep";
  }
  return EARLIER_PART_NAMES.some((earlier) => earlier.test(name)) ? "remove-when-old" : "keep";
}

/**
 * Removes from each folder the part files, with what SQLite kept beside them, that a writer which has gone left
 * there: they are never finished. A part whose writer cannot be told gone from here (another machine's, or one
 * an earlier version named) goes once it has not changed for a day. Every other file stays, parts of running
 * writers and names not made here among them. Answers how many files went.
 */
export function removeAbandonedPartFiles(folders: Iterable<string>): number {
  const now = Date.now();
  let removed = 0;
  for (const folder of new Set(folders)) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      const fate = fateOf(name);
      if (fate === "keep") continue;
      const file = path.join(folder, name);
      try {
        if (fate === "remove-when-old" && now - lstatSync(file).mtimeMs < UNTOLD_PART_LIFETIME_MS) continue;
        rmSync(file);
        removed++;
      } catch {
        // Gone meanwhile, a folder of that name, or one this account may not remove from: left as it is.
      }
    }
  }
  return removed;
}
