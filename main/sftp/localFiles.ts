import { randomUUID } from "node:crypto";
import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FileContentDTO, FileEntryDTO, FileStatDTO, LinkTargetKind, ListResult } from "../../src/contract";
import { diskFullFailure } from "../failures";
import { AppFailure, fail } from "../rpc";
import { firstMissingFolder, makeMissingFolders } from "../system/folders";
import { notAFile, openRegularFile } from "../system/regularFiles";
import { bytesToWrite, isWithin, MAX_TEXT_BYTES, NOT_COPIED, partNameBeside, textOf, tooLarge } from "./fileRules";

/**
 * The application failure of a file-system error. A write into `place` (a folder) that found its disk full is
 * DISK_FULL naming the folder the write went into.
 */
export function localFailure(error: unknown, place?: string): AppFailure {
  if (error instanceof AppFailure) return error;
  const full = diskFullFailure(error, place);
  if (full) return full;
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case "ENOENT":
    case "ENOTDIR":
      return new AppFailure("NOT_FOUND");
    case "EACCES":
    case "EPERM":
      return new AppFailure("PERMISSION_DENIED");
    case "EEXIST":
    case "ERR_FS_CP_EEXIST":
    case "ERR_FS_CP_DIR_TO_NON_DIR":
    case "ERR_FS_CP_NON_DIR_TO_DIR":
      return new AppFailure("ALREADY_EXISTS");
    case "ERR_FS_CP_FIFO_PIPE":
    case "ERR_FS_CP_SOCKET":
    case "ERR_FS_CP_UNKNOWN":
      return new AppFailure("OPERATION_NOT_ALLOWED", { hint: NOT_COPIED });
    case "ENOTEMPTY":
      return new AppFailure("OPERATION_NOT_ALLOWED", { hint: "the folder is not empty" });
    default:
      return new AppFailure("FILE_IO_FAILED");
  }
}

/** A file that stands where a path needs a folder, named as the one in the way. */
const inTheWay = (file: string) => new AppFailure("OPERATION_NOT_ALLOWED", { id: file, hint: "a file stands where the path needs a folder" });

/**
 * The failure of a write to `target`: one that could not pass a file on the way names that file, one that found a
 * folder of the way missing names that folder (not the source of a copy or a move, which is there), one that found
 * its disk full names the folder it went into.
 */
async function writeFailure(error: unknown, target: string): Promise<AppFailure> {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOTDIR" || code === "ENOENT") {
    try {
      const missing = await firstMissingFolder(path.dirname(target));
      if (missing && code === "ENOENT") return new AppFailure("NOT_FOUND", { id: missing });
    } catch (block) {
      const { code: blocked, path: file } = block as NodeJS.ErrnoException;
      if (blocked === "ENOTDIR" && file) return inTheWay(file);
    }
  }
  return localFailure(error, path.dirname(target));
}

/** Makes a local folder and the folders above it that are missing; a failure names the folder that was not made. */
export async function makeLocalFolders(folder: string, mode?: number): Promise<void> {
  try {
    await makeMissingFolders(folder, mode);
  } catch (error) {
    const { code, path: refused = folder } = error as NodeJS.ErrnoException;
    // The walk up to the first folder that exists found a file there.
    if (code === "ENOTDIR") throw inTheWay(refused);
    const failure = localFailure(error, path.dirname(refused));
    throw failure.code === "DISK_FULL" ? failure : new AppFailure(failure.code, { path: refused });
  }
}

// Control characters, which no name the user means holds and which terminals and logs would act on.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A local path to change something at: absolute, with no "." or ".." segment and no control character. The
 * window joins local folders with names a server chose, so such a path is refused before anything is written.
 */
export function checkedTarget(target: string): string {
  const segments = target.split(path.sep === "\\" ? /[\\/]/ : "/");
  if (!path.isAbsolute(target) || CONTROL.test(target) || segments.some((segment) => segment === "." || segment === "..")) {
    fail("PATH_ESCAPE_REJECTED", { path: target.replace(CONTROL, "?") });
  }
  return target;
}

/** A local path to read: absolute only. */
function checkedSource(source: string): string {
  if (!path.isAbsolute(source)) fail("INVALID_ARGUMENT", { hint: "local paths are absolute" });
  return source;
}

const factsOf = (stats: Stats) => ({
  isDirectory: stats.isDirectory(),
  isFile: stats.isFile(),
  isSymbolicLink: stats.isSymbolicLink(),
  size: stats.size,
  mtimeMs: Math.max(0, Math.floor(stats.mtimeMs)),
  mode: stats.mode,
});

/** A listed link with its text and what is found through it (a file's size is the file's). */
async function linkEntry(directory: string, entry: FileEntryDTO): Promise<FileEntryDTO> {
  const at = path.join(directory, entry.name);
  const [text, through] = await Promise.all([fs.readlink(at).catch(() => undefined), fs.stat(at).catch(() => null)]);
  const kind: LinkTargetKind = through === null ? "missing" : through.isDirectory() ? "directory" : through.isFile() ? "file" : "other";
  return {
    ...entry,
    ...(kind === "file" ? { size: through!.size } : {}),
    ...(text !== undefined ? { linkTarget: text } : {}),
    linkTargetKind: kind,
  };
}

/** Runs a file operation, answering its failure as the application's; a write names the `target` it was made for. */
const guarded = async <T>(work: () => Promise<T>, target?: string): Promise<T> => {
  try {
    return await work();
  } catch (error) {
    throw target === undefined ? localFailure(error) : await writeFailure(error, target);
  }
};

async function probe(target: string): Promise<Stats | null> {
  try {
    return await fs.lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Moves `from` to `to` without replacing anything there: a file or link by a new hard link and an unlink, as
 * OpenSSH's server does; what takes no hard link (a folder, or any file on FAT drives and some network mounts)
 * after a check just before.
 */
export async function renameNoReplace(from: string, to: string): Promise<void> {
  try {
    await fs.link(from, to);
    await fs.unlink(from);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EXDEV" && code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") throw error;
  }
  if (await probe(to)) fail("ALREADY_EXISTS", { path: to });
  await fs.rename(from, to);
}

/** This machine's file system, by the same rules as a host's. */
export class LocalFiles {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  home(): string {
    return this.env.HOME || os.homedir();
  }

  /** Drive roots are Windows's; every other platform browses from its one root. */
  async drives(): Promise<string[]> {
    if (process.platform !== "win32") return [];
    const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("");
    const present = await Promise.all(letters.map((letter) => fs.access(`${letter}:\\`).then(() => true, () => false)));
    return letters.filter((_, index) => present[index]).map((letter) => `${letter}:\\`);
  }

  list(directory: string): Promise<ListResult> {
    return guarded(async () => {
      const resolved = await fs.realpath(checkedSource(directory));
      return { path: resolved, items: await this.entries(resolved, () => true) };
    });
  }

  /** The entries of one folder whose names hold the query, in any case; not recursive. */
  search(directory: string, query: string): Promise<ListResult> {
    const needle = query.toLocaleLowerCase();
    return guarded(async () => {
      const resolved = await fs.realpath(checkedSource(directory));
      return { path: resolved, items: await this.entries(resolved, (name) => name.toLocaleLowerCase().includes(needle)) };
    });
  }

  private async entries(directory: string, keep: (name: string) => boolean): Promise<FileEntryDTO[]> {
    const names = (await fs.readdir(directory)).filter(keep);
    const stats = await Promise.all(names.map((name) => fs.lstat(path.join(directory, name)).catch(() => null)));
    // An entry gone between the listing and its stat is simply not listed.
    const entries = names.flatMap((name, index) => (stats[index] ? [{ name, ...factsOf(stats[index]) }] : []));
    return Promise.all(entries.map((entry) => (entry.isSymbolicLink ? linkEntry(directory, entry) : entry)));
  }

  stat(target: string): Promise<FileStatDTO> {
    return guarded(async () => ({ path: target, ...factsOf(await fs.lstat(checkedSource(target))) }));
  }

  readFile(target: string): Promise<FileContentDTO> {
    return guarded(async () => {
      const { handle, stats } = await openRegularFile(checkedSource(target), (folder) => (folder ? new AppFailure("FILE_NOT_TEXT") : notAFile(target)));
      try {
        if (stats.size > MAX_TEXT_BYTES) tooLarge(stats.size);
        // One byte past the bound tells a file that grew since its stat.
        const buffer = Buffer.alloc(MAX_TEXT_BYTES + 1);
        let total = 0;
        for (;;) {
          const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
          if (bytesRead === 0) break;
          total += bytesRead;
          if (total > MAX_TEXT_BYTES) tooLarge(total);
        }
        return textOf(target, buffer.subarray(0, total), path as unknown as typeof path.posix);
      } finally {
        await handle.close();
      }
    });
  }

  /** Writes beside the target and renames into place; without `overwrite` an existing target is kept. */
  writeFile(target: string, content: string, overwrite: boolean): Promise<void> {
    return guarded(async () => {
      const bytes = bytesToWrite(content);
      const existing = await probe(checkedTarget(target));
      if (existing && (!overwrite || !existing.isFile())) fail("ALREADY_EXISTS", { path: target });
      const part = partNameBeside(target, randomUUID().slice(0, 8), path as unknown as typeof path.posix);
      try {
        const handle = await fs.open(part, "wx", 0o600);
        try {
          await handle.writeFile(bytes);
          await handle.chmod(existing ? existing.mode & 0o7777 : 0o666 & ~process.umask());
        } finally {
          await handle.close();
        }
        if (overwrite) await fs.rename(part, target);
        else await renameNoReplace(part, target);
      } catch (error) {
        await fs.rm(part, { force: true });
        throw error;
      }
    }, target);
  }

  mkdir(target: string): Promise<void> {
    return guarded(async () => void (await fs.mkdir(checkedTarget(target))), target);
  }

  async rename(from: string, to: string, overwrite: boolean): Promise<void> {
    const source = await guarded(() => fs.lstat(checkedTarget(from)));
    return guarded(async () => {
      checkedTarget(to);
      if (source.isDirectory() && from !== to && isWithin(from, to, path as unknown as typeof path.posix)) {
        fail("OPERATION_NOT_ALLOWED", { hint: "a folder cannot move into itself" });
      }
      if (overwrite) await fs.rename(from, to);
      else await renameNoReplace(from, to);
    }, to);
  }

  remove(target: string, recursive: boolean): Promise<FileStatDTO> {
    return guarded(async () => {
      const stats = await fs.lstat(checkedTarget(target));
      const facts: FileStatDTO = { path: target, ...factsOf(stats) };
      if (!stats.isDirectory()) await fs.unlink(target);
      // fs.rm unlinks a link it meets and never follows it.
      else if (recursive) await fs.rm(target, { recursive: true });
      else await fs.rmdir(target);
      return facts;
    });
  }

  async copy(from: string, to: string, options: { recursive: boolean; overwrite: boolean }): Promise<void> {
    const source = await guarded(() => fs.lstat(checkedTarget(from)));
    // A pipe or a socket holds nothing to copy, and a device's read may never end.
    if (!source.isFile() && !source.isDirectory() && !source.isSymbolicLink()) fail("OPERATION_NOT_ALLOWED", { id: from, hint: NOT_COPIED });
    return guarded(async () => {
      checkedTarget(to);
      if (source.isDirectory()) {
        if (!options.recursive) fail("OPERATION_NOT_ALLOWED", { hint: "copying a folder takes recursive" });
        const [fromReal, parentReal] = await Promise.all([fs.realpath(from), fs.realpath(path.dirname(to))]);
        if (isWithin(fromReal, path.join(parentReal, path.basename(to)), path as unknown as typeof path.posix)) {
          fail("OPERATION_NOT_ALLOWED", { hint: "a folder cannot be copied into itself" });
        }
      }
      if (!options.overwrite && (await probe(to))) fail("ALREADY_EXISTS", { path: to });
      // A file's copy makes the folders it goes into, which fs.cp would do with a recursive mkdir.
      if (!source.isDirectory()) await makeLocalFolders(path.dirname(to));
      await fs.cp(from, to, {
        recursive: options.recursive,
        force: options.overwrite,
        errorOnExist: !options.overwrite,
        verbatimSymlinks: true,
        preserveTimestamps: false,
      });
    }, to);
  }
}
