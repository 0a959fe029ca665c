import { execFile } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ZodError } from "zod";
import {
  appPreferencesSnapshotSchema,
  BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH,
  LOCALIZATION_RESOURCE_VERSION,
  preferencesIpc,
  type AppPreferencesSnapshot,
  type CoreSettingsSnapshot,
  type DefaultPermissionTier,
  type LocalePreference,
  type LocalizationSnapshot,
  type PickBackgroundImageResult,
  type SessionMode,
} from "../../src/contract";
import {
  applyCoreSettingsChanges,
  CORE_SETTINGS_SCHEMA_VERSION,
  coreSettingsSchema,
  DEFAULT_CORE_SETTINGS,
  type CoreSettings,
} from "../../src/settings";
import { findExecutable } from "../executables";
import { logger } from "../logger";
import { fail, type RpcHost } from "../rpc";
import { createBackgroundImageStore, decodeImageDataUrl, sniffImageFormat, toImageDataUrl } from "../store/backgroundImages";
import { createPreferencesStore } from "../store/preferencesStore";
import type { Store } from "../store";

const DEFAULT_SESSION_MODE: SessionMode = "independent";
const DEFAULT_PERMISSION_TIER: DefaultPermissionTier = "request_approval";

/** The locale variables in the order in which they override one another. */
const LOCALE_VARIABLES = ["LC_ALL", "LC_MESSAGES", "LANG"] as const;

/** Resolves the window's locale: a chosen locale stands; "system" follows the process's locale variables. */
export function resolveLocalization(preference: LocalePreference, env: NodeJS.ProcessEnv): LocalizationSnapshot {
  const resourceVersion = LOCALIZATION_RESOURCE_VERSION;
  if (preference !== "system") return { preference, resolvedLocale: preference, source: "preference", resourceVersion };
  const systemLocale = LOCALE_VARIABLES.map((name) => env[name]).find((value) => value && value.length > 0);
  const language = systemLocale?.split(/[_.@-]/)[0]?.toLowerCase();
  if (language === "zh") return { preference, resolvedLocale: "zh-CN", source: "system", resourceVersion };
  if (language === "en") return { preference, resolvedLocale: "en-US", source: "system", resourceVersion };
  // "C", "POSIX", an unset locale or one we have no texts for.
  return { preference, resolvedLocale: "en-US", source: "fallback", resourceVersion };
}

/** Runs a program without a shell; answers its exit code and output, or null when it is not installed. */
type RunProgram = (file: string, args: string[], timeoutMs?: number) => Promise<{ code: number; stdout: string } | null>;

const runProgram: RunProgram = (file, args, timeoutMs = 0) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "utf8", maxBuffer: 16 * 1024 * 1024, timeout: timeoutMs }, (error, stdout) => {
      if (!error) return resolve({ code: 0, stdout });
      const { code } = error as NodeJS.ErrnoException & { code?: unknown };
      if (code === "ENOENT") return resolve(null);
      if (typeof code === "number") return resolve({ code, stdout });
      reject(error);
    });
  });

/** A font cache being rebuilt can keep fc-list busy for a while, but never for this long. */
const FONT_LIST_TIMEOUT_MS = 20_000;

/** Font families the system's font configuration knows, one name per font, sorted and without repeats. */
export async function listFontFamilies(run: RunProgram = runProgram): Promise<string[]> {
  let outcome: Awaited<ReturnType<RunProgram>>;
  try {
    outcome = await run("fc-list", ["--format", "%{family[0]}\n"], FONT_LIST_TIMEOUT_MS);
  } catch (error) {
    logger.error("Listing the system fonts failed", error);
    return [];
  }
  if (!outcome || outcome.code !== 0) return [];
  const families = new Set(
    outcome.stdout
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line.length > 0),
  );
  return [...families].sort((a, b) => a.localeCompare(b));
}


const IMAGE_PATTERNS = "*.png *.jpg *.jpeg *.webp";

/**
 * The desktop's own file chooser, where there is a display and a chooser program to drive; null where there is
 * none, and the pick then answers as cancelled.
 */
export function findImageChooser(env: NodeJS.ProcessEnv, run: RunProgram = runProgram): (() => Promise<string | null>) | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const choose = (file: string, args: string[]) => async () => {
    const outcome = await run(file, args);
    // Only the line break the chooser ends with is dropped; a file name may hold spaces at either end.
    const chosen = outcome?.code === 0 ? outcome.stdout.replace(/\r?\n$/, "") : "";
    return chosen.length > 0 ? chosen : null;
  };
  const zenity = findExecutable("zenity", env);
  if (zenity) {
    return choose(zenity, ["--file-selection", "--title=Background image", `--file-filter=Images | ${IMAGE_PATTERNS}`]);
  }
  const kdialog = findExecutable("kdialog", env);
  if (kdialog) {
    return choose(kdialog, ["--title", "Background image", "--getopenfilename", os.homedir(), `${IMAGE_PATTERNS}|Images`]);
  }
  return null;
}

/** What the namespace takes from the machine; tests hand in their own. */
export interface PreferencesSystem {
  readonly env: NodeJS.ProcessEnv;
  listFonts(): Promise<string[]>;
  /** Opens the chooser and answers the chosen file's path, or null when nothing was chosen. */
  chooseImageFile(): Promise<string | null>;
}

export function machineSystem(): PreferencesSystem {
  return {
    env: process.env,
    listFonts: () => listFontFamilies(),
    chooseImageFile: async () => {
      const chooser = findImageChooser(process.env);
      return chooser ? chooser() : null;
    },
  };
}

/** The most image bytes whose data URL still fits the limit that saving one allows. */
const MAX_PICKED_IMAGE_BYTES = Math.floor((BACKGROUND_IMAGE_DATA_URL_MAX_LENGTH - "data:image/jpeg;base64,".length) / 4) * 3;

const CANCELLED_PICK: PickBackgroundImageResult = { canceled: true, name: null, dataUrl: null };

function firstIssueField(error: ZodError): string {
  const issue = error.issues[0];
  return issue && issue.path.length > 0 ? issue.path.map(String).join(".") : "changes";
}

export interface PreferencesServices {
  readonly store: Store;
  readonly dataDir: string;
  readonly system: PreferencesSystem;
}

export function servePreferences(rpc: RpcHost, { store, dataDir, system }: PreferencesServices) {
  const preferencesStore = createPreferencesStore(store.db);
  const images = createBackgroundImageStore(dataDir);

  const readSettings = (): CoreSettingsSnapshot => {
    const stored = preferencesStore.readCoreSettings();
    if (!stored) return { revision: 0, settings: DEFAULT_CORE_SETTINGS };
    const checked = coreSettingsSchema.safeParse(stored.settings);
    if (stored.schemaVersion !== CORE_SETTINGS_SCHEMA_VERSION || !checked.success) {
      logger.error("The stored core settings do not pass their schema");
      return fail("INTEGRITY_CHECK_FAILED");
    }
    return { revision: stored.revision, settings: checked.data };
  };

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

  const setPreferences = (change: { sessionMode?: SessionMode; defaultPermissionTier?: DefaultPermissionTier }) => {
    const before = currentPreferences();
    preferencesStore.writeAppPreferences({
      sessionMode: change.sessionMode ?? before.sessionMode,
      defaultPermissionTier: change.defaultPermissionTier ?? before.agentSecurity.defaultPermissionTier,
    });
    const after = currentPreferences();
    rpc.emit(preferencesIpc.onChanged, after);
    return after;
  };

  rpc.serve(preferencesIpc, {
    getBootstrap: () => currentPreferences(),

    getSettings: () => readSettings(),

    saveSettings: ({ expectedRevision, changes }) => {
      const before = readSettings();
      if (before.revision !== expectedRevision) return fail("CONFLICT");
      let settings: CoreSettings;
      try {
        // A change set valid on its own may still not fit the stored record (a theme mode without its fields).
        settings = applyCoreSettingsChanges(before.settings, changes);
      } catch (error) {
        if (error instanceof ZodError) return fail("INVALID_ARGUMENT", { field: firstIssueField(error) });
        throw error;
      }
      const revision = preferencesStore.replaceCoreSettings(expectedRevision, () => ({
        schemaVersion: CORE_SETTINGS_SCHEMA_VERSION,
        settings,
      }));
      if (revision === null) return fail("CONFLICT");
      const snapshot: CoreSettingsSnapshot = { revision, settings };
      rpc.emit(preferencesIpc.onSettingsChanged, snapshot);
      const localizationBefore = resolveLocalization(before.settings.appearance.locale, system.env);
      const localizationAfter = resolveLocalization(settings.appearance.locale, system.env);
      if (JSON.stringify(localizationBefore) !== JSON.stringify(localizationAfter)) {
        rpc.emit(preferencesIpc.onChanged, readPreferences(settings));
      }
      return snapshot;
    },

    setSessionMode: ({ mode }) => setPreferences({ sessionMode: mode }),

    setDefaultPermissionTier: ({ defaultPermissionTier }) => setPreferences({ defaultPermissionTier }),

    listSystemFonts: async () => ({ fonts: await system.listFonts() }),

    pickBackgroundImage: async (): Promise<PickBackgroundImageResult> => {
      const chosen = await system.chooseImageFile();
      if (!chosen) return CANCELLED_PICK;
      let size: number;
      try {
        size = (await stat(chosen)).size;
      } catch {
        return fail("FILE_IO_FAILED");
      }
      if (size > MAX_PICKED_IMAGE_BYTES) return fail("FILE_TOO_LARGE", { size, maxBytes: MAX_PICKED_IMAGE_BYTES });
      const bytes = await readFile(chosen).catch(() => fail("FILE_IO_FAILED"));
      const format = sniffImageFormat(bytes);
      if (!format) return fail("INVALID_ARGUMENT", { field: "file" });
      return { canceled: false, name: path.basename(chosen), dataUrl: toImageDataUrl(format, bytes) };
    },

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
