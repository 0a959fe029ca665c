import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  lstatSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
} from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { format } from "date-fns";
import { z } from "zod";
import { logger } from "../logger";
import { diskFullOr, fail } from "../failures";
import { OUTPUT_DIR } from "../scripts/outputSink";
import { DATABASE_FILE, migrate } from "../store/index";
import { makeMissingFoldersSync } from "../system/folders";
import { partFileOf, replaceFile, syncFile, syncFolder } from "../system/partFiles";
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

/**
 * Copies the database `source` to a part file of `dest` (0600), lets `work` change the copy, and renames the copy to
 * `dest`, answering what `work` answered; with `sync`, the copy is put on the disk before it is renamed. The part
 * file goes whatever happens.
 */
function workOnCopy<T>(source: string, dest: string, work: (copy: Database.Database) => T, { sync = false } = {}): T {
  const part = partFileOf(dest);
  try {
    copyFileSync(source, part, constants.COPYFILE_EXCL);
    chmodSync(part, 0o600);
    const copy = new Database(part, { fileMustExist: true });
    let answer: T;
    try {
      answer = work(copy);
    } finally {
      copy.close();
    }
    if (sync) syncFile(part);
    renameSync(part, dest);
    return answer;
  } finally {
    rmSync(part, { force: true });
  }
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
  try {
    makeMissingFoldersSync(restoreDir, 0o700);
    return workOnCopy(file, path.join(restoreDir, PENDING_FILE), (copy) => {
      const meta = readBackupMeta(copy) ?? fail("INTEGRITY_CHECK_FAILED");
      if (meta.id !== check.meta.id) fail("INTEGRITY_CHECK_FAILED");
      const droppedCredentials = meta.wrappedKeyFile ? 0 : dropUnopenableCredentials(copy, currentKey());
      const staged = { ...meta, droppedCredentials };
      writeBackupMeta(copy, staged);
      return staged;
    });
  } catch (error) {
    // A full disk is the data folder's, where the copy is written: the copy's error names the backup it reads.
    throw diskFullOr(error, dataDir);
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
  readonly previousDir: string;
  undo(): void;
}

function freeName(dir: string, base: string): string {
  for (let attempt = 1; ; attempt++) {
    const name = attempt === 1 ? base : `${base}-${attempt}`;
    if (!existsSync(path.join(dir, name))) return path.join(dir, name);
  }
}

// A restore is made ready under names of the restore folder's own, which no sweep of part files touches: the
// restored database and, from a backup made under a passphrase, its key file. Only then is the switch of the data
// written down, every move in order, and made. A start stopped at any point (a kill, a power cut) finds the data as
// it was, with the pending copy to begin again from, or the switch to finish.
const READY = path.join(RESTORE_DIR, "ready");
const STAGED_KEY = path.join(RESTORE_DIR, "key");
const PENDING = path.join(RESTORE_DIR, PENDING_FILE);
const SWITCH_FILE = "switch";

/**
 * A switch of the data folder's files, its paths relative to the data folder. `moves` are made in order, a move
 * whose destination is there counting as made: no path is the destination of one move and the source of a later
 * one. Once they are all made (`made`), `after` runs: a move of what is there, or the removal of an entry.
 */
const switchSchema = z.strictObject({
  kind: z.enum(["in", "back"]),
  previous: z.string(),
  moves: z.array(z.tuple([z.string(), z.string()])),
  made: z.boolean(),
  after: z.array(z.union([z.tuple([z.string(), z.string()]), z.tuple([z.string()])])),
});
type Switch = z.output<typeof switchSchema>;

const present = (file: string) => lstatSync(file, { throwIfNoEntry: false }) !== undefined;

/** Writes the switch down, synced, under its one name: a start meets the one before it or this one, whole. */
function writeSwitch(dataDir: string, record: Switch): void {
  const file = path.join(dataDir, RESTORE_DIR, SWITCH_FILE);
  replaceFile(file, Buffer.from(JSON.stringify(record), "utf8"));
  syncFolder(path.dirname(file));
}

/** The switch a start began and did not finish, or null. */
function begunSwitch(dataDir: string): Switch | null {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, RESTORE_DIR, SWITCH_FILE), "utf8");
  } catch {
    return null;
  }
  return switchSchema.parse(JSON.parse(text));
}

/** Makes what is left of a switch written down, from wherever a start that made it was stopped, and ends it. */
function runSwitch(dataDir: string, record: Switch): void {
  const at = (relative: string) => path.join(dataDir, relative);
  if (!record.made) {
    const folders = new Set<string>();
    for (const [from, to] of record.moves) {
      if (present(at(to))) continue;
      if (!present(at(from))) {
        logger.warn(`${from} was not there to move while a restore switched the data`);
        continue;
      }
      makeMissingFoldersSync(path.dirname(at(to)), 0o700);
      renameSync(at(from), at(to));
      folders.add(path.dirname(at(from))).add(path.dirname(at(to)));
    }
    for (const folder of folders) syncFolder(folder);
    writeSwitch(dataDir, { ...record, made: true });
  }
  for (const [from, to] of record.after) {
    if (!present(at(from))) continue;
    if (to !== undefined) {
      if (!present(at(to))) renameSync(at(from), at(to));
      continue;
    }
    try {
      if (lstatSync(at(from)).isDirectory()) rmdirSync(at(from));
      else rmSync(at(from));
    } catch (error) {
      // A folder still holding what could not be moved back stays.
      logger.warn(`${from} was left after a restore switched the data: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
  }
  syncFolder(at(RESTORE_DIR));
  rmSync(at(path.join(RESTORE_DIR, SWITCH_FILE)));
  syncFolder(at(RESTORE_DIR));
}

/** The switch that puts the current data, with its run outputs and a key file the backup replaces, aside for the ready files. */
function switchIn(dataDir: string, previous: string, withKey: boolean): Switch {
  const moves: Array<[string, string]> = [];
  for (const suffix of DATABASE_COMPANIONS) {
    if (present(path.join(dataDir, DATABASE_FILE + suffix))) moves.push([DATABASE_FILE + suffix, path.join(previous, DATABASE_FILE + suffix)]);
  }
  // The output files belong to the rows of the previous database, and go with it.
  if (present(path.join(dataDir, OUTPUT_DIR))) moves.push([OUTPUT_DIR, path.join(previous, OUTPUT_DIR)]);
  // The previous database's credentials open only with its own key, which goes with it when it is replaced.
  if (withKey && present(path.join(dataDir, DATA_KEY_FILE))) moves.push([DATA_KEY_FILE, path.join(previous, DATA_KEY_FILE)]);
  moves.push([READY, DATABASE_FILE]);
  if (withKey) moves.push([STAGED_KEY, DATA_KEY_FILE]);
  return { kind: "in", previous, moves, made: false, after: [[PENDING]] };
}

/**
 * The switch that undoes a switch in: each of its moves made back, then `aside` (the pending copy of a restore
 * that failed, or the ready database of one that did not open) set aside under a failed name.
 */
function switchBack(dataDir: string, record: Switch, aside: string, stamp: string): Switch {
  const failed = path.relative(dataDir, freeName(path.join(dataDir, RESTORE_DIR), `failed-${stamp}`));
  // What SQLite made beside the restored database while it was opened goes with it, never to the previous one.
  const opened = DATABASE_COMPANIONS.filter((suffix) => suffix !== "" && present(path.join(dataDir, DATABASE_FILE + suffix)));
  return {
    kind: "back",
    previous: record.previous,
    moves: [
      ...(aside === READY ? opened.map((suffix): [string, string] => [DATABASE_FILE + suffix, failed + suffix]) : []),
      ...record.moves.toReversed().map(([from, to]): [string, string] => [to, from]),
    ],
    made: false,
    after: [[aside, failed], [READY], [STAGED_KEY], [record.previous]],
  };
}

/** Undoes a switch in, itself written down first, so that a start stopped while it runs finishes it. */
function switchBackFrom(dataDir: string, record: Switch, aside: string, now: () => number): void {
  const back = switchBack(dataDir, record, aside, format(new Date(now()), "yyyyMMdd-HHmmss"));
  writeSwitch(dataDir, back);
  runSwitch(dataDir, back);
}

/** Makes a switch in, answering the way back, should the restored store not open; a move that fails is undone. */
function switchInFrom(dataDir: string, record: Switch, now: () => number): AppliedRestore | null {
  try {
    runSwitch(dataDir, record);
  } catch (error) {
    logger.error("The pending restore failed and the current data stays", error);
    try {
      switchBackFrom(dataDir, { ...record, made: false }, PENDING, now);
    } catch (failure) {
      logger.error("Putting the previous data back after a failed restore failed", failure);
    }
    return null;
  }
  return {
    previousDir: path.join(dataDir, record.previous),
    undo() {
      try {
        switchBackFrom(dataDir, record, READY, now);
      } catch (error) {
        logger.error("Putting the previous data back after a failed restore failed", error);
      }
      logger.error("The restored data did not open; the current data stays");
    },
  };
}

/**
 * Makes the pending copy ready under the restore folder's names: a copy of it takes this version's migrations and
 * the carry-over steps, then its place as the ready database, and a backup's wrapped key file its own. Answers the
 * backup's meta, or null where the pending copy cannot be restored (it is set aside, and the current data stays).
 */
function makeReady(dataDir: string, carryOver: readonly RestoreCarryOver[], setAside: () => void): BackupMeta | null {
  const at = (relative: string) => path.join(dataDir, relative);
  const check = checkBackup(at(PENDING));
  if (!check.ok) {
    logger.error(`The pending restore was not applied and the current data stays: ${check.reason}`);
    setAside();
    return null;
  }
  const { meta } = check;
  const database = at(DATABASE_FILE);
  try {
    workOnCopy(
      at(PENDING),
      at(READY),
      (restored) => {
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
        // One file, whatever journal the store keeps.
        restored.pragma("journal_mode = DELETE");
      },
      { sync: true },
    );
    if (meta.wrappedKeyFile) replaceFile(at(STAGED_KEY), Buffer.from(meta.wrappedKeyFile, "utf8"));
    syncFolder(at(RESTORE_DIR));
    return meta;
  } catch (error) {
    logger.error("The pending restore failed and the current data stays", error);
    rmSync(at(READY), { force: true });
    rmSync(at(STAGED_KEY), { force: true });
    setAside();
    return null;
  }
}

/**
 * Takes up a pending restore at start, before the store opens: the pending copy is made ready, then the current
 * database (with its run outputs, and a key file the backup replaces) moves to `<data>/restore/previous-<time>` and
 * the ready database (and key file) take their places. A switch a start was stopped in the middle of is finished
 * first. Any failure leaves the current data as it was, says why in the log and answers null.
 */
export function applyPendingRestore({ dataDir, carryOver = [], now = Date.now }: ApplyOptions): AppliedRestore | null {
  const restoreDir = path.join(dataDir, RESTORE_DIR);
  const begun = begunSwitch(dataDir);
  if (begun?.kind === "in") {
    logger.info("Finishing the restore a start was stopped in the middle of");
    return switchInFrom(dataDir, begun, now);
  }
  if (begun) {
    logger.info("Putting back the data a start was stopped in the middle of putting back");
    runSwitch(dataDir, begun);
    return null;
  }
  // What a start stopped while it made a restore ready left: the pending copy is there to begin again from.
  rmSync(path.join(dataDir, READY), { force: true });
  rmSync(path.join(dataDir, STAGED_KEY), { force: true });
  if (!existsSync(path.join(dataDir, PENDING))) return null;
  const stamp = format(new Date(now()), "yyyyMMdd-HHmmss");
  const setAside = () => {
    try {
      renameSync(path.join(dataDir, PENDING), freeName(restoreDir, `failed-${stamp}`));
    } catch {
      rmSync(path.join(dataDir, PENDING), { force: true });
    }
  };
  const meta = makeReady(dataDir, carryOver, setAside);
  if (!meta) return null;
  const previous = path.relative(dataDir, freeName(restoreDir, `previous-${stamp}`));
  const record = switchIn(dataDir, previous, meta.wrappedKeyFile !== undefined);
  writeSwitch(dataDir, record);
  const applied = switchInFrom(dataDir, record, now);
  if (applied) {
    logger.info(
      `Restored the backup of ${new Date(meta.createdAtMs).toISOString()}, dropping ${meta.droppedCredentials ?? 0} credential(s) the current key does not open; the previous data is in ${applied.previousDir}`,
    );
  }
  return applied;
}
