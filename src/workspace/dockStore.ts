// The journal of applied structural events. Nothing in the window reads it, so it keeps only the newest
// entries instead of growing for the window's life.
import { createStore, type StoreListener } from "../ui/store";

export const DOCK_JOURNAL_LIMIT = 256;

export interface DockJournalEntry {
  sequence: number;
  value: unknown;
}

export interface DockStoreState {
  /** The sequence number of the last recorded event; 0 before the first. */
  sequence: number;
  /** Oldest first; at most `DOCK_JOURNAL_LIMIT` entries. */
  events: DockJournalEntry[];
  record(value: unknown): number;
  discardThrough(sequence: number): void;
}

export interface DockStore {
  getState(): DockStoreState;
  subscribe(listener: StoreListener<DockStoreState>): () => void;
}

export function createDockStore(): DockStore {
  const store = createStore<DockStoreState>((set, get) => ({
    sequence: 0,
    events: [],
    record(value) {
      const sequence = get().sequence + 1;
      const kept = get().events.length >= DOCK_JOURNAL_LIMIT ? get().events.slice(1 - DOCK_JOURNAL_LIMIT) : get().events;
      set({ sequence, events: [...kept, { sequence, value }] });
      return sequence;
    },
    discardThrough(sequence) {
      const events = get().events.filter((entry) => entry.sequence > sequence);
      if (events.length !== get().events.length) set({ events });
    },
  }));
  return { getState: store.getState, subscribe: store.subscribe };
}
