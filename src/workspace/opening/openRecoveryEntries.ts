import { MAX_TERMINAL_SESSIONS } from "../../contract";

/** A session that an open or a reconnect created for a panel that never came, and that then failed to close. */
export interface TerminalOpenRecovery {
  id: string;
  kind: "retry-close";
  sessionId: string;
}

export interface TerminalOpenRecoveryEntry {
  recovery: TerminalOpenRecovery;
  /** The store's enqueue counter at the entry's latest enqueue: a retry's outcome applies only to it. */
  generation: number;
  busy: boolean;
  error: boolean;
}

export type TerminalRecoverySettlement =
  | { status: "resolved" }
  | { status: "pending"; recovery: TerminalOpenRecovery; error: boolean };

/** Kept recoveries and opens in flight share the main process's session cap. */
export const MAX_PENDING_TERMINAL_OPEN_RECOVERIES = MAX_TERMINAL_SESSIONS;

export function hasTerminalOpenRecoveryCapacity(entryCount: number, reservationCount: number): boolean {
  return entryCount + reservationCount < MAX_PENDING_TERMINAL_OPEN_RECOVERIES;
}

/** A listed id keeps its place and its busy flag and starts over without error; a new id goes last. */
export function upsertTerminalOpenRecovery(
  entries: readonly TerminalOpenRecoveryEntry[],
  recovery: TerminalOpenRecovery,
  generation: number,
): TerminalOpenRecoveryEntry[] {
  const index = entries.findIndex((entry) => entry.recovery.id === recovery.id);
  if (index < 0) return [...entries, { recovery, generation, busy: false, error: false }];
  const next = [...entries];
  next[index] = { recovery, generation, busy: entries[index]!.busy, error: false };
  return next;
}

function replaceEntry(
  entries: readonly TerminalOpenRecoveryEntry[],
  matches: (entry: TerminalOpenRecoveryEntry) => boolean,
  change: (entry: TerminalOpenRecoveryEntry) => TerminalOpenRecoveryEntry | null,
): readonly TerminalOpenRecoveryEntry[] {
  const index = entries.findIndex(matches);
  if (index < 0) return entries;
  const changed = change(entries[index]!);
  const next = [...entries];
  if (changed) next[index] = changed;
  else next.splice(index, 1);
  return next;
}

export function beginTerminalOpenRecovery(
  entries: readonly TerminalOpenRecoveryEntry[],
  recoveryId: string,
  generation: number,
): readonly TerminalOpenRecoveryEntry[] {
  return replaceEntry(
    entries,
    (entry) => entry.recovery.id === recoveryId && entry.generation === generation && !entry.busy,
    (entry) => ({ ...entry, busy: true, error: false }),
  );
}

export function settleTerminalOpenRecovery(
  entries: readonly TerminalOpenRecoveryEntry[],
  recoveryId: string,
  attemptedGeneration: number,
  settlement: TerminalRecoverySettlement,
): readonly TerminalOpenRecoveryEntry[] {
  return replaceEntry(
    entries,
    (entry) => entry.recovery.id === recoveryId && entry.generation === attemptedGeneration,
    (entry) =>
      settlement.status === "resolved" ? null : { ...entry, recovery: settlement.recovery, busy: false, error: settlement.error },
  );
}

/** An entry enqueued again during its retry ignored the retry's outcome; its busy flag still has to come off. */
export function finishTerminalOpenRecoveryAttempt(
  entries: readonly TerminalOpenRecoveryEntry[],
  recoveryId: string,
  attemptedGeneration: number,
): readonly TerminalOpenRecoveryEntry[] {
  return replaceEntry(
    entries,
    (entry) => entry.recovery.id === recoveryId && entry.generation !== attemptedGeneration && entry.busy,
    (entry) => ({ ...entry, busy: false }),
  );
}
