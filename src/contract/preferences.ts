/*
 * Declares the values, zod schemas and IPC endpoints through which preferences, settings, font
 * names and background images cross between the window and the main process. Constant tuples feed
 * both the literal types and the enum schemas, so the two can't drift apart. The object schemas
 * are strict: an unknown key fails the parse instead of being dropped. The endpoint table at the
 * end ties channels to these schemas, and the preload bridge turns it into callable functions.
 */
import { z } from "zod";
import { coreSettingsSnapshotSchema, saveCoreSettingsChangesRequestSchema } from "./coreSettingsChanges";
import { IPC } from "./channels";
import { createAppResultSchema, defineIpcModule, ipc, plainLine, utf16Max } from "./ipc";

/**
 * `system` is a preference only; a resolved locale comes from SUPPORTED_LOCALES, which leaves it
 * out. A new language has to go into both lists to be choosable and resolvable.
 */
export const LOCALE_PREFERENCES = ["system", "zh-CN", "en-US"] as const;
export const SUPPORTED_LOCALES = ["zh-CN", "en-US"] as const;
export const LOCALIZATION_SOURCES = ["system", "preference", "fallback"] as const;
export const SESSION_MODES = ["shared", "independent"] as const;
export const DEFAULT_PERMISSION_TIERS = ["request_approval", "assist_approval", "full_access"] as const;

export type LocalePreference = (typeof LOCALE_PREFERENCES)[number];
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export type SessionMode = (typeof SESSION_MODES)[number];
export type DefaultPermissionTier = (typeof DEFAULT_PERMISSION_TIERS)[number];

/** The message resources' version; the window trusts a resolved locale only when it was made against this one. */
export const LOCALIZATION_RESOURCE_VERSION = "3";

/** The most characters a background image's data URL may have: 22 MiB. */
export const BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH = 22 * 1024 * 1024;
/**
 * Applies to the name in a save request. The result of picking an image has no such limit, so a
 * longer picked name has to be shortened before it can be saved.
 */
export const BACKGROUND_IMAGE_NAME_MAX_LENGTH = 128;
/**
 * Anchored at the start, so it settles the media type and the base64 marker and leaves the encoded
 * data unread. `data:image/jpeg;base64,AAAA` matches; `data:image/jpg;base64,AAAA` does not, and
 * neither does an upper-case `PNG`.
 */
export const BACKGROUND_IMAGE_DATA_URL_PATTERN = /^data:image\/(png|jpeg|webp);base64,/;

/**
 * With `preference` at `system`, `resolvedLocale` still names a concrete language.
 * `resourceVersion` may be any non-empty text: a snapshot made against other resources parses, and
 * comparing versions is left to the reader.
 */
export const localizationSnapshotSchema = z.strictObject({
  preference: z.enum(LOCALE_PREFERENCES),
  resolvedLocale: z.enum(SUPPORTED_LOCALES),
  source: z.enum(LOCALIZATION_SOURCES),
  resourceVersion: z.string().min(1),
});

export type LocalizationSnapshot = z.output<typeof localizationSnapshotSchema>;

export const agentSecuritySchema = z.strictObject({
  defaultPermissionTier: z.enum(DEFAULT_PERMISSION_TIERS),
});

export type AgentSecurity = z.output<typeof agentSecuritySchema>;

/**
 * `schemaVersion` takes the number 1 alone, so a snapshot of another version fails as a whole
 * instead of being read in part.
 */
export const appPreferencesSnapshotSchema = z.strictObject({
  schemaVersion: z.literal(1),
  localization: localizationSnapshotSchema,
  sessionMode: z.enum(SESSION_MODES),
  agentSecurity: agentSecuritySchema,
});

export type AppPreferencesSnapshot = z.output<typeof appPreferencesSnapshotSchema>;

export const setSessionModeRequestSchema = z.strictObject({ mode: z.enum(SESSION_MODES) });

export const setAgentSecurityRequestSchema = z.strictObject({
  defaultPermissionTier: z.enum(DEFAULT_PERMISSION_TIERS),
});

/**
 * An empty list is valid, but one empty name fails the whole list.
 */
export const systemFontListSchema = z.strictObject({ fonts: z.array(z.string().min(1)) });

/**
 * The schema does not tie the fields together: `canceled: false` with a null `dataUrl` parses, so
 * a reader has to check for null too. Absence is written as null; an empty text or a missing key
 * fails.
 */
export const pickBackgroundImageResultSchema = z.strictObject({
  canceled: z.boolean(),
  name: z.string().min(1).nullable(),
  dataUrl: z.string().min(1).nullable(),
});

export type PickBackgroundImageResult = z.output<typeof pickBackgroundImageResultSchema>;

export const saveBackgroundImageRequestSchema = z.strictObject({
  name: z.string().min(1).check(utf16Max(BACKGROUND_IMAGE_NAME_MAX_LENGTH), plainLine),
  dataUrl: z.string().check(utf16Max(BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH)).regex(BACKGROUND_IMAGE_DATA_URL_PATTERN),
});

export const saveBackgroundImageResultSchema = z.strictObject({ imageRef: z.string().min(1) });

export const getBackgroundImageRequestSchema = z.strictObject({ imageRef: z.string().min(1).check(plainLine) });

export const getBackgroundImageResultSchema = z.strictObject({ dataUrl: z.string().min(1) });

/**
 * The keys become the function names of the `preferences` namespace, so renaming one changes what
 * the window calls. A command also accepts options, and `pickBackgroundImage`, having no request,
 * takes them as its first argument.
 */
export const preferencesIpc = defineIpcModule({
  getBootstrap: ipc.query({
    channel: IPC.preferences.getBootstrap,
    result: createAppResultSchema(appPreferencesSnapshotSchema),
  }),
  getSettings: ipc.query({
    channel: IPC.preferences.getSettings,
    result: createAppResultSchema(coreSettingsSnapshotSchema),
  }),
  saveSettings: ipc.command({
    channel: IPC.preferences.saveSettings,
    request: saveCoreSettingsChangesRequestSchema,
    result: createAppResultSchema(coreSettingsSnapshotSchema),
  }),
  setSessionMode: ipc.command({
    channel: IPC.preferences.setSessionMode,
    request: setSessionModeRequestSchema,
    result: createAppResultSchema(appPreferencesSnapshotSchema),
  }),
  setDefaultPermissionTier: ipc.command({
    channel: IPC.preferences.setDefaultPermissionTier,
    request: setAgentSecurityRequestSchema,
    result: createAppResultSchema(appPreferencesSnapshotSchema),
  }),
  listSystemFonts: ipc.query({
    channel: IPC.preferences.listSystemFonts,
    result: createAppResultSchema(systemFontListSchema),
  }),
  pickBackgroundImage: ipc.command({
    channel: IPC.preferences.pickBackgroundImage,
    result: createAppResultSchema(pickBackgroundImageResultSchema),
  }),
  saveBackgroundImage: ipc.command({
    channel: IPC.preferences.saveBackgroundImage,
    request: saveBackgroundImageRequestSchema,
    result: createAppResultSchema(saveBackgroundImageResultSchema),
  }),
  getBackgroundImage: ipc.query({
    channel: IPC.preferences.getBackgroundImage,
    request: getBackgroundImageRequestSchema,
    result: createAppResultSchema(getBackgroundImageResultSchema),
  }),
  onChanged: ipc.event({ channel: IPC.preferences.changed, payload: appPreferencesSnapshotSchema }),
  onSettingsChanged: ipc.event({ channel: IPC.preferences.settingsChanged, payload: coreSettingsSnapshotSchema }),
});
