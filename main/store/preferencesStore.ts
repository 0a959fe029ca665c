import type { Db } from "./index";

/** The stored core settings as read: the record is still unchecked JSON. */
export interface StoredCoreSettings {
  readonly schemaVersion: number;
  readonly revision: number;
  readonly settings: unknown;
}

export interface StoredAppPreferences {
  readonly sessionMode: string;
  readonly defaultPermissionTier: string;
}

/** The preferences snapshot's own schema version, kept beside the two stored values. */
const APP_PREFERENCES_SCHEMA_VERSION = 1;

export interface PreferencesStore {
  /** The stored core settings, or null before the first save (revision 0, all defaults). */
  readCoreSettings(): StoredCoreSettings | null;
  /**
   * Replaces the stored settings when their revision still equals `expectedRevision`, raising it by one; answers
   * the new revision, or null when the revision has moved on. `next` runs inside the same transaction.
   */
  replaceCoreSettings(
    expectedRevision: number,
    next: (current: StoredCoreSettings | null) => { schemaVersion: number; settings: unknown },
  ): number | null;
  readAppPreferences(): StoredAppPreferences | null;
  writeAppPreferences(preferences: StoredAppPreferences): void;
}

interface CoreSettingsRow {
  schema_version: number;
  revision: number;
  settings: string;
}

interface AppPreferencesRow {
  session_mode: string;
  default_permission_tier: string;
}

export function createPreferencesStore(db: Db, now: () => number = Date.now): PreferencesStore {
  const selectSettings = db.prepare<[], CoreSettingsRow>(
    "SELECT schema_version, revision, settings FROM core_settings WHERE id = 1",
  );
  const upsertSettings = db.prepare<[number, number, string, number]>(
    `INSERT INTO core_settings (id, schema_version, revision, settings, updated_at) VALUES (1, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET schema_version = excluded.schema_version, revision = excluded.revision,
       settings = excluded.settings, updated_at = excluded.updated_at`,
  );
  const selectPreferences = db.prepare<[], AppPreferencesRow>(
    "SELECT session_mode, default_permission_tier FROM app_preferences WHERE id = 1",
  );
  const upsertPreferences = db.prepare<[number, string, string, number]>(
    `INSERT INTO app_preferences (id, schema_version, session_mode, default_permission_tier, updated_at)
     VALUES (1, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET schema_version = excluded.schema_version, session_mode = excluded.session_mode,
       default_permission_tier = excluded.default_permission_tier, updated_at = excluded.updated_at`,
  );

  const readCoreSettings = (): StoredCoreSettings | null => {
    const row = selectSettings.get();
    if (!row) return null;
    return { schemaVersion: row.schema_version, revision: row.revision, settings: JSON.parse(row.settings) };
  };

  const replace = db.transaction(
    (expectedRevision: number, next: (current: StoredCoreSettings | null) => { schemaVersion: number; settings: unknown }) => {
      const current = readCoreSettings();
      const revision = current?.revision ?? 0;
      if (revision !== expectedRevision) return null;
      const replacement = next(current);
      upsertSettings.run(replacement.schemaVersion, revision + 1, JSON.stringify(replacement.settings), now());
      return revision + 1;
    },
  );

  return {
    readCoreSettings,
    replaceCoreSettings: (expectedRevision, next) => replace(expectedRevision, next),
    readAppPreferences() {
      const row = selectPreferences.get();
      return row ? { sessionMode: row.session_mode, defaultPermissionTier: row.default_permission_tier } : null;
    },
    writeAppPreferences({ sessionMode, defaultPermissionTier }) {
      upsertPreferences.run(APP_PREFERENCES_SCHEMA_VERSION, sessionMode, defaultPermissionTier, now());
    },
  };
}
