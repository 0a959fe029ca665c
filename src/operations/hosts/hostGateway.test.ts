// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contract";
import { okResult } from "../../testing/fakeRenderer";
import { createBridgeHostTransport, createHostGateway, EMPTY_HOST_GATEWAY } from "./hostGateway";
import { createBridgeHostGroupTransport, createHostGroupGateway, EMPTY_HOST_GROUP_GATEWAY } from "./hostGroupGateway";
import { mapHostDetails, mapHostRecord, parseHostReferences, toHostError } from "./hostRecords";
import { captureConsoleErrors, failure, fakeBridge, groupDto, hostDto } from "../../testing/operationsBridge";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("host records", () => {
  it.each<[string, Parameters<typeof hostDto>[0], string | undefined]>([
    ["facts never collected", { systemInfo: null }, "Linux"],
    ["a distro", { systemInfo: { hostId: "h1", system: "linux", distro: "Debian 12", cpuCores: 1, memTotalMb: 1, diskTotalMb: 1, collectedAtMs: 1 } }, "Debian 12"],
    ["a system without a distro", { systemInfo: { hostId: "h1", system: "windows", cpuCores: 1, memTotalMb: 1, diskTotalMb: 1, collectedAtMs: 1 } }, "windows"],
    ["no facts field", {}, undefined],
  ])("lists a host with %s as os %j", (_name, patch, os) => {
    const record = mapHostRecord(hostDto(patch));
    expect(record.os).toBe(os);
    expect("os" in record).toBe(os !== undefined);
  });

  it("lists the first group, an unbracketed address, and details with every group id", () => {
    const dto = hostDto({ hostname: "2001:db8::1", port: 2222, groups: [{ id: "g1", name: "prod" }, { id: "g2", name: "db" }] });
    expect(mapHostRecord(dto)).toStrictEqual({
      id: "h1",
      name: "web",
      connectionType: "ssh",
      hostname: "2001:db8::1",
      port: 2222,
      version: 1,
      address: "2001:db8::1:2222",
      username: "root",
      group: { id: "g1", name: "prod" },
    });
    expect(mapHostDetails(dto).groupIds).toEqual(["g1", "g2"]);
    expect(mapHostRecord(hostDto()).group).toBeNull();
  });

  it("keeps only the references that are there", () => {
    expect(mapHostDetails(hostDto({ credentialRefId: "", groups: undefined }))).toStrictEqual({
      id: "h1",
      version: 1,
      name: "web",
      connectionType: "ssh",
      hostname: "10.0.0.1",
      port: 22,
      username: "root",
      groupIds: [],
    });
    expect(mapHostDetails(hostDto({ credentialRefId: "c1", proxyRefId: "p1" }))).toMatchObject({ credentialRefId: "c1", proxyRefId: "p1" });
  });

  it.each<[string, Parameters<typeof toHostError>[0], ReturnType<typeof toHostError>]>([
    [
      "one bad HOST_IN_USE entry of two is dropped",
      { code: "HOST_IN_USE", details: { references: [{ id: "h2", name: "bastion user" }, { id: "h3" }] } },
      { code: "HOST_IN_USE", references: [{ id: "h2", name: "bastion user" }] },
    ],
    ["details without a list give no references", { code: "HOST_IN_USE", details: { references: "h2" } }, { code: "HOST_IN_USE" }],
    ["references only for HOST_IN_USE", { code: "CONFLICT", details: { references: [{ id: "h2", name: "x" }] } }, { code: "CONFLICT" }],
    ["an unknown code keeps its params", { code: "WHAT", params: { id: "h1" } }, { code: "INTERNAL_ERROR", params: { id: "h1" } }],
    ["no bridge", { code: "IPC_API_UNAVAILABLE" }, { code: "DEPENDENCY_UNAVAILABLE" }],
  ])("failure: %s", (_name, input, error) => {
    expect(toHostError(input)).toStrictEqual(error);
  });

  it("reads nothing from details that are not a record", () => {
    expect(parseHostReferences(null)).toEqual([]);
    expect(parseHostReferences([{ id: "a", name: "b" }])).toEqual([]);
  });
});

describe("host gateway over the bridge", () => {
  it("sends the bridge its requests and maps what comes back", async () => {
    const dto = hostDto({ groups: [{ id: "g1", name: "prod" }] });
    const { bridge, requests } = fakeBridge((channel) => {
      if (channel === "host:list") return okResult({ items: [dto], total: 1 });
      if (channel === "proxy:list") return okResult([]);
      return okResult(dto);
    });
    const gateway = createHostGateway(createBridgeHostTransport(bridge));
    const groupIds = ["g1"];
    expect(await gateway.list({ limit: 100, offset: 0, groupIds })).toStrictEqual({
      ok: true,
      data: { items: [mapHostRecord(dto)], total: 1 },
    });
    expect(await gateway.get("h1")).toStrictEqual({ ok: true, data: mapHostDetails(dto) });
    expect(await gateway.create({ name: "web", hostname: "10.0.0.1", username: "root" })).toStrictEqual({ ok: true, data: dto });
    expect(await gateway.remove({ id: "h1", version: 1 })).toStrictEqual({ ok: true, data: mapHostDetails(dto) });
    expect(await gateway.listProxies()).toStrictEqual({ ok: true, data: [] });
    expect(requests.map((request) => [request.channel, request.payload])).toEqual([
      ["host:list", { limit: 100, offset: 0, groupIds: ["g1"] }],
      ["host:get", { id: "h1" }],
      ["host:create", { name: "web", hostname: "10.0.0.1", username: "root" }],
      ["host:remove", { id: "h1", version: 1 }],
      ["proxy:list", {}],
    ]);
  });

  it("answers a failed call with a host error", async () => {
    const { bridge } = fakeBridge(() => failure("HOST_IN_USE", { details: { references: [{ id: "h2", name: "app" }] } }));
    const gateway = createHostGateway(createBridgeHostTransport(bridge));
    expect(await gateway.remove({ id: "h1", version: 1 })).toStrictEqual({
      ok: false,
      error: { code: "HOST_IN_USE", references: [{ id: "h2", name: "app" }] },
    });
  });

  it("answers DEPENDENCY_UNAVAILABLE for every operation without a bridge, and sends nothing", async () => {
    const hosts = createHostGateway(createBridgeHostTransport(undefined));
    const groups = createHostGroupGateway(createBridgeHostGroupTransport({}));
    const group = groupDto("g1");
    const answers = await Promise.all([
      hosts.list(),
      hosts.get("h1"),
      hosts.create({ name: "a", hostname: "a.b", username: "root" }),
      hosts.update({ id: "h1", version: 1 }),
      hosts.remove({ id: "h1", version: 1 }),
      hosts.listProxies(),
      groups.list(),
      groups.create("a", 0),
      groups.update(group, "b"),
      groups.remove(group),
      groups.reorder([group]),
    ]);
    for (const answer of answers) expect(answer).toStrictEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
  });

  it("answers a request the bridge refuses before sending as DEPENDENCY_UNAVAILABLE, logged", async () => {
    const errors = captureConsoleErrors();
    const { bridge, requests } = fakeBridge(() => okResult(hostDto()));
    const gateway = createHostGateway(createBridgeHostTransport(bridge));
    expect(await gateway.update({ id: "h1", version: 1, hostname: "a".repeat(201) })).toStrictEqual({
      ok: false,
      error: { code: "DEPENDENCY_UNAVAILABLE" },
    });
    expect(requests).toEqual([]);
    expect(errors).toHaveBeenCalledWith("Host IPC request failed", expect.anything());
    expect(await gateway.list({ limit: 500 })).toMatchObject({ ok: false });
    expect(errors).toHaveBeenLastCalledWith("Failed to list hosts", expect.anything());
  });
});

describe("host-group gateway over the bridge", () => {
  it("sends ids and versions, a sort order, and the whole order", async () => {
    const { bridge, requests } = fakeBridge((channel) =>
      channel === IPC.hostGroup.list
        ? okResult({ items: [groupDto("g1")], total: 1 })
        : channel === IPC.hostGroup.reorder
          ? okResult()
          : okResult(groupDto("g1")),
    );
    const gateway = createHostGroupGateway(createBridgeHostGroupTransport(bridge));
    const [a, b] = [groupDto("g1", { version: 2 }), groupDto("g2", { version: 5 })];
    expect(await gateway.list()).toStrictEqual({ ok: true, data: { items: [groupDto("g1")], total: 1 } });
    await gateway.create("ops", 3);
    await gateway.update(a, "renamed");
    await gateway.remove(b);
    expect(await gateway.reorder([b, a])).toStrictEqual({ ok: true, data: undefined });
    expect(requests.map((request) => [request.channel, request.payload])).toEqual([
      ["host-group:list", null],
      ["host-group:create", { name: "ops", sortOrder: 3 }],
      ["host-group:update", { id: "g1", version: 2, name: "renamed" }],
      ["host-group:remove", { id: "g2", version: 5 }],
      ["host-group:reorder", { items: [{ id: "g2", version: 5 }, { id: "g1", version: 2 }] }],
    ]);
  });

  it("normalises a failure's code and keeps its params, never references", async () => {
    const { bridge } = fakeBridge(() => failure("WHAT", { params: { id: "g1" }, details: { references: [] } }));
    const gateway = createHostGroupGateway(createBridgeHostGroupTransport(bridge));
    // The reply itself fails the result schema (an unknown code), so the bridge rejects the call.
    captureConsoleErrors();
    expect(await gateway.remove(groupDto("g1"))).toStrictEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    const direct = createHostGroupGateway({
      ...createBridgeHostGroupTransport(undefined),
      remove: async () => ({ ok: false, error: { code: "WHAT", params: { id: "g1" }, details: { references: [] } } }),
    });
    expect(await direct.remove(groupDto("g1"))).toStrictEqual({ ok: false, error: { code: "INTERNAL_ERROR", params: { id: "g1" } } });
  });
});

describe("empty gateways", () => {
  it("list nothing and refuse every command", async () => {
    expect(await EMPTY_HOST_GATEWAY.list()).toStrictEqual({ ok: true, data: { items: [], total: 0 } });
    expect(await EMPTY_HOST_GATEWAY.listProxies()).toStrictEqual({ ok: true, data: [] });
    expect(await EMPTY_HOST_GATEWAY.create({ name: "a", hostname: "a.b", username: "r" })).toMatchObject({
      error: { code: "DEPENDENCY_UNAVAILABLE" },
    });
    expect(await EMPTY_HOST_GROUP_GATEWAY.list()).toStrictEqual({ ok: true, data: { items: [], total: 0 } });
    expect(await EMPTY_HOST_GROUP_GATEWAY.reorder([])).toMatchObject({ error: { code: "DEPENDENCY_UNAVAILABLE" } });
  });
});
