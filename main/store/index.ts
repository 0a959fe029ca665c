import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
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

/** The data directory holds keys to servers: no other account may list or read it. */
const PRIVATE_DIRECTORY_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
const DATABASE_FILE = "vexlor.db";

/**
 * Creates the data directory private, or makes an existing one so; refuses to go on with one that stays open to
 * other accounts.
 */
export function securePrivateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  if ((statSync(dir).mode & 0o077) === 0) return;
  try {
    chmodSync(dir, PRIVATE_DIRECTORY_MODE);
  } catch (error) {
    throw new Error(`The data directory ${dir} is open to other accounts and could not be made private: ${(error as Error).message}`);
  }
}

/** Creates `file` readable by its owner only, or makes an existing one so. */
function securePrivateFile(file: string, create: boolean): void {
  if (create && !existsSync(file)) closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
  if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, PRIVATE_FILE_MODE);
}

export function openStore(dataDir: string): Store {
  securePrivateDirectory(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives the journal files the database's own mode, so a private database keeps them private too.
  securePrivateFile(file, true);
  for (const journal of [`${file}-wal`, `${file}-shm`]) securePrivateFile(journal, false);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  migrate(db);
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
