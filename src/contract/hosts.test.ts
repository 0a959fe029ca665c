// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  createHostRequestSchema,
  hostDTOSchema,
  hostGroupIpc,
  hostImportIpc,
  hostImportParseResultSchema,
  hostIpc,
  updateHostRequestSchema,
  uploadHostImportRequestSchema,
} from "./hosts";
import { createPreloadModule } from "./preload";
import { answering, issuesOf, type OperationsByName, operationsOf, RESULT_META } from "../testing/fakeRenderer";

const base = { name: "web-1", hostname: "10.0.0.5", username: "root" };
const password = { kind: "password", password: "s3cret" } as const;
const inlineProxy = { kind: "socks5", host: "proxy.lan", port: 1080 } as const;
const proxyLogin = { username: "u", password: "p" };

const host = {
  id: "h1",
  name: "web-1",
  connectionType: "ssh",
  hostname: "10.0.0.5",
  port: 22,
  username: "root",
  referenceable: true,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 2,
  tags: ["prod"],
};

const group = { id: "g1", name: "Prod", sortOrder: 0, memberCount: 2, version: 1, createdAtMs: 1, updatedAtMs: 1 };

describe("host requests: references given inline or by id, never both", () => {
  const MUTUAL_CREDENTIAL = { path: "credential", message: "credential and credentialRefId are mutually exclusive" };
  const MUTUAL_PROXY = { path: "proxyConfig", message: "proxyConfig and proxyRefId are mutually exclusive" };
  const MUTUAL_AUTH = { path: "proxyConfig.credential", message: "credential and authRef are mutually exclusive" };

  it.each([
    ["credential with credentialRefId", { credential: password, credentialRefId: "c1" }, [MUTUAL_CREDENTIAL]],
    ["credential alone", { credential: password }, []],
    ["an agent credential", { credential: { kind: "agent" } }, []],
    ["proxyConfig with a null proxyRefId", { proxyConfig: inlineProxy, proxyRefId: null }, [MUTUAL_PROXY]],
    ["proxyConfig with a proxyRefId", { proxyConfig: inlineProxy, proxyRefId: "p1" }, [MUTUAL_PROXY]],
    ["proxyConfig alone", { proxyConfig: inlineProxy }, []],
    ["a null proxyRefId alone", { proxyRefId: null }, []],
    ["both conflicts at once", { credential: password, credentialRefId: "c1", proxyConfig: inlineProxy, proxyRefId: null }, [MUTUAL_CREDENTIAL, MUTUAL_PROXY]],
    ["an inline proxy login with a null authRef", { proxyConfig: { ...inlineProxy, credential: proxyLogin, authRef: null } }, []],
    ["an inline proxy login with an authRef", { proxyConfig: { ...inlineProxy, credential: proxyLogin, authRef: "c2" } }, [MUTUAL_AUTH]],
  ])("create and update with %s", (_name, fields, expected) => {
    expect(issuesOf(createHostRequestSchema, { ...base, ...fields })).toEqual(expected);
    expect(issuesOf(updateHostRequestSchema, { id: "h1", version: 3, ...fields })).toEqual(expected);
  });

  it("refuses a conflicting create before anything is sent", async () => {
    const { renderer, requests } = answering(host);
    const api = createPreloadModule(hostIpc, renderer);
    await expect(api.create({ ...base, credential: password, credentialRefId: "c1" })).rejects.toThrow(
      "credential and credentialRefId are mutually exclusive",
    );
    expect(requests).toHaveLength(0);
  });
});

describe("host request fields", () => {
  it.each([
    ["an empty description", { description: "" }, true],
    ["an empty name", { name: "" }, false],
    ["a hostname of 201 characters", { hostname: "h".repeat(201) }, false],
    ["port 0", { port: 0 }, false],
    ["port 65536", { port: 65536 }, false],
    ["port 65535", { port: 65535 }, true],
    ["a private key of 20,000 characters", { credential: { kind: "private_key", privateKey: "k".repeat(20_000) } }, true],
    ["a private key of 20,001 characters", { credential: { kind: "private_key", privateKey: "k".repeat(20_001) } }, false],
    ["an unknown connection type", { connectionType: "vnc" }, false],
    ["an unknown field", { password: "x" }, false],
  ])("create with %s", (_name, fields, ok) => {
    expect(createHostRequestSchema.safeParse({ ...base, ...fields }).success).toBe(ok);
  });

  it("accepts a create without a port and an update of one field", () => {
    expect(createHostRequestSchema.safeParse(base).success).toBe(true);
    expect(updateHostRequestSchema.safeParse({ id: "h1", version: 1, referenceable: false }).success).toBe(true);
    expect(updateHostRequestSchema.safeParse({ id: "h1", version: 0 }).success).toBe(false);
  });
});

describe("host and group replies", () => {
  const getHost = [hostIpc, (api: OperationsByName) => api.get!({ id: "h1" })] as const;
  const listHosts = [hostIpc, (api: OperationsByName) => api.list!({ limit: 100, offset: 0 })] as const;
  const removeHost = [hostIpc, (api: OperationsByName) => api.remove!({ id: "h1", version: 1 })] as const;
  const listGroups = [hostGroupIpc, (api: OperationsByName) => api.list!()] as const;
  const listByHost = [hostGroupIpc, (api: OperationsByName) => api.listByHost!({ id: "h1" })] as const;
  const removeMember = [hostGroupIpc, (api: OperationsByName) => api.removeMember!({ groupId: "g1", hostId: "h1" })] as const;
  const facts = { hostId: "h1", system: "linux", cpuCores: 4, memTotalMb: 8192, diskTotalMb: 1, collectedAtMs: 5 };

  it.each([
    ["a host whose systemInfo is null", getHost, { ...host, systemInfo: null }, true],
    ["a host with collected system facts", getHost, { ...host, systemInfo: facts }, true],
    ["a host whose tags hold an empty string", getHost, { ...host, tags: [""] }, false],
    ["a removed host with its groups", removeHost, { ...host, groups: [{ id: "g1", name: "Prod" }] }, true],
    ["a host list as a list result", listHosts, { items: [host], total: 7 }, true],
    ["a host list as a plain list", listHosts, [host], false],
    ["groups as a list result", listGroups, { items: [group], total: 1 }, true],
    ["groups as a plain list", listGroups, [group], false],
    ["a host's groups as a plain list", listByHost, [group], true],
    ["a host's groups as a list result", listByHost, { items: [group], total: 1 }, false],
    ["a group after a member left", removeMember, { ...group, memberCount: 1 }, true],
    ["a group with a negative member count", removeMember, { ...group, memberCount: -1 }, false],
  ] as const)("%s", async (_name, [module, call], data, ok) => {
    const reply = call(operationsOf(module, answering(data).renderer));
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true, data });
    else await expect(reply).rejects.toThrow();
  });

  it("never lets a secret back in a host record", () => {
    for (const field of ["credential", "password", "privateKey", "passphrase", "proxyConfig"]) {
      expect(hostDTOSchema.safeParse({ ...host, [field]: "x" }).success).toBe(false);
    }
  });

  it.each([
    ["an empty list", [], false],
    ["one group", [{ id: "g1", version: 1 }], true],
    ["100 groups", Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, version: 1 })), true],
    ["101 groups", Array.from({ length: 101 }, (_, i) => ({ id: `g${i}`, version: 1 })), false],
  ])("reorders with %s only when the list holds 1 to 100", async (_name, items, ok) => {
    const { renderer, requests } = answering();
    const call = createPreloadModule(hostGroupIpc, renderer).reorder({ items });
    if (ok) await expect(call).resolves.toEqual({ ok: true, meta: RESULT_META });
    else await expect(call).rejects.toThrow();
    expect(requests).toHaveLength(ok ? 1 : 0);
  });
});

describe("host import upload", () => {
  it.each([
    ["a bare name", "sessions.mxtsessions", true],
    ["a name of 255 characters", "n".repeat(255), true],
    ["a name of 256 characters", "n".repeat(256), false],
    ["an empty name", "", false],
    ["a slash", "dir/config", false],
    ["a backslash", "dir\\config", false],
    ["a dot", ".", false],
    ["two dots", "..", false],
    ["three dots", "...", true],
    ["a NUL character", "config\0.ini", false],
  ])("file name with %s", (_name, fileName, ok) => {
    expect(uploadHostImportRequestSchema.safeParse({ fileName, contentBase64: "" }).success).toBe(ok);
  });

  it.each([
    ["empty content", "", true],
    ["two letters and two pads", "QQ==", true],
    ["four letters", "QUJD", true],
    ["a length of 3", "QUJ", false],
    ["a pad before the end", "Q=Q=", false],
    ["three pads", "Q===", false],
    ["URL-safe '-'", "ab-d", false],
    ["URL-safe '_'", "ab_d", false],
    ["the largest allowed text", "A".repeat(5_592_408), true],
    ["a text past the bound", "A".repeat(5_592_412), false],
  ])("content with %s", (_name, contentBase64, ok) => {
    expect(uploadHostImportRequestSchema.safeParse({ fileName: "config", contentBase64 }).success).toBe(ok);
  });

  it("sends a checked upload and accepts a parse result with skipped candidates and warnings", async () => {
    const parsed = {
      canceled: false,
      entries: [
        { id: "1", name: "", hostname: "10.0.0.9", username: "root", port: 22, sourceKind: "putty", sourceLabel: "PuTTY", importable: false, skipReason: "missing-name" },
      ],
      stats: { scannedFiles: 1, parsedFiles: 1, found: 1, importable: 0, truncated: false },
      warnings: [{ code: "encoding-guessed", label: "sessions.reg" }],
    };
    const { renderer, requests } = answering(parsed);
    const api = createPreloadModule(hostImportIpc, renderer);
    await expect(api.upload({ fileName: "sessions.reg", contentBase64: "QQ==" })).resolves.toEqual({ ok: true, data: parsed, meta: RESULT_META });
    expect(requests).toEqual([{ channel: "host-import:upload", payload: { fileName: "sessions.reg", contentBase64: "QQ==" } }]);
    expect(hostImportParseResultSchema.safeParse({ ...parsed, warnings: [{ code: "file-missing" }] }).success).toBe(false);
  });

  it("takes a pick mode of file or auto only", async () => {
    const { renderer } = answering({ canceled: true, entries: [], stats: { scannedFiles: 0, parsedFiles: 0, found: 0, importable: 0, truncated: false }, warnings: [] });
    const api = createPreloadModule(hostImportIpc, renderer);
    await expect(api.pick({ mode: "auto" })).resolves.toMatchObject({ ok: true, data: { canceled: true } });
    await expect(api.pick({ mode: "scan" } as never)).rejects.toThrow();
  });
});
