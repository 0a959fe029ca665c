import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelEndpoint, type ModelEndpoint } from "../../e2e/fixtures/modelEndpoint";
import { IPC } from "../../src/contract";
import { languageModel } from "../agent/providers";
import { createServices, disposeServices, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { AppFailure, RpcHost } from "../rpc";
import { recordedCalls, recordedLog } from "../testing/recordedCalls";
import { serveModel } from "./model";
import { serveVault } from "./vault";

const CANARY = "sk-canary-model-7f3a9c";
const OTHER_CANARY = "sk-canary-model-other-41bd";

let dataDir: string;
let endpoint: ModelEndpoint;
let running: StandInServices[] = [];
const answers: string[] = [];

function start() {
  const services = createServices({ dataDir, peers: new PeerRegistry(), shutdown: () => {}, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  running.push(services);
  const rpc = new RpcHost();
  serveModel(rpc, services);
  serveVault(rpc, services);
  const { call, data } = recordedCalls(rpc, answers);
  return { call, data, services };
}

const stop = async (services: StandInServices) => {
  running = running.filter((one) => one !== services);
  await disposeServices(services);
};

beforeAll(async () => {
  endpoint = await startModelEndpoint();
});
afterAll(() => endpoint.close());
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-model-ns-"));
  endpoint.mode = "list";
  endpoint.requests.length = 0;
});
afterEach(async () => {
  for (const services of running) await disposeServices(services);
  running = [];
  rmSync(dataDir, { recursive: true, force: true });
});

const explored = (ids: string[]) => ids.map((modelId) => ({ modelId, supportsVision: false }));

describe("model providers", () => {
  it("makes a provider from a preset or by hand, and never the maker's", async () => {
    const { call, data } = start();
    const presets = await data(IPC.model.listPresets);
    const ids = presets.items.map((preset: { id: string }) => preset.id);
    expect(ids).toEqual(expect.arrayContaining(["openai", "anthropic", "google", "ollama", "openrouter", "qwen", "deepseek", "kimi", "zhipu", "doubao", "groq", "hxnet"]));
    expect(presets.items.find((preset: { id: string }) => preset.id === "hxnet").baseUrl).toBe("");

    const fromPreset = await data(IPC.model.createProvider, { presetId: "deepseek", protocol: "openai", enabled: true });
    expect(fromPreset).toMatchObject({ source: "official", name: "DeepSeek", baseUrl: "https://api.deepseek.com/v1", profileCount: 0, version: 1 });
    const custom = await data(IPC.model.createProvider, { presetId: "custom", name: "Lab", protocol: "anthropic", baseUrl: endpoint.url, models: explored(["a", "b"]) });
    expect(custom).toMatchObject({ source: "custom", protocol: "anthropic", profileCount: 2 });
    expect((await data(IPC.model.listPresets)).items.find((preset: { id: string }) => preset.id === "deepseek").configured).toBe(true);

    expect((await call(IPC.model.createProvider, { presetId: "hxnet", protocol: "openai" })).error.code).toBe("OPERATION_NOT_ALLOWED");
    expect((await call(IPC.model.syncModels, { providerId: custom.id })).error.code).toBe("OPERATION_NOT_ALLOWED");
    expect((await call(IPC.model.createProvider, { presetId: "custom", name: "x", protocol: "openai", baseUrl: "file:///etc" })).error.code).toBe(
      "INVALID_ARGUMENT",
    );
    expect((await call(IPC.model.exploreModels, { baseUrl: "gopher://x", protocol: "openai" })).error.code).toBe("INVALID_ARGUMENT");
  });

  it("merges an update's models by id: kept ones keep their settings, explored ones left out go, hand-made ones stay", async () => {
    const { data } = start();
    const provider = await data(IPC.model.createProvider, { presetId: "custom", name: "P", protocol: "openai", baseUrl: endpoint.url, models: explored(["keep", "drop"]) });
    const keep = provider.profiles.find((profile: { modelId: string }) => profile.modelId === "keep");
    await data(IPC.model.updateProfile, { id: keep.id, displayName: "Kept", maxContextTokens: 1000, available: false });
    const manual = await data(IPC.model.createProfile, { providerId: provider.id, modelId: "hand-made" });

    const updated = await data(IPC.model.updateProvider, { id: provider.id, version: provider.version, models: explored(["keep", "new", "new"]) });
    const byModel = Object.fromEntries(updated.profiles.map((profile: { modelId: string }) => [profile.modelId, profile]));
    expect(Object.keys(byModel).sort()).toEqual(["hand-made", "keep", "new"]);
    expect(byModel.keep).toMatchObject({ id: keep.id, displayName: "Kept", maxContextTokens: 1000, available: false });
    expect(byModel["hand-made"].id).toBe(manual.id);
    expect(updated.version).toBe(provider.version + 1);
  });

  it("keeps the one order of every profile under a version, and refuses a reorder against a stale version or another set", async () => {
    const { call, data } = start();
    const first = await data(IPC.model.createProvider, { presetId: "custom", name: "A", protocol: "openai", baseUrl: endpoint.url, models: explored(["a1", "a2"]) });
    await data(IPC.model.createProvider, { presetId: "custom", name: "B", protocol: "openai", baseUrl: endpoint.url, models: explored(["b1"]) });
    const order = await data(IPC.model.listOrderedModels);
    expect(order.items.map((item: any) => item.profile.modelId)).toEqual(["a1", "a2", "b1"]);
    const ids: string[] = order.items.map((item: any) => item.profile.id);

    const reordered = await data(IPC.model.reorderModels, { expectedVersion: order.version, profileIds: [ids[2], ids[0], ids[1]] });
    expect(reordered.items.map((item: any) => item.profile.modelId)).toEqual(["b1", "a1", "a2"]);
    expect(reordered.version).toBeGreaterThan(order.version);

    const cases = [
      { expectedVersion: order.version, profileIds: ids },
      { expectedVersion: reordered.version, profileIds: ids.slice(0, 2) },
      { expectedVersion: reordered.version, profileIds: [...ids.slice(0, 2), "someone-else"] },
    ];
    for (const request of cases) expect((await call(IPC.model.reorderModels, request)).error.code).toBe("CONFLICT");
    expect((await data(IPC.model.listOrderedModels)).items.map((item: any) => item.profile.modelId)).toEqual(["b1", "a1", "a2"]);

    // A new profile comes last and moves the version.
    await data(IPC.model.createProfile, { providerId: first.id, modelId: "a3" });
    const grown = await data(IPC.model.listOrderedModels);
    expect(grown.items.at(-1).profile.modelId).toBe("a3");
    expect(grown.version).toBeGreaterThan(reordered.version);
  });

  it("answers what can be chosen, and forgets the default when its profile goes", async () => {
    const { data, services } = start();
    const provider = await data(IPC.model.createProvider, { presetId: "custom", name: "A", protocol: "openai", baseUrl: endpoint.url, models: explored(["a1", "a2"]) });
    const [a1, a2] = provider.profiles;
    await data(IPC.model.updateProfile, { id: a2.id, available: false });
    const selectable = async () => (await data(IPC.model.listOrderedModels)).items.map((item: any) => item.selectable);
    expect(await selectable()).toEqual([true, false]);
    await data(IPC.model.setProviderEnabled, { id: provider.id, enabled: false });
    expect(await selectable()).toEqual([false, false]);

    expect(await data(IPC.model.setDefaultModel, { providerId: provider.id, profileId: a1.id })).toEqual({ providerId: provider.id, profileId: a1.id });
    expect((await data(IPC.model.listProfiles, { providerId: provider.id })).items[0].isGlobalDefault).toBe(true);
    await data(IPC.model.removeProfile, { id: a1.id });
    expect(await data(IPC.model.getDefaultModel)).toBeNull();
    expect(services.models.catalog.defaultModel()).toBeNull();

    await data(IPC.model.setDefaultModel, { providerId: provider.id, profileId: a2.id });
    expect(await data(IPC.model.setDefaultModel, { providerId: null, profileId: null })).toBeNull();
    expect(await data(IPC.model.getDefaultModel)).toBeNull();
  });
});

describe("a provider's key", () => {
  it("lives in the vault as its credential, goes to its endpoint, and goes with its provider", async () => {
    const { data, services } = start();
    const provider = await data(IPC.model.createProvider, { presetId: "custom", name: "Keyed", protocol: "openai", baseUrl: `${endpoint.url}/v1`, apiKey: CANARY, models: explored(["gpt-4o"]) });
    expect(provider.apiKeyRef).toBeTruthy();
    const credentials = await data(IPC.vault.listCredentialRefs, {});
    expect(credentials.find((item: any) => item.id === provider.apiKeyRef)).toMatchObject({ kind: "api_key", deletable: false, references: [{ kind: "model", id: provider.id, name: "Keyed" }] });

    expect(await data(IPC.model.testProvider, { id: provider.id })).toEqual({ ok: true, testState: "ok" });
    expect(endpoint.requests.at(-1)!.headers.authorization).toBe(`Bearer ${CANARY}`);
    const resolved = services.models.catalog.resolve(provider.id, provider.profiles[0].id);
    expect(resolved).toEqual({ protocol: "openai", baseUrl: `${endpoint.url}/v1`, modelId: "gpt-4o", apiKey: CANARY });

    await data(IPC.model.removeProvider, { id: provider.id });
    expect(services.vault.exists(provider.apiKeyRef)).toBe(false);
  });

  it("is dropped when the address moves to another origin without a new key, and kept on the same origin", async () => {
    const { data, services } = start();
    const provider = await data(IPC.model.createProvider, { presetId: "custom", name: "Move", protocol: "openai", baseUrl: `${endpoint.url}/v1`, apiKey: CANARY });
    const samePlace = await data(IPC.model.updateProvider, { id: provider.id, version: provider.version, baseUrl: `${endpoint.url}/v2` });
    expect(samePlace.apiKeyRef).toBe(provider.apiKeyRef);

    const moved = await data(IPC.model.updateProvider, { id: provider.id, version: samePlace.version, baseUrl: endpoint.redirectTarget.url });
    expect(moved.apiKeyRef).toBeUndefined();
    expect(services.vault.exists(provider.apiKeyRef)).toBe(false);
    await data(IPC.model.testProvider, { id: provider.id });
    expect(endpoint.redirectTarget.requests.at(-1)!.headers.authorization).toBeUndefined();

    const rekeyed = await data(IPC.model.updateProvider, { id: provider.id, version: moved.version, baseUrl: `${endpoint.url}/v1`, apiKey: OTHER_CANARY });
    expect(services.models.catalog.resolve(provider.id, (await data(IPC.model.createProfile, { providerId: provider.id, modelId: "m" })).id).apiKey).toBe(OTHER_CANARY);
    expect(rekeyed.apiKeyRef).toBeTruthy();
  });

  it("is in no byte of the data directory, the write-ahead log included, nor in any answer or the log, and still works after a restart", async () => {
    const log = recordedLog();
    const first = start();
    const provider = await first.data(IPC.model.createProvider, { presetId: "custom", name: "Canary", protocol: "anthropic", baseUrl: endpoint.url, apiKey: CANARY, models: explored(["claude-3-5-sonnet"]) });
    await first.data(IPC.model.exploreModels, { baseUrl: endpoint.url, protocol: "anthropic", apiKey: CANARY });
    await first.data(IPC.model.listProviders);
    const bytes = () =>
      readdirSync(dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => readFileSync(path.join(entry.parentPath, entry.name)));
    for (const content of bytes()) expect(content.includes(CANARY)).toBe(false);
    await stop(first.services);
    for (const content of bytes()) expect(content.includes(CANARY)).toBe(false);
    for (const answer of answers) expect(answer).not.toContain(CANARY);

    const second = start();
    expect(await second.data(IPC.model.testProvider, { id: provider.id })).toMatchObject({ ok: true });
    expect(endpoint.requests.at(-1)!.headers["x-api-key"]).toBe(CANARY);
    log.stop();
    expect(log.lines.filter((line) => line.includes(CANARY))).toEqual([]);
  });

  it.each([
    ["a line break", "sk-live\r\nX-Injected: 1"],
    ["a NUL", "sk-live\u0000"],
    ["an ESC", "sk-\u001b[2Jlive"],
    ["a lone surrogate", "sk-live\ud800"],
    ["a character no header carries", "sk-密钥"],
  ])("holding %s is refused as the key field, and one kept from before answers as that field when it is used", async (_, key) => {
    const { call, data, services } = start();
    const refusedAsKey = { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "apiKey" } } };
    const fields = { presetId: "custom", name: "Keyed", protocol: "openai", baseUrl: `${endpoint.url}/v1` };
    expect(await call(IPC.model.createProvider, { ...fields, apiKey: key })).toMatchObject(refusedAsKey);
    expect(await call(IPC.model.exploreModels, { baseUrl: fields.baseUrl, protocol: "openai", apiKey: key })).toMatchObject(refusedAsKey);
    const provider = await data(IPC.model.createProvider, { ...fields, apiKey: CANARY, models: explored(["gpt-4o"]) });
    expect(await call(IPC.model.updateProvider, { id: provider.id, version: provider.version, apiKey: key })).toMatchObject(refusedAsKey);

    services.vault.upsert({ id: provider.apiKeyRef, name: "Keyed", kind: "api_key", payload: { apiKey: key } });
    expect(await call(IPC.model.testProvider, { id: provider.id })).toMatchObject(refusedAsKey);
    const turnModel = () => languageModel(services.models.catalog.resolve(provider.id, provider.profiles[0].id));
    expect(turnModel).toThrow(AppFailure);
    expect(endpoint.requests).toEqual([]);
  });

  it("records a failed test with its code", async () => {
    const { data } = start();
    const provider = await data(IPC.model.createProvider, { presetId: "custom", name: "Bad", protocol: "google", baseUrl: endpoint.url, apiKey: CANARY });
    endpoint.mode = "unauthorized";
    expect(await data(IPC.model.testProvider, { id: provider.id })).toEqual({ ok: false, testState: "fail", errorCode: "MODEL_ENDPOINT_HTTP_ERROR" });
    expect(await data(IPC.model.getProvider, { id: provider.id })).toMatchObject({ testState: "fail", lastErrorCode: "MODEL_ENDPOINT_HTTP_ERROR" });
  });
});
