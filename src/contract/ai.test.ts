// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addSessionHostsRequestSchema,
  createAiSessionRequestSchema,
  externalAgentConfigSchema,
  interjectRequestSchema,
  replaySessionRequestSchema,
  runTurnRequestSchema,
  setHostNotesRequestSchema,
  setPermissionTierRequestSchema,
  setPersonaRequestSchema,
  upsertAgentRequestSchema,
} from "./ai";
import { createAiApi } from "./preload";
import { IPC } from "./channels";
import { SECRET_MASK } from "./ipc";
import { answering, eventEnvelope, fakeRenderer, okResult } from "../testing/fakeRenderer";

const base = { id: "e1", sessionId: "s1", backend: "langgraph", timestamp: 1000 };
const trace = {
  trigger: "step",
  estimatedTokensBefore: 900,
  estimatedTokensAfter: 300,
  messagesBefore: 12,
  messagesAfter: 4,
  didTypedCompression: true,
  didLlmSummarize: false,
  did413Fallback: false,
};
const envelope = (payload: unknown, extra: Record<string, unknown> = {}) => eventEnvelope(IPC.ai.agentEvent, payload, extra);

afterEach(() => vi.restoreAllMocks());

describe("agent events", () => {
  it("drops an undeclared field of an event and of its nested records, but refuses one on the envelope", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = answering();
    const listener = vi.fn();
    createAiApi(bridge.renderer, { getPathForFile: () => "" }).onAgentEvent(listener);

    bridge.emit(IPC.ai.agentEvent, envelope({ ...base, type: "compaction", trace: { ...trace, debug: 1 }, internalNote: "x" }));
    expect(listener).toHaveBeenCalledWith({ ...base, type: "compaction", trace });
    expect(bridge.sends.map((s) => (s.args[0] as any).delivery)).toEqual(["dispatched"]);

    bridge.emit(IPC.ai.agentEvent, envelope({ ...base, type: "model_delta", text: "hi" }, { internalNote: "x" }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`Ignored invalid IPC event on ${IPC.ai.agentEvent}`, expect.anything());
  });

  it.each([
    ["a type outside the union", { ...base, type: "turn_pause" }],
    ["a missing field", { ...base, type: "tool_call", toolCallId: "t1", args: {} }],
    ["a fractional silence", { ...base, type: "agent_silent", silentMs: 1.5 }],
    ["a non-scalar error parameter", { ...base, type: "tool_result", toolCallId: "t1", result: "x", errorParams: { out: ["a"] } }],
  ])("ignores live, and fails a replay page with, %s", async (_name, event) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const good = { ...base, id: "e0", type: "turn_end", reason: "completed" };
    const bridge = answering({ events: [good, event], nextSeq: 2 });
    const api = createAiApi(bridge.renderer, { getPathForFile: () => "" });
    const listener = vi.fn();
    api.onAgentEvent(listener);
    bridge.emit(IPC.ai.agentEvent, envelope(event));
    expect(listener).not.toHaveBeenCalled();
    expect(bridge.sends).toHaveLength(0);
    await expect(api.replay({ sessionId: "s1", turns: 3 })).rejects.toThrow();
  });

  it("lets stored events that lack their optional fields through a replay page, undeclared fields dropped", async () => {
    const events = [
      { ...base, id: "a", type: "turn_start" },
      { ...base, id: "b", type: "compaction_start", trigger: "manual" },
      { ...base, id: "c", type: "compaction", trace: { ...trace, trigger: "manual" } },
      { ...base, id: "d", type: "usage", promptTokens: 1, completionTokens: 2, totalTokens: 3 },
      { ...base, id: "e", type: "context_snapshot", snapshot: { permissionMode: "full_access", toolNames: [], extra: true } },
    ];
    const bridge = answering({ events, nextSeq: 5, hasMoreEarlier: false });
    const reply = await createAiApi(bridge.renderer, { getPathForFile: () => "" }).replay({ sessionId: "s1" });
    expect(reply.ok && reply.data.events.map((e) => e.type)).toEqual(["turn_start", "compaction_start", "compaction", "usage", "context_snapshot"]);
    expect(reply.ok && reply.data.events[4]).toEqual({ ...events[4], snapshot: { permissionMode: "full_access", toolNames: [] } });
  });
});

describe("importDroppedFiles", () => {
  const file = (name: string) => new File(["x"], name);

  it("sends one path per file in order, the empty text where the lookup fails, without command options", async () => {
    const bridge = answering({ references: [], failures: [{ index: 1, code: "INVALID_ARGUMENT" }, { index: 2, code: "INVALID_ARGUMENT" }] });
    const paths: Record<string, string> = { "a.txt": "/home/u/a.txt", "made.txt": "" };
    const api = createAiApi(bridge.renderer, {
      getPathForFile: (f) => {
        if (f.name === "gone.txt") throw new Error("no path");
        return paths[f.name];
      },
    });
    const reply = await api.importDroppedFiles([file("a.txt"), file("made.txt"), file("gone.txt")]);
    expect(bridge.invokes).toHaveLength(1);
    expect(bridge.invokes[0].channel).toBe(IPC.ai.registerContextFiles);
    expect(bridge.invokes[0].value.payload).toEqual({ paths: ["/home/u/a.txt", "", ""] });
    expect(bridge.invokes[0].value).not.toHaveProperty("idempotencyKey");
    expect(reply.ok && reply.data.failures.map((f) => f.index)).toEqual([1, 2]);
  });

  it.each([
    ["32 files", 32, 1, true],
    ["33 files", 33, 1, false],
    ["a path of 8192 characters", 1, 8192, true],
    ["a path of 8193 characters", 1, 8193, false],
  ])("%s", async (_name, count, length, sent) => {
    const bridge = answering({ references: [], failures: [] });
    const api = createAiApi(bridge.renderer, { getPathForFile: () => "p".repeat(length) });
    const call = api.importDroppedFiles(Array.from({ length: count }, (_, i) => file(`${i}.txt`)));
    if (sent) await expect(call).resolves.toMatchObject({ ok: true });
    else await expect(call).rejects.toThrow();
    expect(bridge.invokes).toHaveLength(sent ? 1 : 0);
  });

  it("keeps registerContextFiles out of the namespace", () => {
    const api = createAiApi(answering().renderer, { getPathForFile: () => "" });
    expect(api).not.toHaveProperty("registerContextFiles");
    expect(typeof api.pickContextReferences).toBe("function");
  });
});

describe("agent environment values", () => {
  const config = {
    id: "claude",
    name: "Claude",
    command: "/usr/local/bin/claude",
    commandSource: "manual",
    available: true,
    enabled: true,
  } as const;

  it("refuses a reply that carries an environment value in the clear", async () => {
    const secret = { ...config, env: { API_KEY: "sk-live-123" } };
    const masked = { ...config, env: { API_KEY: SECRET_MASK } };
    const replies: Record<string, unknown> = {
      [IPC.ai.getAgent]: secret,
      [IPC.ai.upsertAgent]: secret,
      [IPC.ai.listAgents]: { items: [secret], total: 1 },
      [IPC.ai.rescanAgents]: { discovered: [secret] },
    };
    const api = createAiApi(fakeRenderer((channel) => okResult(replies[channel])).renderer, { getPathForFile: () => "" });
    await expect(api.getAgent({ id: "claude" })).rejects.toThrow();
    await expect(api.upsertAgent({ config: masked })).rejects.toThrow();
    await expect(api.listAgents()).rejects.toThrow();
    await expect(api.rescanAgents()).rejects.toThrow();
    expect(externalAgentConfigSchema.safeParse(masked).success).toBe(true);
  });

  it("sends new values and the mask alike, the mask standing for the stored value", () => {
    const sent = upsertAgentRequestSchema.parse({ config: { ...config, env: { API_KEY: SECRET_MASK, REGION: "eu" } } });
    expect(sent.config.env).toEqual({ API_KEY: SECRET_MASK, REGION: "eu" });
  });
});

describe("request bounds", () => {
  const emoji = "\u{1F600}";
  it.each([
    ["prompt empty", runTurnRequestSchema, { sessionId: "s", prompt: "", permissionTier: "full_access" }, false],
    ["prompt at 1000000", runTurnRequestSchema, { sessionId: "s", prompt: "p".repeat(1_000_000), permissionTier: "full_access" }, true],
    ["prompt over 1000000", runTurnRequestSchema, { sessionId: "s", prompt: "p".repeat(1_000_001), permissionTier: "full_access" }, false],
    ["unknown tier", runTurnRequestSchema, { sessionId: "s", prompt: "p", permissionTier: "admin" }, false],
    ["tier alone", setPermissionTierRequestSchema, { permissionTier: "assist_approval" }, true],
    ["tier with a session", setPermissionTierRequestSchema, { permissionTier: "assist_approval", sessionId: "s" }, false],
    ["interjection over 1000000", interjectRequestSchema, { sessionId: "s", text: "t".repeat(1_000_001) }, false],
    ["interjection empty", interjectRequestSchema, { sessionId: "s", text: "" }, false],
    ["title at 500", createAiSessionRequestSchema, { title: "t".repeat(500) }, true],
    ["title over 500", createAiSessionRequestSchema, { title: "t".repeat(501) }, false],
    ["empty selected scope", createAiSessionRequestSchema, { workScope: { mode: "selected", hostIds: [] } }, true],
    ["selected scope with an empty id", createAiSessionRequestSchema, { workScope: { mode: "selected", hostIds: [""] } }, false],
    ["all scope with hosts", createAiSessionRequestSchema, { workScope: { mode: "all", hostIds: ["h1"] } }, false],
    ["no hosts to add", addSessionHostsRequestSchema, { sessionId: "s", hostIds: [] }, false],
    ["local host to add", addSessionHostsRequestSchema, { sessionId: "s", hostIds: ["local"], includeAllHosts: true }, true],
    ["persona empty", setPersonaRequestSchema, { persona: "" }, true],
    ["persona at 2000", setPersonaRequestSchema, { persona: "p".repeat(2000) }, true],
    ["persona over 2000", setPersonaRequestSchema, { persona: "p".repeat(2001) }, false],
    ["notes at 2000 code units", setHostNotesRequestSchema, { hostId: "h", notes: emoji.repeat(1000) }, true],
    ["notes over 2000 code units", setHostNotesRequestSchema, { hostId: "h", notes: `${emoji.repeat(1000)}x` }, false],
    ["host id at 64", setHostNotesRequestSchema, { hostId: "h".repeat(64), notes: "" }, true],
    ["host id over 64", setHostNotesRequestSchema, { hostId: "h".repeat(65), notes: "" }, false],
    ["host id empty", setHostNotesRequestSchema, { hostId: "", notes: "" }, false],
    ["turns at 50", replaySessionRequestSchema, { sessionId: "s", turns: 50 }, true],
    ["turns over 50", replaySessionRequestSchema, { sessionId: "s", turns: 51 }, false],
    ["turns of 0", replaySessionRequestSchema, { sessionId: "s", turns: 0 }, false],
    ["cursor at 64", replaySessionRequestSchema, { sessionId: "s", cursor: "c".repeat(64), direction: "backward" }, true],
    ["cursor over 64", replaySessionRequestSchema, { sessionId: "s", cursor: "c".repeat(65) }, false],
    ["cursor empty", replaySessionRequestSchema, { sessionId: "s", cursor: "" }, false],
    ["negative afterSeq", replaySessionRequestSchema, { sessionId: "s", afterSeq: -1 }, false],
  ] as const)("%s", (_name, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
