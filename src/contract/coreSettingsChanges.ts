import { z } from "zod";
import { assignAtSettingsPath, copySettingsRecord, isCoreSettingPath } from "./coreSettingPaths";
import { coreSettingsSchema, DEFAULT_CORE_SETTINGS, type CoreSettings } from "./coreSettingsSchema";

export const EMPTY_CHANGES_MESSAGE = "changes must contain at least one setting";
export const UNKNOWN_SETTING_PATH_MESSAGE = "unknown setting path";
export const INVALID_SETTING_VALUE_MESSAGE = "invalid setting value";

/** Whether one value, placed at its path in the defaults, leaves a valid record. */
function isValidAtPath(path: string, value: unknown): boolean {
  const candidate = copySettingsRecord(DEFAULT_CORE_SETTINGS) as Record<string, unknown>;
  assignAtSettingsPath(candidate, path, value);
  return coreSettingsSchema.safeParse(candidate).success;
}

/**
 * A change set: setting paths with their new values. Each entry is judged alone against the defaults, and every
 * failing entry is reported.
 */
export const coreSettingsChangesSchema = z.record(z.string(), z.unknown()).superRefine((changes, ctx) => {
  const entries = Object.entries(changes);
  if (entries.length === 0) {
    ctx.addIssue({ code: "custom", message: EMPTY_CHANGES_MESSAGE });
    return;
  }
  for (const [path, value] of entries) {
    if (!isCoreSettingPath(path)) {
      ctx.addIssue({ code: "custom", message: UNKNOWN_SETTING_PATH_MESSAGE, path: [path] });
    } else if (!isValidAtPath(path, value)) {
      ctx.addIssue({ code: "custom", message: INVALID_SETTING_VALUE_MESSAGE, path: [path] });
    }
  }
});

export type CoreSettingsChanges = z.output<typeof coreSettingsChangesSchema>;

/**
 * Returns a new complete record with the changes applied in order; throws the checker's error when the change set
 * or the resulting record is invalid. The given record is never modified.
 */
export function applyCoreSettingsChanges(settings: CoreSettings, changes: CoreSettingsChanges): CoreSettings {
  const checked = coreSettingsChangesSchema.parse(changes);
  const next = copySettingsRecord(settings) as Record<string, unknown>;
  for (const [path, value] of Object.entries(checked)) assignAtSettingsPath(next, path, copySettingsRecord(value));
  return coreSettingsSchema.parse(next);
}

export const coreSettingsSnapshotSchema = z.strictObject({
  revision: z.number().int().min(0),
  settings: coreSettingsSchema,
});

export type CoreSettingsSnapshot = z.output<typeof coreSettingsSnapshotSchema>;

export const saveCoreSettingsChangesRequestSchema = z.strictObject({
  expectedRevision: z.number().int().min(0),
  changes: coreSettingsChangesSchema,
});

export type SaveCoreSettingsChangesRequest = z.output<typeof saveCoreSettingsChangesRequestSchema>;
