// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  acquireInitializableStoreLease,
  acquireTerminalRecoveryStoreLease,
  releaseInitializableStoreLease,
  releaseTerminalRecoveryStoreLease,
} from "./storeLeases";

/**
 * `getState` hands back the same object on each call, so the spies read through `state` are the
 * ones the lease code calls. `initialize` has to return a promise, because the acquire callback
 * chains `catch` on its result.
 */
function fakeStore() {
  const state = { initialize: vi.fn(async () => {}), dispose: vi.fn() };
  return { getState: () => state, state };
}

/**
 * Awaiting this lets microtasks that are already queued run before the test goes on.
 */
const microtask = () => Promise.resolve();

describe("initializable store leases", () => {
  it("keeps a store released and acquired again in one task, initialising it on each acquisition", async () => {
    const store = fakeStore();
    acquireInitializableStoreLease(store);
    releaseInitializableStoreLease(store);
    // No await stands between the release and this acquire. With one there, the store would be
    // disposed, as the end of this test shows.
    acquireInitializableStoreLease(store);
    await microtask();
    expect(store.state.dispose).not.toHaveBeenCalled();
    expect(store.state.initialize).toHaveBeenCalledTimes(2);

    releaseInitializableStoreLease(store);
    await microtask();
    expect(store.state.dispose).toHaveBeenCalledTimes(1);
  });

  it("ignores a store never leased, and disposes once after a double release", async () => {
    const never = fakeStore();
    releaseInitializableStoreLease(never);
    const once = fakeStore();
    acquireInitializableStoreLease(once);
    releaseInitializableStoreLease(once);
    releaseInitializableStoreLease(once);
    await microtask();
    // The second wait gives a second disposal, had the double release queued one, time to show
    // before the count is checked.
    await microtask();
    expect(never.state.dispose).not.toHaveBeenCalled();
    expect(once.state.dispose).toHaveBeenCalledTimes(1);
  });

  it("waits for the last of several holders", async () => {
    const store = fakeStore();
    acquireInitializableStoreLease(store);
    acquireInitializableStoreLease(store);
    // The holders go from two to one here, so the store must outlive the microtask; only the next
    // release brings them to zero.
    releaseInitializableStoreLease(store);
    await microtask();
    expect(store.state.dispose).not.toHaveBeenCalled();
    releaseInitializableStoreLease(store);
    await microtask();
    expect(store.state.dispose).toHaveBeenCalledTimes(1);
  });
});

describe("recovery store leases", () => {
  it("disposes without ever initialising", async () => {
    const store = fakeStore();
    acquireTerminalRecoveryStoreLease(store);
    releaseTerminalRecoveryStoreLease(store);
    await microtask();
    // The recovery table is built with an empty acquire callback, so a lease there ends a store
    // without ever having started it.
    expect(store.state.initialize).not.toHaveBeenCalled();
    expect(store.state.dispose).toHaveBeenCalledTimes(1);
  });
});
