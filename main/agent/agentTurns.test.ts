import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MCP_FIXTURE_SCRIPT } from "../../e2e/fixtures/mcpFixture";
import { startModelEndpoint, type ModelEndpoint, type ScriptedReply } from "../../e2e/fixtures/modelEndpoint";
import { agentEventSchema, IPC, type ModelProtocol } from "../../src/contract";
import { makeKey, SERVER_TEST_TIMEOUT_MS, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { logIndexReader } from "../store/logIndex";
import { createEventLog } from "./eventLog";

const CANARY = "sk-canary-agent-5d21e8";

let endpoint: ModelEndpoint;
let sshd: Sshd;
let key: KeyPair;
let keysDir: string;
let runs: StandInRun[] = [];

beforeAll(async () => {
  endpoint = await startModelEndpoint();
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-keys-"));
  key = makeKey(keysDir, "agent");
  sshd = await startSshd([key.publicKey]);
}, SERVER_TEST_TIMEOUT_MS);

afterAll(async () => {
  await endpoint?.close();
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const run of runs) await run.stop();
  runs = [];
  endpoint.replies.length = 0;
  endpoint.completions.length = 0;
});

/** The base address a user stores for each protocol: OpenAI's with its version, the others' bare. */
const baseFor = (protocol: ModelProtocol) => (protocol === "openai" || protocol === "openai-response" ? `${endpoint.url}/v1` : endpoint.url);

async function stand(protocol: ModelProtocol = "openai", env: Record<string, string> = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-"));
  const run = await startStandIn({ env: { HOME: path.join(root, "home"), PATH: process.env.PATH ?? "/usr/bin:/bin", ...env }, home: path.join(root, "home") }, root);
  runs.push(run);
  const provider = await run.call(IPC.model.createProvider, { protocol, name: `fixture ${protocol}`, baseUrl: baseFor(protocol), apiKey: CANARY, models: [{ modelId: "fixture-model" }] });
  expect(provider.failed).toBeUndefined();
  const profiles = await run.call(IPC.model.listOrderedModels);
  const item = profiles.items.find((one: any) => one.provider.id === provider.id);
  await run.call(IPC.model.setDefaultModel, { providerId: provider.id, profileId: item.profile.id });
  const lab = seedTrustedHost(run.services, sshd, key);
  return { run, lab };
}

const eventsOf = (run: StandInRun, sessionId: string) =>
  run.sent.filter((sent) => sent.channel === IPC.ai.agentEvent && sent.value.sessionId === sessionId).map((sent) => sent.value);

const waitEvent = (run: StandInRun, sessionId: string, type: string, match: (event: any) => boolean = () => true) =>
  run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === type && match(event)).then((sent) => sent.value);

async function session(run: StandInRun, hostIds: string[] = []) {
  return (await run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds } })).id as string;
}

const turn = (run: StandInRun, sessionId: string, prompt: string, permissionTier = "request_approval") =>
  run.call(IPC.ai.runTurn, { sessionId, prompt, permissionTier });

/** Every byte under a folder, for a secret that must not be in any of it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

const call = (name: string, args: Record<string, unknown>, id = "call_1") => ({ id, name, args });

describe("a turn over each protocol", () => {
  it.each(["openai", "openai-response", "anthropic", "google"] as const)(
    "%s: reasoning, an approved df -h on the host, its real output, the answer and usage; the next request holds the result",
    async (protocol) => {
      const { run, lab } = await stand(protocol);
      const sessionId = await session(run, [lab]);
      endpoint.replies.push(
        { reasoning: "Disk usage is what df reports.", text: "Checking the disks.", toolCalls: [call("terminal_exec", { hostId: lab, command: "df -h" })], usage: { input: 40, output: 9, reasoning: 3 } },
        { text: ["The disks ", "have room."], usage: { input: 80, output: 5 } },
      );
      expect(await turn(run, sessionId, "How full are the disks?")).toEqual({ ok: true });
      const asked = await waitEvent(run, sessionId, "approval_requested");
      expect(asked).toMatchObject({ toolName: "terminal.exec", args: { hostId: lab, command: "df -h" } });
      expect(await run.call(IPC.capability.respondApproval, { approvalId: asked.approvalId, decision: "approved", payloadDigest: asked.payloadDigest })).toBeUndefined();
      const end = await waitEvent(run, sessionId, "turn_end");
      expect(end.reason).toBe("completed");

      const events = eventsOf(run, sessionId);
      for (const event of events) expect(agentEventSchema.safeParse(event).success).toBe(true);
      // What the windows were sent is what the log holds, in the same order.
      expect((await run.call(IPC.ai.replay, { sessionId, turns: 3 })).events).toEqual(events);
      // And what the log holds is on disk: a restart reads it back from the database alone.
      await run.restart();
      expect((await run.call(IPC.ai.replay, { sessionId, turns: 3 })).events).toEqual(events);
      const types = events.map((event) => event.type).filter((type) => type !== "machine_scope_changed");
      expect(types).toEqual([
        "work_scope_changed",
        "turn_start",
        "user_message",
        "model_call_start",
        "context_snapshot",
        "reasoning_delta",
        "model_delta",
        "tool_call",
        "step_end",
        "usage",
        "approval_requested",
        "approval_resolved",
        "tool_result",
        "model_call_start",
        "context_snapshot",
        "model_delta",
        "step_end",
        "usage",
        "result",
        "performance",
        "turn_end",
      ]);
      const byType = (type: string) => events.filter((event) => event.type === type);
      expect(byType("reasoning_delta")[0].text).toBe("Disk usage is what df reports.");
      expect(byType("tool_result")[0]).toMatchObject({ toolName: "terminal.exec" });
      expect(byType("tool_result")[0].result).toContain("Filesystem");
      expect(byType("tool_result")[0].isError).toBeUndefined();
      expect(byType("result")[0].text).toBe("The disks have room.");
      expect(byType("usage")[0].promptTokens).toBe(40);
      // Gemini counts the thoughts among the output.
      expect(byType("usage")[0].completionTokens).toBe(protocol === "google" ? 12 : 9);
      expect(byType("usage")[0].estimated).toBeUndefined();
      expect(new Set(events.map((event) => event.turnId).filter(Boolean)).size).toBe(1);

      expect(endpoint.completions).toHaveLength(2);
      expect(endpoint.completions.every((seen) => seen.protocol === protocol)).toBe(true);
      expect(JSON.stringify(endpoint.completions[1]!.body)).toContain("Filesystem");
      // The key went to the endpoint, in the protocol's own header, and nowhere else.
      expect(JSON.stringify(endpoint.completions[0]!.headers)).toContain(CANARY);
      expect(JSON.stringify(run.sent)).not.toContain(CANARY);

      const session2 = await run.call(IPC.ai.getSession, { sessionId });
      expect(session2).toMatchObject({ state: "idle", title: "How full are the disks?", eventCount: events.length });
      await run.stop();
      runs = runs.filter((one) => one !== run);
    },
    SERVER_TEST_TIMEOUT_MS,
  );
});

describe("the store while a turn runs", () => {
  it("leaves the log's copy to the checkpoint thread, which waits for the turn's end and then goes on", async () => {
    const { run } = await stand();
    const sessionId = await session(run);
    const { db } = run.services;
    const pragmas: string[] = [];
    const pragma = db.pragma.bind(db);
    vi.spyOn(db, "pragma").mockImplementation((source, options) => {
      pragmas.push(source);
      return pragma(source, options);
    });
    const index = logIndexReader(db.name);
    try {
      endpoint.replies.push({ text: ["All ", "quiet."] });
      expect(await turn(run, sessionId, "Anything to do?")).toEqual({ ok: true });
      await waitEvent(run, sessionId, "turn_end");
      expect(index.read()!.frames).toBeGreaterThan(index.read()!.copied);
      // Past the moment a copy left to this thread would have run.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(pragmas.filter((source) => /checkpoint/i.test(source))).toEqual([]);
      // The thread copies the turn's commits once the store rests, and begins the log anew.
      await expect.poll(() => index.read(), { timeout: 10_000, interval: 50 }).toEqual({ frames: 1, copied: 0 });
    } finally {
      index.close();
    }
  });
});

describe("approvals in a turn", () => {
  it("refuses a wrong digest and a repeated or unknown answer; a denial is an error result and the loop goes on", async () => {
    const { run } = await stand();
    const sessionId = await session(run, ["local"]);
    endpoint.replies.push({ toolCalls: [call("terminal_exec", { hostId: "local", command: "touch denied-file" })] }, { text: "Understood." });
    await turn(run, sessionId, "make a file");
    const asked = await waitEvent(run, sessionId, "approval_requested");
    const answer = (approvalId: string, payloadDigest: string, decision = "rejected") => run.call(IPC.capability.respondApproval, { approvalId, decision, payloadDigest });
    expect((await answer(asked.approvalId, "0".repeat(64))).failed).toBe("APPROVAL_SCOPE_MISMATCH");
    expect((await answer("no-such-approval", asked.payloadDigest)).failed).toBe("APPROVAL_EXPIRED");
    expect(await answer(asked.approvalId, asked.payloadDigest)).toBeUndefined();
    expect((await answer(asked.approvalId, asked.payloadDigest, "approved")).failed).toBe("APPROVAL_EXPIRED");
    await waitEvent(run, sessionId, "turn_end");
    const events = eventsOf(run, sessionId);
    expect(events.find((event) => event.type === "approval_resolved")).toMatchObject({ outcome: "denied" });
    expect(events.find((event) => event.type === "tool_result")).toMatchObject({ isError: true, errorCode: "PERMISSION_DENIED" });
    expect(events.find((event) => event.type === "result").text).toBe("Understood.");
    expect(readdirSync(path.join(run.root, "home"))).not.toContain("denied-file");
    expect(JSON.stringify(endpoint.completions[1]!.body)).toContain("denied");
  });

  it("times out an unanswered approval; the assisting tier runs df -h itself and asks for the rest", async () => {
    const { run } = await stand("openai", { VEXLOR_APPROVAL_TIMEOUT_MS: "200" });
    const sessionId = await session(run, ["local"]);
    endpoint.replies.push(
      { toolCalls: [call("terminal_exec", { hostId: "local", command: "df -h" }, "c1"), call("terminal_exec", { hostId: "local", command: "df -h >f" }, "c2")] },
      { text: "done" },
    );
    await turn(run, sessionId, "disks", "assist_approval");
    await waitEvent(run, sessionId, "turn_end");
    const events = eventsOf(run, sessionId);
    const resolved = events.filter((event) => event.type === "approval_resolved");
    expect(resolved[0]).toMatchObject({ toolCallId: "c1", outcome: "approved", auto: true });
    expect(resolved[0].reason).toBeTruthy();
    expect(resolved[1]).toMatchObject({ toolCallId: "c2", outcome: "timeout" });
    expect(resolved[1].auto).toBeUndefined();
    const results = events.filter((event) => event.type === "tool_result");
    expect(results[0].result).toContain("Filesystem");
    expect(results[1]).toMatchObject({ isError: true, errorCode: "APPROVAL_EXPIRED" });
    expect(readdirSync(path.join(run.root, "home"))).not.toContain("f");
  });

  it("refuses a redline command on the full-access tier and a host outside the scope before any approval", async () => {
    const { run, lab } = await stand();
    const sessionId = await session(run, ["local"]);
    endpoint.replies.push({ toolCalls: [call("terminal_exec", { hostId: "local", command: "rm -rf /" }, "c1"), call("terminal_exec", { hostId: lab, command: "uptime" }, "c2")] }, { text: "ok" });
    await turn(run, sessionId, "clean up", "full_access");
    await waitEvent(run, sessionId, "turn_end");
    const events = eventsOf(run, sessionId);
    expect(events.some((event) => event.type === "approval_requested")).toBe(false);
    const results = events.filter((event) => event.type === "tool_result");
    expect(results[0]).toMatchObject({ toolCallId: "c1", isError: true, errorCode: "REDLINE_BLOCKED" });
    expect(results[1]).toMatchObject({ toolCallId: "c2", isError: true, errorCode: "HOST_OUT_OF_WORK_SCOPE", errorParams: { hostId: lab, hostLabel: "lab" } });
  });
});

describe("the context of a turn", () => {
  it("widens the scope by a host marker's id, never its label, and follows the prompt with one paragraph of active hosts", async () => {
    const { run, lab } = await stand();
    await run.call(IPC.ai.setHostNotes, { hostId: lab, notes: "Database primary.\n\n\nBackups at 02:00." });
    const sessionId = await session(run);
    const prompt = `check [[context:host:${lab}|lab]] and [[context:host:nope|${lab}]]`;
    await turn(run, sessionId, prompt);
    await waitEvent(run, sessionId, "turn_end");
    const events = eventsOf(run, sessionId);
    expect(events.find((event) => event.type === "work_scope_changed" && event.source === "mention")).toMatchObject({ op: "add-host", hostIds: [lab] });
    expect((await run.call(IPC.ai.getSession, { sessionId })).workScope).toEqual({ mode: "selected", hostIds: [lab] });
    const sent = events.find((event) => event.type === "user_message").text as string;
    const paragraphs = sent.split(/\n\s*\n/);
    expect(paragraphs[0]).toBe(prompt);
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[1]).toMatch(/^Active hosts:\n- lab \(id /);
    expect(paragraphs[1]).toContain("Database primary.");
    expect(paragraphs[1]).toContain("Backups at 02:00.");
    expect(JSON.stringify(endpoint.completions[0]!.body)).toContain("Backups at 02:00.");
    expect(events.find((event) => event.type === "turn_start").prompt).toBe(prompt);
    expect(JSON.stringify(endpoint.completions[0]!.body)).not.toContain("full of inodes");
  });

  it("gives the model a skill's instructions for a skill marker, and the persona the session was created with", async () => {
    const { run } = await stand();
    await run.call(IPC.ai.setPersona, { persona: "You answer in haiku." });
    const sessionId = await session(run);
    await run.call(IPC.ai.setPersona, { persona: "You answer in limericks." });
    await turn(run, sessionId, "disks [[context:skill:disk-usage|Disk usage]] [[context:skill:no-such-skill|x]]");
    await waitEvent(run, sessionId, "turn_end");
    const body = JSON.stringify(endpoint.completions[0]!.body);
    expect(body).toContain("full of inodes");
    expect(body).toContain("You answer in haiku.");
    expect(body).not.toContain("limericks");
  });

  it("answers a second turn busy, and one without a usable model unavailable", async () => {
    const { run } = await stand();
    const sessionId = await session(run);
    endpoint.replies.push({ text: "slow", failure: "stall" });
    expect(await turn(run, sessionId, "first")).toEqual({ ok: true });
    await endpoint.nextCompletion();
    expect(await turn(run, sessionId, "second")).toEqual({ ok: false, errorCode: "AGENT_TURN_BUSY" });
    expect((await run.call(IPC.ai.getSession, { sessionId })).state).toBe("running");
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: false });
    expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "x", permissionTier: "full_access", modelProviderId: "gone", modelProfileId: "gone" })).toEqual({
      ok: false,
      errorCode: "MODEL_UNAVAILABLE",
    });
  });
});

describe("failures of the endpoint", () => {
  const cases: Array<[string, ScriptedReply[], string, number]> = [
    ["401", [{ failure: { status: 401, body: JSON.stringify({ error: { message: `Incorrect API key provided: ${CANARY}` } }) } }], "MODEL_ENDPOINT_HTTP_ERROR", 1],
    ["429", [{ failure: { status: 429 } }, { failure: { status: 429 } }, { failure: { status: 429 } }], "RATE_LIMITED", 3],
    ["413", [{ failure: { status: 413 } }], "MODEL_ENDPOINT_HTTP_ERROR", 1],
    ["a cut stream", [{ text: "partial", failure: "cut" }], "MODEL_ENDPOINT_UNREACHABLE", 1],
    ["a stall", [{ text: "partial", failure: "stall" }], "MODEL_ENDPOINT_UNREACHABLE", 1],
  ];
  it.each(cases)("%s ends the turn with an error that carries no key", async (_name, replies, code, requests) => {
    const { run } = await stand("openai", { VEXLOR_MODEL_CHUNK_TIMEOUT_MS: "300" });
    const sessionId = await session(run);
    endpoint.replies.push(...replies);
    await turn(run, sessionId, "hello");
    const end = await waitEvent(run, sessionId, "turn_end");
    expect(end.reason).toBe("error");
    const error = eventsOf(run, sessionId).find((event) => event.type === "error");
    expect(error.code).toBe(code);
    expect(error.message).not.toContain(CANARY);
    expect(endpoint.completions).toHaveLength(requests);
    expect(JSON.stringify(run.sent)).not.toContain(CANARY);
  });

  it("retries a 500 and completes", async () => {
    const { run } = await stand("anthropic");
    const sessionId = await session(run);
    endpoint.replies.push({ failure: { status: 500 } }, { text: "recovered" });
    await turn(run, sessionId, "hello");
    expect((await waitEvent(run, sessionId, "turn_end")).reason).toBe("completed");
    expect(eventsOf(run, sessionId).find((event) => event.type === "result").text).toBe("recovered");
  });

  it("estimates usage the provider did not give", async () => {
    const { run } = await stand("google");
    const sessionId = await session(run);
    endpoint.replies.push({ text: "no counts", usage: "none" });
    await turn(run, sessionId, "hello");
    await waitEvent(run, sessionId, "turn_end");
    const usage = eventsOf(run, sessionId).find((event) => event.type === "usage");
    expect(usage.estimated).toBe(true);
    expect(usage.promptTokens).toBeGreaterThan(0);
  });
});

describe("stopping", () => {
  it("while streaming closes the endpoint's socket; in an approval voids it", async () => {
    const { run } = await stand();
    const sessionId = await session(run, ["local"]);
    endpoint.replies.push({ text: "streaming", failure: "stall" });
    await turn(run, sessionId, "talk");
    await waitEvent(run, sessionId, "model_delta");
    expect(endpoint.openStreams).toBe(1);
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    expect(await waitEvent(run, sessionId, "turn_end")).toMatchObject({ reason: "aborted", stopReason: "user" });
    for (let waited = 0; endpoint.openStreams > 0 && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(endpoint.openStreams).toBe(0);

    endpoint.replies.push({ toolCalls: [call("terminal_exec", { hostId: "local", command: "touch never" })] });
    await turn(run, sessionId, "again");
    const asked = await waitEvent(run, sessionId, "approval_requested");
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    const answer = await run.call(IPC.capability.respondApproval, { approvalId: asked.approvalId, decision: "approved", payloadDigest: asked.payloadDigest });
    expect(answer.failed).toBe("APPROVAL_EXPIRED");
    expect(readdirSync(path.join(run.root, "home"))).not.toContain("never");
    // The call the stop left unanswered has its result in the transcript, so the next turn runs.
    endpoint.replies.push({ text: "fresh start" });
    await turn(run, sessionId, "next");
    await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "turn_end" && event.reason === "completed");
    const ends = eventsOf(run, sessionId).filter((event) => event.type === "turn_end");
    expect(ends.map((event) => event.reason)).toEqual(["aborted", "aborted", "completed"]);
    expect(JSON.stringify(endpoint.completions.at(-1)!.body)).toContain("Not run: the turn was stopped.");
  });

  it("in a running command ends its whole process group", async () => {
    const { run } = await stand();
    const sessionId = await session(run, ["local"]);
    const marker = `600.${Math.floor(Math.random() * 1e6)}`;
    endpoint.replies.push({ toolCalls: [call("terminal_exec", { hostId: "local", command: `sleep ${marker} & sleep ${marker}; wait` })] });
    await turn(run, sessionId, "wait", "full_access");
    await waitEvent(run, sessionId, "tool_call");
    const alive = () => {
      try {
        return execFileSync("pgrep", ["-f", `sleep ${marker}`], { encoding: "utf8" }).trim().split("\n").filter(Boolean).length;
      } catch {
        return 0;
      }
    };
    // The two sleeps, and the shell whose command line names them too.
    for (let waited = 0; alive() < 3 && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(alive()).toBe(3);
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    expect(alive()).toBe(0);
    expect(eventsOf(run, sessionId).at(-1)).toMatchObject({ type: "turn_end", reason: "aborted" });
  });

  it("a restart mid-turn closes the turn; the replay shows it closed", async () => {
    const { run } = await stand();
    const sessionId = await session(run);
    endpoint.replies.push({ text: "half", failure: "stall" });
    await turn(run, sessionId, "long");
    await waitEvent(run, sessionId, "model_delta");
    await run.restart();
    const page = await run.call(IPC.ai.replay, { sessionId, turns: 3 });
    expect(page.events.at(-1)).toMatchObject({ type: "turn_end", reason: "aborted" });
    expect((await run.call(IPC.ai.getSession, { sessionId })).state).toBe("idle");
    // The key is in no byte of the data directory.
    for (const file of filesUnder(path.join(run.root, "data"))) expect(readFileSync(file).includes(CANARY)).toBe(false);
  });

  it("removing a session stops its turn and deletes its rows", async () => {
    const { run } = await stand();
    const sessionId = await session(run);
    endpoint.replies.push({ text: "half", failure: "stall" });
    await turn(run, sessionId, "long");
    await waitEvent(run, sessionId, "model_delta");
    const removed = await run.call(IPC.ai.removeSession, { sessionId });
    expect(removed).toMatchObject({ id: sessionId, state: "idle" });
    expect((await run.call(IPC.ai.getSession, { sessionId })).failed).toBe("NOT_FOUND");
    const left = run.services.db.prepare("SELECT COUNT(*) AS n FROM ai_events WHERE session_id = ?").get(sessionId) as { n: number };
    expect(left.n).toBe(0);
  });
});

describe("the loop's rules outside a turn", () => {
  it("joins an interjection at the next step, and offers no tool that is switched off", async () => {
    const { run } = await stand();
    const sessionId = await session(run, ["local"]);
    endpoint.replies.push({ toolCalls: [call("terminal_exec", { hostId: "local", command: "uname -a" })] }, { text: "both done" });
    await turn(run, sessionId, "system?");
    const asked = await waitEvent(run, sessionId, "approval_requested");
    expect(await run.call(IPC.ai.interject, { sessionId, text: "and the memory too" })).toBeUndefined();
    await run.call(IPC.capability.respondApproval, { approvalId: asked.approvalId, decision: "approved", payloadDigest: asked.payloadDigest });
    await waitEvent(run, sessionId, "turn_end");
    expect(JSON.stringify(endpoint.completions[0]!.body)).not.toContain("and the memory too");
    expect(JSON.stringify(endpoint.completions[1]!.body)).toContain("and the memory too");
    expect(eventsOf(run, sessionId).some((event) => event.type === "user_interjection" && event.text === "and the memory too")).toBe(true);
    expect((await run.call(IPC.ai.interject, { sessionId, text: "late" })).failed).toBe("OPERATION_NOT_ALLOWED");

    const offered = (body: Record<string, unknown>) => JSON.stringify(body.tools ?? []);
    expect(offered(endpoint.completions[0]!.body)).toContain("terminal_exec");
    await run.call(IPC.tools.setEnabled, { id: "terminal.exec", enabled: false });
    await turn(run, sessionId, "again");
    await waitEvent(run, sessionId, "turn_end", (event) => event.turnId !== asked.turnId);
    expect(offered(endpoint.completions[2]!.body)).not.toContain("terminal_exec");
    expect(offered(endpoint.completions[2]!.body)).toContain("hosts_list");
  });

  it("previews a call by the loop's rules and refuses to run one outside a turn", async () => {
    const { run } = await stand();
    const preview = (command: string, permissionTier: string) =>
      run.call(IPC.capability.preview, { capabilityId: "terminal.exec", input: { hostId: "local", command }, permissionTier });
    expect(await preview("df -h", "assist_approval")).toMatchObject({ capabilityId: "terminal.exec", risk: "high", approvalRequired: false, targetSet: ["local"] });
    expect(await preview("df -h >f", "assist_approval")).toMatchObject({ approvalRequired: true, approvalPolicy: "high-risk" });
    expect((await preview("mkfs /dev/sda", "full_access")).failed).toBe("REDLINE_BLOCKED");
    expect((await run.call(IPC.capability.preview, { capabilityId: "nope", input: {}, permissionTier: "full_access" })).failed).toBe("NOT_FOUND");
    const executed = await run.call(IPC.capability.execute, { capabilityId: "terminal.exec", input: { hostId: "local", command: "true" }, actor: "user", permissionTier: "full_access" });
    expect(executed.failed).toBe("OPERATION_NOT_ALLOWED");
  });

  it("closes at start-up a turn that a stopped run left open", async () => {
    const { run } = await stand();
    const sessionId = await session(run);
    const log = createEventLog(run.services.db);
    log.append(agentEventSchema.parse({ id: "open-turn", type: "turn_start", sessionId, backend: "langgraph", timestamp: Date.now(), turnId: "t-open", prompt: "lost" }));
    expect((await run.call(IPC.ai.getSession, { sessionId })).state).toBe("running");
    await run.restart();
    const page = await run.call(IPC.ai.replay, { sessionId, turns: 1 });
    expect(page.events.map((event: any) => event.type)).toEqual(["turn_start", "turn_end"]);
    expect(page.events[1]).toMatchObject({ turnId: "t-open", reason: "aborted" });
    expect((await run.call(IPC.ai.getSession, { sessionId })).state).toBe("idle");
  });
});

describe("other tools in a turn", () => {
  it("runs an enabled MCP tool through the hub, asking first on the asking tier", async () => {
    const { run } = await stand();
    const server = await run.call(IPC.mcp.createServer, { name: "fix", enabled: true, config: { transport: "stdio", command: process.execPath, args: [MCP_FIXTURE_SCRIPT] } });
    expect(server.failed).toBeUndefined();
    expect((await run.call(IPC.mcp.scanServer, { id: server.id })).failed).toBeUndefined();
    const sessionId = await session(run);
    endpoint.replies.push({ toolCalls: [call("mcp__fix__echo", { text: "through the hub" })] }, { text: "echoed" });
    await turn(run, sessionId, "echo something");
    const asked = await waitEvent(run, sessionId, "approval_requested");
    expect(asked.toolName).toBe("mcp__fix__echo");
    await run.call(IPC.capability.respondApproval, { approvalId: asked.approvalId, decision: "approved", payloadDigest: asked.payloadDigest });
    await waitEvent(run, sessionId, "turn_end");
    expect(eventsOf(run, sessionId).find((event) => event.type === "tool_result")).toMatchObject({ toolName: "mcp__fix__echo", result: "through the hub" });
  }, SERVER_TEST_TIMEOUT_MS);

  it("runs a library script on the host through the script runs, and answers its output", async () => {
    const { run, lab } = await stand();
    const script = run.services.scripts.library.create({ name: "who", type: "shell", content: "echo ran-as-$(whoami)" });
    const sessionId = await session(run, [lab]);
    endpoint.replies.push({ toolCalls: [call("scripts_run", { scriptId: script.id, hostIds: [lab] })] }, { text: "ran" });
    await turn(run, sessionId, "run it", "full_access");
    await waitEvent(run, sessionId, "turn_end");
    const result = eventsOf(run, sessionId).find((event) => event.type === "tool_result");
    expect(result.isError).toBeUndefined();
    expect(result.result).toContain(`ran-as-${sshd.user}`);
  }, SERVER_TEST_TIMEOUT_MS);
});
