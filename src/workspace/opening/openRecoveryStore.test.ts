// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  beginTerminalOpenRecovery,
  finishTerminalOpenRecoveryAttempt,
  settleTerminalOpenRecovery,
  upsertTerminalOpenRecovery,
  type TerminalOpenRecovery,
  type TerminalOpenRecoveryEntry,
} from "./openRecoveryEntries";
import { createTerminalOpenRecoveryStore } from "./openRecoveryStore";

/**
 * Using the session id as the recovery id means that enqueueing a session twice hits the same
 * entry.
 */
const recovery = (sessionId: string): TerminalOpenRecovery => ({ id: sessionId, kind: "retry-close", sessionId });
/**
 * The defaults match what a first enqueue in a fresh store produces, so tests name just the fields
 * that differ.
 */
const entry = (sessionId: string, fields: Partial<TerminalOpenRecoveryEntry> = {}): TerminalOpenRecoveryEntry => ({
  recovery: recovery(sessionId),
  generation: 1,
  busy: false,
  error: false,
  ...fields,
});

/** A store holding a kept recovery for each session id, in order. */
function storeWith(...sessionIds: string[]) {
  const store = createTerminalOpenRecoveryStore();
  for (const sessionId of sessionIds) {
    // An enqueue uses up a reservation, so each recovery takes its own. The assertion makes a
    // failed setup show here and not as a puzzling result later.
    const reservation = store.getState().reserve()!;
    expect(store.getState().enqueue(recovery(sessionId), { reservation })).toBe(true);
  }
  return store;
}

describe("open recovery entries", () => {
  it.each([
    {
      name: "a new id goes last",
      entries: [entry("a")],
      change: (entries: TerminalOpenRecoveryEntry[]) => upsertTerminalOpenRecovery(entries, recovery("b"), 2),
      result: [entry("a"), entry("b", { generation: 2 })],
    },
    {
      name: "a listed id keeps its place and busy flag and loses its error",
      entries: [entry("a", { busy: true, error: true }), entry("b")],
      // The flag stays because the retry that set it is still running; the old error no longer
      // describes the new enqueue.
      change: (entries: TerminalOpenRecoveryEntry[]) => upsertTerminalOpenRecovery(entries, recovery("a"), 3),
      result: [entry("a", { generation: 3, busy: true }), entry("b")],
    },
    {
      name: "begin marks only the attempted generation",
      entries: [entry("a", { generation: 2, error: true })],
      // The entry is at generation 2 and the attempt names 1, so nothing matches and even the old
      // error stays.
      change: (entries: TerminalOpenRecoveryEntry[]) => beginTerminalOpenRecovery(entries, "a", 1),
      result: [entry("a", { generation: 2, error: true })],
    },
    {
      name: "a pending settlement keeps the entry in place with its error",
      entries: [entry("a", { busy: true }), entry("b")],
      // Settling takes the busy flag off and records the error, which leaves the entry ready for
      // another retry.
      change: (entries: TerminalOpenRecoveryEntry[]) =>
        settleTerminalOpenRecovery(entries, "a", 1, { status: "pending", recovery: recovery("a"), error: true }),
      result: [entry("a", { error: true }), entry("b")],
    },
    {
      name: "a settlement of an older generation changes nothing",
      entries: [entry("a", { generation: 2, busy: true })],
      // Resolving would remove the entry, but the outcome belongs to generation 1 and the entry is
      // at 2, so the newer enqueue survives.
      change: (entries: TerminalOpenRecoveryEntry[]) => settleTerminalOpenRecovery(entries, "a", 1, { status: "resolved" }),
      result: [entry("a", { generation: 2, busy: true })],
    },
    {
      name: "finishing an attempt clears the busy flag of a newer enqueue only",
      entries: [entry("a", { generation: 2, busy: true }), entry("b", { busy: true })],
      // Both calls finish generation 1. Entry a has moved on to 2, so its flag comes off; b is
      // still at 1, where the flag is left for settling to clear.
      change: (entries: TerminalOpenRecoveryEntry[]) => finishTerminalOpenRecoveryAttempt(finishTerminalOpenRecoveryAttempt(entries, "a", 1), "b", 1),
      result: [entry("a", { generation: 2 }), entry("b", { busy: true })],
    },
  ])("$name", ({ entries, change, result }) => {
    expect(change(entries)).toEqual(result);
  });
});

describe("open recovery store", () => {
  it("keeps reservations and kept recoveries together within 16", () => {
    // 15 kept entries and one reservation fill the 16 slots, so a further reserve gives null.
    // Enqueueing trades the reservation for an entry, 16 + 0, and the store stays full.
    const store = storeWith(...Array.from({ length: 15 }, (_, index) => `s${index}`));
    const last = store.getState().reserve();
    expect(last).not.toBeNull();
    expect(store.getState().reserve()).toBeNull();
    expect(store.getState().enqueue(recovery("s15"), { reservation: last! })).toBe(true);
    expect(store.getState().reserve()).toBeNull();

    // A complete retry runs begin, settle, finish, passing on the generation that begin returned.
    // Resolving removes s0, which leaves 15 entries and one free slot.
    const retry = store.getState().begin("s0")!;
    store.getState().settle("s0", retry.generation, { status: "resolved" });
    store.getState().finish("s0", retry.generation);
    expect(store.getState().entries).toHaveLength(15);
    expect(store.getState().reserve()).not.toBeNull();
  });

  it("frees a slot when a reservation is released, and recognises reservations by identity", () => {
    const store = createTerminalOpenRecoveryStore();
    const held = Array.from({ length: 16 }, () => store.getState().reserve()!);
    expect(held.map((reservation) => reservation.id).slice(0, 2)).toEqual(["terminal-recovery-reservation-1", "terminal-recovery-reservation-2"]);
    expect(store.getState().reserve()).toBeNull();
    // A copy with the same id is refused: the object that reserve returned is what counts.
    expect(store.getState().enqueue(recovery("a"), { reservation: { id: held[0]!.id } })).toBe(false);
    expect(store.getState().release(held[0]!)).toBe(true);
    // A second release reports false and must not free another slot.
    expect(store.getState().release(held[0]!)).toBe(false);
    // Once released, a reservation can no longer be turned into an entry, or the cap could be
    // passed.
    expect(store.getState().enqueue(recovery("a"), { reservation: held[0]! })).toBe(false);
    expect(store.getState().entries).toEqual([]);
    expect(store.getState().reserve()).not.toBeNull();
  });

  it("runs one retry per id, and a retry overtaken by a new enqueue neither settles nor stays busy", () => {
    const store = storeWith("a");
    const attempt = store.getState().begin("a")!;
    // The returned entry shows the state before the retry, not busy and at generation 1, while the
    // store's own entry is already marked busy.
    expect(attempt).toEqual(entry("a"));
    expect(store.getState().entries).toEqual([entry("a", { busy: true })]);
    // A busy entry refuses a second begin, which keeps two retries from closing the same session
    // at once.
    expect(store.getState().begin("a")).toBeNull();

    // The same session is left behind again while its retry runs.
    store.getState().enqueue(recovery("a"), { reservation: store.getState().reserve()! });
    // Still one entry, now at generation 2, with the busy flag of the running retry kept.
    expect(store.getState().entries).toEqual([entry("a", { generation: 2, busy: true })]);
    // The outcome carries generation 1, so it must not remove the entry for the later enqueue.
    store.getState().settle("a", attempt.generation, { status: "resolved" });
    expect(store.getState().entries).toHaveLength(1);
    // Settling was ignored, so finishing is what clears the flag here; without it the entry could
    // not be retried again.
    store.getState().finish("a", attempt.generation);
    expect(store.getState().entries).toEqual([entry("a", { generation: 2 })]);

    // This attempt has the current generation 2, so its settlement applies and clears the flag,
    // and the finish after it finds nothing left to change.
    const second = store.getState().begin("a")!;
    store.getState().settle("a", second.generation, { status: "pending", recovery: recovery("a"), error: true });
    store.getState().finish("a", second.generation);
    expect(store.getState().entries).toEqual([entry("a", { generation: 2, error: true })]);
  });

  it("refuses everything once disposed", () => {
    const store = storeWith("a");
    // Taken before disposal, to show below that reservations already handed out lose their effect
    // too.
    const reservation = store.getState().reserve()!;
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().dispose();
    // Disposal itself notifies subscribers once; the count is checked again at the end to prove
    // that the calls in between caused no further notification.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState().reserve()).toBeNull();
    expect(store.getState().begin("a")).toBeNull();
    expect(store.getState().release(reservation)).toBe(false);
    expect(store.getState().enqueue(recovery("b"), { reservation })).toBe(false);
    // A retry still running at disposal reports back like this; its late outcome must not bring
    // the entry back.
    store.getState().settle("a", 1, { status: "pending", recovery: recovery("a"), error: true });
    store.getState().finish("a", 1);
    expect(store.getState().entries).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
