import { DEFAULT_SSH_PORT, presentAppError, type CreateHostRequest, type HostImportCandidate } from "../../contract";
import type { HostImportError } from "./hostImportGateway";

export function selectableIds(entries: readonly HostImportCandidate[]): string[] {
  return entries.filter((entry) => entry.importable).map((entry) => entry.id);
}

/** Why an importable entry's host could not be created as it stands: its name is a stored host's, or an earlier entry's. */
export type HostImportNameConflict = "exists" | "repeated";

/** The entries whose names a host already has, or an earlier importable entry of the same import (names are unique). */
export function nameConflicts(entries: readonly HostImportCandidate[], existingNames: ReadonlySet<string>): ReadonlyMap<string, HostImportNameConflict> {
  const conflicts = new Map<string, HostImportNameConflict>();
  const earlier = new Set<string>();
  for (const entry of entries) {
    if (!entry.importable) continue;
    if (existingNames.has(entry.name)) conflicts.set(entry.id, "exists");
    else if (earlier.has(entry.name)) conflicts.set(entry.id, "repeated");
    earlier.add(entry.name);
  }
  return conflicts;
}

/** The cause of a failed creation in words: a taken name names the host, any other code reads as its presentation. */
export function importFailureCause(
  error: HostImportError,
  name: string,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  if (error.code === "INVALID_ARGUMENT" && error.params?.field === "name") return t("import.failure.nameExists", { name });
  return t(presentAppError(error.code).descriptionKey, { ...error.params });
}

export function countCandidates(entries: readonly HostImportCandidate[], selected: ReadonlySet<string>) {
  const importable = entries.filter((entry) => entry.importable);
  return {
    total: entries.length,
    importable: importable.length,
    skipped: entries.length - importable.length,
    selected: importable.filter((entry) => selected.has(entry.id)).length,
  };
}

export function toCreateHostRequest(candidate: HostImportCandidate): CreateHostRequest {
  return {
    name: candidate.name,
    hostname: candidate.hostname,
    username: candidate.username,
    port: candidate.port,
    connectionType: "ssh",
    ...(candidate.description ? { description: candidate.description } : {}),
  };
}

export function formatEndpoint(hostname: string, port: number): string {
  return port === DEFAULT_SSH_PORT ? hostname : `${hostname}:${port}`;
}
