import type Database from "better-sqlite3";

// Each entry moves the schema one version up; entries are only ever appended, never edited.
export const MIGRATIONS: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => {
    db.exec(`CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
];
