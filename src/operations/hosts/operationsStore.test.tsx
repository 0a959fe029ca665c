import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostGroupDTO } from "../../contract";
import type { HostGateway, HostListQuery } from "./hostGateway";
import type { HostGroupGateway } from "./hostGroupGateway";
import { mapHostDetails, mapHostRecord, type HostRecord } from "./hostRecords";
import { OperationsRuntimeProvider, useOperationsState, useOperationsStore } from "./operationsRuntime";
import { createOperationsStore } from "./operationsStore";
import { captureConsoleErrors, deferred, groupDto, hostDto, proxyDto } from "../../testing/operationsBridge";
import { fakeGroups, fakeHosts, type DetailAnswer, type ListAnswer } from "../../testing/operationsFixtures";

afterEach(() => {
  vi.restoreAllMocks();
});

const hosts = (count: number, prefix = "h"): HostRecord[] =>
  Array.from({ length: count }, (_, index) => mapHostRecord(hostDto({ id: `${prefix}${index}`, name: `${prefix}${index}` })));

const offsets = (list: ReturnType<typeof fakeHosts>["gateway"]["list"]) => list.mock.calls.map(([query]) => query?.offset);

describe("host list refresh", () => {
  it("reads 250 hosts in three pages and keeps them as the unfiltered list", async () => {
    const { gateway } = fakeHosts(hosts(250));
    const store = createOperationsStore(gateway);
    await store.getState().refreshHosts();
    expect(offsets(gateway.list)).toEqual([0, 100, 200]);
    const { hostList, unfilteredHosts } = store.getState();
    expect(hostList).toMatchObject({ status: "ready", total: 250 });
    expect(hostList.status === "ready" && hostList.items.map((host) => host.id)).toEqual(hosts(250).map((host) => host.id));
    expect(unfilteredHosts).toHaveLength(250);
  });

  it("ends early on an empty page with what it has and the first page's total", async () => {
    const { gateway, page } = fakeHosts(hosts(120));
    gateway.list.mockImplementation(async (query) => ((query?.offset ?? 0) > 0 ? { ok: true, data: { items: [], total: 120 } } : page(query)));
    const store = createOperationsStore(gateway);
    await store.getState().refreshHosts();
    const list = store.getState().hostList;
    expect(list.status === "ready" ? [list.items.length, list.total] : list).toEqual([100, 120]);
    expect(offsets(gateway.list)).toEqual([0, 100]);
  });

  it("shares one load per page among same-key calls, forced or not", async () => {
    const held = deferred<ListAnswer>();
    const { gateway, page } = fakeHosts(hosts(150));
    gateway.list.mockImplementationOnce(() => held.promise);
    const store = createOperationsStore(gateway);
    const calls = [
      store.getState().refreshHosts(),
      store.getState().refreshHosts({ limit: 100, offset: 0, keyword: "" }),
      store.getState().refreshHosts(undefined, { force: true }),
    ];
    expect(gateway.list).toHaveBeenCalledTimes(1);
    held.resolve(page({ offset: 0 }));
    await Promise.all(calls);
    expect(offsets(gateway.list)).toEqual([0, 100]);
    // Loaded: an unforced call asks nothing, a forced one loads again.
    await store.getState().refreshHosts();
    expect(gateway.list).toHaveBeenCalledTimes(2);
    await store.getState().refreshHosts(undefined, { force: true });
    expect(gateway.list).toHaveBeenCalledTimes(4);
  });

  it.each(["older first", "newer first"])("never writes a superseded load, answers coming %s", async (order) => {
    const older = deferred<ListAnswer>();
    const newer = deferred<ListAnswer>();
    const { gateway } = fakeHosts();
    gateway.list.mockImplementationOnce(() => older.promise).mockImplementationOnce(() => newer.promise);
    const store = createOperationsStore(gateway);
    const first = store.getState().refreshHosts({ keyword: "a" });
    const second = store.getState().refreshHosts({ keyword: "b" });
    const answers = [
      () => older.resolve({ ok: true, data: { items: hosts(1, "a"), total: 300 } }),
      () => newer.resolve({ ok: true, data: { items: hosts(1, "b"), total: 1 } }),
    ];
    if (order === "newer first") answers.reverse();
    for (const answer of answers) {
      answer();
      await Promise.resolve();
    }
    await Promise.all([first, second]);
    expect(store.getState().hostList).toMatchObject({ status: "ready", items: [{ id: "b0" }], total: 1 });
    // The superseded load fetched no further page, and no keyword load is the unfiltered list.
    expect(gateway.list).toHaveBeenCalledTimes(2);
    expect(store.getState().unfilteredHosts).toBeNull();
  });

  it("lets a load in flight stay the latest when an unforced call of the loaded query returns at once", async () => {
    const { gateway } = fakeHosts(hosts(2));
    const store = createOperationsStore(gateway);
    await store.getState().refreshHosts();
    const held = deferred<ListAnswer>();
    gateway.list.mockImplementationOnce(() => held.promise);
    const search = store.getState().refreshHosts({ keyword: "x" });
    await store.getState().refreshHosts();
    held.resolve({ ok: true, data: { items: hosts(1, "x"), total: 1 } });
    await search;
    expect(store.getState().hostList).toMatchObject({ status: "ready", items: [{ id: "x0" }] });
    expect(store.getState().unfilteredHosts).toHaveLength(2);
  });

  it.each<[string, HostListQuery, boolean]>([
    ["a keyword", { keyword: "web" }, false],
    ["a group filter", { groupIds: ["g1"] }, false],
    ["an offset", { offset: 1 }, false],
    ["tags", { tags: ["db"] }, false],
    ["an empty group list", { groupIds: [] }, true],
    ["an empty keyword", { keyword: "" }, true],
  ])("a load with %s changes the unfiltered list: %s", async (_name, query, changes) => {
    const { gateway } = fakeHosts(hosts(3));
    const store = createOperationsStore(gateway);
    await store.getState().refreshHosts(query);
    expect(store.getState().unfilteredHosts !== null).toBe(changes);
  });

  it("keeps the loaded key across a failed refresh, so only a forced one loads again", async () => {
    const { gateway } = fakeHosts(hosts(1));
    const store = createOperationsStore(gateway);
    await store.getState().initializeHosts();
    gateway.list.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    await store.getState().refreshHosts(undefined, { force: true });
    expect(store.getState().hostList).toStrictEqual({ status: "error", error: { code: "DATABASE_UNAVAILABLE" } });
    await store.getState().initializeHosts();
    await store.getState().refreshHosts();
    expect(gateway.list).toHaveBeenCalledTimes(2);
    expect(store.getState().hostList.status).toBe("error");
  });

  it("logs a thrown list and stores DEPENDENCY_UNAVAILABLE", async () => {
    const errors = captureConsoleErrors();
    const { gateway } = fakeHosts();
    gateway.list.mockRejectedValueOnce(new Error("broken"));
    const store = createOperationsStore(gateway);
    await store.getState().refreshHosts();
    expect(errors).toHaveBeenCalledWith("Failed to refresh hosts", expect.any(Error));
    expect(store.getState().hostList).toStrictEqual({ status: "error", error: { code: "DEPENDENCY_UNAVAILABLE" } });
  });

  it("keeps the shown items while loading again", async () => {
    const { gateway } = fakeHosts(hosts(2));
    const store = createOperationsStore(gateway);
    await store.getState().refreshHosts();
    gateway.list.mockImplementationOnce(() => new Promise(() => undefined));
    void store.getState().refreshHosts({ keyword: "x" });
    expect(store.getState().hostList).toMatchObject({ status: "loading", total: 2, items: [{ id: "h0" }, { id: "h1" }] });
  });
});

describe("host commands", () => {
  it("refuses a second command in the same turn and sends nothing for it", async () => {
    const { gateway } = fakeHosts();
    const store = createOperationsStore(gateway, fakeGroups());
    const first = store.getState().createHost({ name: "a", hostname: "a.b", username: "root" });
    expect(store.getState().hostCommand).toStrictEqual({ status: "running", action: "create" });
    const second = await store.getState().createHost({ name: "b", hostname: "b.c", username: "root" });
    expect(second).toStrictEqual({ ok: false, error: { code: "OPERATION_NOT_ALLOWED" } });
    expect(gateway.create).toHaveBeenCalledTimes(1);
    expect(await first).toStrictEqual({ ok: true, data: hostDto() });
    expect(store.getState().hostCommand).toStrictEqual({ status: "idle" });
  });

  it("holds the lock until the refreshes after the command have settled", async () => {
    const held = deferred<ListAnswer>();
    const { gateway } = fakeHosts();
    gateway.list.mockImplementationOnce(() => held.promise);
    const groups = fakeGroups();
    const store = createOperationsStore(gateway, groups);
    const update = store.getState().updateHost({ id: "h1", version: 1, name: "new" });
    await vi.waitFor(() => expect(gateway.list).toHaveBeenCalled());
    expect(store.getState().hostCommand).toStrictEqual({ status: "running", action: "update", hostId: "h1" });
    expect(await store.getState().createHost({ name: "a", hostname: "a.b", username: "r" })).toMatchObject({
      error: { code: "OPERATION_NOT_ALLOWED" },
    });
    expect(gateway.create).not.toHaveBeenCalled();
    held.resolve({ ok: true, data: { items: [], total: 0 } });
    expect(await update).toStrictEqual({ ok: true });
    expect(groups.list).toHaveBeenCalledTimes(1);
    expect(store.getState().hostCommand.status).toBe("idle");
  });

  it("imports in order, counts, and refreshes hosts once without reloading groups", async () => {
    const { gateway } = fakeHosts();
    const seen: string[] = [];
    gateway.create.mockImplementation(async (request) => {
      seen.push(request.name);
      return request.name === "b" ? { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "name" } } } : { ok: true, data: hostDto() };
    });
    const groups = fakeGroups();
    const store = createOperationsStore(gateway, groups);
    const requests = ["a", "b", "c"].map((name) => ({ name, hostname: `${name}.example`, username: "root" }));
    expect(await store.getState().importHosts(requests)).toStrictEqual({
      ok: true,
      data: { created: 2, failures: [{ index: 1, error: { code: "INVALID_ARGUMENT", params: { field: "name" } } }] },
    });
    expect(seen).toEqual(["a", "b", "c"]);
    expect(gateway.list).toHaveBeenCalledTimes(1);
    expect(groups.list).not.toHaveBeenCalled();

    gateway.create.mockResolvedValue({ ok: false, error: { code: "CONFLICT" } });
    expect(await store.getState().importHosts(requests)).toMatchObject({ ok: true, data: { created: 0 } });
    expect(gateway.list).toHaveBeenCalledTimes(1);
  });

  it("reloads after a removal even while a load of the same query is in flight, and that older load writes nothing", async () => {
    const before = deferred<ListAnswer>();
    const { gateway } = fakeHosts([]);
    gateway.list.mockImplementationOnce(() => before.promise);
    const store = createOperationsStore(gateway, fakeGroups());
    const loading = store.getState().refreshHosts();
    const removing = store.getState().removeHost({ id: "h0", version: 1 });
    await vi.waitFor(() => expect(gateway.list).toHaveBeenCalledTimes(2));
    expect(await removing).toStrictEqual({ ok: true });
    // The load sent before the removal answers last, with the removed host still listed.
    before.resolve({ ok: true, data: { items: hosts(1), total: 1 } });
    await loading;
    expect(store.getState().hostList).toStrictEqual({ status: "ready", items: [], total: 0 });
  });

  it("returns a failed command at once, with no refresh", async () => {
    const { gateway } = fakeHosts();
    gateway.remove.mockResolvedValueOnce({ ok: false, error: { code: "HOST_IN_USE", references: [{ id: "h2", name: "app" }] } });
    const groups = fakeGroups();
    const store = createOperationsStore(gateway, groups);
    expect(await store.getState().removeHost({ id: "h1", version: 1 })).toStrictEqual({
      ok: false,
      error: { code: "HOST_IN_USE", references: [{ id: "h2", name: "app" }] },
    });
    expect(gateway.list).not.toHaveBeenCalled();
    expect(groups.list).not.toHaveBeenCalled();
  });

  it.each(["update", "remove"] as const)("reads the list and the shown host again when a host changed elsewhere refuses its %s", async (command) => {
    const renamed = mapHostRecord(hostDto({ id: "h1", name: "renamed elsewhere", version: 2 }));
    const { gateway } = fakeHosts([renamed]);
    const conflict = { ok: false, error: { code: "CONFLICT", params: { id: "h1" } } } as const;
    gateway.update.mockResolvedValueOnce(conflict);
    gateway.remove.mockResolvedValueOnce(conflict);
    const store = createOperationsStore(gateway, fakeGroups());
    await store.getState().loadHostDetails("h1");
    gateway.get.mockResolvedValueOnce({ ok: true, data: mapHostDetails(hostDto({ id: "h1", name: "renamed elsewhere", version: 2 })) });

    const answer = command === "update" ? await store.getState().updateHost({ id: "h1", version: 1, name: "mine" }) : await store.getState().removeHost({ id: "h1", version: 1 });
    expect(answer).toStrictEqual(conflict);
    const { hostList, hostDetail } = store.getState();
    expect(hostList.status === "ready" && hostList.items.map((host) => host.name)).toEqual(["renamed elsewhere"]);
    // The open form now carries the host's current version, for a new try.
    expect(hostDetail).toMatchObject({ status: "ready", item: { id: "h1", version: 2, name: "renamed elsewhere" } });
  });

  it("shows an updated host's details before the list refresh ends, and only for that host", async () => {
    const { gateway } = fakeHosts();
    const store = createOperationsStore(gateway, fakeGroups());
    await store.getState().loadHostDetails("h1");
    gateway.list.mockImplementationOnce(() => new Promise(() => undefined));
    void store.getState().updateHost({ id: "h1", version: 1, name: "new" });
    await vi.waitFor(() => expect(gateway.list).toHaveBeenCalled());
    expect(store.getState().hostDetail).toMatchObject({ status: "ready", item: { id: "h1", version: 2 } });

    const other = createOperationsStore(fakeHosts().gateway, fakeGroups());
    await other.getState().loadHostDetails("h9");
    await other.getState().updateHost({ id: "h1", version: 1 });
    expect(other.getState().hostDetail).toMatchObject({ status: "ready", item: { id: "h9", version: 1 } });
  });

  it("does not let a detail load sent before an update write the older host over the updated one", async () => {
    const held = deferred<DetailAnswer>();
    const { gateway } = fakeHosts();
    gateway.get.mockImplementationOnce(() => held.promise);
    const store = createOperationsStore(gateway, fakeGroups());
    const load = store.getState().loadHostDetails("h1");
    await store.getState().updateHost({ id: "h1", version: 1 });
    held.resolve({ ok: true, data: mapHostDetails(hostDto({ id: "h1", version: 1 })) });
    await load;
    expect(store.getState().hostDetail).toMatchObject({ status: "ready", item: { version: 2 } });
  });
});

describe("host groups, proxies and details", () => {
  it.each<[string, HostGroupDTO[] | null, number]>([
    ["not loaded", null, 0],
    ["four loaded", ["a", "b", "c", "d"].map((id) => groupDto(id)), 4],
  ])("creates a group last: %s gives sort order %i", async (_name, loaded, sortOrder) => {
    const groups = fakeGroups(loaded ?? []);
    const { gateway } = fakeHosts();
    const store = createOperationsStore(gateway, groups);
    if (loaded) await store.getState().initializeHostGroups();
    expect(await store.getState().createHostGroup("ops")).toStrictEqual({ ok: true });
    expect(groups.create).toHaveBeenCalledWith("ops", sortOrder);
    expect(gateway.list).toHaveBeenCalledTimes(1);
  });

  it("shares a pending group initialisation, reloads on each later call, and stores a thrown one as unavailable", async () => {
    const errors = captureConsoleErrors();
    const groups = fakeGroups([groupDto("g1")]);
    const store = createOperationsStore(fakeHosts().gateway, groups);
    await Promise.all([store.getState().initializeHostGroups(), store.getState().initializeHostGroups()]);
    expect(groups.list).toHaveBeenCalledTimes(1);
    expect(store.getState().hostGroupList).toStrictEqual({ status: "ready", items: [groupDto("g1")] });
    groups.list.mockRejectedValueOnce(new Error("broken"));
    await store.getState().initializeHostGroups();
    expect(errors).toHaveBeenCalledWith("Failed to initialize host groups", expect.any(Error));
    expect(store.getState().hostGroupList).toStrictEqual({ status: "error", error: { code: "DEPENDENCY_UNAVAILABLE" } });
  });

  it("keeps the proxies it had through a failed or thrown reload", async () => {
    const errors = captureConsoleErrors();
    const { gateway } = fakeHosts();
    const store = createOperationsStore(gateway);
    await store.getState().initializeHostProxies();
    expect(store.getState().hostProxyList).toStrictEqual({ status: "ready", items: [proxyDto()] });
    gateway.listProxies.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    await store.getState().initializeHostProxies();
    expect(store.getState().hostProxyList).toStrictEqual({ status: "error", items: [proxyDto()] });
    gateway.listProxies.mockRejectedValueOnce(new Error("broken"));
    await expect(store.getState().initializeHostProxies()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Failed to initialize host proxies", expect.any(Error));
    expect(store.getState().hostProxyList).toStrictEqual({ status: "error", items: [proxyDto()] });
  });

  it.each(["a first", "b first"])("keeps only the newest detail load, answers coming %s", async (order) => {
    const answers = { a: deferred<DetailAnswer>(), b: deferred<DetailAnswer>() };
    const { gateway } = fakeHosts();
    gateway.get.mockImplementation((id) => answers[id as "a" | "b"].promise);
    const store = createOperationsStore(gateway);
    const loads = [store.getState().loadHostDetails("a"), store.getState().loadHostDetails("b")];
    for (const id of order === "a first" ? (["a", "b"] as const) : (["b", "a"] as const)) {
      answers[id].resolve({ ok: true, data: mapHostDetails(hostDto({ id })) });
      await Promise.resolve();
    }
    await Promise.all(loads);
    expect(store.getState().hostDetail).toMatchObject({ status: "ready", item: { id: "b" } });

    const cleared = deferred<DetailAnswer>();
    gateway.get.mockImplementation(() => cleared.promise);
    const load = store.getState().loadHostDetails("c");
    store.getState().clearHostDetails();
    cleared.resolve({ ok: true, data: mapHostDetails(hostDto({ id: "c" })) });
    await load;
    expect(store.getState().hostDetail).toStrictEqual({ status: "idle" });
  });

  it("works without gateways: nothing listed, every host command unavailable", async () => {
    const store = createOperationsStore();
    await store.getState().refreshHosts();
    expect(store.getState().hostList).toStrictEqual({ status: "ready", items: [], total: 0 });
    expect(store.getState().unfilteredHosts).toEqual([]);
    await store.getState().initializeHostProxies();
    expect(store.getState().hostProxyList).toStrictEqual({ status: "ready", items: [] });
    expect(await store.getState().createHost({ name: "a", hostname: "a.b", username: "r" })).toStrictEqual({
      ok: false,
      error: { code: "DEPENDENCY_UNAVAILABLE" },
    });
    expect(await store.getState().removeHost({ id: "h1", version: 1 })).toMatchObject({ error: { code: "DEPENDENCY_UNAVAILABLE" } });
  });

  it("counts and consumes add-host requests, and switches menus", () => {
    const store = createOperationsStore();
    store.getState().requestHostCreate();
    store.getState().requestHostCreate();
    expect(store.getState().hostCreateRequestRevision).toBe(2);
    store.getState().clearHostCreateRequest();
    expect(store.getState().hostCreateRequestRevision).toBe(0);
    store.getState().selectMenu("proxies");
    expect(store.getState()).toMatchObject({ activeMenuId: "proxies", contentMode: { kind: "menu", menuId: "proxies" } });
  });
});

describe("operations runtime", () => {
  function MenuLabel() {
    const menu = useOperationsState((state) => state.activeMenuId);
    const store = useOperationsStore();
    return (
      <button type="button" onClick={() => store.getState().selectMenu("logs")}>
        {menu}
      </button>
    );
  }

  it("gives views the provided store and follows its state", () => {
    const store = createOperationsStore();
    render(
      <OperationsRuntimeProvider store={store}>
        <MenuLabel />
      </OperationsRuntimeProvider>,
    );
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("logs");
  });

  it("throws outside its provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<MenuLabel />)).toThrow("OperationsRuntimeProvider is missing");
  });
});
