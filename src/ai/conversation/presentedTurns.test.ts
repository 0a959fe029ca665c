// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createEmptyConversation, prependReplayEvents, projectAgentEvent, withTurn, type AiConversation } from "./conversation";
import {
  createContextUsageResolver,
  createPresentedTurnsProjection,
  isHiddenThinkingItem,
  isRunningThinkingItem,
  projectConversationForDisplay,
  resolveAiContextUsage,
} from "./presentedTurns";
import { agentEventMaker, foldAll, trace } from "./testing/agentEvents";

/**
 * Reduces each turn to the ids of what it holds, so an expectation can name items without spelling
 * them out. `running` comes out undefined when a turn has no thinking block, which is a different
 * answer from false. `waiting` and `stall` are added only when set, so the many turns without them
 * need not mention them.
 */
const shape = (conversation: AiConversation) =>
  projectConversationForDisplay(conversation).map((turn) => ({
    id: turn.id,
    users: turn.users.map((item) => item.id),
    thinking: turn.thinking?.items.map((item) => item.id),
    running: turn.thinking?.running,
    answer: turn.answer?.id,
    errors: turn.errors.map((item) => item.id),
    ...(turn.waitingForResponse ? { waiting: true } : {}),
    ...(turn.stall ? { stall: turn.stall.id } : {}),
  }));

describe("projectConversationForDisplay", () => {
  it("shows nothing for an empty timeline, and the placeholder alone while a first send is on its way", () => {
    // The second expectation sets a status on a conversation without a single event. The
    // placeholder is then a turn of its own with a fixed id, and the prompt "hi" does not appear
    // among its `users`.
    const empty = createEmptyConversation("s1");
    expect(projectConversationForDisplay(empty)).toEqual([]);
    expect(projectConversationForDisplay(withTurn(empty, { status: "submitting", prompt: "hi" }))).toEqual([
      { kind: "turn", id: "pending-response", users: [], errors: [], waitingForResponse: true },
    ]);
  });

  it("groups by turn in first-seen order and holds the conversation's own items", () => {
    const ev = agentEventMaker();
    // Turns A and B interleave here, and three events carry no `turnId`: two before any turn has
    // started and one, "follows", while A is the latest turn. That covers both places an unscoped
    // item can go.
    const conversation = foldAll([
      ev("machine_scope_changed", { id: "lead", op: "add", targetId: "h", source: "context", hostIds: ["h"] }),
      ev("user_interjection", { id: "lead-user", text: "hey" }),
      ev("turn_start", { turnId: "A", prompt: "a" }),
      ev("model_delta", { text: "x", turnId: "A" }),
      ev("machine_scope_changed", { id: "follows", op: "remove", targetId: "h", source: "usage", hostIds: [] }),
      ev("turn_start", { turnId: "B", prompt: "b" }),
      ev("result", { text: "ok", steps: [], turnId: "A" }),
      ev("error", { message: "late", turnId: "A" }),
      ev("turn_end", { reason: "completed", turnId: "B" }),
    ]);
    // The two leading events form a turn of their own, "unscoped-0", while "follows" joins A. A
    // stays running despite its result and error, because no `turn_end` arrived for it. Ids like
    // e8 count the events made so far, including those given an explicit id: the late error is the
    // eighth event.
    expect(shape(conversation)).toEqual([
      { id: "unscoped-0", users: ["lead-user"], thinking: ["lead"], running: false, answer: undefined, errors: [] },
      { id: "A", users: ["e3"], thinking: ["e4", "follows"], running: true, answer: "assistant-A", errors: ["e8"] },
      { id: "B", users: ["e6"], thinking: undefined, running: undefined, answer: undefined, errors: [] },
    ]);
    // `toBe` compares by reference, so these lines fail if the projection copies items instead of
    // passing on the timeline's own. The indexes follow the events: lead is 0, lead-user 1, A's
    // prompt 2 and its first delta 3.
    const turnA = projectConversationForDisplay(conversation)[1]!;
    const timeline = [...conversation.timeline];
    expect(turnA.users[0]).toBe(timeline[2]);
    expect(turnA.thinking?.items[0]).toBe(timeline[3]);
    expect(turnA.answer).toBe(timeline.find((item) => item.id === "assistant-A"));
  });

  it("waits for the answer only while the active turn shows nothing of the agent's yet", () => {
    const ev = agentEventMaker();
    // The prompt gives t1 a user item but nothing from the agent, so the placeholder follows as a
    // second turn. This value is the starting point for the later steps, which each build on it
    // without changing it.
    const asked = foldAll([ev("turn_start", { turnId: "t1", prompt: "q" })]);
    expect(shape(asked).map((turn) => turn.id)).toEqual(["t1", "pending-response"]);
    // One reasoning item is enough to remove the placeholder: t1 now has a thinking block that
    // shows the work itself.
    const thinking = foldAll([ev("reasoning_delta", { text: "hmm", turnId: "t1" })], asked);
    expect(shape(thinking)).toEqual([{ id: "t1", users: ["e1"], thinking: ["e2"], running: true, answer: undefined, errors: [] }]);
    // t2 starts without a prompt and so has no item to show. Neither t2 nor a placeholder appears,
    // although t2 is the active turn.
    const unseen = foldAll([ev("turn_end", { reason: "completed", turnId: "t1" }), ev("turn_start", { turnId: "t2" })], thinking);
    expect(shape(unseen).map((turn) => turn.id)).toEqual(["t1"]);
    // Waiting for an approval still counts as waiting for the answer, so the placeholder stays.
    // Stopping does not: below, the same unanswered turn loses its placeholder.
    const awaiting = withTurn(asked, { status: "awaiting-approval", approvalId: "a" });
    expect(shape(awaiting).at(-1)).toMatchObject({ waiting: true });
    expect(shape(withTurn(asked, { status: "stopping" })).map((turn) => turn.id)).toEqual(["t1"]);
  });

  it("takes a turn's times from its lifecycle, else from its items", () => {
    const ev = agentEventMaker();
    // The search begins at 120 and never reports an end, so its own data would give a start of 120
    // and a running state. The lifecycle overrides both: the start is 100, the end 150, and
    // `running` is false. `finalized` stays false because no answer came.
    const finished = foldAll([
      ev("turn_start", { turnId: "t1", timestamp: 100 }),
      ev("web_search", { itemId: "w", query: "q", status: "running", turnId: "t1", timestamp: 120 }),
      ev("turn_end", { reason: "completed", turnId: "t1", timestamp: 150 }),
    ]);
    expect(projectConversationForDisplay(finished)[0]!.thinking).toMatchObject({ startedAt: 100, running: false, finalized: false, completedAt: 150 });

    // Without `turn_start` or `turn_end` the times come from the items: 200 from the tool call and
    // 230 from the result, not 210 from the tool's result. The call and its result share one item,
    // so `items` has a single entry, and the answer makes the block finalized.
    const answered = foldAll([
      ev("tool_call", { toolCallId: "c", toolName: "x", args: {}, turnId: "u", timestamp: 200 }),
      ev("tool_result", { toolCallId: "c", result: "r", turnId: "u", timestamp: 210 }),
      ev("result", { text: "done", steps: [], turnId: "u", timestamp: 230 }),
    ]);
    expect(projectConversationForDisplay(answered)[0]!.thinking).toEqual({
      items: [[...answered.timeline][0]],
      startedAt: 200,
      running: false,
      finalized: true,
      completedAt: 230,
    });
    // The tool has no result yet, so the block is running and has no end time. The key's absence
    // needs its own check, since `toMatchObject` ignores properties it is not given.
    const toolRunning = foldAll([ev("tool_call", { toolCallId: "c2", toolName: "x", args: {}, turnId: "v", timestamp: 300 })]);
    expect(projectConversationForDisplay(toolRunning)[0]!.thinking).toMatchObject({ running: true, finalized: false });
    expect(projectConversationForDisplay(toolRunning)[0]!.thinking).not.toHaveProperty("completedAt");
  });

  it("keeps recoverable errors with the work and hides the technical items", () => {
    const ev = agentEventMaker();
    // t1 and t2 differ in the `recoverable` flag of their error, and t3 holds nothing but
    // technical events. The three turns can therefore be checked separately by index.
    const conversation = foldAll([
      ev("error", { message: "retrying", recoverable: true, turnId: "t1" }),
      ev("error", { message: "dead", turnId: "t2" }),
      ev("model_call_start", { callId: "m", turnId: "t3" }),
      ev("step_end", { callId: "m", stepNumber: 1, promptTokens: 1, completionTokens: 1, totalTokens: 2, turnId: "t3" }),
      ev("performance", { responseTimeMs: 3, turnId: "t3" }),
      ev("context_snapshot", { snapshot: { permissionMode: "x", toolNames: [] }, turnId: "t3" }),
    ]);
    const turns = projectConversationForDisplay(conversation);
    // The recoverable error leaves `errors` empty and gives t1 a thinking block instead; the fatal
    // one does the opposite for t2.
    expect(turns[0]).toMatchObject({ errors: [], thinking: { finalized: false } });
    expect(turns[1]).toMatchObject({ errors: [{ id: "e2" }] });
    expect(turns[1]).not.toHaveProperty("thinking");
    // A turn with only hidden items is still listed, with no thinking block. The items are left
    // out of the display but remain in the timeline, where the filter below counts four, one for
    // each of t3's events.
    expect(turns[2]).toEqual({ kind: "turn", id: "t3", users: [], errors: [] });
    expect([...conversation.timeline].filter(isHiddenThinkingItem).length).toBe(4);
  });

  it("places the stall on the placeholder, else on its turn, else on the last", () => {
    const ev = agentEventMaker();
    // The silence is reported at 100 after lasting 30 ms, so it began at 100 - 30 = 70, which is
    // the `since` expected below.
    const waiting = foldAll([ev("turn_start", { turnId: "t1", prompt: "q" }), ev("agent_silent", { id: "quiet", silentMs: 30, timestamp: 100 })]);
    expect(projectConversationForDisplay(waiting).at(-1)).toMatchObject({ id: "pending-response", stall: { id: "quiet", since: 70, silentMs: 30 } });
    // Both turns have an answer, so there is no placeholder to take the stall. It names t1, which
    // is not the last turn, so the expectation tells a match by turn from a fall back to the last.
    const two = foldAll([
      ev("turn_start", { turnId: "t1", prompt: "q" }),
      ev("result", { text: "a", steps: [], turnId: "t1" }),
      ev("turn_start", { turnId: "t2", prompt: "r" }),
      ev("result", { text: "b", steps: [], turnId: "t2" }),
      ev("agent_silent", { id: "own", silentMs: 1, turnId: "t1" }),
    ]);
    expect(shape(two).map((turn) => turn.stall)).toEqual(["own", undefined]);
    // No turn is called "nowhere", so the stall lands on t2, the last one. It also replaces "own":
    // t1 no longer shows a stall, so one is displayed at a time.
    const stray = projectAgentEvent(two, ev("agent_silent", { id: "stray", silentMs: 1, turnId: "nowhere" }));
    expect(shape(stray).map((turn) => turn.stall)).toEqual([undefined, "stray"]);
  });
});

describe("createPresentedTurnsProjection", () => {
  const ev = agentEventMaker();
  // The order matters to the tests below. t1 keeps changing after t2 has started, so a projection
  // that refreshes just its last turn would give wrong answers. The first 12 events end with the
  // stall on t2, and the first 3 stop within t1; both prefixes serve as conversations of their
  // own.
  const events = [
    ev("machine_scope_changed", { id: "lead", op: "add", targetId: "h", source: "context", hostIds: ["h"] }),
    ev("turn_start", { turnId: "t1", prompt: "first" }),
    ev("reasoning_delta", { text: "hm", turnId: "t1" }),
    ev("tool_call", { toolCallId: "c1", toolName: "exec", args: {}, turnId: "t1" }),
    ev("approval_requested", { toolCallId: "c1", toolName: "exec", args: {}, approvalId: "a1", payloadDigest: "d", turnId: "t1" }),
    ev("turn_start", { turnId: "t2", prompt: "second" }),
    ev("model_delta", { text: "work", turnId: "t2" }),
    // A change to the first turn's tool while the second streams: its item is replaced in place.
    ev("approval_resolved", { toolCallId: "c1", toolName: "exec", outcome: "approved", auto: false, turnId: "t1" }),
    ev("tool_result", { toolCallId: "c1", result: "ok", turnId: "t1" }),
    ev("model_delta", { text: " more", turnId: "t2" }),
    ev("user_interjection", { id: "aside", text: "also this" }),
    ev("agent_silent", { id: "quiet", silentMs: 5, turnId: "t2" }),
    ev("usage", { promptTokens: 3, completionTokens: 1, totalTokens: 4, turnId: "t2" }),
    ev("usage", { promptTokens: 5, completionTokens: 2, totalTokens: 7, turnId: "t2" }),
    ev("error", { message: "retrying", recoverable: true, turnId: "t2" }),
    ev("result", { text: "done", steps: [], turnId: "t2" }),
    ev("turn_end", { reason: "completed", turnId: "t2" }),
    ev("result", { text: "late", steps: [], turnId: "t1" }),
    ev("turn_end", { reason: "completed", turnId: "t1" }),
    ev("turn_start", { turnId: "t3", prompt: "third" }),
    ev("error", { message: "dead", turnId: "t3" }),
  ];

  // The full projection serves as the reference: one long-lived `project` is fed every
  // intermediate conversation and must equal it each time. Equality alone would also pass if
  // everything were rebuilt, so the inner loop checks identity too.
  it("answers what the full projection answers after every event, keeping each turn whose items did not change", () => {
    const project = createPresentedTurnsProjection();
    let conversation = createEmptyConversation("s1");
    let before = project(conversation);
    for (const event of events) {
      const previous = conversation;
      conversation = projectAgentEvent(conversation, event);
      const turns = project(conversation);
      expect(turns, event.type).toEqual(projectConversationForDisplay(conversation));
      // A turn must be the same object as before when its content, its lifecycle entry and the
      // conversation's `turn` are unchanged and it shows no stall. Any other turn may be rebuilt,
      // so it is held to equality alone. A turn that is new has no `earlier` and is skipped.
      for (const turn of turns) {
        const earlier = before.find((candidate) => candidate.id === turn.id);
        const sameItems = earlier !== undefined && JSON.stringify(earlier) === JSON.stringify(turn);
        const sameLifecycle = previous.turnLifecycles.get(turn.id) === conversation.turnLifecycles.get(turn.id);
        if (sameItems && sameLifecycle && !turn.stall && previous.turn === conversation.turn) expect(turn, `${event.type} ${turn.id}`).toBe(earlier);
      }
      before = turns;
    }
    // Projecting an unchanged conversation again must return the very same array, not just the
    // same turns in a new one.
    expect(project(conversation)).toBe(before);
  });

  // The reasoning belongs to a turn that had no `turn_start`, and the running status is set by
  // hand. Going idle later is then a change of status alone, with no event behind it.
  const unannounced = withTurn(foldAll([ev("reasoning_delta", { text: "x", turnId: "solo" })]), { status: "running" });
  // These changes are not one more event at the end of the active turn: a status set directly,
  // items put in front, a different session, or a shorter conversation under the same session. A
  // case without a third entry starts from the first 12 events, through the default of `start`.
  it.each<[string, (conversation: AiConversation) => AiConversation, AiConversation?]>([
    ["the turn waits for an approval", (conversation) => withTurn(conversation, { status: "awaiting-approval", approvalId: "a" })],
    ["a first send is on its way", (conversation) => withTurn(conversation, { status: "submitting", prompt: "q" })],
    ["a stall without a turn", (conversation) => projectAgentEvent(conversation, ev("agent_silent", { id: "stray", turnId: "nowhere", silentMs: 1 }))],
    ["an earlier page is put in front", (conversation) => prependReplayEvents(conversation, "s1", [ev("turn_start", { turnId: "t0", prompt: "zero" })])],
    ["an earlier page of a turn already shown", (conversation) => prependReplayEvents(conversation, "s1", [ev("turn_start", { id: "lead-early", turnId: "t1", prompt: "again" })])],
    ["another session", () => foldAll([ev("turn_start", { turnId: "x", prompt: "other", sessionId: "s2" })], createEmptyConversation("s2"))],
    ["the same session started over", () => foldAll(events.slice(0, 3))],
    ["a turn that never started stops being the active one", (conversation) => withTurn(conversation, { status: "idle" }), unannounced],
  ])("follows when %s", (_name, change, start = foldAll(events.slice(0, 12))) => {
    const project = createPresentedTurnsProjection();
    const conversation = start;
    // The result is dropped on purpose. This call lets the projection remember `conversation`, so
    // that the next one has earlier state to go wrong on; without it, each case would test just a
    // first projection.
    project(conversation);
    const next = change(conversation);
    expect(project(next)).toEqual(projectConversationForDisplay(next));
  });
});

describe("running thinking items", () => {
  // The first two rows show that the approval matters beside the status: a completed tool still
  // counts as running while its approval is being decided, but a failed one whose approval was
  // denied does not. An item without a status, like the model delta, is not running.
  it.each([
    [{ kind: "tool", status: "completed", approval: { status: "deciding" } }, true],
    [{ kind: "tool", status: "failed", approval: { status: "denied" } }, false],
    [{ kind: "tool", status: "running" }, true],
    [{ kind: "compaction", status: "running" }, true],
    [{ kind: "plan", status: "completed" }, false],
    [{ kind: "model-delta" }, false],
  ])("%o running: %s", (item, running) => {
    // The rows give just the fields that matter; `id` and `timestamp` are filled in here, and the
    // cast lets such partial items through the type check.
    expect(isRunningThinkingItem({ id: "i", timestamp: 0, ...item } as never)).toBe(running);
  });
});

describe("resolveAiContextUsage", () => {
  const ev = agentEventMaker();
  // Each usage gets a turn named after its time, because a second usage in one turn replaces the
  // first. `more` is spread last, so a case can add fields or override the defaults.
  const usage = (timestamp: number, promptTokens: number, more: object = {}) =>
    ev("usage", { promptTokens, completionTokens: 1, totalTokens: promptTokens + 1, turnId: `u${timestamp}`, timestamp, ...more });
  // `fields` go inside the snapshot while the time belongs to the event around it.
  const snapshot = (timestamp: number, fields: object) =>
    ev("context_snapshot", { snapshot: { permissionMode: "m", toolNames: [], ...fields }, timestamp });
  const compaction = (timestamp: number, after: number) => ev("compaction", { trace: trace(after), timestamp });

  // The cases set sources against each other by time and value. A usage of 0 at 10 loses to an
  // older estimate of 70 at 5, while a compaction at 11 beats a usage at 10. 100 used of a
  // threshold of 100 is already near the limit, but 5000 used in a window of 4000 is not when no
  // threshold is known.
  it.each([
    ["a usage of 0 yields to a snapshot's estimate", [usage(10, 0), snapshot(5, { estimatedInputTokens: 70 })], { usedTokens: 70, estimated: true, source: "snapshot", updatedAt: 5 }],
    ["a usage and a compaction at one time: the usage", [compaction(10, 40), usage(10, 90, { estimated: true })], { usedTokens: 90, estimated: true, source: "usage", updatedAt: 10 }],
    ["a later compaction wins", [usage(10, 90), compaction(11, 40)], { usedTokens: 40, estimated: true, source: "compaction", updatedAt: 11 }],
    [
      "threshold 100 with 100 used is near the limit; the newest window and threshold count",
      [snapshot(1, { contextWindow: 500, compactionThresholdTokens: 50 }), usage(2, 100, { contextWindow: 1000, compactionThresholdTokens: 100 })],
      { usedTokens: 100, estimated: false, contextWindow: 1000, thresholdTokens: 100, nearLimit: true, source: "usage", updatedAt: 2 },
    ],
    ["without a threshold never near the limit", [usage(3, 5000, { contextWindow: 4000 })], { usedTokens: 5000, contextWindow: 4000, nearLimit: false }],
    ["snapshots with a window but no estimate say nothing", [snapshot(1, { contextWindow: 9000 }), snapshot(2, { contextWindow: 9000, estimatedInputTokens: 0 })], undefined],
  ])("%s", (_name, events, expected) => {
    const resolved = resolveAiContextUsage(foldAll(events));
    // `expected` is spread after `nearLimit: false`, so every case with a result checks that flag,
    // and the one near the limit overrides it.
    if (expected === undefined) expect(resolved).toBeUndefined();
    else expect(resolved).toMatchObject({ nearLimit: false, ...expected });
  });

  it("knows nothing without a conversation", () => {
    expect(resolveAiContextUsage(undefined)).toBeUndefined();
    expect(createContextUsageResolver()(undefined)).toBeUndefined();
  });

  it("kept up to date, answers what it answers after every event, as the same object while it does not change", () => {
    const resolve = createContextUsageResolver();
    // The snapshot comes before the first delta, so the identity check on deltas compares a real
    // object and not undefined with undefined. The second usage, 60 after 40, changes the answer
    // without adding an item, so a resolver that watched just the timeline's length would miss it.
    const steps = [
      ev("turn_start", { turnId: "t1", prompt: "q" }),
      snapshot(1, { contextWindow: 500, compactionThresholdTokens: 50, estimatedInputTokens: 20 }),
      ev("model_delta", { text: "a", turnId: "t1" }),
      ev("model_delta", { text: "b", turnId: "t1" }),
      // The second usage of a turn replaces its first in place.
      ev("usage", { promptTokens: 40, completionTokens: 1, totalTokens: 41, turnId: "t1", timestamp: 2 }),
      ev("usage", { promptTokens: 60, completionTokens: 1, totalTokens: 61, turnId: "t1", timestamp: 3, contextWindow: 800 }),
      ev("model_delta", { text: "c", turnId: "t1" }),
      compaction(4, 30),
    ];
    let conversation = createEmptyConversation("s1");
    let before = resolve(conversation);
    for (const event of steps) {
      conversation = projectAgentEvent(conversation, event);
      const usage = resolve(conversation);
      expect(usage, event.type).toEqual(resolveAiContextUsage(conversation));
      // Streamed text brings no usage, so the answer must be the same object as before the delta,
      // not merely an equal one.
      if (event.type === "model_delta") expect(usage, "a delta").toBe(before);
      before = usage;
    }
    // The same resolver moves to a session without any usage and back again. It must not carry the
    // first session's numbers over, nor keep answering undefined on its return.
    const other = foldAll([ev("turn_start", { turnId: "x", prompt: "q", sessionId: "s2" })], createEmptyConversation("s2"));
    expect(resolve(other)).toBeUndefined();
    expect(resolve(conversation)).toEqual(resolveAiContextUsage(conversation));
  });
});
