import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAcceptableHostname } from "../../src/contract";
import { HOST_NAME_CASES } from "../../src/contract/testing";
import { AppFailure } from "../failures";
import { createDataKeyFile } from "../vault/dataKey";
import { createVault, type Vault } from "../vault/vault";
import { createHostGroupStore, type HostGroupStore } from "./hostGroupStore";
import { createHostStore, type HostFields, type HostStore } from "./hostStore";
import { openStore, type Store } from "./index";
import { createProxyStore, type ProxyStore } from "./proxyStore";

let dataDir: string;
let store: Store;
let hosts: HostStore;
let groups: HostGroupStore;
let proxies: ProxyStore;
let vault: Vault;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-hosts-"));
  store = openStore(dataDir);
  hosts = createHostStore(store.db);
  groups = createHostGroupStore(store.db);
  proxies = createProxyStore(store.db);
  vault = createVault(store.db, createDataKeyFile(dataDir));
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const fieldsOf = (change: Partial<HostFields> = {}): HostFields => ({
  name: "web",
  connectionType: "ssh",
  hostname: "web.example.com",
  port: 22,
  username: "root",
  credentialRefId: null,
  proxyHostId: null,
  proxyRefId: null,
  description: null,
  referenceable: true,
  tags: [],
  groupIds: [],
  ...change,
});

function failureOf(run: () => unknown): { code: string; params?: unknown; details?: unknown } {
  try {
    run();
  } catch (error) {
    if (error instanceof AppFailure) return { code: error.code, params: error.params, details: error.details };
    throw error;
  }
  throw new Error("expected a failure");
}

describe("host listing", () => {
  it("pages 250 hosts by 100 in one stable order with a true total", () => {
    for (let index = 0; index < 250; index++) hosts.create(fieldsOf({ name: `host-${String(index).padStart(3, "0")}` }));
    const pages = [0, 100, 200].map((offset) => hosts.list({ limit: 100, offset }));
    expect(pages.map((page) => [page.items.length, page.total])).toEqual([[100, 250], [100, 250], [50, 250]]);
    const names = pages.flatMap((page) => page.items.map((item) => item.name));
    expect(new Set(names).size).toBe(250);
    expect(names).toEqual([...names].sort());
    expect(hosts.list({ offset: 250 })).toEqual({ items: [], total: 250 });
  });

  it("filters by keyword, groups (any of) and tags (all of)", () => {
    const blue = groups.create("blue");
    const red = groups.create("red");
    hosts.create(fieldsOf({ name: "alpha", hostname: "10.0.0.1", tags: ["prod", "db"], groupIds: [blue.id] }));
    hosts.create(fieldsOf({ name: "beta", hostname: "beta.example.com", username: "Deploy", tags: ["prod"], groupIds: [red.id] }));
    hosts.create(fieldsOf({ name: "gamma_1", hostname: "10.0.0.3", description: "100% staging", tags: ["db"] }));
    hosts.create(fieldsOf({ name: "Übersee", hostname: "10.0.0.4" }));
    const names = (query: Parameters<HostStore["list"]>[0]) => hosts.list(query).items.map((item) => item.name);
    expect(names({ keyword: "ALPHA" })).toEqual(["alpha"]);
    expect(names({ keyword: "deploy" })).toEqual(["beta"]);
    expect(names({ keyword: "example.com" })).toEqual(["beta"]);
    expect(names({ keyword: "STAGING" })).toEqual(["gamma_1"]);
    expect(names({ keyword: "üBER" })).toEqual(["Übersee"]);
    expect(names({ keyword: "prod" })).toEqual(["alpha", "beta"]);
    // LIKE's wildcards in a keyword are plain characters.
    expect(names({ keyword: "%" })).toEqual(["gamma_1"]);
    expect(names({ keyword: "et_" })).toEqual([]);
    expect(names({ keyword: "a_1" })).toEqual(["gamma_1"]);
    expect(names({ keyword: "'; DROP TABLE hosts; --" })).toEqual([]);
    expect(names({ groupIds: [blue.id, red.id] })).toEqual(["alpha", "beta"]);
    expect(names({ groupIds: [] })).toEqual(["alpha", "beta", "gamma_1", "Übersee"]);
    expect(names({ tags: ["prod", "db"] })).toEqual(["alpha"]);
    expect(names({ tags: ["db", "db"] })).toEqual(["alpha", "gamma_1"]);
    expect(hosts.list({ tags: ["prod"], keyword: "beta" }).total).toBe(1);
  });
});

describe("host writes", () => {
  it("counts versions from 1 and refuses a stale one", () => {
    const created = hosts.create(fieldsOf());
    expect(created).toMatchObject({ version: 1, referenceable: true, groups: [], tags: [], systemInfo: null });
    const updated = hosts.update(created.id, 1, fieldsOf({ port: 2222 }));
    expect(updated).toMatchObject({ version: 2, port: 2222, createdAtMs: created.createdAtMs });
    expect(failureOf(() => hosts.update(created.id, 1, fieldsOf()))).toMatchObject({ code: "CONFLICT", params: { id: created.id } });
    expect(failureOf(() => hosts.remove(created.id, 1)).code).toBe("CONFLICT");
    expect(failureOf(() => hosts.update("missing", 1, fieldsOf())).code).toBe("NOT_FOUND");
  });

  it("refuses a taken name on the field name, and leaves nothing half written", () => {
    const group = groups.create("g");
    hosts.create(fieldsOf());
    expect(failureOf(() => hosts.create(fieldsOf({ groupIds: [group.id], tags: ["t"] })))).toMatchObject({
      code: "INVALID_ARGUMENT",
      params: { field: "name" },
    });
    expect(groups.get(group.id).memberCount).toBe(0);
    const other = hosts.create(fieldsOf({ name: "other" }));
    expect(failureOf(() => hosts.update(other.id, 1, fieldsOf())).params).toEqual({ field: "name" });
  });

  it.each([
    ["a group", { groupIds: ["nope"] }],
    ["a credential", { credentialRefId: "nope" }],
    ["a proxy", { proxyRefId: "nope" }],
    ["a jump host", { proxyHostId: "nope" }],
  ])("refuses %s that does not exist", (_what, change) => {
    expect(failureOf(() => hosts.create(fieldsOf(change)))).toEqual({ code: "NOT_FOUND", params: { id: "nope" }, details: undefined });
  });

  it("refuses a jump host chain that leads back to the host", () => {
    const a = hosts.create(fieldsOf({ name: "a" }));
    const b = hosts.create(fieldsOf({ name: "b", proxyHostId: a.id }));
    const c = hosts.create(fieldsOf({ name: "c", proxyHostId: b.id }));
    expect(failureOf(() => hosts.update(a.id, 1, fieldsOf({ name: "a", proxyHostId: c.id }))).params).toEqual({ field: "proxyHostId" });
    expect(failureOf(() => hosts.update(a.id, 1, fieldsOf({ name: "a", proxyHostId: a.id }))).params).toEqual({ field: "proxyHostId" });
  });

  it("refuses a jump host's removal with the hosts that use it, then removes it with all it owns", () => {
    const jump = hosts.create(fieldsOf({ name: "jump" }));
    const user = hosts.create(fieldsOf({ name: "inner", proxyHostId: jump.id }));
    expect(failureOf(() => hosts.remove(jump.id, 1))).toEqual({
      code: "HOST_IN_USE",
      params: { id: jump.id, count: 1 },
      details: { references: [{ id: user.id, name: "inner" }] },
    });
    hosts.remove(user.id, 1);
    const group = groups.create("g");
    const grouped = hosts.update(jump.id, 1, fieldsOf({ name: "jump", groupIds: [group.id], tags: ["x"] }));
    hosts.setPolicy(jump.id, { agentAccess: "ask" });
    hosts.setNotes(jump.id, "notes");
    expect(hosts.hostname(jump.id)).toBe("web.example.com");
    const removed = hosts.remove(jump.id, grouped.version);
    // The address read alone is how work on a host learns that the host is still there.
    expect(failureOf(() => hosts.hostname(jump.id))).toMatchObject({ code: "NOT_FOUND", params: { id: jump.id } });
    expect(removed).toMatchObject({ name: "jump", groups: [{ id: group.id, name: "g" }], tags: ["x"], systemInfo: null });
    expect(groups.get(group.id).memberCount).toBe(0);
    const left = (table: string) => (store.db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count;
    expect(["hosts", "host_tags", "host_policies", "host_notes", "host_group_members"].map(left)).toEqual([0, 0, 0, 0, 0]);
  });

  it.each(HOST_NAME_CASES)("the address %j is acceptable: %s", (hostname, acceptable) => {
    expect(isAcceptableHostname(hostname)).toBe(acceptable);
    if (!acceptable && hostname !== "") {
      expect(failureOf(() => hosts.create(fieldsOf({ hostname })))).toMatchObject({ code: "INVALID_ARGUMENT", params: { field: "hostname" } });
    }
  });
});

describe("host groups", () => {
  it("puts a new group last, refuses a taken name, and counts members", () => {
    const first = groups.create("one");
    const second = groups.create("two");
    expect([first.sortOrder, second.sortOrder]).toEqual([0, 1]);
    expect(failureOf(() => groups.create("one")).code).toBe("ALREADY_EXISTS");
    expect(failureOf(() => groups.update(second.id, 1, { name: "one" })).code).toBe("ALREADY_EXISTS");
    const host = hosts.create(fieldsOf({ groupIds: [first.id] }));
    expect(groups.list().map((group) => [group.name, group.memberCount])).toEqual([["one", 1], ["two", 0]]);
    expect(groups.addMember(second.id, host.id)).toBe(true);
    expect(hosts.get(host.id)).toMatchObject({ version: 2, groups: [{ name: "one" }, { name: "two" }] });
    expect(groups.removeMember(second.id, host.id)).toBe(true);
    expect(groups.listByHost(host.id).map((group) => group.name)).toEqual(["one"]);
  });

  it("reorders all or nothing against the versions sent", () => {
    const [a, b, c] = ["a", "b", "c"].map((name) => groups.create(name));
    groups.update(c!.id, 1, { name: "c2" });
    const order = () => groups.list().map((group) => group.name);
    expect(failureOf(() => groups.reorder([{ id: c!.id, version: 1 }, { id: b!.id, version: 1 }, { id: a!.id, version: 1 }]))).toMatchObject({
      code: "CONFLICT",
      params: { id: c!.id },
    });
    expect(order()).toEqual(["a", "b", "c2"]);
    groups.reorder([{ id: c!.id, version: 2 }, { id: b!.id, version: 1 }, { id: a!.id, version: 1 }]);
    expect(order()).toEqual(["c2", "b", "a"]);
    expect(groups.list().map((group) => group.sortOrder)).toEqual([0, 1, 2]);
    expect(failureOf(() => groups.reorder([{ id: a!.id, version: 2 }, { id: a!.id, version: 2 }])).code).toBe("INVALID_ARGUMENT");
  });

  it("removes a group with its count as it was and leaves its members ungrouped", () => {
    const group = groups.create("g");
    const host = hosts.create(fieldsOf({ groupIds: [group.id] }));
    expect(groups.remove(group.id, 1)).toMatchObject({ name: "g", memberCount: 1 });
    expect(hosts.get(host.id)).toMatchObject({ groups: [], version: 2 });
  });
});

describe("proxies and credentials in use", () => {
  const proxyFields = { kind: "socks5" as const, host: "127.0.0.1", port: 1080, command: null, authRef: null, scope: "module" as const, enabled: true };

  it("gives each new proxy one above the top priority and refuses a taken name", () => {
    const first = proxies.create({ ...proxyFields, name: "p1" });
    const second = proxies.create({ ...proxyFields, name: "p2" });
    proxies.create({ ...proxyFields, name: "p3", priority: 500 });
    const fourth = proxies.create({ ...proxyFields, name: "p4" });
    expect([first.priority, second.priority, fourth.priority]).toEqual([0, 1, 501]);
    expect(first).toMatchObject({ scope: "module", enabled: true, version: 1 });
    expect(proxies.list().map((proxy) => proxy.name)).toEqual(["p4", "p3", "p2", "p1"]);
    expect(proxies.list("P3").map((proxy) => proxy.name)).toEqual(["p3"]);
    expect(failureOf(() => proxies.create({ ...proxyFields, name: "p1" })).code).toBe("ALREADY_EXISTS");
  });

  it("keeps a removed proxy's hosts pointing at it", () => {
    const proxy = proxies.create({ ...proxyFields, name: "p" });
    const host = hosts.create(fieldsOf({ proxyRefId: proxy.id }));
    proxies.remove(proxy.id, 1);
    expect(hosts.get(host.id).proxyRefId).toBe(proxy.id);
    expect(hosts.update(host.id, 1, fieldsOf({ name: "renamed", proxyRefId: proxy.id })).proxyRefId).toBe(proxy.id);
    expect(failureOf(() => hosts.update(host.id, 2, fieldsOf({ proxyRefId: "other" }))).code).toBe("NOT_FOUND");
  });

  it("refuses to delete a credential that hosts and proxies use, naming them", () => {
    const credential = vault.upsert({ name: "shared", kind: "password", payload: { value: "x" } });
    const host = hosts.create(fieldsOf({ credentialRefId: credential.id }));
    const proxy = proxies.create({ ...proxyFields, name: "p", authRef: credential.id });
    const references = [
      { kind: "host", id: host.id, name: "web" },
      { kind: "proxy", id: proxy.id, name: "p" },
    ];
    expect(vault.list()).toMatchObject([{ id: credential.id, deletable: false, references }]);
    expect(failureOf(() => vault.remove(credential.id))).toEqual({
      code: "CREDENTIAL_IN_USE",
      params: { id: credential.id, count: 2 },
      details: { references },
    });
    hosts.remove(host.id, 1);
    proxies.update(proxy.id, 1, { ...proxies.fields(proxy.id), authRef: null });
    expect(vault.remove(credential.id)).toMatchObject({ id: credential.id, name: "shared" });
  });
});
