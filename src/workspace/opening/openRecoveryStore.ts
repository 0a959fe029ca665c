/*
 * Keeps slots for opens in flight in a private set and failed closes as entries in the published
 * state. A caller reserves a slot first, then either releases it or trades it for an entry through
 * enqueue. A retry runs as begin, settle, finish, with the generation of the entry that begin
 * returned passed to the later two. Until finish comes, the id counts as running and another begin
 * for it returns null. After dispose the entries stay empty and no slot or attempt is granted.
 */
import { createStore, type Store } from "../../ui/store";
import {
  beginTerminalOpenRecovery,
  finishTerminalOpenRecoveryAttempt,
  hasTerminalOpenRecoveryCapacity,
  settleTerminalOpenRecovery,
  upsertTerminalOpenRecovery,
  type TerminalOpenRecovery,
  type TerminalOpenRecoveryEntry,
  type TerminalRecoverySettlement,
} from "./openRecoveryEntries";

/** A slot for one open or reconnect in flight; recognised by identity, so a copy holds no slot. */
export interface TerminalOpenReservation {
  readonly id: string;
}

export interface TerminalOpenRecoveryState {
  entries: readonly TerminalOpenRecoveryEntry[];
  reserve(): TerminalOpenReservation | null;
  release(reservation: TerminalOpenReservation): boolean;
  enqueue(recovery: TerminalOpenRecovery, options: { reservation: TerminalOpenReservation }): boolean;
  /** The entry as it stood before the attempt, or null when there is nothing to retry. */
  begin(recoveryId: string): TerminalOpenRecoveryEntry | null;
  settle(recoveryId: string, attemptedGeneration: number, settlement: TerminalRecoverySettlement): void;
  finish(recoveryId: string, attemptedGeneration: number): void;
  dispose(): void;
}

export type TerminalOpenRecoveryStore = Pick<Store<TerminalOpenRecoveryState>, "getState" | "subscribe">;

/**
 * The sessions that opens and reconnects left behind and could not close, kept for a retried close, and the
 * slots of the opens in flight; the two together never pass the session cap.
 */
export function createTerminalOpenRecoveryStore(): TerminalOpenRecoveryStore {
  let enqueueCounter = 0;
  let nextReservation = 1;
  let disposed = false;
  // Held outside the published state, so reserving or releasing a slot does not call set.
  const reservations = new Set<TerminalOpenReservation>();
  const running = new Set<string>();

  return createStore<TerminalOpenRecoveryState>((set, get) => ({
    entries: [],

    reserve() {
      if (disposed || !hasTerminalOpenRecoveryCapacity(get().entries.length, reservations.size)) return null;
      const reservation: TerminalOpenReservation = Object.freeze({ id: `terminal-recovery-reservation-${nextReservation}` });
      nextReservation += 1;
      reservations.add(reservation);
      return reservation;
    },

    release(reservation) {
      if (disposed) return false;
      return reservations.delete(reservation);
    },

    enqueue(recovery, { reservation }) {
      if (disposed || !reservations.has(reservation)) return false;
      // The slot is given up in the same synchronous step that adds the entry, so no other reserve
      // can take it in between. A second enqueue with this reservation returns false.
      reservations.delete(reservation);
      enqueueCounter += 1;
      // One counter serves all ids and never goes back, so a recovery enqueued again during an
      // attempt comes with a higher number than the attempt carries.
      const generation = enqueueCounter;
      set((state) => ({ entries: upsertTerminalOpenRecovery(state.entries, recovery, generation) }));
      return true;
    },

    begin(recoveryId) {
      if (disposed || running.has(recoveryId)) return null;
      const entry = get().entries.find((candidate) => candidate.recovery.id === recoveryId);
      if (!entry) return null;
      running.add(recoveryId);
      set((state) => ({ entries: beginTerminalOpenRecovery(state.entries, recoveryId, entry.generation) }));
      return entry;
    },

    settle(recoveryId, attemptedGeneration, settlement) {
      if (disposed) return;
      set((state) => {
        const entries = settleTerminalOpenRecovery(state.entries, recoveryId, attemptedGeneration, settlement);
        return entries === state.entries ? state : { entries };
      });
    },

    finish(recoveryId, attemptedGeneration) {
      // Cleared before the disposed check and whatever the generation, so an outdated attempt
      // cannot block later ones for the same id.
      running.delete(recoveryId);
      if (disposed) return;
      set((state) => {
        const entries = finishTerminalOpenRecoveryAttempt(state.entries, recoveryId, attemptedGeneration);
        return entries === state.entries ? state : { entries };
      });
    },

    dispose() {
      disposed = true;
      reservations.clear();
      running.clear();
      set({ entries: [] });
    },
  }));
}
