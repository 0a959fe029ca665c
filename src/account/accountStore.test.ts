// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { accountIpc, IPC, type AccountDTO, type HxnetUsageRecordsResult } from "../contract";
import { createPreloadModule } from "../contract/preload";
import { fakeRenderer, okResult, RESULT_META } from "../testing/fakeRenderer";
import { createAccountGateway, type AccountGateway, type AccountResult } from "./accountGateway";
import { createAccountStore } from "./accountStore";
import { deferred } from "../testing/deferred";

/**
 * Any recovery state other than "none" also turns `passphraseEnabled` on, so account("shown") and
 * account("none") differ in two fields. Without `remote` the key is left out altogether and the
 * mode is "local".
 */
const account = (recoveryState: AccountDTO["security"]["recoveryState"] = "none", remote?: AccountDTO["remote"]): AccountDTO => ({
  mode: remote ? "remote" : "local",
  security: { passphraseEnabled: recoveryState !== "none", recoveryState },
  ...(remote ? { remote } : {}),
});
/**
 * The number serves both as page number and as item id, so page(1) and page(2) can never compare
 * equal.
 */
const page = (n: number): HxnetUsageRecordsResult => ({ items: [{ id: n }], total: 1, page: n, pageSize: 20 });
/**
 * The `params` key exists only when a case passes one, which lets the table cover replies with and
 * without an endpoint.
 */
const bridgeFailure = (code: string, params?: Record<string, unknown>) => ({
  ok: false,
  error: { code, category: "network", fallbackMessage: "x", retryable: true, ...(params ? { params } : {}) },
  meta: RESULT_META,
});


/** Each call waits in its own queue until the test answers it. */
function fakeGateway() {
  // Keyed by method name, with the answers in call order, so a test can settle the second call
  // before the first.
  const calls: Record<string, Array<ReturnType<typeof deferred<AccountResult<any>>>>> = {};
  const waiting = (name: string) =>
    vi.fn(() => {
      const answer = deferred<AccountResult<any>>();
      // The queue is made on the first call of that name. Answering a call that has not been made
      // yet throws, because there is no entry to resolve.
      (calls[name] ??= []).push(answer);
      return answer.promise;
    });
  const listeners = new Set<(account: AccountDTO) => void>();
  const gateway: AccountGateway = {
    getStatus: waiting("getStatus"),
    getHxnetStatus: waiting("getHxnetStatus"),
    bindHxnet: waiting("bindHxnet"),
    unbindHxnet: waiting("unbindHxnet"),
    getUsage: waiting("getUsage"),
    getUsageRecords: waiting("getUsageRecords"),
    setRecoveryState: waiting("setRecoveryState"),
    subscribe: vi.fn((listener) => {
      // A set that the returned function deletes from, so its size shows whether the store has let
      // go of its subscription.
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  };
  // `index` counts from 0 within one method: answer("getUsageRecords", 1, …) settles the second
  // records query.
  const answer = (name: string, index: number, result: AccountResult<any>) => calls[name]![index]!.resolve(result);
  return { gateway, calls, answer, emit: (a: AccountDTO) => listeners.forEach((l) => l(a)), listeners };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answered command has moved
 * on to its follow-up, and called getStatus, before the test continues.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the account store", () => {
  it("lets an event during getStatus win, and shares one initialisation", async () => {
    const { gateway, answer, emit } = fakeGateway();
    const store = createAccountStore(gateway);
    const first = store.getState().initialize();
    // `toBe` asks for the very same promise, so a second start that merely behaved alike would
    // fail here.
    expect(store.getState().initialize()).toBe(first);
    expect(gateway.subscribe).toHaveBeenCalledTimes(1);
    expect(gateway.getStatus).toHaveBeenCalledTimes(1);
    // The event lands while getStatus is still open. It raises the store's event version from 0 to
    // 1, the query noted 0 when it was asked, and so the "none" answer below is dropped.
    emit(account("shown"));
    answer("getStatus", 0, { ok: true, data: account("none") });
    await first;
    expect(store.getState()).toMatchObject({ snapshot: account("shown"), initializing: false });
  });

  it.each<[string, (store: ReturnType<typeof createAccountStore>) => Promise<unknown>]>([
    ["a bind", (s) => s.getState().bindHxnet({ username: "u", password: "p" })],
    ["an unbind", (s) => s.getState().unbindHxnet()],
    ["a recovery-state change", (s) => s.getState().setRecoveryState("saved")],
  ])("refuses a bind while %s runs, sending nothing", async (_, start) => {
    const { gateway } = fakeGateway();
    const store = createAccountStore(gateway);
    // Not awaited, because nothing ever answers this command. Its `pending` mark is set before the
    // first await, so the bind on the next line already meets a taken slot.
    void start(store);
    await expect(store.getState().bindHxnet({ username: "u", password: "p" })).resolves.toEqual({
      ok: false,
      error: { code: "account.operation-not-allowed" },
    });
    // `_` is the case name. When the running command is itself a bind, it accounts for the one
    // call; the refused bind adds none.
    expect(gateway.bindHxnet).toHaveBeenCalledTimes(_ === "a bind" ? 1 : 0);
  });

  it("keeps pending through a bind's reload and answers without data", async () => {
    const { gateway, answer } = fakeGateway();
    const store = createAccountStore(gateway);
    const binding = store.getState().bindHxnet({ username: "u", password: "p" });
    answer("bindHxnet", 0, { ok: true, data: { bound: true, uid: 9 } });
    await tick();
    // The bind has been answered, but the reload it started is still waiting on getStatus, so the
    // slot must still be taken.
    expect(store.getState().pending).toBe("bind");
    answer("getStatus", 0, { ok: true, data: account("none", { uid: 9 }) });
    // The gateway's `{ bound, uid }` does not reach the caller; the linked account is read from
    // the snapshot instead.
    await expect(binding).resolves.toEqual({ ok: true, data: undefined });
    expect(store.getState()).toMatchObject({ pending: null, snapshot: { remote: { uid: 9 } } });
  });

  it("clears usage and records before the reload after an unbind", async () => {
    const { gateway, answer } = fakeGateway();
    const store = createAccountStore(gateway);
    // Seeds both fields directly, so the nulls checked below can only come from the unbind.
    store.setState({ usage: { used: 1, commonPackages: {} }, usageRecords: page(1) });
    const unbinding = store.getState().unbindHxnet();
    answer("unbindHxnet", 0, { ok: true, data: { bound: false } });
    await tick();
    // getStatus is still unanswered here, which shows that the clearing does not wait for the
    // reload.
    expect(store.getState()).toMatchObject({ usage: null, usageRecords: null, pending: "unbind" });
    answer("getStatus", 0, { ok: true, data: account() });
    await expect(unbinding).resolves.toEqual({ ok: true, data: { bound: false } });
  });

  it("keeps the newest usage-record query and drops one an account event overtook", async () => {
    const { gateway, answer } = fakeGateway();
    const store = createAccountStore(gateway);
    const older = store.getState().loadUsageRecords({ page: 1 });
    const newer = store.getState().loadUsageRecords({ page: 2 });
    // Answered in reverse order. Query 2 is the newest and is stored; query 1 then finds the
    // version at 2 instead of its own 1 and leaves page 2 in place.
    answer("getUsageRecords", 1, { ok: true, data: page(2) });
    answer("getUsageRecords", 0, { ok: true, data: page(1) });
    await Promise.all([older, newer]);
    expect(store.getState().usageRecords).toEqual(page(2));

    const overtaken = store.getState().loadUsageRecords({ page: 3 });
    // The third query is still the newest one, so only the raised event version can make the store
    // drop page 3.
    store.getState().applySnapshot(account("saved"));
    answer("getUsageRecords", 2, { ok: true, data: page(3) });
    await overtaken;
    expect(store.getState().usageRecords).toEqual(page(2));
  });

  it("ignores events and the initial answer after dispose", async () => {
    const { gateway, answer, emit, listeners } = fakeGateway();
    const store = createAccountStore(gateway);
    const init = store.getState().initialize();
    store.getState().dispose();
    // With the listener gone, the emit below reaches nobody. The null snapshot at the end
    // therefore rests on the late getStatus answer being ignored.
    expect(listeners.size).toBe(0);
    answer("getStatus", 0, { ok: true, data: account("saved") });
    await init;
    emit(account("shown"));
    expect(store.getState().snapshot).toBeNull();
  });
});

describe("the account gateway", () => {
  // Each row gives the bridge's reply and the error the gateway must make of it. The endpoint
  // passes through as a bare host such as "api.example.test" or "h", but is left out when it
  // carries a path.
  it.each<[string, unknown, unknown]>([
    ["a wrong password", bridgeFailure("AUTHENTICATION_FAILED"), { code: "account.authentication-failed" }],
    ["a locked vault", bridgeFailure("VAULT_LOCKED"), { code: "account.vault-locked" }],
    ["a connect time-out", bridgeFailure("CONNECTION_TIMEOUT"), { code: "account.timeout" }],
    ["an unreachable host", bridgeFailure("NETWORK_UNREACHABLE", { endpoint: "api.example.test" }), { code: "account.network-unreachable", endpoint: "api.example.test" }],
    ["an endpoint with a path", bridgeFailure("NETWORK_UNREACHABLE", { endpoint: "api.example.test/v1/login" }), { code: "account.network-unreachable" }],
    ["another code", bridgeFailure("INTERNAL_ERROR", { endpoint: "h" }), { code: "account.remote-failed", endpoint: "h" }],
    ["a thrown call", new Error("gone"), { code: "account.transport-failure" }],
  ])("maps %s", async (_, reply, error) => {
    const fake = fakeRenderer(() => {
      // An Error in the table stands for a call that throws; any other value is returned as the
      // reply.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const gateway = createAccountGateway(createPreloadModule(accountIpc, fake.renderer));
    await expect(gateway.bindHxnet({ username: "u", password: "p" })).resolves.toEqual({ ok: false, error });
  });

  it("refuses an over-long user name before sending, and unbinds with the empty record", async () => {
    const fake = fakeRenderer(() => okResult({ bound: false }));
    const gateway = createAccountGateway(createPreloadModule(accountIpc, fake.renderer));
    // 101 characters are refused with the same code as a broken transport, and the promise still
    // resolves instead of rejecting.
    await expect(gateway.bindHxnet({ username: "u".repeat(101), password: "p" })).resolves.toEqual({
      ok: false,
      error: { code: "account.transport-failure" },
    });
    await gateway.unbindHxnet();
    // Compares the whole request list, so the single unbind entry also proves that the over-long
    // bind was never sent.
    expect(fake.requests).toEqual([{ channel: IPC.account.unbindHxnet, payload: {} }]);
  });

  it("without the namespace answers every operation with the transport failure", async () => {
    const gateway = createAccountGateway(undefined);
    const store = createAccountStore(gateway);
    // The failed getStatus must not reject here: initialisation ends normally and just leaves the
    // snapshot null.
    await store.getState().initialize();
    expect(store.getState().snapshot).toBeNull();
    await expect(store.getState().bindHxnet({ username: "u", password: "p" })).resolves.toEqual({
      ok: false,
      error: { code: "account.transport-failure" },
    });
    // Even without a namespace, subscribing hands back a function, so a caller can unsubscribe
    // without checking first.
    expect(gateway.subscribe(() => {})).toBeTypeOf("function");
  });
});
