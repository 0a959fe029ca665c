import { createHash, randomUUID } from "node:crypto";
import { accessSync, chmodSync, closeSync, constants, lstatSync, openSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import DatabaseCtor from "better-sqlite3";
import { format } from "date-fns";
import type { BackupInfo } from "../../src/contract";
import { diskFullOr, fail } from "../failures";
import type { Store } from "../store/index";
import { makeMissingFoldersSync } from "../system/folders";
import { linkPartFile, partFileOf } from "../system/partFiles";
import { BACKUP_EXTENSION, BACKUP_FORMAT, peekBackupMeta, writeBackupMeta } from "./backupFile";

/** A backup's id: a hash of its file name, so a request names a backup of the directory and never a path. */
export const backupIdOf = (fileName: string) => createHash("sha256").update(fileName, "utf8").digest("hex").slice(0, 32);

const LOCAL_DIR_KEY = "backup.localDir";

/** The folder backups are written to, listed from and restored from: the one last set, else one in the user's home. */
export const backupFolderOf = (store: Store, home: string): string => store.getValue<string>(LOCAL_DIR_KEY) ?? path.join(home, "vexlor-backups");

/** Sets the folder backups go to; checked already. */
export const setBackupFolder = (store: Store, dir: string): void => store.setValue(LOCAL_DIR_KEY, dir);

/** A directory a backup is written to or read from: absolute, else refused. */
export function checkedDirectory(localDir: string): string {
  // A folder kept before such names were refused still answers as a bad field, never as a fault.
  if (!path.isAbsolute(localDir) || /[\u0000-\u001f\u007f]/.test(localDir)) return fail("INVALID_ARGUMENT", { field: "localDir" });
  return path.normalize(localDir);
}

/**
 * The name of a new backup: one plain name (no folder, not hidden), given the backup extension when it has
 * none so that the list finds it; "" counts as none and gives a name after the time.
 */
function fileNameFor(requested: string | undefined, now: Date): { name: string; chosen: boolean } {
  const trimmed = requested?.trim() ?? "";
  if (trimmed === "") return { name: `vexlor-${format(now, "yyyyMMdd-HHmmss")}${BACKUP_EXTENSION}`, chosen: false };
  if (trimmed.includes("/") || trimmed.includes("\\") || trimmed.includes("\0") || trimmed.startsWith(".")) {
    return fail("INVALID_ARGUMENT", { field: "fileName" });
  }
  return { name: trimmed.endsWith(BACKUP_EXTENSION) ? trimmed : `${trimmed}${BACKUP_EXTENSION}`, chosen: true };
}

/**
 * Makes the directory (0700) when it is missing; a file in its place, a place that takes no folder (as under
 * /proc) or one this account cannot write is refused.
 */
// A path no folder could be at: one through a file (`/etc/hostname/x`), through links that go round, or with a name
// longer than a folder takes.
const NO_FOLDER_THERE = new Set(["ENOTDIR", "ELOOP", "ENAMETOOLONG"]);

function prepareDirectory(dir: string): void {
  let stats;
  try {
    stats = statSync(dir, { throwIfNoEntry: false });
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (NO_FOLDER_THERE.has(code ?? "")) return fail("INVALID_ARGUMENT", { field: "localDir" });
    // A folder on the way this account may not look into.
    if (code === "EACCES" || code === "EPERM") return fail("PERMISSION_DENIED", { id: dir });
    throw error;
  }
  if (!stats) {
    try {
      makeMissingFoldersSync(dir, 0o700);
    } catch (error) {
      const { code, path: refused } = error as NodeJS.ErrnoException;
      // Named by the first folder on the way that could not be made.
      if (code === "EACCES" || code === "EPERM" || code === "EROFS") return fail("PERMISSION_DENIED", { id: refused ?? dir });
      if (NO_FOLDER_THERE.has(code ?? "") || code === "EEXIST" || code === "ENOENT") return fail("INVALID_ARGUMENT", { field: "localDir" });
      throw error;
    }
    return;
  }
  if (!stats.isDirectory()) return fail("INVALID_ARGUMENT", { field: "localDir" });
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch {
    fail("PERMISSION_DENIED");
  }
}

export interface BackupSource {
  readonly db: Database.Database;
  readonly appVersion: string;
  /** The lock's wrapped key file as JSON, or null while no passphrase is set. */
  readonly wrappedKeyFile: () => string | null;
  readonly now?: () => number;
}

/**
 * Writes a backup of the store: SQLite's online backup into a file of its own name (0600), kept while the stand-in
 * goes on writing, given its meta, then linked under its name, which is never replaced.
 */
export async function createBackup(source: BackupSource, localDir: string, requestedName?: string): Promise<BackupInfo> {
  const dir = checkedDirectory(localDir);
  const createdAtMs = (source.now ?? Date.now)();
  const { name: baseName, chosen } = fileNameFor(requestedName, new Date(createdAtMs));
  prepareDirectory(dir);
  const partial = partFileOf(path.join(dir, baseName));
  try {
    closeSync(openSync(partial, "wx", 0o600));
    await source.db.backup(partial);
    const copy = new DatabaseCtor(partial, { fileMustExist: true });
    try {
      // One file, whatever journal the store keeps.
      copy.pragma("journal_mode = DELETE");
      const wrappedKeyFile = source.wrappedKeyFile();
      writeBackupMeta(copy, {
        format: BACKUP_FORMAT,
        formatVersion: 1,
        id: randomUUID(),
        createdAtMs,
        appVersion: source.appVersion,
        schemaVersion: copy.pragma("user_version", { simple: true }) as number,
        ...(wrappedKeyFile ? { wrappedKeyFile } : {}),
      });
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    const name = linkUnder(partial, baseName, chosen);
    const size = statSync(path.join(dir, name)).size;
    return { id: backupIdOf(name), fileName: name, sizeBytes: size, createdAtMs };
  } catch (error) {
    throw diskFullOr(error, dir);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** Links the finished file under its name; a chosen name that is taken is refused, a generated one gets a number. */
function linkUnder(partial: string, baseName: string, chosen: boolean): string {
  function* names() {
    yield baseName;
    if (chosen) return;
    for (let attempt = 2; attempt <= 101; attempt++) yield baseName.replace(BACKUP_EXTENSION, `-${attempt}${BACKUP_EXTENSION}`);
  }
  try {
    return linkPartFile(partial, names());
  } catch (error) {
    if (chosen && (error as NodeJS.ErrnoException).code === "EEXIST") return fail("ALREADY_EXISTS");
    throw error;
  }
}

export interface ListedBackup extends BackupInfo {
  readonly file: string;
}

/** The backups of a directory: its regular `*.vexbak` files (links not followed) whose meta reads, newest first. */
export function listBackups(localDir: string): ListedBackup[] {
  const dir = checkedDirectory(localDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || NO_FOLDER_THERE.has(code ?? "")) return [];
    if (code === "EACCES" || code === "EPERM") return fail("PERMISSION_DENIED");
    throw error;
  }
  const found: ListedBackup[] = [];
  for (const name of names) {
    if (!name.endsWith(BACKUP_EXTENSION) || name.startsWith(".")) continue;
    const file = path.join(dir, name);
    const stats = lstatSync(file, { throwIfNoEntry: false });
    if (!stats?.isFile()) continue;
    const meta = peekBackupMeta(file);
    if (!meta) continue;
    found.push({ id: backupIdOf(name), fileName: name, sizeBytes: stats.size, createdAtMs: meta.createdAtMs, file });
  }
  return found.sort((a, b) => b.createdAtMs - a.createdAtMs || b.fileName.localeCompare(a.fileName));
}

/** The backup of the directory with this id, found by listing it; anything else is NOT_FOUND. */
export function findBackup(localDir: string, id: string): ListedBackup {
  return listBackups(localDir).find((backup) => backup.id === id) ?? fail("NOT_FOUND", { id });
}

/** Deletes a listed backup and answers it as it was. */
export function deleteBackup(localDir: string, id: string): BackupInfo {
  const { file, ...info } = findBackup(localDir, id);
  try {
    rmSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return fail("NOT_FOUND", { id });
    throw error;
  }
  return info;
}
