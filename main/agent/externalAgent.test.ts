import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { agentEventSchema, IPC } from "../../src/contract";
import { startStandIn, type StandInRun } from "../testing/standInRun";

const FIXTURE_AGENT = fileURLToPath(new URL("../../e2e/fixtures/acpFixtureAgent.mjs", import.meta.url));
/**
 * Every home and stand folder is made below this one, so a single recursive removal at the end
 * takes them all.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-external-agent-"));
const SECRET = "vexlor-secret-canary-91c2";
let runs: StandInRun[] = [];

afterEach(async () => {
  for (const run of runs) await run.stop();
  // Emptied so that the next test's cleanup does not stop the same runs a second time.
  runs = [];
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Starts a run with a home of its own, saves the fixture as agent "opencode" and opens a session
 * bound to it. `env` is spread last, so a test can override any of the defaults.
 */
async function stand(env: Record<string, string> = {}) {
  const home = mkdtempSync(path.join(root, "home-"));
  const run = await startStandIn(
    { env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin", VEXLOR_TEST_SECRET: SECRET, VEXLOR_APPROVAL_TIMEOUT_MS: "60000", ...env }, home },
    mkdtempSync(path.join(root, "stand-")),
  );
  // Registered before the first call, so that a failing expectation below still leaves the run to
  // be stopped by `afterEach`.
  runs.push(run);
  const saved = await run.call(IPC.ai.upsertAgent, {
    config: { id: "opencode", name: "Fixture agent", command: FIXTURE_AGENT, commandSource: "manual", available: true, enabled: true, env: { FIXTURE_VALUE: "from-config" } },
  });
  // A refused call resolves with a `failed` code instead of rejecting, so without this check a bad
  // configuration would only show up later, in some turn.
  expect(saved.failed).toBeUndefined();
  const sessionId = (await run.call(IPC.ai.createSession, { backend: "external-sdk", agentId: "opencode", workScope: { mode: "selected", hostIds: [] } })).id as string;
  return { run, sessionId };
}

/**
 * `after` is a position in the whole list of sent messages, other channels and sessions included,
 * so the slice has to come before the filter.
 */
const eventsOf = (run: StandInRun, sessionId: string, after = 0) =>
  run.sent.slice(after).filter((sent) => sent.channel === IPC.ai.agentEvent && sent.value.sessionId === sessionId).map((sent) => sent.value);

/** Runs a turn and answers the events it sent up to its end. */
async function turn(run: StandInRun, sessionId: string, prompt: string, permissionTier = "request_approval", onApproval?: (event: any) => Promise<void>) {
  // Taken before the turn starts: a later mark could miss its first events, and none at all would
  // let an earlier turn's `turn_end` satisfy the wait below.
  const after = run.sent.length;
  // The call answers once the turn is accepted, not when it ends; otherwise a turn waiting for
  // approval could never be answered from here.
  expect(await run.call(IPC.ai.runTurn, { sessionId, prompt, permissionTier })).toEqual({ ok: true });
  if (onApproval) {
    const asked = await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "approval_requested", after);
    await onApproval(asked.value);
  }
  await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "turn_end", after);
  const events = eventsOf(run, sessionId, after);
  // Each event must also fit the contract's schema; the event's type is passed as the message, so
  // a failure names the event at fault.
  for (const event of events) expect(agentEventSchema.safeParse(event).success, event.type).toBe(true);
  return events;
}

const typesOf = (events: any[]) => events.map((event) => event.type);
/**
 * Joins the pieces in order, so the tests do not depend on how the answer was cut into deltas.
 */
const joined = (events: any[], type: string) => events.filter((event) => event.type === type).map((event) => event.text).join("");

describe("an external agent over the Agent Client Protocol", () => {
  it("streams its thoughts and answer, works a plan, and keeps its process across turns", async () => {
    const { run, sessionId } = await stand();
    const first = await turn(run, sessionId, "#chunks please");
    expect(joined(first, "reasoning_delta")).toBe("Thinking it over.");
    expect(joined(first, "model_delta")).toBe("Hello world.");
    expect(first.at(-2)).toMatchObject({ type: "result", text: "Hello world." });
    expect(first.at(-1)).toMatchObject({ type: "turn_end", reason: "completed" });
    expect(first[0]).toMatchObject({ type: "turn_start", backendLabel: "Fixture agent" });

    const plan = await turn(run, sessionId, "a #plan");
    const updates = plan.filter((event) => event.type === "plan_update");
    expect(updates.map((event) => [event.status, event.items.map((item: any) => item.completed)])).toEqual([
      ["running", [false, false]],
      ["running", [true, false]],
      ["completed", [true, true]],
    ]);
    // All three updates carry one item id: they are successive states of the same plan, not three
    // plans.
    expect(new Set(updates.map((event) => event.itemId)).size).toBe(1);
    expect(await run.call(IPC.ai.setSessionModel, { sessionId, providerId: "p", profileId: "q" })).toMatchObject({ failed: "AGENT_BINDING_IMMUTABLE" });
    expect(await run.call(IPC.ai.compact, { sessionId })).toMatchObject({ failed: "OPERATION_NOT_ALLOWED" });
  }, 30_000);

  it("runs in the configuration's environment, without the stand-in's own variables", async () => {
    const { run, sessionId } = await stand();
    const events = await turn(run, sessionId, "#env");
    const env = JSON.parse(joined(events, "model_delta")) as Record<string, string>;
    expect(env.FIXTURE_VALUE).toBe("from-config");
    expect(env.HOME).toBeTruthy();
    // `stand` sets at least two such variables, so an environment passed on whole would fail here.
    // The next check looks for the secret's value, which would also catch it under another name.
    expect(Object.keys(env).filter((name) => name.startsWith("VEXLOR_"))).toEqual([]);
    expect(JSON.stringify(env)).not.toContain(SECRET);
  }, 30_000);

  it.each([
    // tier, the tool's kind, how the user answers (none: not asked), what the agent was told
    ["request_approval", "read", "approved", "yes-once"],
    ["request_approval", "edit", "rejected", "no-once"],
    ["assist_approval", "read", null, "yes-once"],
    ["assist_approval", "execute", "approved", "yes-once"],
    ["full_access", "execute", null, "yes-once"],
  ] as const)("on %s, a %s tool's permission: user %s, agent told %s", async (tier, kind, decision, told) => {
    const { run, sessionId } = await stand();
    const events = await turn(
      run,
      sessionId,
      `#permission:${kind}`,
      tier,
      decision
        ? async (asked) => {
            expect(asked).toMatchObject({ toolCallId: "t1", toolName: `A ${kind} tool` });
            await run.call(IPC.capability.respondApproval, { approvalId: asked.approvalId, decision, payloadDigest: asked.payloadDigest });
          }
        : undefined,
    );
    expect(joined(events, "model_delta")).toBe(`Permission: ${told}`);
    // Three outcomes are told apart. A user's "rejected" is recorded as "denied", and the tool
    // result is then an error; assist_approval lets the read pass with a resolution marked `auto`;
    // full_access leaves no resolution event at all.
    const resolved = events.find((event) => event.type === "approval_resolved");
    if (decision) expect(resolved).toMatchObject({ outcome: decision === "approved" ? "approved" : "denied" });
    else if (tier === "assist_approval") expect(resolved).toMatchObject({ outcome: "approved", auto: true });
    else expect(resolved).toBeUndefined();
    expect(events.find((event) => event.type === "tool_result")).toMatchObject({ toolCallId: "t1", result: `answered ${told}`, ...(told === "no-once" ? { isError: true } : {}) });
  }, 30_000);

  it("refuses a redline command on full access", async () => {
    const { run, sessionId } = await stand();
    const events = await turn(run, sessionId, "#permission:execute #redline", "full_access");
    expect(joined(events, "model_delta")).toBe("Permission: no-once");
    // The refusal is recoverable: the agent is told no and still finishes its answer.
    expect(events.find((event) => event.type === "error")).toMatchObject({ code: "REDLINE_BLOCKED", recoverable: true });
  }, 30_000);

  it("a stop cancels the turn; a crash fails it and the next turn starts a new process", async () => {
    const { run, sessionId } = await stand();
    const after = run.sent.length;
    await run.call(IPC.ai.runTurn, { sessionId, prompt: "#hang", permissionTier: "request_approval" });
    // Waits for the first output, so that the stop meets an agent already at work on the prompt.
    await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "model_delta", after);
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    // Read without another wait, so `turn_end` must already have been sent when `stopTurn`
    // answers.
    expect(eventsOf(run, sessionId, after).at(-1)).toMatchObject({ type: "turn_end", reason: "aborted" });

    // An agent that does not hear the cancel is killed.
    const stubborn = run.sent.length;
    await run.call(IPC.ai.runTurn, { sessionId, prompt: "#stubborn", permissionTier: "request_approval" });
    await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "model_delta", stubborn);
    expect(await run.call(IPC.ai.stopTurn, { sessionId })).toEqual({ stopped: true });
    expect(eventsOf(run, sessionId, stubborn).at(-1)).toMatchObject({ type: "turn_end", reason: "aborted" });

    const crashed = await turn(run, sessionId, "#crash");
    expect(crashed.find((event) => event.type === "error")).toMatchObject({ code: "PROCESS_EXITED" });
    expect(crashed.at(-1)).toMatchObject({ type: "turn_end", reason: "error" });
    // The session outlives its process: `drive` finds the old agent no longer running and puts a
    // new one in its place.
    expect(joined(await turn(run, sessionId, "#chunks"), "model_delta")).toBe("Hello world.");
  }, 30_000);

  it("tells the window once when the agent falls silent", async () => {
    const { run, sessionId } = await stand({ VEXLOR_AGENT_SILENT_MS: "300" });
    const events = await turn(run, sessionId, "#silence:1200");
    expect(typesOf(events).filter((type) => type === "agent_silent")).toEqual(["agent_silent"]);
    expect(events.find((event) => event.type === "agent_silent").silentMs).toBeGreaterThanOrEqual(300);
    // The notice has to arrive during the silence, before the agent's first words, and not
    // afterwards.
    expect(typesOf(events).indexOf("agent_silent")).toBeLessThan(typesOf(events).indexOf("model_delta"));
  }, 30_000);

  it("hands the prompt's images to an agent that takes them", async () => {
    const { run, sessionId } = await stand();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)]).toString("base64");
    const { path: image } = await run.call(IPC.ai.attachImage, { data: png, mimeType: "image/png", sessionId });
    const after = run.sent.length;
    // Written out because `turn` has no parameter for attachments. `attachImage` stores the bytes
    // first, and the turn is given only the resulting path.
    expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "#images", permissionTier: "request_approval", attachments: [image] })).toEqual({ ok: true });
    await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "turn_end", after);
    expect(joined(eventsOf(run, sessionId, after), "model_delta")).toBe("images: 1");
  }, 30_000);

  it("answers AGENT_DRIVER_UNAVAILABLE for an agent that is switched off", async () => {
    const { run, sessionId } = await stand();
    const config = await run.call(IPC.ai.getAgent, { id: "opencode" });
    await run.call(IPC.ai.upsertAgent, { config: { ...config, enabled: false } });
    // The refusal comes in the reply itself, so there is no `turn_end` to wait for, and `turn`,
    // which expects `ok: true`, cannot be used.
    expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "#chunks", permissionTier: "request_approval" })).toEqual({ ok: false, errorCode: "AGENT_DRIVER_UNAVAILABLE" });
  });
});
