import { DEFAULT_CORE_SETTINGS } from "./coreSettingsSchema";

/** The root of the settings record whose field names are whole action ids, dots included. */
const SHORTCUTS_ROOT = "shortcuts";

/** The atomic path of the terminal theme: a theme is always replaced whole. */
export const TERMINAL_THEME_PATH = "terminal.theme";

type PlainRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function collectLeafPaths(record: PlainRecord, prefix: string, into: string[]): void {
  for (const [key, value] of Object.entries(record)) {
    const path = `${prefix}.${key}`;
    if (isPlainRecord(value)) collectLeafPaths(value, path, into);
    else into.push(path);
  }
}

function deriveSettingPaths(): readonly string[] {
  const paths: string[] = [];
  for (const [root, value] of Object.entries(DEFAULT_CORE_SETTINGS)) {
    if (root === "schemaVersion" || !isPlainRecord(value)) continue;
    collectLeafPaths(value, root, paths);
  }
  paths.push(TERMINAL_THEME_PATH);
  return Object.freeze(paths);
}

/** Every settable path, in record order, with "terminal.theme" last. */
export const CORE_SETTING_PATHS: readonly string[] = deriveSettingPaths();

const SETTABLE = new Set(CORE_SETTING_PATHS);

export function isCoreSettingPath(path: string): boolean {
  return SETTABLE.has(path);
}

/** The field names from the record's top down to the setting a path names. */
export function settingPathKeys(path: string): string[] {
  const dot = path.indexOf(".");
  if (dot < 0) return [path];
  const root = path.slice(0, dot);
  const rest = path.slice(dot + 1);
  return root === SHORTCUTS_ROOT ? [root, rest] : [root, ...rest.split(".")];
}

/** The value at a dotted path, one segment per "."; absent as soon as a step is missing or not a record. */
export function getAtSettingsPath(settings: unknown, path: string): unknown {
  let current: unknown = settings;
  for (const key of path.split(".")) {
    if (!isPlainRecord(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** Places a value at a setting path of a record that the caller owns; missing records on the way are made. */
export function assignAtSettingsPath(settings: PlainRecord, path: string, value: unknown): void {
  const keys = settingPathKeys(path);
  let current = settings;
  for (const key of keys.slice(0, -1)) {
    const next = current[key];
    if (!isPlainRecord(next)) current[key] = {};
    current = current[key] as PlainRecord;
  }
  current[keys[keys.length - 1]!] = value;
}

/** A copy of plain records and lists all the way down; other values are shared. */
export function copySettingsRecord<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copySettingsRecord) as T;
  if (isPlainRecord(value)) {
    const copy: PlainRecord = {};
    // Defined rather than assigned, so that a "__proto__" key read from JSON stays a plain field.
    for (const [key, child] of Object.entries(value)) {
      Object.defineProperty(copy, key, { value: copySettingsRecord(child), enumerable: true, writable: true, configurable: true });
    }
    return copy as T;
  }
  return value;
}
