import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations";

export type Db = Database.Database;

export interface Store {
  readonly db: Db;
  readonly dataDir: string;
  /** Reads one value of the key-value table, parsed from JSON. */
  getValue<T>(key: string): T | undefined;
  setValue(key: string, value: unknown): void;
  close(): void;
}

/** Applies every migration the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): number {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The data directory was written by a newer version (schema ${current})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      MIGRATIONS[version]!(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return MIGRATIONS.length;
}

export const DATABASE_FILE = "vexlor.db";

/**
 * Keeps the data directory to its owner: the folder 0700, every plain file directly in it 0600. A directory made
 * by an older version, or by hand under a loose umask, is tightened at start.
 */
export function tightenDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
  } catch (error) {
    throw new Error(`The data directory ${dataDir} is open to other accounts and could not be made private: ${(error as Error).message}`);
  }
  for (const name of readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    const stats = statSync(file, { throwIfNoEntry: false });
    if (stats?.isFile() && (stats.mode & 0o077) !== 0) chmodSync(file, stats.mode & 0o600);
  }
}

/**
 * The store's transactions take the write lock as they begin. The checkpoint thread's connection takes it for a
 * moment now and then (a copy that holds the writers back, the log begun anew), and SQLite answers a transaction
 * begun deferred, which has read and then asks to write, "database is locked" at once without waiting. Begun
 * immediate, it waits for the lock as a single statement does. A read-only transaction may still say `.deferred()`.
 */
function beginTransactionsImmediate(db: Db): void {
  const transaction = db.transaction.bind(db);
  // Each form of a transaction function carries the others, so the immediate one serves in the default's place.
  db.transaction = ((fn: Parameters<Db["transaction"]>[0]) => transaction(fn).immediate) as Db["transaction"];
}

export function openStore(dataDir: string): Store {
  tightenDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the database's own mode, so the database is made 0600 before it opens.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Said here rather than left to how the driver was built: a commit reaches the log at once and the disk at the
  // next checkpoint, so a crash of the process loses nothing and a power loss at most the last commits.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  beginTransactionsImmediate(db);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  tightenDataDir(dataDir);
  const get = db.prepare<[string], { value: string }>("SELECT value FROM kv WHERE key = ?");
  const set = db.prepare<[string, string]>(
    "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  return {
    db,
    dataDir,
    getValue<T>(key: string) {
      const row = get.get(key);
      return row ? (JSON.parse(row.value) as T) : undefined;
    },
    setValue(key, value) {
      set.run(key, JSON.stringify(value));
    },
    close() {
      if (db.open) db.close();
    },
  };
}
