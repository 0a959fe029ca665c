/*
 * Checks the proxy gateway, the store built on it and the React runtime that hands the store to
 * components. The gateway tests run the real gateway over a fake bridge that records what it is
 * sent. Most store tests use a mocked gateway instead, whose answers can be held back so that
 * loads and commands overlap in a chosen order; they check which answer may write the state, when
 * a load is skipped and how long a row stays busy. The last group renders small components inside
 * and outside a provider.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contract";
import { okResult } from "../../testing/fakeRenderer";
import { getProxyGateway, mapProxyRecord, type ProxyGateway, type ProxyRecord } from "./proxyGateway";
import { ProxyRuntimeProvider, useOptionalProxyStore, useProxyState } from "./proxyRuntime";
import { createProxyStore } from "./proxyStore";
import { captureConsoleErrors, deferred, failure, fakeBridge, proxyDto } from "../../testing/operationsBridge";

// Puts the console spies back, so an error silenced in one test is not hidden in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Derived from the gateway's own signatures, so held answers change type along with them.
 */
type ListAnswer = Awaited<ReturnType<ProxyGateway["list"]>>;
type RecordAnswer = Awaited<ReturnType<ProxyGateway["create"]>>;

/**
 * Name and id are the same here, which makes records easy to tell apart in a list.
 */
const record = (id: string) => mapProxyRecord(proxyDto({ id, name: id }));

/**
 * Every method succeeds by default; a test overrides single calls, and later calls fall back to
 * these answers. The items are what a load returns, and the store itself starts empty.
 */
function fakeGateway(items: ProxyRecord[] = [record("p1")]) {
  return {
    list: vi.fn<ProxyGateway["list"]>(async () => ({ ok: true, data: items })),
    create: vi.fn<ProxyGateway["create"]>(async () => ({ ok: true, data: record("new") })),
    update: vi.fn<ProxyGateway["update"]>(async () => ({ ok: true, data: record("p1") })),
    remove: vi.fn<ProxyGateway["remove"]>(async () => ({ ok: true, data: record("p1") })),
    probe: vi.fn<ProxyGateway["probe"]>(async () => ({ ok: true, data: { ok: true, durationMs: 1, verifiedAuth: false } })),
  };
}

describe("proxy gateway", () => {
  it.each<[string, Parameters<typeof proxyDto>[0], string]>([
    ["host and port", {}, "10.0.0.5:1080"],
    ["a host without a port", { port: undefined }, "10.0.0.5:"],
    ["a command", { kind: "command", host: undefined, port: undefined, command: "nc %h %p" }, "nc %h %p"],
    ["a command proxy without one", { kind: "command", host: undefined, port: undefined }, ""],
  ])("gives a proxy with %s the endpoint %j", (_name, patch, endpoint) => {
    // The strict comparison also looks at keys holding undefined, so the mapping must carry the
    // record over as it is and add nothing but the endpoint.
    expect(mapProxyRecord(proxyDto(patch))).toStrictEqual({ ...proxyDto(patch), endpoint });
  });

  it("sends a keyword only when there is one, maps records, and passes failures on unchanged", async () => {
    // Fails for the keyword "none" alone; other requests get one default record.
    const { bridge, requests } = fakeBridge((channel, envelope) =>
      channel === IPC.proxy.list && envelope.payload.keyword === "none" ? failure("DATABASE_UNAVAILABLE") : okResult([proxyDto()]),
    );
    const gateway = getProxyGateway(bridge);
    // The default record is called "relay" whereas record() names it after its id, so the name is
    // put right before comparing.
    expect(await gateway.list()).toStrictEqual({ ok: true, data: [record("p1")].map((item) => ({ ...item, name: "relay" })) });
    await gateway.list("");
    expect(await gateway.list("none")).toMatchObject({ ok: false, error: { code: "DATABASE_UNAVAILABLE", fallbackMessage: "x" } });
    // The first two calls both send an empty payload: a falsy keyword is left out, not sent as a
    // blank one.
    expect(requests.map((request) => request.payload)).toEqual([{}, {}, { keyword: "none" }]);
  });

  it("answers IPC_API_UNAVAILABLE without a proxy namespace, and lets a refused call throw", async () => {
    // The empty object is a bridge without a proxy namespace. The undefined in the next check sets
    // off the default parameter instead, so that gateway takes currentBridge(), which offers no
    // proxy namespace here either.
    expect(await getProxyGateway({}).list()).toStrictEqual({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
    expect(await getProxyGateway(undefined).remove({ id: "p1", version: 1 })).toMatchObject({ error: { code: "IPC_API_UNAVAILABLE" } });
    const { bridge } = fakeBridge(() => okResult([]));
    // The bridge rejects a keyword of 201 characters by throwing. The gateway doesn't catch that,
    // so the caller sees a rejected promise and not a failure answer.
    await expect(getProxyGateway(bridge).list("x".repeat(201))).rejects.toThrow();
  });
});

describe("proxy list refresh", () => {
  it("always loads first, then skips an unforced refresh of the loaded query, and joins a pending one when forced", async () => {
    const gateway = fakeGateway();
    const store = createProxyStore(gateway);
    await store.getState().refresh();
    expect(store.getState().list).toStrictEqual({ status: "ready", items: [record("p1")] });
    // The query hasn't changed since the load, so this refresh returns without asking the gateway.
    await store.getState().refresh();
    expect(gateway.list).toHaveBeenCalledTimes(1);
    const held = deferred<ListAnswer>();
    gateway.list.mockImplementationOnce(() => held.promise);
    const forced = store.getState().refresh({ force: true });
    // Force gets past the check for an already loaded query, but not past a load still pending for
    // it: the count of two is the first load plus one forced load shared by both callers.
    const joined = store.getState().refresh({ force: true });
    expect(gateway.list).toHaveBeenCalledTimes(2);
    held.resolve({ ok: true, data: [] });
    await Promise.all([forced, joined]);
    expect(store.getState().list.items).toEqual([]);
  });

  it("keeps the items and the loaded query through a failed load", async () => {
    const gateway = fakeGateway();
    const store = createProxyStore(gateway);
    await store.getState().refresh();
    // A query other than the loaded one makes the next plain refresh ask the gateway.
    store.getState().setQuery("x");
    gateway.list.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE", params: { hint: "h" } } });
    await store.getState().refresh();
    // Only status and error change. The items still belong to the empty query, which also stays
    // the one counted as loaded.
    expect(store.getState().list).toStrictEqual({
      status: "error",
      items: [record("p1")],
      error: { code: "DATABASE_UNAVAILABLE", params: { hint: "h" } },
    });
    // Back to the query loaded last: nothing is asked and the error stays until a forced refresh.
    store.getState().setQuery("  ");
    // The blank query trims down to the one loaded first, so this refresh is skipped.
    await store.getState().refresh();
    expect(gateway.list).toHaveBeenCalledTimes(2);
    expect(store.getState().list.status).toBe("error");
    await store.getState().refresh({ force: true });
    // Three calls: the first load, the failed search and the forced reload. The blank query is
    // sent as undefined, not as spaces.
    expect(gateway.list.mock.calls.map(([keyword]) => keyword)).toEqual([undefined, "x", undefined]);
    expect(store.getState().list.status).toBe("ready");
  });

  // The newest load decides the list, whichever answer comes first. Run in both orders, because a
  // store that simply wrote each answer would pass with "older first" and fail with "newer first".
  it.each(["older first", "newer first"])("never writes a superseded load, answers coming %s", async (order) => {
    const answers = [deferred<ListAnswer>(), deferred<ListAnswer>()];
    const gateway = fakeGateway();
    gateway.list.mockImplementationOnce(() => answers[0].promise).mockImplementationOnce(() => answers[1].promise);
    const store = createProxyStore(gateway);
    store.getState().setQuery("a");
    const first = store.getState().refresh();
    store.getState().setQuery("b");
    const second = store.getState().refresh();
    // Kept as functions so that the order of answering can be turned round without touching the
    // order of the requests.
    const settle = [() => answers[0].resolve({ ok: true, data: [record("a")] }), () => answers[1].resolve({ ok: true, data: [record("b")] })];
    if (order === "newer first") settle.reverse();
    for (const answer of settle) {
      answer();
      // Yields between the two answers, so they don't both settle in the same synchronous step.
      await Promise.resolve();
    }
    await Promise.all([first, second]);
    expect(store.getState().list).toStrictEqual({ status: "ready", items: [record("b")] });
  });

  it("ends a search the bridge refuses as TRANSPORT_FAILURE, logged, and a missing bridge as IPC_API_UNAVAILABLE", async () => {
    const errors = captureConsoleErrors();
    const { bridge } = fakeBridge(() => okResult([]));
    const store = createProxyStore(getProxyGateway(bridge));
    // Too long for the bridge even without the surrounding blanks, so the call throws. The store
    // has to turn that into an error state, as refresh is awaited here without a catch.
    store.getState().setQuery(` ${"x".repeat(201)} `);
    await store.getState().refresh();
    expect(store.getState().list).toStrictEqual({ status: "error", items: [], error: { code: "TRANSPORT_FAILURE" } });
    expect(errors).toHaveBeenCalledWith("Failed to list proxies", expect.anything());

    // No bridge is an ordinary failure answer, not a throw, so its own code reaches the state
    // instead of TRANSPORT_FAILURE.
    const offline = createProxyStore(getProxyGateway(undefined));
    await offline.getState().refresh();
    expect(offline.getState().list).toStrictEqual({ status: "error", items: [], error: { code: "IPC_API_UNAVAILABLE" } });
  });
});

describe("proxy commands", () => {
  it("keeps a creation busy until its reload with the current query ends, and answers ok even when the reload fails", async () => {
    const gateway = fakeGateway();
    const store = createProxyStore(gateway);
    // The blanks show that the reload after a write uses the trimmed query: the gateway is
    // expected to get "relay".
    store.getState().setQuery(" relay ");
    const reload = deferred<ListAnswer>();
    gateway.list.mockImplementationOnce(() => reload.promise);
    const created = store.getState().create({ name: "r", kind: "socks5", host: "a.b", port: 1080 });
    // A proxy being created has no id yet, so the word "create" stands in for its row.
    expect(store.getState().busyId).toBe("create");
    // Once the list is asked for, the creation itself has been answered; the check after it shows
    // that the row stays busy for the reload too.
    await vi.waitFor(() => expect(gateway.list).toHaveBeenCalledWith("relay"));
    expect(store.getState().busyId).toBe("create");
    reload.resolve({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    // The proxy was created, so a failed reload must not be reported as a failed creation, which
    // could lead the user to create it twice.
    expect(await created).toStrictEqual({ ok: true });
    expect(store.getState()).toMatchObject({ busyId: null, busyIds: [] });
  });

  it("reloads after a write even while a load of the same query is in flight, and that older load writes nothing", async () => {
    const gateway = fakeGateway();
    const before = deferred<ListAnswer>();
    // Only the first load is held; the reload after the creation gets the default answer at once.
    gateway.list.mockImplementationOnce(() => before.promise);
    const store = createProxyStore(gateway);
    const loading = store.getState().refresh();
    const created = store.getState().create({ name: "r", kind: "socks5", host: "a.b", port: 1080 });
    // The second call is the point: joining the pending load, as a forced refresh does, could show
    // a list read before the proxy was created.
    await vi.waitFor(() => expect(gateway.list).toHaveBeenCalledTimes(2));
    expect(await created).toStrictEqual({ ok: true });
    // The load sent before the write answers last, with the list as it was.
    before.resolve({ ok: true, data: [] });
    await loading;
    // The late empty list is dropped, so the record from the reload stays.
    expect(store.getState().list).toStrictEqual({ status: "ready", items: [record("p1")] });
  });

  it("gives a failed command's code and params back without reloading, and a thrown one as TRANSPORT_FAILURE", async () => {
    const errors = captureConsoleErrors();
    const gateway = fakeGateway();
    // The details are there to be left out: the command's result passes on only code and params.
    gateway.remove.mockResolvedValueOnce({ ok: false, error: { code: "CONFLICT", params: { id: "p1" }, details: { x: 1 } } });
    const store = createProxyStore(gateway);
    expect(await store.getState().remove({ id: "p1", version: 1 })).toStrictEqual({ ok: false, code: "CONFLICT", params: { id: "p1" } });
    // A rejected call is caught by the store and becomes a result, so callers need to look at ok
    // and don't need a catch.
    gateway.update.mockRejectedValueOnce(new Error("refused"));
    expect(await store.getState().update({ id: "p1", version: 1, name: "n" })).toStrictEqual({ ok: false, code: "TRANSPORT_FAILURE" });
    expect(errors).toHaveBeenCalledWith("Proxy command failed", expect.any(Error));
    // Neither command succeeded, so there is nothing new to load.
    expect(gateway.list).not.toHaveBeenCalled();
  });

  it("refuses a second command for a row whose command still runs, and keeps every running row busy", async () => {
    const creation = deferred<RecordAnswer>();
    const update = deferred<RecordAnswer>();
    const gateway = fakeGateway();
    gateway.create.mockImplementationOnce(() => creation.promise);
    gateway.update.mockImplementationOnce(() => update.promise);
    const store = createProxyStore(gateway);
    const first = store.getState().create({ name: "r", kind: "socks5", host: "a.b", port: 1080 });
    // Refused by the store at once, while the first creation is still held; the gateway sees one
    // call.
    expect(await store.getState().create({ name: "r", kind: "socks5", host: "a.b", port: 1080 })).toStrictEqual({
      ok: false,
      code: "OPERATION_NOT_ALLOWED",
    });
    expect(gateway.create).toHaveBeenCalledTimes(1);
    const updating = store.getState().update({ id: "p1", version: 1, name: "n" });
    // The block is per row, not per kind of command: a running update of p1 also keeps p1 from
    // being removed, though the creation didn't hinder the update.
    expect(await store.getState().remove({ id: "p1", version: 1 })).toMatchObject({ code: "OPERATION_NOT_ALLOWED" });
    expect(gateway.remove).not.toHaveBeenCalled();
    // The single busy id names the command started last, while the list keeps all of them in the
    // order they began.
    expect(store.getState()).toMatchObject({ busyId: "p1", busyIds: ["create", "p1"] });

    // Ends the update with a failure, so no reload follows and only the busy marks change.
    update.resolve({ ok: false, error: { code: "CONFLICT" } });
    await updating;
    // The creation still runs, so its row stays busy and a second creation is still refused.
    expect(store.getState()).toMatchObject({ busyId: "create", busyIds: ["create"] });
    expect(await store.getState().create({ name: "r", kind: "socks5", host: "a.b", port: 1080 })).toMatchObject({
      code: "OPERATION_NOT_ALLOWED",
    });
    creation.resolve({ ok: true, data: record("new") });
    // A successful creation waits for its reload, so the marks are gone only after this promise
    // settles.
    await first;
    expect(store.getState()).toMatchObject({ busyId: null, busyIds: [] });
  });
});

describe("proxy runtime", () => {
  // Uses both the strict and the optional hook, so it can only render inside a provider.
  function Count() {
    const count = useProxyState((state) => state.list.items.length);
    const optional = useOptionalProxyStore();
    return <output>{`${count} ${optional ? "provided" : "none"}`}</output>;
  }
  // Uses the optional hook alone and can therefore render without a provider.
  function Optional() {
    return <output>{useOptionalProxyStore() ? "provided" : "none"}</output>;
  }

  it("provides the store, and answers none to optional readers outside a provider", () => {
    const provided = render(
      <ProxyRuntimeProvider store={createProxyStore(fakeGateway())}>
        <Count />
      </ProxyRuntimeProvider>,
    );
    // An output element has the implicit role "status". The count is 0 because providing a store
    // doesn't load it.
    expect(screen.getByRole("status").textContent).toBe("0 provided");
    // Removed first, so the next lookup by role finds one element and not two.
    provided.unmount();
    render(<Optional />);
    expect(screen.getByRole("status").textContent).toBe("none");
    // React logs an error thrown while rendering; the spy keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The strict hook fails with the provider's name in the message, which comes from the name
    // given when the runtime was created.
    expect(() => render(<Count />)).toThrow("ProxyRuntimeProvider is missing");
  });
});
