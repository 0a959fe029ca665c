import type { UpdateState, UpdateStatus } from "../../contract";
import { isRemoteNewer } from "./versionOrdering";

export const UPDATE_NOTES_FALLBACK_LOCALE = "zh-CN";

/** Whether the title bar points at an update: a downloaded or newer, not ignored version the user was not yet shown. */
export function shouldShowUpdateDot(state: UpdateState | null | undefined, acknowledgedVersion: string | null = null): boolean {
  if (!state) return false;
  const { status } = state;
  if (status.kind !== "ready" && !(status.kind === "available" && !status.ignored)) return false;
  return acknowledgedVersion === null || isRemoteNewer(status.version, acknowledgedVersion);
}

export function pickUpdateNotes(status: UpdateStatus | null | undefined, locale: string): string {
  if (status?.kind !== "available") return "";
  const { notes } = status;
  if (Object.hasOwn(notes, locale)) return notes[locale]!;
  return Object.hasOwn(notes, UPDATE_NOTES_FALLBACK_LOCALE) ? notes[UPDATE_NOTES_FALLBACK_LOCALE]! : "";
}

export function updateProgressPercent(status: UpdateStatus | null | undefined): number | null {
  if (status?.kind !== "downloading") return null;
  return Math.min(100, Math.floor((status.receivedBytes / status.totalBytes) * 100));
}
