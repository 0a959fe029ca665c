import Database from "better-sqlite3";
import { z } from "zod";
import { MIGRATIONS } from "../store/migrations";

export const BACKUP_FORMAT = "vexlor.backup";
export const BACKUP_EXTENSION = ".vexbak";

/** What a backup says of itself, in its `backup_meta` table. */
const backupMetaSchema = z.strictObject({
  format: z.literal(BACKUP_FORMAT),
  formatVersion: z.literal(1),
  id: z.string().min(1),
  createdAtMs: z.number().int().min(0),
  appVersion: z.string(),
  schemaVersion: z.number().int().min(0),
  /** The lock's wrapped key file, as JSON, when a passphrase was set; without one the data key never leaves. */
  wrappedKeyFile: z.string().optional(),
  /** Set on a staged restore: the credentials dropped because the current key does not open them. */
  droppedCredentials: z.number().int().min(0).optional(),
});

export type BackupMeta = z.output<typeof backupMetaSchema>;

/** Writes the meta into a copy, as one row per field. */
export function writeBackupMeta(db: Database.Database, meta: BackupMeta): void {
  db.exec("CREATE TABLE IF NOT EXISTS backup_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const put = db.prepare<[string, string]>(
    "INSERT INTO backup_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  db.transaction(() => {
    for (const [key, value] of Object.entries(meta)) if (value !== undefined) put.run(key, JSON.stringify(value));
  })();
}

/** The meta of an open copy, or null when it has none or one of another form. */
export function readBackupMeta(db: Database.Database): BackupMeta | null {
  try {
    const rows = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM backup_meta").all();
    const parsed = backupMetaSchema.safeParse(Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown])));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Opens a backup file read-only and reads its meta; null when it is no backup (or not a readable one). */
export function peekBackupMeta(file: string): BackupMeta | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return readBackupMeta(db);
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

export type BackupCheck = { ok: true; meta: BackupMeta } | { ok: false; code: "INTEGRITY_CHECK_FAILED" | "SCHEMA_VERSION_UNSUPPORTED"; reason: string };

/** Whether a copy can be restored here: its meta reads, SQLite finds it whole, and its schema is not newer than ours. */
export function checkBackup(file: string): BackupCheck {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const meta = readBackupMeta(db);
    if (!meta) return { ok: false, code: "INTEGRITY_CHECK_FAILED", reason: "it carries no backup meta" };
    const verdict = db.pragma("integrity_check", { simple: true }) as string;
    if (verdict !== "ok") return { ok: false, code: "INTEGRITY_CHECK_FAILED", reason: `integrity check: ${verdict}` };
    const schema = db.pragma("user_version", { simple: true }) as number;
    if (meta.schemaVersion > MIGRATIONS.length || schema > MIGRATIONS.length) {
      return { ok: false, code: "SCHEMA_VERSION_UNSUPPORTED", reason: `schema ${Math.max(schema, meta.schemaVersion)} is newer than ${MIGRATIONS.length}` };
    }
    return { ok: true, meta };
  } catch (error) {
    return { ok: false, code: "INTEGRITY_CHECK_FAILED", reason: (error as Error).message };
  } finally {
    db?.close();
  }
}
