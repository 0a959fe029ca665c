import { chmodSync, constants, copyFileSync, existsSync, mkdirSync, renameSync, rmdirSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { format } from "date-fns";
import { logger } from "../logger";
import { diskFullOr, fail } from "../failures";
import { OUTPUT_DIR } from "../scripts/outputSink";
import { DATABASE_FILE, migrate } from "../store/index";
import { makeMissingFoldersSync } from "../system/folders";
import { partFileOf, writePartFile } from "../system/partFiles";
import { DATA_KEY_FILE } from "../vault/dataKey";
import { open, SealBroken } from "../vault/sealing";
import { checkBackup, readBackupMeta, writeBackupMeta, type BackupMeta } from "./backupFile";

export const RESTORE_DIR = "restore";
export const PENDING_FILE = "pending";

/** The files SQLite keeps beside a database, which move with it. */
const DATABASE_COMPANIONS = ["", "-wal", "-shm", "-journal"];

/**
 * Credentials of a copy that `key` does not open are dropped, and every column that refers to one is cleared (or,
 * where it may not be empty, its row goes); answers how many were dropped.
 */
function dropUnopenableCredentials(db: Database.Database, key: Buffer | null): number {
  const rows = db.prepare<[], { id: string; sealed: Buffer }>("SELECT id, sealed FROM credentials").all();
  const dropped = rows
    .filter((row) => {
      if (!key) return true;
      try {
        open(key, row.id, row.sealed);
        return false;
      } catch (error) {
        if (error instanceof SealBroken) return true;
        throw error;
      }
    })
    .map((row) => row.id);
  if (dropped.length === 0) return 0;
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
  db.transaction(() => {
    for (const { name } of tables) {
      const links = db.pragma(`foreign_key_list("${name.replaceAll('"', '""')}")`) as Array<{ table: string; from: string }>;
      for (const link of links.filter((candidate) => candidate.table === "credentials")) {
        const table = `"${name.replaceAll('"', '""')}"`;
        const column = `"${link.from.replaceAll('"', '""')}"`;
        for (const id of dropped) {
          try {
            db.prepare(`UPDATE ${table} SET ${column} = NULL WHERE ${column} = ?`).run(id);
          } catch {
            db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(id);
          }
        }
      }
    }
    const remove = db.prepare<[string]>("DELETE FROM credentials WHERE id = ?");
    for (const id of dropped) remove.run(id);
  })();
  return dropped.length;
}

export interface StageOptions {
  readonly dataDir: string;
  /** The backup file, found by listing its directory. */
  readonly file: string;
  /** The current data key (null when none was ever made), for a backup that carries no key of its own. */
  readonly currentKey: () => Buffer | null;
}

/**
 * Checks a backup and copies it to `<data>/restore/pending`, where the next start takes it up; a pending restore
 * already there is replaced. A backup without a wrapped key is opened with the current key here, while unlocked,
 * and the credentials that key cannot open are dropped from the copy with their references.
 */
export function stageRestore({ dataDir, file, currentKey }: StageOptions): BackupMeta {
  const check = checkBackup(file);
  if (!check.ok) {
    logger.warn(`A backup was not restored: ${check.reason}`);
    return fail(check.code);
  }
  const restoreDir = path.join(dataDir, RESTORE_DIR);
  const pending = path.join(restoreDir, PENDING_FILE);
  const partial = partFileOf(pending);
  try {
    makeMissingFoldersSync(restoreDir, 0o700);
    copyFileSync(file, partial, constants.COPYFILE_EXCL);
    chmodSync(partial, 0o600);
    const copy = new Database(partial, { fileMustExist: true });
    let meta: BackupMeta;
    try {
      meta = readBackupMeta(copy) ?? fail("INTEGRITY_CHECK_FAILED");
      if (meta.id !== check.meta.id) fail("INTEGRITY_CHECK_FAILED");
      const droppedCredentials = meta.wrappedKeyFile ? 0 : dropUnopenableCredentials(copy, currentKey());
      meta = { ...meta, droppedCredentials };
      writeBackupMeta(copy, meta);
    } finally {
      copy.close();
    }
    renameSync(partial, pending);
    return meta;
  } catch (error) {
    // A full disk is the data folder's, where the copy is written: the copy's error names the backup it reads.
    throw diskFullOr(error, dataDir);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Run outputs kept in files are not in a backup: the restored rows are pointed at this data directory's output
 * folder, where the files of the data they replace no longer are, so that they answer as missing wherever the
 * backup was made.
 */
function pointOutputsHere(db: Database.Database, dataDir: string): void {
  const rows = db.prepare<[], { id: string; ref: string }>("SELECT id, output_ref AS ref FROM task_targets WHERE output_ref IS NOT NULL").all();
  const set = db.prepare<[string, string]>("UPDATE task_targets SET output_ref = ? WHERE id = ?");
  db.transaction(() => {
    for (const { id, ref } of rows) set.run(path.join(dataDir, OUTPUT_DIR, path.basename(ref)), id);
  })();
}

/**
 * A step that runs on the current and the restored database before they change places; the restored one has
 * taken this version's migrations.
 */
export type RestoreCarryOver = (current: Database.Database, restored: Database.Database, meta: BackupMeta) => void;

export interface ApplyOptions {
  readonly dataDir: string;
  /** What moves from the current data into the restored one, such as the records made after the backup. */
  readonly carryOver?: readonly RestoreCarryOver[];
  readonly now?: () => number;
}

/** What a restore applied at start did; `undo` puts the previous data back if the restored store does not open. */
export interface AppliedRestore {
  readonly meta: BackupMeta;
  readonly previousDir: string;
  undo(): void;
}

function freeName(dir: string, base: string): string {
  for (let attempt = 1; ; attempt++) {
    const name = attempt === 1 ? base : `${base}-${attempt}`;
    if (!existsSync(path.join(dir, name))) return path.join(dir, name);
  }
}

/**
 * Takes up a pending restore at start, before the store opens: the current database (with its run outputs, and a
 * key file the backup replaces) moves to `<data>/restore/previous-<time>`, the pending copy takes its migrations
 * and the carry-over steps and then its place, and a backup's wrapped key
 * file becomes the key file. Any failure leaves the current data as it was, says why in the log and answers null.
 */
export function applyPendingRestore({ dataDir, carryOver = [], now = Date.now }: ApplyOptions): AppliedRestore | null {
  const restoreDir = path.join(dataDir, RESTORE_DIR);
  const pending = path.join(restoreDir, PENDING_FILE);
  if (!existsSync(pending)) return null;
  const stamp = format(new Date(now()), "yyyyMMdd-HHmmss");
  const setAside = () => {
    try {
      renameSync(pending, freeName(restoreDir, `failed-${stamp}`));
    } catch {
      rmSync(pending, { force: true });
    }
  };

  const check = checkBackup(pending);
  if (!check.ok) {
    logger.error(`The pending restore was not applied and the current data stays: ${check.reason}`);
    setAside();
    return null;
  }
  const { meta } = check;
  const database = path.join(dataDir, DATABASE_FILE);
  const keyFile = path.join(dataDir, DATA_KEY_FILE);
  const previousDir = freeName(restoreDir, `previous-${stamp}`);
  const moved: Array<[from: string, to: string]> = [];
  const move = (from: string, to: string) => {
    renameSync(from, to);
    moved.push([from, to]);
  };
  const undo = () => {
    for (const [from, to] of moved.reverse()) {
      try {
        if (existsSync(from)) rmSync(from, { force: true });
        renameSync(to, from);
      } catch (error) {
        logger.error(`Putting ${path.basename(from)} back after a failed restore failed`, error);
      }
    }
    moved.length = 0;
    try {
      rmdirSync(previousDir);
    } catch {
      // Not made yet, or not empty: left as it is.
    }
  };

  let keyPartial: string | null = null;
  try {
    const restored = new Database(pending, { fileMustExist: true });
    try {
      restored.exec("DROP TABLE backup_meta");
      migrate(restored);
      pointOutputsHere(restored, dataDir);
      if (carryOver.length > 0 && existsSync(database)) {
        const current = new Database(database, { readonly: true, fileMustExist: true });
        try {
          for (const step of carryOver) step(current, restored, meta);
        } finally {
          current.close();
        }
      }
    } finally {
      restored.close();
    }
    if (meta.wrappedKeyFile) {
      keyPartial = writePartFile(keyFile, Buffer.from(meta.wrappedKeyFile, "utf8"));
    }
    mkdirSync(previousDir, { mode: 0o700 });
    for (const suffix of DATABASE_COMPANIONS) {
      if (existsSync(database + suffix)) move(database + suffix, path.join(previousDir, DATABASE_FILE + suffix));
    }
    // The output files belong to the rows of the previous database, and go with it.
    const outputs = path.join(dataDir, OUTPUT_DIR);
    if (existsSync(outputs)) move(outputs, path.join(previousDir, OUTPUT_DIR));
    // The previous database's credentials open only with its own key, which goes with it when it is replaced.
    if (keyPartial && existsSync(keyFile)) move(keyFile, path.join(previousDir, DATA_KEY_FILE));
    move(pending, database);
    if (keyPartial) move(keyPartial, keyFile);
    logger.info(
      `Restored the backup of ${new Date(meta.createdAtMs).toISOString()}, dropping ${meta.droppedCredentials ?? 0} credential(s) the current key does not open; the previous data is in ${previousDir}`,
    );
    const partialKey = keyPartial;
    return {
      meta,
      previousDir,
      undo() {
        undo();
        if (partialKey) rmSync(partialKey, { force: true });
        setAside();
        logger.error("The restored data did not open; the current data stays");
      },
    };
  } catch (error) {
    undo();
    logger.error("The pending restore failed and the current data stays", error);
    if (existsSync(pending)) setAside();
    return null;
  } finally {
    if (keyPartial) rmSync(keyPartial, { force: true });
  }
}
