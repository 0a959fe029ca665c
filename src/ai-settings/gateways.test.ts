/*
 * Tests the settings gateways end to end against a fake main process: calls go through the bridge
 * that createDesktopApi builds, and the fake replies by channel name. The tests pin down how
 * replies become results, which areas keep a failure's params, how the model snapshot ranks
 * failures and default models, and what is logged when a call throws. Tests that expect a throw
 * silence console.error with a spy and often read that spy to check the logged text. The last test
 * swaps the global bridge to show that the factories read it when they are called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC, SECRET_MASK } from "../contract";
import { createDesktopApi } from "../contract/preload";
import { fakeRenderer, okResult, type Reply } from "../testing/fakeRenderer";
import {
  createAgentSettingsGateway,
  createMcpSettingsGateway,
  createModelSettingsGateway,
  createPersonaSettingsGateway,
  createSkillSettingsGateway,
  createToolSettingsGateway,
  getAgentSettingsGateway,
  getMcpSettingsGateway,
  getModelSettingsGateway,
  getPersonaSettingsGateway,
  getSkillSettingsGateway,
  getToolSettingsGateway,
  refreshBoundHxnetModelProviders,
  refreshHxnetModelProviders,
} from "./gateways";

/**
 * Host values that createDesktopApi takes as arguments; no assertion in these tests depends on
 * them.
 */
const SOURCE = { platform: "linux", arch: "x64", width: 1, height: 1, devicePixelRatio: 1 };
const FILES = { getPathForFile: () => "" };

/** The real bridge over a fake main process that answers by channel. */
function bridgeAnswering(answers: Record<string, unknown | ((payload: any) => unknown)>) {
  // A channel with no entry throws instead of answering, so a test fails or sees a transport
  // failure when a gateway calls something it did not list. Object.hasOwn tests for the entry
  // itself, so a channel listed with an undefined answer still counts as answered.
  const reply: Reply = (channel, envelope) => {
    if (!Object.hasOwn(answers, channel)) throw new Error(`no answer for ${channel}`);
    // A function gets the request's payload and may be async, which lets one channel answer
    // differently per request; anything else is handed back as the reply.
    const answer = answers[channel];
    return typeof answer === "function" ? answer(envelope?.payload) : answer;
  };
  const fake = fakeRenderer(reply);
  return { api: createDesktopApi(fake.renderer, SOURCE, FILES), fake };
}

/**
 * Builds a failure reply with more fields than a gateway passes on (category, fallbackMessage,
 * retryable), so an exact comparison shows that they are dropped. The params key is absent when
 * none are given.
 */
const failed = (code: string, params?: Record<string, string | number | boolean>) => ({
  ok: false,
  error: { code, category: "state", fallbackMessage: "x", retryable: false, ...(params ? { params } : {}) },
  meta: okResult().meta,
});

/**
 * The patch is spread last, so it can override a default or add a field such as env.
 */
const agent = (patch: Record<string, unknown> = {}) => ({
  id: "codex",
  name: "Codex",
  command: "/usr/bin/codex",
  commandSource: "auto",
  cliVersion: "1.2.0",
  available: true,
  enabled: true,
  ...patch,
});

/**
 * The source matters most here: refreshHxnetModelProviders picks the providers to sync by it,
 * while the id doubles as the name.
 */
const provider = (id: string, source: string) => ({
  id,
  source,
  protocol: "openai",
  name: id,
  enabled: true,
  profileCount: 0,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
});

/**
 * Data for a sync that succeeded; the refresh looks at the reply's ok flag and not at these
 * counts.
 */
const SYNCED = { added: 0, removed: 0, total: 0, visionCount: 0, models: [] };

// Puts console.error back after a test that silenced it, so one test's spy does not collect
// another's calls.
afterEach(() => vi.restoreAllMocks());
const silenceErrors = () => vi.spyOn(console, "error").mockImplementation(() => undefined);

describe("agent gateway", () => {
  it("lists agents without their environment, gets one with it, and counts a rescan", async () => {
    const stored = agent({ env: { API_KEY: SECRET_MASK } });
    const { api } = bridgeAnswering({
      [IPC.ai.listAgents]: okResult({ items: [stored], total: 1 }),
      [IPC.ai.getAgent]: okResult(stored),
      [IPC.ai.rescanAgents]: okResult({ discovered: [] }),
    });
    const gateway = createAgentSettingsGateway(api);
    const listed = await gateway.list();
    expect(listed).toEqual({ ok: true, data: [agent()] });
    // toEqual treats a key holding undefined like a missing key, so this separate check proves
    // that env is gone from the listed agent and not merely blanked.
    expect(listed.ok && "env" in listed.data[0]!).toBe(false);
    expect(await gateway.get("codex")).toEqual({ ok: true, data: stored });
    expect(await gateway.rescan()).toEqual({ ok: true, data: { discovered: 0 } });
  });

  it("keeps a failure's code and params as they came", async () => {
    const { api } = bridgeAnswering({ [IPC.ai.getAgent]: failed("NOT_FOUND", { id: "pi" }), [IPC.ai.removeAgent]: failed("CONFLICT") });
    const gateway = createAgentSettingsGateway(api);
    // The params survive because the agent area is set up to keep them, and the other error fields
    // are gone.
    expect(await gateway.get("pi")).toEqual({ ok: false, error: { code: "NOT_FOUND", params: { id: "pi" } } });
    expect(await gateway.remove("pi")).toEqual({ ok: false, error: { code: "CONFLICT" } });
  });
});

describe("model gateway's snapshot", () => {
  // Every row gets its own bridge and gateway, so no answer carries over between cases.
  const snapshotOf = (answers: Record<string, unknown>) => createModelSettingsGateway(bridgeAnswering(answers).api).loadSnapshot();
  // Leaves the defaultModel key out altogether when no pair is passed, which is the case where the
  // snapshot has to fall through to null.
  const providers = (defaultModel?: unknown) =>
    okResult({ items: [provider("p1", "custom")], total: 1, ...(defaultModel === undefined ? {} : { defaultModel }) });
  const presets = okResult({ items: [], total: 0 });
  const pair = { providerId: "p1", profileId: "m1" };

  it.each([
    ["the presets' failure when only they fail", providers(), failed("DEPENDENCY_UNAVAILABLE", { n: 1 }), okResult(null), { ok: false, error: { code: "DEPENDENCY_UNAVAILABLE", params: { n: 1 } } }],
    ["the providers' failure when both fail", failed("DATABASE_UNAVAILABLE"), failed("DEPENDENCY_UNAVAILABLE"), okResult(null), { ok: false, error: { code: "DATABASE_UNAVAILABLE" } }],
    ["the providers' pair when the default answers null", providers(pair), presets, okResult(null), { ok: true, data: { providers: [provider("p1", "custom")], presets: [], defaultModel: pair } }],
    ["null when neither names one", providers(), presets, okResult(null), { ok: true, data: { providers: [provider("p1", "custom")], presets: [], defaultModel: null } }],
    ["the explicit default before the providers' pair", providers(pair), presets, okResult({ providerId: "p1", profileId: "m2" }), { ok: true, data: { providers: [provider("p1", "custom")], presets: [], defaultModel: { providerId: "p1", profileId: "m2" } } }],
  ])("gives %s", async (_, listProviders, listPresets, getDefaultModel, expected) => {
    // All three channels are answered in every row, so the outcome comes from the order in which
    // the snapshot checks the replies and not from a missing answer.
    expect(
      await snapshotOf({ [IPC.model.listProviders]: listProviders, [IPC.model.listPresets]: listPresets, [IPC.model.getDefaultModel]: getDefaultModel }),
    ).toEqual(expected);
  });
});

describe("refreshHxnetModelProviders", () => {
  it("is true with no provider of the maker's service, without a sync", async () => {
    const { api, fake } = bridgeAnswering({ [IPC.model.listProviders]: okResult({ items: [provider("p1", "custom")], total: 1 }) });
    expect(await refreshHxnetModelProviders(api)).toBe(true);
    // The recorded channels show that the list was asked for once and that no sync followed; with
    // nothing to sync, the result is true.
    expect(fake.requests.map((request) => request.channel)).toEqual([IPC.model.listProviders]);
  });

  it("is false when one of two syncs fails, and the other still runs to its end", async () => {
    let finished = 0;
    const { api } = bridgeAnswering({
      [IPC.model.listProviders]: okResult({ items: [provider("h1", "hxnet"), provider("c1", "custom"), provider("h2", "hxnet")], total: 3 }),
      // h1 fails at once while h2 takes 5 ms and then counts itself. A refresh that returned on
      // the first failed reply would leave finished at 0.
      [IPC.model.syncModels]: async (payload: { providerId: string }) => {
        if (payload.providerId === "h1") return failed("HX_API_FAILED");
        await new Promise((resolve) => setTimeout(resolve, 5));
        finished += 1;
        return okResult(SYNCED);
      },
    });
    expect(await refreshHxnetModelProviders(api)).toBe(false);
    // One and not two: h1 returns before the counter, and the custom provider c1 is never synced.
    expect(finished).toBe(1);
  });
});

describe("areas and their params rule", () => {
  it.each([
    ["tool", (api: any) => createToolSettingsGateway(api).setEnabled("t1", true), IPC.tools.setEnabled, false],
    ["persona", (api: any) => createPersonaSettingsGateway(api).get(), IPC.ai.getPersona, false],
    ["skill", (api: any) => createSkillSettingsGateway(api).get("notes"), IPC.skill.get, false],
    ["model", (api: any) => createModelSettingsGateway(api).testProvider("p1"), IPC.model.testProvider, true],
    ["mcp", (api: any) => createMcpSettingsGateway(api).getServer("s1"), IPC.mcp.getServer, true],
  ])("the %s area keeps params: %s", async (_, call, channel, keeps) => {
    // The same failure goes to each area, so the difference in the results comes from the area's
    // own params setting.
    const { api } = bridgeAnswering({ [channel]: failed("RATE_LIMITED", { max: 3 }) });
    expect(await call(api)).toEqual({ ok: false, error: keeps ? { code: "RATE_LIMITED", params: { max: 3 } } : { code: "RATE_LIMITED" } });
  });

  it("without a bridge every operation is a transport failure logged with its area's text", async () => {
    const errors = silenceErrors();
    // Model settings appear twice because loadSnapshot logs its own text, unlike the other model
    // operations.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["Agent settings IPC failed", () => createAgentSettingsGateway(undefined).list()],
      ["Agent settings IPC failed", () => createAgentSettingsGateway(undefined).rescan()],
      ["MCP settings IPC failed", () => createMcpSettingsGateway(undefined).listServerTrust()],
      ["Model settings IPC failed", () => createModelSettingsGateway(undefined).listProfiles("p1")],
      ["Failed to load model settings", () => createModelSettingsGateway(undefined).loadSnapshot()],
      ["Tool settings IPC failed", () => createToolSettingsGateway(undefined).loadSnapshot()],
      ["Persona settings IPC failed", () => createPersonaSettingsGateway(undefined).setPersona("x")],
      ["Skill settings IPC failed", () => createSkillSettingsGateway(undefined).list()],
    ];
    for (const [text, call] of cases) {
      // Cleared before each call, so the log assertion cannot be met by an earlier case that
      // shares the same text.
      errors.mockClear();
      expect(await call()).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
      expect(errors).toHaveBeenCalledWith(text, expect.objectContaining({ name: "Error" }));
    }
    errors.mockClear();
    // The refresh answers with a plain boolean instead of a result, so a missing bridge shows as
    // false plus the log entry.
    expect(await refreshHxnetModelProviders(undefined)).toBe(false);
    expect(errors).toHaveBeenCalledWith("Failed to refresh Halvix AI models after binding", expect.anything());
  });

  it("a request the bridge refuses for a 4,001-character key logs nothing of the key", async () => {
    const errors = silenceErrors();
    const { api, fake } = bridgeAnswering({});
    // Three characters of prefix plus 3,998 of filler make 4,001.
    const apiKey = `sk-${"k".repeat(3998)}`;
    const result = await createModelSettingsGateway(api).createProvider({ protocol: "openai", apiKey });
    expect(result).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    // No request was recorded, so the refusal happened in the bridge before the fake main process
    // was reached.
    expect(fake.requests).toEqual([]);
    expect(errors).toHaveBeenCalledWith("Model settings IPC failed", expect.anything());
    // The logged detail is a plain object with name and message, so its text appears in the JSON
    // and a leaked run of the filler would be found.
    expect(JSON.stringify(errors.mock.calls)).not.toContain("kkkk");
  });
});

describe("factories", () => {
  it("build a new gateway per call over the bridge the window holds then", async () => {
    const { api } = bridgeAnswering({ [IPC.ai.listAgents]: okResult({ items: [], total: 0 }) });
    // Starts without a bridge, then installs one below; the factories pick it up without any reset
    // because they read the global on every call.
    vi.stubGlobal("desktopApi", undefined);
    silenceErrors();
    expect(await refreshBoundHxnetModelProviders()).toBe(false);
    vi.stubGlobal("desktopApi", api);
    const first = getAgentSettingsGateway();
    const second = getAgentSettingsGateway();
    expect(first).not.toBe(second);
    expect(await first.list()).toEqual(await second.list());
    for (const factory of [getMcpSettingsGateway, getModelSettingsGateway, getToolSettingsGateway, getPersonaSettingsGateway, getSkillSettingsGateway]) {
      expect(factory()).not.toBe(factory());
    }
    // The bridge is present, but the fake has no answer for the skill channel, so the throw comes
    // back as a transport failure.
    expect(await getSkillSettingsGateway().list()).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    // restoreAllMocks in afterEach does not undo stubGlobal, so the global is put back here.
    vi.unstubAllGlobals();
  });
});
