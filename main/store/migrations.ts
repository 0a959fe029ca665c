import type Database from "better-sqlite3";

// Each entry moves the schema one version up; entries are only ever appended, never edited.
export const MIGRATIONS: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => {
    db.exec(`CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
  // Preferences: one row of core settings with its revision, one row of the two agent preferences. Each row keeps
  // the schema version of the record it holds, so that a later migration can find what it must upgrade.
  (db) => {
    db.exec(`
      CREATE TABLE core_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        schema_version INTEGER NOT NULL,
        revision INTEGER NOT NULL CHECK (revision >= 1),
        settings TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE app_preferences (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        schema_version INTEGER NOT NULL,
        session_mode TEXT NOT NULL,
        default_permission_tier TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
];
