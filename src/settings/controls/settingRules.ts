import { coreSettingsChangesSchema, DEFAULT_CORE_SETTINGS, getAtSettingsPath, type CoreSettingsChanges } from "../../contract";
import type { SettingDescriptor } from "../settingsCatalog";

export const AUTO_LOCK_PATH = "security.autoLockSeconds";
export const AUTO_LOCK_MIN_SECONDS = 120;
export const AUTO_LOCK_MAX_SECONDS = 86400;

/** The descriptors grouped by `group`, groups in the order they first occur, each keeping the given order. */
export function groupDescriptors(descriptors: readonly SettingDescriptor[]): Array<[string, SettingDescriptor[]]> {
  const groups = new Map<string, SettingDescriptor[]>();
  for (const descriptor of descriptors) {
    const list = groups.get(descriptor.group);
    if (list) list.push(descriptor);
    else groups.set(descriptor.group, [descriptor]);
  }
  return [...groups.entries()];
}

/** The change set one control's change sends: the activity bar's side is remembered alongside its position. */
export function changesForSetting(path: string, value: unknown): CoreSettingsChanges {
  if (path === "terminal.activityBarPosition" && (value === "left" || value === "right")) {
    return { [path]: value, "terminal.activityBarLastSide": value };
  }
  return { [path]: value };
}

export function isValidAutoLockText(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return false;
  const seconds = Number(trimmed);
  return seconds >= AUTO_LOCK_MIN_SECONDS && seconds <= AUTO_LOCK_MAX_SECONDS;
}

/**
 * What an emptied text field stands for at `path`: the empty text where the setting takes it, else no value where
 * it may hold none, else its default. Never a missing value, which the bridge would not carry.
 */
function emptiedValue(path: string): unknown {
  if (coreSettingsChangesSchema.safeParse({ [path]: "" }).success) return "";
  if (coreSettingsChangesSchema.safeParse({ [path]: null }).success) return null;
  return getAtSettingsPath(DEFAULT_CORE_SETTINGS, path);
}

/**
 * What a value input at `path` commits on blur: a number for a number setting (an empty text reads as 0), else
 * the text, an empty text giving what `emptiedValue` says. `changed` is false when it equals the current value.
 */
export function readCommittedValue(path: string, current: unknown, text: string): { value: unknown; changed: boolean } {
  let value: unknown;
  if (typeof current === "number") value = Number(text.trim() === "" ? 0 : text);
  else if (text === "") value = current === undefined || current === null ? current : emptiedValue(path);
  else value = text;
  return { value, changed: !Object.is(value, current) };
}

/** An array input's text as its items: split at ",", trimmed, empty pieces dropped. */
export function parseListText(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}
