/*
 * Answers the preferences calls over RPC: core settings, the session mode and permission tier, the
 * font list, and background images. Settings are read through one checked reader, and a save is
 * accepted only for the revision the caller last saw. Image bytes live apart from the settings,
 * which hold just a reference, so a picked image has to be saved first and then named by a
 * settings save. Changes to settings or preferences are emitted to listeners after they are
 * stored.
 */
import path from "node:path";
import { ZodError } from "zod";
import {
  appPreferencesSnapshotSchema,
  BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH,
  preferencesIpc,
  type AppPreferencesSnapshot,
  type CoreSettingsSnapshot,
  type DefaultPermissionTier,
  type PickBackgroundImageResult,
  type SessionMode,
} from "../../src/contract";
import {
  applyCoreSettingsChanges,
  CORE_SETTINGS_SCHEMA_VERSION,
  coreSettingsSchema,
  DEFAULT_CORE_SETTINGS,
  type CoreSettings,
} from "../../src/contract";
import { logger } from "../logger";
import { fail, type RpcHost } from "../rpc";
import {
  createBackgroundImageStore,
  decodeImageDataUrl,
  sniffImageFormat,
  toImageDataUrl,
} from "../store/backgroundImages";
import { createPreferencesStore } from "../store/preferencesStore";
import type { Store } from "../store/index";
import { resolveLocalization } from "../system/locale";
import { readRegularFile } from "../system/regularFiles";
import { type FileChoiceRequest } from "../system/desktopChooser";
import { type System } from "../system/index";

/**
 * These two defaults fill in per field, so a stored record lacking one value still keeps the
 * other.
 */
const DEFAULT_SESSION_MODE: SessionMode = "independent";
const DEFAULT_PERMISSION_TIER: DefaultPermissionTier = "request_approval";

/**
 * The extensions only narrow what the dialog offers; the bytes decide later whether the file is
 * accepted as an image.
 */
const IMAGE_CHOICE: FileChoiceRequest = {
  title: "Background image",
  filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }],
};

/** The most image bytes whose data URL still fits the limit that saving one allows. */
const MAX_PICKED_IMAGE_BYTES = Math.floor((BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH - "data:image/jpeg;base64,".length) / 4) * 3;

const CANCELLED_PICK: PickBackgroundImageResult = { canceled: true, name: null, dataUrl: null };

/**
 * Turns the first issue's path into a dotted field name: ["appearance", "background"] becomes
 * "appearance.background". An issue on the whole object has an empty path, so "changes" is named
 * instead.
 */
function firstIssueField(error: ZodError): string {
  const issue = error.issues[0];
  return issue && issue.path.length > 0 ? issue.path.map(String).join(".") : "changes";
}

export interface PreferencesServices {
  readonly store: Store;
  readonly dataDir: string;
  readonly system: System;
}

export function servePreferences(rpc: RpcHost, { store, dataDir, system }: PreferencesServices) {
  const preferencesStore = createPreferencesStore(store.db);
  const images = createBackgroundImageStore(dataDir);

  // With nothing stored the answer is the defaults at revision 0, so a first save has to pass
  // expectedRevision 0.
  const readSettings = (): CoreSettingsSnapshot => {
    const stored = preferencesStore.readCoreSettings();
    if (!stored) return { revision: 0, settings: DEFAULT_CORE_SETTINGS };
    const checked = coreSettingsSchema.safeParse(stored.settings);
    // A record of another schema version is refused even if its fields happen to parse. Answering
    // defaults instead would hide the stored settings from the user.
    if (stored.schemaVersion !== CORE_SETTINGS_SCHEMA_VERSION || !checked.success) {
      logger.error("The stored core settings do not pass their schema");
      return fail("INTEGRITY_CHECK_FAILED");
    }
    return { revision: stored.revision, settings: checked.data };
  };

  // Takes the settings as an argument because the localization is derived from their locale;
  // saveSettings can so pass the ones it just wrote without reading again.
  const readPreferences = (settings: CoreSettings): AppPreferencesSnapshot => {
    const stored = preferencesStore.readAppPreferences();
    return appPreferencesSnapshotSchema.parse({
      schemaVersion: 1,
      localization: resolveLocalization(settings.appearance.locale, system.env),
      sessionMode: stored?.sessionMode ?? DEFAULT_SESSION_MODE,
      agentSecurity: { defaultPermissionTier: stored?.defaultPermissionTier ?? DEFAULT_PERMISSION_TIER },
    });
  };

  const currentPreferences = () => readPreferences(readSettings().settings);

  // An image stays only while a setting names it; one left behind by an earlier run goes now, before any window.
  const imageRefOf = (settings: CoreSettings) => settings.appearance.background.imageRef;
  const stored = preferencesStore.readCoreSettings();
  const storedImage = stored ? coreSettingsSchema.safeParse(stored.settings) : null;
  // A record that exists but does not parse skips the cleanup, since the image it names cannot be
  // known and would be deleted. No record at all means no image is in use, so everything goes.
  if (!stored || storedImage?.success) {
    const ref = storedImage?.success ? imageRefOf(storedImage.data) : null;
    images.removeAllBut(new Set(ref ? [ref] : []));
  }

  // Both values are written together, so the one missing from the change is taken from the current
  // state; otherwise setting the mode would reset the tier.
  const setPreferences = (change: { sessionMode?: SessionMode; defaultPermissionTier?: DefaultPermissionTier }) => {
    const before = currentPreferences();
    preferencesStore.writeAppPreferences({
      sessionMode: change.sessionMode ?? before.sessionMode,
      defaultPermissionTier: change.defaultPermissionTier ?? before.agentSecurity.defaultPermissionTier,
    });
    // Read back from the store, so the event and the answer carry what was really kept.
    const after = currentPreferences();
    rpc.emit(preferencesIpc.onChanged, after);
    return after;
  };

  rpc.serve(preferencesIpc, {
    getBootstrap: () => currentPreferences(),

    getSettings: () => readSettings(),

    saveSettings: async ({ expectedRevision, changes }) => {
      const before = readSettings();
      if (before.revision !== expectedRevision) return fail("CONFLICT");
      let settings: CoreSettings;
      try {
        // A change set valid on its own may still not fit the stored record (a theme mode without its fields).
        settings = applyCoreSettingsChanges(before.settings, changes);
      } catch (error) {
        // Only a schema failure is the caller's mistake; other errors pass through unchanged.
        if (error instanceof ZodError) return fail("INVALID_ARGUMENT", { field: firstIssueField(error) });
        throw error;
      }
      const revision = preferencesStore.replaceCoreSettings(expectedRevision, () => ({
        schemaVersion: CORE_SETTINGS_SCHEMA_VERSION,
        settings,
      }));
      // A null revision means nothing was replaced, and it must be caught before the old image is
      // removed below.
      if (revision === null) return fail("CONFLICT");
      const replacedImage = imageRefOf(before.settings);
      // The old image goes only after the new settings are stored. Removed earlier, a failed write
      // would leave the settings naming a missing image.
      if (replacedImage && replacedImage !== imageRefOf(settings)) await images.remove(replacedImage);
      const snapshot: CoreSettingsSnapshot = { revision, settings };
      rpc.emit(preferencesIpc.onSettingsChanged, snapshot);
      const localizationBefore = resolveLocalization(before.settings.appearance.locale, system.env);
      const localizationAfter = resolveLocalization(settings.appearance.locale, system.env);
      // Compares the resolved localization by content, not the locale setting. A new locale that
      // resolves to the same result emits only the settings event.
      if (JSON.stringify(localizationBefore) !== JSON.stringify(localizationAfter)) {
        rpc.emit(preferencesIpc.onChanged, readPreferences(settings));
      }
      return snapshot;
    },

    setSessionMode: ({ mode }) => setPreferences({ sessionMode: mode }),

    setDefaultPermissionTier: ({ defaultPermissionTier }) => setPreferences({ defaultPermissionTier }),

    listSystemFonts: async () => ({ fonts: await system.listFonts() }),

    pickBackgroundImage: async (_, { peer }): Promise<PickBackgroundImageResult> => {
      const choice = await system.chooser.chooseFile({ ...IMAGE_CHOICE, maxBytes: MAX_PICKED_IMAGE_BYTES }, peer.id);
      if (choice.status === "cancelled") return CANCELLED_PICK;
      if (choice.status === "too-large") return fail("FILE_TOO_LARGE", { size: choice.size, maxBytes: MAX_PICKED_IMAGE_BYTES });
      const chosen = choice.path;
      // The chosen path is released whether the read succeeds or fails, as the finally follows the
      // catch.
      const bytes = await readRegularFile(chosen)
        .catch(() => fail("FILE_IO_FAILED"))
        .finally(() => system.chooser.release?.(chosen));
      // The size is measured again on the bytes read, since the file can change after it was
      // chosen.
      if (bytes.length > MAX_PICKED_IMAGE_BYTES) return fail("FILE_TOO_LARGE", { size: bytes.length, maxBytes: MAX_PICKED_IMAGE_BYTES });
      const format = sniffImageFormat(bytes);
      if (!format) return fail("INVALID_ARGUMENT", { field: "file" });
      return { canceled: false, name: path.basename(chosen), dataUrl: toImageDataUrl(format, bytes) };
    },

    // Saving does not touch the settings. Unless the returned imageRef is then stored through
    // saveSettings, the cleanup at the next start removes the image.
    saveBackgroundImage: async ({ dataUrl }) => {
      // The given name is the user's file name and is never used as a path.
      const image = decodeImageDataUrl(dataUrl);
      if (!image) return fail("INVALID_ARGUMENT", { field: "dataUrl" });
      return { imageRef: await images.save(image.format, image.bytes) };
    },

    getBackgroundImage: async ({ imageRef }) => {
      const found = await images.read(imageRef);
      if (!found.ok) return found.reason === "escape" ? fail("PATH_ESCAPE_REJECTED") : fail("NOT_FOUND", { id: imageRef });
      return { dataUrl: toImageDataUrl(found.format, found.bytes) };
    },
  });
}
