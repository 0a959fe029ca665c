import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startModelEndpoint, type ModelEndpoint } from "../../e2e/fixtures/modelEndpoint";
import { IPC } from "../../src/contract";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { compactionThreshold } from "./compaction";

// A window of 6250 tokens leaves a threshold of 0.8 × 6250 − 4000 = 1000 tokens, about 4000 characters.
const WINDOW = 6250;
/**
 * 6008 characters, about 1500 estimated tokens, so this one answer puts a transcript over the
 * threshold of 1000.
 */
const BIG = `BIGTEXT-${"x".repeat(6000)}`;

let endpoint: ModelEndpoint;
let runs: StandInRun[] = [];
const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-compaction-"));

beforeAll(async () => {
  endpoint = await startModelEndpoint();
});
afterAll(async () => {
  // The endpoint is still undefined here when its start failed, hence the optional call.
  await endpoint?.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  for (const run of runs) await run.stop();
  runs = [];
  // Emptied in place, so a reply one test left unused cannot answer the next test's first request,
  // and negative indexes into the completions stay within one test.
  endpoint.replies.length = 0;
  endpoint.completions.length = 0;
});

async function stand() {
  const home = mkdtempSync(path.join(root, "run-"));
  const run = await startStandIn({ env: { HOME: path.join(home, "home"), PATH: process.env.PATH ?? "/usr/bin:/bin" }, home: path.join(home, "home") }, home);
  // Recorded before the provider and session calls, so the run is stopped even when one of those
  // fails.
  runs.push(run);
  const provider = await run.call(IPC.model.createProvider, { protocol: "openai", name: "fixture", baseUrl: `${endpoint.url}/v1`, apiKey: "k", models: [{ modelId: "fixture-model", maxContextTokens: WINDOW }] });
  const item = (await run.call(IPC.model.listOrderedModels)).items.find((one: any) => one.provider.id === provider.id);
  await run.call(IPC.model.setDefaultModel, { providerId: provider.id, profileId: item.profile.id });
  const sessionId = (await run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds: ["local"] } })).id as string;
  // Filters what was sent up to the moment of the call, so call it again after a turn to see that
  // turn's events.
  const events = () => run.sent.filter((sent) => sent.channel === IPC.ai.agentEvent && sent.value.sessionId === sessionId).map((sent) => sent.value);
  const turn = async (prompt: string, permissionTier = "full_access") => {
    // The wait is set up before the turn is requested, with the count of events sent so far, so a
    // fast turn's end is not missed and an earlier turn's end is not taken for it.
    const ended = run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "turn_end", run.sent.length);
    expect(await run.call(IPC.ai.runTurn, { sessionId, prompt, permissionTier })).toEqual({ ok: true });
    return (await ended).value;
  };
  return { run, sessionId, events, turn };
}

/**
 * A negative index counts from the newest request: -1 is the last one sent, -2 the one before it.
 */
const bodyOf = (index: number) => JSON.stringify(endpoint.completions.at(index)!.body);
/**
 * The command prints 8000 letters z, about 2000 estimated tokens: over the threshold, yet far
 * below the 64 KiB a command's result keeps.
 */
const bigOutput = { toolCalls: [{ id: "c1", name: "terminal_exec", args: { hostId: "local", command: "head -c 8000 /dev/zero | tr '\\0' z" } }] };

describe("compaction", () => {
  it("derives the threshold from the window, else 128,000 tokens", () => {
    expect(compactionThreshold(WINDOW, 0.8)).toBe(1000);
    expect(compactionThreshold(undefined, 0.8)).toBe(98_400);
    // 0.8 × 1000 − 4000 is negative and is held at 0.
    expect(compactionThreshold(1000, 0.8)).toBe(0);
  });

  it("folds the older turns before a turn, keeps the last two, and sends the summary in their place", async () => {
    const { events, turn } = await stand();
    // The third reply goes to the summary request, which is sent before the third question's own
    // request.
    endpoint.replies.push({ text: BIG }, { text: "second answer" }, { text: "SUMMARY-ONE" }, { text: "third answer" });
    await turn("first question");
    // Two turns are all kept, however large.
    await turn("second question");
    expect(events().some((event) => event.type === "compaction_start")).toBe(false);
    expect((await turn("third question")).reason).toBe("completed");
    const start = events().find((event) => event.type === "compaction_start");
    const done = events().find((event) => event.type === "compaction");
    expect(start).toMatchObject({ trigger: "pre-turn" });
    // The two folded messages are the first question and its answer. Five messages stay five,
    // because the summary and its acknowledgement replace that pair ahead of the three kept ones.
    expect(done).toMatchObject({ compactionRunId: start.compactionRunId, outcome: "folded", summary: "SUMMARY-ONE", compactedMessageCount: 2 });
    expect(done.trace).toMatchObject({ trigger: "pre-turn", didLlmSummarize: true, did413Fallback: false, messagesBefore: 5, messagesAfter: 5 });
    expect(done.trace.estimatedTokensAfter).toBeLessThan(done.trace.estimatedTokensBefore);
    // The summary request held the folded turn; the turn's request holds the summary and the kept turns only.
    expect(bodyOf(-2)).toContain("BIGTEXT");
    expect(bodyOf(-1)).toContain("SUMMARY-ONE");
    expect(bodyOf(-1)).toContain("second question");
    expect(bodyOf(-1)).not.toContain("BIGTEXT");
    expect(bodyOf(-1)).not.toContain("first question");
  });

  it("folds between the steps of a turn whose tool output crosses the threshold", async () => {
    const { events, turn } = await stand();
    // The third turn takes three replies: the tool call, the summary made once its output is in,
    // and the final answer.
    endpoint.replies.push({ text: "one" }, { text: "two" }, bigOutput, { text: "SUMMARY-STEP" }, { text: "three" });
    await turn("first question");
    await turn("second question");
    expect((await turn("third question")).reason).toBe("completed");
    expect(events().find((event) => event.type === "compaction")).toMatchObject({ trace: { trigger: "step" }, summary: "SUMMARY-STEP" });
    expect(bodyOf(-1)).toContain("SUMMARY-STEP");
    // The large output belongs to a kept turn, so it is sent on uncut although it alone exceeds
    // the threshold.
    expect(bodyOf(-1)).toContain("zzzz");
    expect(bodyOf(-1)).not.toContain("first question");
  });

  it("folds and sends once more a request refused as too large, and fails the turn on a second refusal", async () => {
    const { events, turn } = await stand();
    endpoint.replies.push({ text: "one" }, { text: "two" }, { failure: { status: 413 } }, { text: "SUMMARY-413" }, { text: "three" });
    await turn("first question");
    await turn("second question");
    expect((await turn("third question")).reason).toBe("completed");
    expect(events().find((event) => event.type === "compaction")).toMatchObject({ trace: { trigger: "413-retry", did413Fallback: true }, outcome: "folded" });
    expect(bodyOf(-1)).toContain("SUMMARY-413");

    // One refusal is answered by a fold and a second try; the refusal of that try ends the turn.
    endpoint.replies.push({ failure: { status: 413 } }, { text: "SUMMARY-AGAIN" }, { failure: { status: 413 } });
    expect((await turn("fourth question")).reason).toBe("error");
    expect(events().filter((event) => event.type === "error").at(-1)).toMatchObject({ code: "MODEL_ENDPOINT_HTTP_ERROR" });
  });

  it("without a summary cuts the old tool outputs to 2 KiB, and says whether that was enough", async () => {
    const { events, turn } = await stand();
    // The first turn uses two replies, the tool call and "one"; the 500 is met by the summary
    // request, which has no retries.
    endpoint.replies.push(bigOutput, { text: "one" }, { text: "two" }, { failure: { status: 500 } }, { text: "three" });
    await turn("first question");
    await turn("second question");
    expect((await turn("third question")).reason).toBe("completed");
    const done = events().find((event) => event.type === "compaction");
    expect(done.trace).toMatchObject({ trigger: "pre-turn", didLlmSummarize: false, didTypedCompression: true });
    expect(done.summary).toBeUndefined();
    // Either outcome is valid, since the estimate also counts the system prompt; the turn
    // completes in both cases.
    expect(done.outcome).toBe(done.trace.estimatedTokensAfter <= 1000 ? "folded" : "failed");
    const sent = bodyOf(-1);
    // Cutting shortens tool outputs but removes no message, so the oldest question is still sent.
    expect(sent).toContain("first question");
    // The output is cut to its first 2 KiB, its "exit code 0" line included.
    expect(sent).toContain(`${"z".repeat(2036)}\\n… (5964 more characters cut)`);
    // "exit code 0" and its line break take 12 of the 2048 kept characters, leaving 2036 letters;
    // 8012 − 2048 gives the 5964 cut.
    expect(sent).not.toContain("z".repeat(2037));
  });

  it("compacts on request: nothing to fold, then a fold with the kept hosts' section; busy in a turn, refused for an external session", async () => {
    const { run, sessionId, events, turn } = await stand();
    endpoint.replies.push({ text: "one" }, { text: "two" }, { text: "three" });
    await turn("first question");
    await turn("second question");
    // The last two turns always stay, so there is nothing to fold yet.
    expect(await run.call(IPC.ai.compact, { sessionId })).toMatchObject({ foldedCount: 0, didLlmSummarize: false, messagesBefore: 4, messagesAfter: 4 });
    expect(events().some((event) => event.type === "compaction_start")).toBe(false);
    await turn("third question");
    endpoint.replies.push({ text: "SUMMARY-MANUAL" });
    const result = await run.call(IPC.ai.compact, { sessionId });
    expect(result).toMatchObject({ foldedCount: 2, didLlmSummarize: true, summary: "SUMMARY-MANUAL", messagesBefore: 6, messagesAfter: 6 });
    expect(result.machineSection).toMatch(/^Active hosts:\n- This machine \(id local\)/);
    const done = events().find((event) => event.type === "compaction");
    // A fold made on request belongs to no turn.
    expect(done.turnId).toBeUndefined();
    expect(done.trace.trigger).toBe("manual");

    endpoint.replies.push({ text: "four" });
    await turn("fourth question");
    // Only one reply was queued for this turn, so the summary seen here comes from the manual
    // fold, which later turns build on.
    expect(bodyOf(-1)).toContain("SUMMARY-MANUAL");
    expect(bodyOf(-1)).not.toContain("first question");

    // Under the request_approval tier this call waits for an answer, which holds the turn open
    // while compaction is tried.
    endpoint.replies.push({ toolCalls: [{ id: "c9", name: "terminal_exec", args: { hostId: "local", command: "touch x" } }] });
    const asked = run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "approval_requested", run.sent.length);
    await run.call(IPC.ai.runTurn, { sessionId, prompt: "fifth", permissionTier: "request_approval" });
    await asked;
    expect((await run.call(IPC.ai.compact, { sessionId })).failed).toBe("AGENT_TURN_BUSY");
    await run.call(IPC.ai.stopTurn, { sessionId });

    const external = (await run.call(IPC.ai.createSession, { backend: "external-sdk" })).id;
    expect((await run.call(IPC.ai.compact, { sessionId: external })).failed).toBe("OPERATION_NOT_ALLOWED");
  });
});
