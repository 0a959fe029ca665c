// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { LockState } from "../../contract";
import type { LockGateway, LockResult } from "./lockGateway";
import { createLockStore } from "./lockStore";
import { deferred } from "../../testing/deferred";


/** A gateway whose queries and commands wait until the test answers them. */
function fakeGateway() {
  // Each call pushes its own deferred, so a test can answer the queries in whatever order it
  // needs, by index.
  const queries: Array<ReturnType<typeof deferred<LockResult<LockState>>>> = [];
  const commands: Array<{ name: string; answer: ReturnType<typeof deferred<LockResult>> }> = [];
  const listeners = new Set<(state: LockState) => void>();
  // Records the command's name when it is called, which lets a test see that a refused command
  // never reached the gateway.
  const command = (name: string) =>
    vi.fn(() => {
      const answer = deferred<LockResult>();
      commands.push({ name, answer });
      return answer.promise;
    });
  // `preparePassphrase` and `cancelPassphrase` are left out on purpose of the type's optional
  // members; `satisfies` checks the shape while keeping the mocks' own types.
  const gateway = {
    getState: vi.fn(() => {
      const answer = deferred<LockResult<LockState>>();
      queries.push(answer);
      return answer.promise;
    }),
    lock: command("lock"),
    unlock: command("unlock"),
    setPassphrase: vi.fn(async () => ({ ok: true as const, data: {} })),
    commitPassphrase: command("commitPassphrase"),
    disableWithPassphrase: command("disableWithPassphrase"),
    recover: command("recover"),
    subscribe: vi.fn((listener: (state: LockState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  } satisfies LockGateway;
  const emit = (state: LockState) => listeners.forEach((listener) => listener(state));
  return { gateway, queries, commands, listeners, emit };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the store has moved on to its next
 * gateway call by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the lock store", () => {
  it("starts unavailable and shares one initialisation", async () => {
    const { gateway, queries } = fakeGateway();
    const store = createLockStore(gateway);
    expect(store.getState()).toMatchObject({ state: "unavailable", pending: null, initializing: false });
    const first = store.getState().initialize();
    // `toBe` compares identity: the second caller gets the very promise of the first, not a new
    // one that happens to resolve alike.
    expect(store.getState().initialize()).toBe(first);
    expect(store.getState().initializing).toBe(true);
    expect(gateway.subscribe).toHaveBeenCalledTimes(1);
    expect(gateway.getState).toHaveBeenCalledTimes(1);
    queries[0]!.resolve({ ok: true, data: "locked" });
    await first;
    expect(store.getState()).toMatchObject({ state: "locked", initializing: false });
  });

  it("lets a state event win over a query that was under way", async () => {
    const { gateway, queries, emit } = fakeGateway();
    const store = createLockStore(gateway);
    const init = store.getState().initialize();
    // The event arrives between the query and its answer. It raises the event version from 0 to 1,
    // so the "locked" reply, asked for at version 0, is discarded.
    emit("unlocked");
    queries[0]!.resolve({ ok: true, data: "locked" });
    await init;
    expect(store.getState().state).toBe("unlocked");
  });

  it("refuses a second command without a request while the first runs", async () => {
    const { gateway, commands, queries } = fakeGateway();
    const store = createLockStore(gateway);
    const first = store.getState().lock();
    // Resolves although the first command is still unanswered, which shows that the second is
    // refused and not queued.
    await expect(store.getState().unlock("pw")).resolves.toEqual({ ok: false, error: { code: "lock.operation-not-allowed" } });
    expect(commands.map((c) => c.name)).toEqual(["lock"]);
    expect(store.getState().pending).toBe("lock");
    commands[0]!.answer.resolve({ ok: true, data: undefined });
    await settle();
    // No event came during the command, so the store asks for the state itself. The command stays
    // open until this query is answered.
    expect(queries).toHaveLength(1);
    queries[0]!.resolve({ ok: true, data: "locked" });
    await expect(first).resolves.toEqual({ ok: true, data: undefined });
    expect(store.getState()).toMatchObject({ state: "locked", pending: null });
  });

  it.each<[string, LockResult, LockState | null, number]>([
    ["a success with a state event during it", { ok: true, data: undefined }, "unlocked", 0],
    ["a failure", { ok: false, error: { code: "lock.authentication-failed" } }, null, 0],
  ])("asks no state after %s", async (_, answer, event, expectedQueries) => {
    const { gateway, commands, queries, emit } = fakeGateway();
    const store = createLockStore(gateway);
    // Applied before the command starts, so this change of version is already in the command's
    // snapshot and doesn't count as an event during it.
    store.getState().applyState("locked");
    const unlocking = store.getState().unlock("pw");
    if (event) store.getState().applyState(event);
    commands[0]!.answer.resolve(answer);
    await expect(unlocking).resolves.toEqual(answer);
    // Zero queries for two different reasons: in the first case the event already told the state,
    // in the second a failed command skips the refresh.
    expect(queries).toHaveLength(expectedQueries);
    expect(store.getState()).toMatchObject({ state: event ?? "locked", pending: null });
    emit("locked");
  });

  it("answers a transport failure under the pending guard when the gateway lacks a staged step", async () => {
    const { gateway } = fakeGateway();
    const store = createLockStore(gateway);
    const seen: Array<string | null> = [];
    store.subscribe((state) => seen.push(state.pending));
    await expect(store.getState().preparePassphrase("passphrase")).resolves.toEqual({ ok: false, error: { code: "lock.transport-failure" } });
    // The pending mark is set and cleared even though no gateway call exists to run, so
    // subscribers see the same sequence as for a real command.
    expect(seen).toEqual(["passphrase", null]);
  });

  it("ignores the old subscription after dispose and starts over on the next initialise", async () => {
    const { gateway, queries, emit, listeners } = fakeGateway();
    const store = createLockStore(gateway);
    const init = store.getState().initialize();
    store.getState().dispose();
    expect(listeners.size).toBe(0);
    // The reply belongs to the disposed generation. It must neither change the state nor leave the
    // first promise hanging.
    queries[0]!.resolve({ ok: true, data: "locked" });
    await init;
    emit("unlocked");
    expect(store.getState().state).toBe("unavailable");
    const again = store.getState().initialize();
    // Dispose dropped the shared initialisation, so this call subscribes and queries afresh
    // instead of returning the finished promise.
    expect(gateway.subscribe).toHaveBeenCalledTimes(2);
    queries[1]!.resolve({ ok: true, data: "unlocked" });
    await again;
    emit("locking");
    expect(store.getState().state).toBe("locking");
  });
});
