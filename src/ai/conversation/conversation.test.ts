// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../contract";
import {
  closeTurnAsInterrupted,
  compactionId,
  createEmptyConversation,
  prependReplayEvents,
  projectAgentEvent,
  resolveTurnId,
  sentComposerSnapshots,
  updateApprovalStatus,
  withTurn,
  type AiConversation,
} from "./conversation";
import { agentEventMaker, foldAll, trace } from "./testing/agentEvents";
import type { TimelineItem, ToolItem } from "./timeline";

/**
 * Spreading reads the timeline through its iterator, so the tests compare plain arrays and never
 * depend on how the list stores its items.
 */
const items = (conversation: AiConversation) => [...conversation.timeline];
const kinds = (conversation: AiConversation) => items(conversation).map((item) => item.kind);

/** Folds `events` one by one and checks that every item a fold did not touch is the very item it was. */
function foldKeepingIdentity(events: readonly AgentEvent[]): AiConversation {
  // Any fold the helper runs must share what it did not change: an item that still serialises the
  // same has to be the same object, while an item whose content changed is passed over. Because
  // items are matched by id, a fold that replaces an item in place is compared with its own
  // earlier form.
  let conversation = createEmptyConversation("s1");
  for (const event of events) {
    const before = items(conversation);
    const next = projectAgentEvent(conversation, event);
    const after = items(next);
    for (const item of before) {
      const kept = after.find((candidate) => candidate.id === item.id);
      // The JSON comparison decides whether an item counts as untouched and `toBe` then demands
      // identity. A fold that rebuilt equal items would pass `toEqual` but fail here, and sharing
      // unchanged items is what lets callers detect change by reference.
      if (kept && JSON.stringify(kept) === JSON.stringify(item)) expect(kept).toBe(item);
    }
    conversation = next;
  }
  return conversation;
}

describe("folding events", () => {
  // Both cases return before any rule runs: the session is compared first, then the event id is
  // looked up among those already seen. The caller gets back the object it passed in, so `toBe` is
  // the right check.
  it("answers the very same conversation for an event folded before or of another session", () => {
    const ev = agentEventMaker();
    const silent = ev("agent_silent", { silentMs: 5, turnId: "t1" });
    const once = foldAll([ev("turn_start", { turnId: "t1", prompt: "hi" }), silent]);
    expect(once.stall?.id).toBe(silent.id);
    expect(projectAgentEvent(once, silent)).toBe(once);
    // The event has a fresh id, so only the foreign `sessionId` can stop it. Without that check
    // its delta would be appended to this conversation.
    expect(projectAgentEvent(once, { ...ev("model_delta", { text: "x" }), sessionId: "s2" })).toBe(once);
  });

  it("starts a turn, with or without a prompt", () => {
    const ev = agentEventMaker();
    const bare = foldAll([ev("turn_start", { turnId: "t1", timestamp: 5 })]);
    // Without a prompt no user message is pushed, yet the turn and its lifecycle are still
    // recorded from the event.
    expect(kinds(bare)).toEqual([]);
    expect(bare.turn).toEqual({ status: "running", turnId: "t1" });
    expect(bare.turnLifecycles.get("t1")).toEqual({ startedAt: 5 });
    // This start names no turn, so its own event id "p" becomes the turn id as well as the item
    // id. The referenced-context block and the blank line before it are cut from the shown text,
    // leaving "why?".
    const prompted = foldAll([ev("turn_start", { id: "p", prompt: "why?\n\n[Referenced context]\nhost web-1" })]);
    expect(items(prompted)).toEqual([{ id: "p", timestamp: 20, turnId: "p", kind: "user-message", text: "why?" }]);
    expect(prompted.turn).toEqual({ status: "running", turnId: "p" });
    // A prompt with no injected context must come through unchanged, blank lines and trailing line
    // break included, so stripping may not double as trimming.
    const plain = "a\n\n\nb\r\n";
    expect(items(foldAll([ev("turn_start", { turnId: "t", prompt: plain })]))[0]).toMatchObject({ text: plain });
  });

  // A delta joins only while the open segment has the same turn and the same kind; the reasoning
  // delta in the middle therefore splits the output into "Hello" and "!".
  it("joins deltas of one kind that follow each other; any other event starts a new item", () => {
    const ev = agentEventMaker();
    const run = foldKeepingIdentity([
      ev("turn_start", { turnId: "t1" }),
      ev("model_delta", { text: "Hel", turnId: "t1" }),
      ev("model_delta", { text: "lo", turnId: "t1" }),
      ev("reasoning_delta", { text: "x", turnId: "t1" }),
      ev("model_delta", { text: "!", turnId: "t1" }),
    ]);
    expect(items(run).map((item) => [item.kind, "text" in item ? item.text : ""])).toEqual([
      ["model-delta", "Hello"],
      ["reasoning", "x"],
      ["model-delta", "!"],
    ]);
    // A joined item keeps the id and timestamp of its first delta, here e2 at 20, and only its
    // text grows. The open segment points at e5, the delta that opened it after the reasoning.
    expect(items(run)[0]).toMatchObject({ id: "e2", timestamp: 20, turnId: "t1" });
    expect(run.activeAnalysisSegment).toEqual({ turnId: "t1", kind: "model-delta", itemId: "e5" });

    const silence = foldAll([
      ev("turn_start", { turnId: "t2" }),
      ev("model_delta", { text: "a" }),
      ev("agent_silent", { silentMs: 30, timestamp: 100 }),
    ]);
    // `since` is worked back from the event: 100 - 30 = 70. The silence names no turn and takes t2
    // from the running turn.
    expect(silence.stall).toEqual({ id: "e8", turnId: "t2", since: 70, silentMs: 30 });
    // A silence closes the open segment, so the "b" that follows becomes a second model-delta item
    // instead of extending "a", even though turn and kind match. That delta also ends the stall.
    expect(silence.activeAnalysisSegment).toBeUndefined();
    const after = projectAgentEvent(silence, ev("model_delta", { text: "b" }));
    expect(items(after).map((item) => item.kind)).toEqual(["model-delta", "model-delta"]);
    expect(after.stall).toBeUndefined();
    // Folded from `silence` again, not from `after`: a new silence replaces the whole stall,
    // giving since = 200 - 5 = 195, and nothing of the earlier one is added to it.
    const again = projectAgentEvent(silence, ev("agent_silent", { id: "later", silentMs: 5, timestamp: 200 }));
    expect(again.stall).toEqual({ id: "later", turnId: "t2", since: 195, silentMs: 5 });
  });

  it("creates a tool from its result, then resets it at the call, keeping only an approval", () => {
    const ev = agentEventMaker();
    const base = [ev("turn_start", { turnId: "t1" })];
    // A result for an unknown call makes a placeholder tool named "unknown-tool" with empty args,
    // so a result whose call has not been folded is not lost. The event names no turn, and
    // `toEqual` ignores the undefined `turnId`.
    const resultFirst = foldAll([...base, ev("tool_result", { toolCallId: "c1", result: "ok", timestamp: 5 })]);
    expect(items(resultFirst)).toEqual([
      { id: "c1", timestamp: 5, kind: "tool", toolName: "unknown-tool", args: {}, status: "completed", result: "ok" },
    ]);
    // The call builds the item afresh under the same id: the earlier result is gone, the status is
    // running again, and timestamp and turn are those of the call. Only an approval is carried
    // over from the old item.
    const called = projectAgentEvent(resultFirst, ev("tool_call", { toolCallId: "c1", toolName: "exec", args: { cmd: "ls" }, turnId: "t1" }));
    expect(items(called)).toEqual([{ id: "c1", timestamp: 30, turnId: "t1", kind: "tool", toolName: "exec", args: { cmd: "ls" }, status: "running" }]);

    // Here the approval request comes before the call. Losing the approval at the call would leave
    // the user nothing to decide on while the turn waits for it.
    const asked = foldAll([
      ...base,
      ev("approval_requested", { toolCallId: "c2", toolName: "exec", args: { cmd: "rm" }, approvalId: "a1", payloadDigest: "d1", turnId: "t1" }),
      ev("tool_call", { toolCallId: "c2", toolName: "exec", args: { cmd: "rm" }, turnId: "t1" }),
    ]);
    expect((items(asked)[0] as ToolItem).approval).toEqual({ approvalId: "a1", payloadDigest: "d1", status: "pending" });
    // A tool call does not set the turn, so the state left by the approval request still stands
    // after it.
    expect(asked.turn).toEqual({ status: "awaiting-approval", approvalId: "a1" });
  });

  // Each row gives the outcome, the tool status it leads to and the approval status. An approved
  // tool goes back to running because its result is still to come; any other outcome fails the
  // tool at once.
  it.each([
    ["approved", "running", "approved"],
    ["denied", "failed", "denied"],
    ["timeout", "failed", "timeout"],
  ] as const)("resolves an approval %s", (outcome, toolStatus, approvalStatus) => {
    const ev = agentEventMaker();
    const resolved = foldAll([
      ev("turn_start", { turnId: "t1" }),
      ev("approval_requested", { toolCallId: "c1", toolName: "exec", args: {}, approvalId: "a1", payloadDigest: "d", turnId: "t1" }),
      ev("approval_resolved", { toolCallId: "c1", toolName: "exec", outcome, auto: false, reason: "", turnId: "t1" }),
    ]);
    // `auto: false` has to survive: the rule falls back to the old value only when the event has
    // none, not when it is false. An empty reason, by contrast, counts as absent and leaves no
    // `reason` field.
    expect(items(resolved)[0]).toMatchObject({ status: toolStatus, approval: { status: approvalStatus, auto: false } });
    expect((items(resolved)[0] as ToolItem).approval).not.toHaveProperty("reason");
    expect(resolved.turn).toEqual({ status: "running", turnId: "t1" });
  });

  it("closes running tools and open approvals when the turn ends", () => {
    const ev = agentEventMaker();
    // Run through the identity helper on purpose: the sweep at the end of the turn must hand back
    // the finished tool "done" as the same object, not as an equal copy.
    const ended = foldKeepingIdentity([
      ev("turn_start", { turnId: "t1" }),
      ev("tool_call", { toolCallId: "done", toolName: "a", args: {}, turnId: "t1" }),
      ev("tool_result", { toolCallId: "done", result: "r", turnId: "t1" }),
      ev("tool_call", { toolCallId: "asked", toolName: "b", args: {}, turnId: "t1" }),
      ev("approval_requested", { toolCallId: "asked", toolName: "b", args: {}, approvalId: "a1", payloadDigest: "d", turnId: "t1" }),
      ev("web_search", { itemId: "w", query: "q", status: "running", turnId: "t1" }),
      ev("agent_silent", { silentMs: 1, turnId: "t1" }),
      ev("turn_end", { reason: "aborted", turnId: "t1", timestamp: 500 }),
    ]);
    // The sweep touches tools only, so the web search stays "running" even though its turn is
    // over. The finished tool keeps its status, and only the one still running becomes
    // "interrupted".
    expect(items(ended).map((item) => [item.id, "status" in item ? item.status : ""])).toEqual([
      ["done", "completed"],
      ["asked", "interrupted"],
      ["w", "running"],
    ]);
    expect((items(ended)[1] as ToolItem).approval?.status).toBe("denied");
    expect(ended.turn).toEqual({ status: "idle" });
    expect(ended.stall).toBeUndefined();
    // The start comes from the lifecycle stored at `turn_start` (timestamp 10), and the end from
    // the `turn_end` event.
    expect(ended.turnLifecycles.get("t1")).toEqual({ startedAt: 10, completedAt: 500 });
  });

  it("sums a turn's usage and keeps its latest figures", () => {
    const ev = agentEventMaker();
    const usage = (promptTokens: number, more: object = {}) =>
      ev("usage", { promptTokens, completionTokens: 10, totalTokens: promptTokens + 10, turnId: "t1", ...more });
    // The two usage events are parted by a delta, yet both land in the one item "usage-t1", which
    // stays at its first place in the timeline.
    const summed = foldAll([
      ev("turn_start", { turnId: "t1" }),
      usage(100, { contextWindow: 1000, estimated: true }),
      ev("model_delta", { text: "x", turnId: "t1" }),
      usage(150, { cachedPromptTokens: 40 }),
    ]);
    // Counts add up: 100 + 150 = 250 prompt tokens, 10 + 10 = 20 completion tokens, 110 + 160 =
    // 270 in total. `estimated` stays true once any part was an estimate, while `latestEstimated`
    // follows the last event alone. The context window of 1000 is kept because the second event
    // gives none.
    expect(items(summed)[0]).toEqual({
      id: "usage-t1",
      timestamp: 40,
      turnId: "t1",
      kind: "usage",
      promptTokens: 250,
      completionTokens: 20,
      totalTokens: 270,
      cachedPromptTokens: 40,
      estimated: true,
      contextWindow: 1000,
      latestPromptTokens: 150,
      latestEstimated: false,
    });
    const plain = foldAll([ev("turn_start", { turnId: "t1" }), usage(1), usage(2)]);
    // Checked by key because `toEqual` treats an undefined field as missing. Optional figures that
    // no event reported must not appear at all, so that they are not taken for a measured zero.
    expect(Object.keys(items(plain)[0]!)).not.toContain("cachedPromptTokens");
  });

  it("keeps one answer per turn: the last result, else the last model output when no final error", () => {
    const ev = agentEventMaker();
    const start = ev("turn_start", { turnId: "t1" });
    // Neither result names a turn; both resolve to the running t1. The second finds the turn's
    // answer and replaces its text in place, so id and timestamp remain those of the first, at 20.
    const twice = foldAll([start, ev("result", { text: "one", steps: [] }), ev("result", { text: "two", steps: [] })]);
    expect(items(twice)).toEqual([{ id: "assistant-t1", timestamp: 20, turnId: "t1", kind: "assistant-message", text: "two", status: "complete" }]);

    const deltas = [start, ev("model_delta", { text: "first", turnId: "t1" }), ev("tool_call", { toolCallId: "c", toolName: "x", args: {}, turnId: "t1" }), ev("model_delta", { text: "last", turnId: "t1" })];
    // No result came, so the end of the turn copies the newest model output into an answer. It is
    // a new item stamped 99, the time of the end event, and the deltas stay in the timeline beside
    // it.
    const promoted = foldAll([...deltas, ev("turn_end", { reason: "completed", turnId: "t1", timestamp: 99 })]);
    expect(items(promoted).at(-1)).toEqual({ id: "assistant-t1", timestamp: 99, turnId: "t1", kind: "assistant-message", text: "last", status: "complete" });
    expect(kinds(promoted)).toEqual(["model-delta", "tool", "model-delta", "assistant-message"]);

    // The error is not marked recoverable, so it is final: the partial text before it must not be
    // presented as a complete answer.
    const failed = foldAll([...deltas, ev("error", { message: "boom", turnId: "t1" }), ev("turn_end", { reason: "error", turnId: "t1" })]);
    expect(kinds(failed)).not.toContain("assistant-message");
  });

  // The columns are the case, the extra fields of the error event, the turn's failure code right
  // after the error (undefined when the turn goes on) and the code after the turn ends with reason
  // "error".
  it.each([
    ["a recoverable error leaves the turn; its end fails it as unknown", { recoverable: true, code: "X" }, undefined, "UNKNOWN_ERROR"],
    ["a final error fails the turn with its code and the end keeps it", { code: "RATE_LIMITED" }, "RATE_LIMITED", "RATE_LIMITED"],
    ["an error without a code is unknown", {}, "UNKNOWN_ERROR", "UNKNOWN_ERROR"],
  ])("%s", (_name, fields, afterError, afterEnd) => {
    const ev = agentEventMaker();
    const started = foldAll([ev("turn_start", { turnId: "t1" })]);
    const erred = projectAgentEvent(started, ev("error", { message: "m", ...fields }));
    // The item records the event's own code even when the error is recoverable. In the first row
    // it shows "X", while the turn later fails as UNKNOWN_ERROR because a recoverable error never
    // writes its code into the turn.
    expect(items(erred)[0]).toMatchObject({ kind: "error", turnId: "t1", code: (fields as { code?: string }).code ?? "UNKNOWN_ERROR" });
    expect(erred.turn).toEqual(afterError ? { status: "failed", code: afterError } : started.turn);
    const ended = projectAgentEvent(erred, ev("turn_end", { reason: "error" }));
    expect(ended.turn).toEqual({ status: "failed", code: afterEnd });
    // An already failed turn is kept as the same state object, so the specific code, such as
    // RATE_LIMITED, is not overwritten by the general one.
    if (afterError) expect(ended.turn).toBe(erred.turn);
  });

  it("makes one compaction item of an attempt's start and end", () => {
    const ev = agentEventMaker();
    const start = ev("compaction_start", { trigger: "pre-turn", compactionRunId: "r1", turnId: "t1" });
    // Both events give the id "compaction-r1", so the end replaces the running item instead of
    // adding a second. The finished item takes the end's timestamp, 20, and its trigger from the
    // trace; the outcome falls back to "folded" and the empty summary is left out.
    const folded = foldAll([start, ev("compaction", { trace: trace(50, "pre-turn"), compactionRunId: "r1", summary: "", turnId: "t1" })]);
    expect(items(folded)).toEqual([
      { id: "compaction-r1", timestamp: 20, turnId: "t1", kind: "compaction", status: "completed", trigger: "pre-turn", outcome: "folded", trace: trace(50, "pre-turn") },
    ]);
    // Without a run id the turn id is used, and without either the event id. In that last case a
    // start and its end cannot share an item, since their event ids differ.
    expect(compactionId(ev("compaction_start", { trigger: "manual", turnId: "t9" }))).toBe("compaction-t9");
    expect(compactionId(ev("compaction_start", { id: "solo", trigger: "manual" }))).toBe("compaction-solo");
  });

  it("resolves the turn of an event that names none", () => {
    const ev = agentEventMaker();
    // The order of fallbacks is the event's own turn, the running turn, the turn of the newest
    // item, and last the event's id. The checks below take them one by one.
    const running = foldAll([ev("turn_start", { turnId: "t1" })]);
    const probe = ev("usage", { id: "probe", promptTokens: 1, completionTokens: 1, totalTokens: 2 });
    expect(resolveTurnId(running, { ...probe, turnId: "own" })).toBe("own");
    expect(resolveTurnId(running, probe)).toBe("t1");
    // The prompt matters here: once the turn has ended the state is idle, and only an item in the
    // timeline can still tell that t2 was the newest turn.
    const ended = foldAll([ev("turn_start", { turnId: "t2", prompt: "p" }), ev("turn_end", { reason: "completed" })]);
    expect(resolveTurnId(ended, probe)).toBe("t2");
    expect(resolveTurnId(createEmptyConversation("s1"), probe)).toBe("probe");
  });

  it("appends the simple kinds and ignores what is never shown", () => {
    const ev = agentEventMaker();
    // Of the nine events, `user_message` and `work_scope_changed` leave no item, `turn_start` has
    // no prompt to show, and the two performance events share one item, which leaves five.
    const folded = foldAll([
      ev("turn_start", { turnId: "t1" }),
      ev("user_message", { text: "as the model saw it", turnId: "t1" }),
      ev("work_scope_changed", { op: "add-host", mode: "selected", hostIds: ["h"], source: "mention" }),
      ev("model_call_start", { callId: "m", modelId: "", providerId: "p", turnId: "t1" }),
      ev("step_end", { callId: "m", stepNumber: 1, finishReason: "", promptTokens: 1, completionTokens: 2, totalTokens: 3 }),
      ev("performance", { responseTimeMs: 9, turnId: "t1" }),
      ev("performance", { timeToFirstOutputMs: 4, turnId: "t1" }),
      ev("user_interjection", { text: "also", turnId: "t1" }),
      ev("machine_scope_changed", { op: "add", targetId: "h", source: "mention", hostIds: ["h"] }),
    ]);
    // The second performance event replaces the first rather than merging with it, so the response
    // time of 9 is gone. Empty model ids and finish reasons are left out. The step resolves to the
    // running turn, but the machine-scope item stays without one because that rule takes only the
    // turn its event names.
    expect(items(folded)).toEqual([
      { id: "model-call-m", timestamp: 40, turnId: "t1", kind: "model-call", callId: "m", providerId: "p" },
      { id: "step-m-1", timestamp: 50, turnId: "t1", kind: "step", callId: "m", stepNumber: 1, promptTokens: 1, completionTokens: 2, totalTokens: 3 },
      { id: "performance-t1", timestamp: 70, turnId: "t1", kind: "performance", timeToFirstOutputMs: 4 },
      { id: "e8", timestamp: 80, turnId: "t1", kind: "interjection", text: "also" },
      { id: "e9", timestamp: 90, kind: "machine-scope", op: "add", targetId: "h", source: "mention", hostIds: ["h"] },
    ]);
    // Events that show nothing are still counted as seen, so replaying one of them changes nothing
    // either.
    expect(folded.seenEventIds.size).toBe(9);
  });

  it("leaves a conversation as it was when another event is folded into it", () => {
    const ev = agentEventMaker();
    const base = foldAll([ev("turn_start", { turnId: "t1", prompt: "q" }), ev("model_delta", { text: "a", turnId: "t1" })]);
    const snapshot = JSON.stringify(items(base));
    // Two different events are folded into the same `base`. Shared storage must not let one
    // branch's text, items or seen ids show up in the other or in `base`.
    const left = projectAgentEvent(base, ev("model_delta", { text: "b", turnId: "t1" }));
    const right = projectAgentEvent(base, ev("tool_call", { id: "r", toolCallId: "c", toolName: "x", args: {}, turnId: "t1" }));
    const rightAgain = projectAgentEvent(right, ev("user_interjection", { text: "more", turnId: "t1" }));
    expect(JSON.stringify(items(base))).toBe(snapshot);
    expect(items(left).map((item) => ("text" in item ? item.text : item.kind))).toEqual(["q", "ab"]);
    expect(items(rightAgain).map((item) => ("text" in item ? item.text : item.kind))).toEqual(["q", "a", "tool", "more"]);
    // Each branch knows only its own event: `left` has not seen "r", `right` has not seen e3, and
    // `base` still counts two. A leaked id would make a branch silently skip an event it never
    // folded.
    expect([left.seenEventIds.has("r"), right.seenEventIds.has("e3"), base.seenEventIds.size]).toEqual([false, false, 2]);
    expect(left.timeline.hasId("c")).toBe(false);
  });

  it("keeps each conversation of a run of deltas as it was, whichever is read first", () => {
    const ev = agentEventMaker();
    const start = foldAll([ev("turn_start", { turnId: "t1", prompt: "q" }), ev("model_delta", { text: "a", turnId: "t1" })]);
    // Builds [start, "ab", "abc", "abcd"], each folded from the one before, and keeps them all so
    // that older ones can be read after newer ones.
    const run = ["b", "c", "d"].reduce<AiConversation[]>((all, text) => [...all, projectAgentEvent(all.at(-1)!, ev("model_delta", { text, turnId: "t1" }))], [start]);
    const texts = (conversation: AiConversation) => items(conversation).map((item) => ("text" in item ? item.text : item.kind));
    // The longest is read first, then a shorter one, and after that a branch is made from the
    // shorter one. No order of reading may alter what another conversation of the run holds.
    expect(texts(run[3]!)).toEqual(["q", "abcd"]);
    expect(texts(run[1]!)).toEqual(["q", "ab"]);
    const branch = projectAgentEvent(run[1]!, ev("reasoning_delta", { text: "x", turnId: "t1" }));
    expect([texts(branch), texts(run[2]!), texts(start)]).toEqual([["q", "ab", "x"], ["q", "abc"], ["q", "a"]]);
    // Reading the timeline twice must give the same object, since `withTurn` and the sweep's
    // callers rely on its identity to tell that nothing changed.
    expect(run[2]!.timeline).toBe(run[2]!.timeline);
    expect([run[3]!.seenEventIds.size, run[1]!.seenEventIds.has("e4")]).toEqual([5, false]);
  });

  it("folds on from a copy of a conversation's fields, and refuses a spread, which copies none of them", () => {
    const ev = agentEventMaker();
    const base = foldAll([ev("turn_start", { turnId: "t1", prompt: "q" }), ev("model_delta", { text: "a", turnId: "t1" })]);
    // Destructuring reads each part through its getter, so the plain object built from them is
    // complete. The stall may be missing because it is optional.
    const { sessionId, timeline, seenEventIds, turn, turnLifecycles, activeAnalysisSegment } = base;
    const copy: AiConversation = { sessionId, timeline, seenEventIds, turn, turnLifecycles, activeAnalysisSegment };
    // Id e1 was already seen, so the fold changes nothing, and the caller gets its own plain copy
    // back rather than the conversation rebuilt from it.
    expect(projectAgentEvent(copy, ev("model_delta", { id: "e1", text: "again", turnId: "t1" }))).toBe(copy);
    // The open segment was copied too, which is why "b" still joins "a".
    expect(items(projectAgentEvent(copy, ev("model_delta", { text: "b", turnId: "t1" }))).at(-1)).toMatchObject({ text: "ab" });
    // Object spread takes own properties only, and `seenEventIds` is a getter on the class, so it
    // is missing from the result. The check before folding then throws instead of letting every
    // event look new.
    expect(() => projectAgentEvent({ ...base }, ev("model_delta", { text: "c", turnId: "t1" }))).toThrow(TypeError);
    const stopping = withTurn(base, { status: "stopping" });
    expect(stopping.turn.status).toBe("stopping");
    expect(stopping.timeline).toBe(base.timeline);
    // Setting the very state object the conversation already has returns the same conversation, so
    // a repeated write by a caller causes no change by reference.
    expect(withTurn(stopping, stopping.turn)).toBe(stopping);
  });

  it("finds a turn's items again after an upsert moved one of them to another turn", () => {
    const ev = agentEventMaker();
    // Call "c" starts in turn A and is later upserted into turn B. The call with id "e4" takes
    // over the place of the "late" delta, whose event id is also e4, because an upsert matches by
    // id whatever the kind. Turn A is left with "early" and "c2".
    const moved = foldAll([
      ev("tool_call", { toolCallId: "c", toolName: "x", args: {}, turnId: "A" }),
      ev("model_delta", { text: "early", turnId: "A" }),
      ev("tool_call", { toolCallId: "c2", toolName: "x", args: {}, turnId: "A" }),
      ev("model_delta", { text: "late", turnId: "A" }),
      ev("tool_call", { toolCallId: "c", toolName: "x", args: {}, turnId: "B" }),
      ev("tool_call", { toolCallId: "e4", toolName: "taken", args: {}, turnId: "B" }),
      ev("turn_end", { reason: "completed", turnId: "A", timestamp: 99 }),
    ]);
    // No `turn_start` was folded for A, so its start is the timestamp of its first item. With "c"
    // gone to B that is "early" at 20, not the 10 of the call; a stale per-turn lookup would give
    // 10.
    expect(moved.turnLifecycles.get("A")).toEqual({ startedAt: 20, completedAt: 99 });
    // For the same reason the promoted answer is "early": the newer delta of A no longer exists.
    expect(items(moved).at(-1)).toMatchObject({ kind: "assistant-message", turnId: "A", text: "early" });
    expect(items(moved).map((item) => item.kind)).toEqual(["tool", "model-delta", "tool", "tool", "assistant-message"]);
  });

  it("refuses an event type it does not know", () => {
    const strange = { id: "x", type: "mystery", sessionId: "s1", backend: "langgraph", timestamp: 1 } as unknown as AgentEvent;
    // Failing loudly keeps a new event type from being dropped unnoticed; the message carries the
    // whole event as JSON.
    expect(() => projectAgentEvent(createEmptyConversation("s1"), strange)).toThrow(/^Unhandled AgentEvent: .*mystery/);
  });
});

describe("closeTurnAsInterrupted", () => {
  it("sweeps the current turn, and leaves an idle one with nothing open as it is", () => {
    const ev = agentEventMaker();
    const running = foldAll([ev("turn_start", { turnId: "t1" }), ev("tool_call", { toolCallId: "c", toolName: "x", args: {}, turnId: "t1" })]);
    const swept = closeTurnAsInterrupted(running);
    expect(items(swept)[0]).toMatchObject({ status: "interrupted" });
    expect(swept.turn).toEqual({ status: "idle" });
    // A second close finds an idle turn and no open tool, so it returns its argument and can be
    // called repeatedly without effect.
    expect(closeTurnAsInterrupted(swept)).toBe(swept);
    // A silence can arrive while the turn is idle. Closing then removes only the stall and keeps
    // the timeline object itself, so nothing built on the items has to be redone.
    const stalled = projectAgentEvent(swept, ev("agent_silent", { silentMs: 1 }));
    const calm = closeTurnAsInterrupted(stalled);
    expect(calm.stall).toBeUndefined();
    expect(calm.timeline).toBe(stalled.timeline);
    // A finished tool asked about again keeps its status; only the approval is closed.
    const reasked = foldAll(
      [
        ev("tool_result", { toolCallId: "c", result: "r", turnId: "t1" }),
        ev("approval_requested", { toolCallId: "c", toolName: "x", args: {}, approvalId: "a", payloadDigest: "d", turnId: "t1" }),
      ],
      calm,
    );
    // Tool status and approval are closed independently: "completed" is not running and stays,
    // while the pending approval becomes "denied".
    expect(items(closeTurnAsInterrupted(reasked))[0]).toMatchObject({ status: "completed", approval: { status: "denied" } });
  });
});

describe("the store's own approval writes", () => {
  it("marks an approval deciding and lets the end of the turn deny it", () => {
    const ev = agentEventMaker();
    const asked = foldAll([
      ev("turn_start", { turnId: "t1" }),
      ev("approval_requested", { toolCallId: "c", toolName: "x", args: {}, approvalId: "a1", payloadDigest: "d", turnId: "t1" }),
    ]);
    const deciding = updateApprovalStatus(asked, "a1", "deciding");
    expect((items(deciding)[0] as ToolItem).approval?.status).toBe("deciding");
    // An approval id that matches no tool returns the same conversation, so a late decision on an
    // unknown request is harmless.
    expect(updateApprovalStatus(deciding, "other", "pending")).toBe(deciding);
    // "deciding" counts as open just like "pending". If the sweep looked for "pending" alone, a
    // decision under way when the turn ends would stay open for good.
    const ended = projectAgentEvent(deciding, ev("turn_end", { reason: "completed" }));
    expect((items(ended)[0] as ToolItem).approval?.status).toBe("denied");
  });
});

describe("prependReplayEvents", () => {
  it("puts an earlier page's new items in front and keeps the current turn", () => {
    const ev = agentEventMaker();
    const earlier = [ev("turn_start", { turnId: "t1", prompt: "one" }), ev("result", { text: "a1", steps: [] }), ev("turn_end", { reason: "completed", turnId: "t1" })];
    const later = [ev("turn_start", { turnId: "t2", prompt: "two" }), ev("model_delta", { text: "x", turnId: "t2" })];
    // The end of t1 (e3) belongs to both the earlier page and the current conversation, so the
    // merge also has to cope with an overlap.
    const current = foldAll([earlier[2]!, ...later]);
    const merged = prependReplayEvents(current, "s1", earlier);
    // The page's items go first, without those whose id the conversation already holds. Its own
    // items follow as the same objects, which the next check confirms for e4.
    expect(items(merged).map((item: TimelineItem) => item.id)).toEqual(["e1", "assistant-t1", "e4", "e5"]);
    expect(items(merged)[2]).toBe(items(current)[0]);
    expect(merged.turn).toBe(current.turn);
    expect(merged.activeAnalysisSegment).toBe(current.activeAnalysisSegment);
    // For a turn known to both sides the current conversation's lifecycle is written over the
    // page's.
    expect(merged.turnLifecycles.get("t1")).toEqual(current.turnLifecycles.get("t1"));
    expect([...merged.seenEventIds].sort()).toEqual(["e1", "e2", "e3", "e4", "e5"]);
    // The seen ids of both sides are united, e3 counting once, so an event from the prepended page
    // is now recognised as folded and cannot add its answer a second time.
    expect(projectAgentEvent(merged, earlier[1]!)).toBe(merged);
    // With no current conversation the page itself is the answer, here the prompt and its reply.
    expect(prependReplayEvents(undefined, "s1", earlier).timeline.size).toBe(2);
  });
});

describe("sentComposerSnapshots", () => {
  it("gives one entry per non-empty prompt, leaving out the items asked", () => {
    const ev = agentEventMaker();
    const folded = foldAll([
      ev("turn_start", { turnId: "t1", prompt: "first" }),
      ev("user_interjection", { text: "more" }),
      ev("turn_start", { turnId: "t2", prompt: "Active hosts: h" }),
      ev("turn_start", { turnId: "t3", prompt: "third" }),
    ]);
    // The second prompt consists of injected context alone, so its shown text is empty and gives
    // no entry. The third is dropped because its item id, e4, is in the set to leave out.
    // Interjections count as sent prompts too.
    expect(sentComposerSnapshots(folded, new Set(["e4"]))).toEqual([
      { text: "first", blocks: [] },
      { text: "more", blocks: [] },
    ]);
    expect(sentComposerSnapshots(undefined)).toEqual([]);
  });
});
