// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../contract";
import { createEmptyConversation, prependReplayEvents, projectAgentEvent, type AiConversation } from "./conversation";
import { trace } from "./testing/agentEvents";

// A session as the main process produces it: turns whose events all carry the turn's id, each (but perhaps the
// last) ended, and between turns a few events that belong to none. Ids of tools, items and compaction runs are
// the turn's own, as the agent makes them.

type Draft = { type: string } & Record<string, unknown>;

const small = fc.integer({ min: 0, max: 2 });
const text = fc.constantFrom("a", "b", "ok", "");

/**
 * Ids are built from the turn, so events of one turn can share an id while two turns never do.
 * Order is left free: a tool result may come before its call or without one. The drafts carry no
 * turn id here, because turnEvents adds it to each of them.
 */
function innerEvent(turn: string): fc.Arbitrary<Draft> {
  // The narrow range makes calls, results and approvals meet on the same tool: for turn "t1" and n
  // = 2 the id is "t1-c2".
  const tool = small.map((n) => `${turn}-c${n}`);
  return fc.oneof(
    text.map((t) => ({ type: "model_delta", text: t })),
    text.map((t) => ({ type: "reasoning_delta", text: t })),
    text.map((t) => ({ type: "user_interjection", text: t })),
    fc.tuple(tool, fc.constantFrom("exec", "read")).map(([toolCallId, toolName]) => ({ type: "tool_call", toolCallId, toolName, args: { n: 1 } })),
    fc.tuple(tool, fc.boolean()).map(([toolCallId, isError]) => ({ type: "tool_result", toolCallId, result: "r", isError })),
    tool.map((toolCallId) => ({ type: "approval_requested", toolCallId, toolName: "exec", args: {}, approvalId: `${toolCallId}-a`, payloadDigest: "d" })),
    fc.tuple(tool, fc.constantFrom("approved", "denied", "timeout")).map(([toolCallId, outcome]) => ({ type: "approval_resolved", toolCallId, toolName: "exec", outcome })),
    fc.tuple(small, fc.constantFrom("running", "completed")).map(([n, status]) => ({ type: "web_search", itemId: `${turn}-w${n}`, query: "q", status })),
    fc.tuple(small, fc.constantFrom("running", "completed")).map(([n, status]) => ({ type: "plan_update", itemId: `${turn}-p${n}`, status, items: [] })),
    fc.option(small).map((n) => ({ type: "compaction_start", trigger: "step", ...(n === null ? {} : { compactionRunId: `${turn}-r${n}` }) })),
    fc.option(small).map((n) => ({ type: "compaction", trace: trace(40, "step"), ...(n === null ? {} : { compactionRunId: `${turn}-r${n}` }) })),
    fc.integer({ min: 0, max: 300 }).map((promptTokens) => ({ type: "usage", promptTokens, completionTokens: 2, totalTokens: promptTokens + 2 })),
    text.map((t) => ({ type: "result", text: t, steps: [] })),
    fc.boolean().map((recoverable) => ({ type: "error", message: "m", recoverable })),
    fc.integer({ min: 0, max: 50 }).map((silentMs) => ({ type: "agent_silent", silentMs })),
    small.map((n) => ({ type: "model_call_start", callId: `${turn}-m${n}` })),
    small.map((n) => ({ type: "step_end", callId: `${turn}-m${n}`, stepNumber: n, promptTokens: 1, completionTokens: 1, totalTokens: 2 })),
    fc.constant({ type: "performance", responseTimeMs: 5 }),
    fc.constant({ type: "context_snapshot", snapshot: { permissionMode: "m", toolNames: [], estimatedInputTokens: 9 } }),
  );
}

/**
 * These drafts get no turnId, and their compactions carry no compactionRunId, so the fold has to
 * place them without either.
 */
const betweenTurns: fc.Arbitrary<Draft> = fc.oneof(
  fc.constant({ type: "machine_scope_changed", op: "add", targetId: "h", source: "mention", hostIds: ["h"] }),
  fc.constant({ type: "work_scope_changed", op: "add-host", mode: "selected", hostIds: ["h"], source: "panel" }),
  fc.constant({ type: "compaction_start", trigger: "manual" }),
  fc.constant({ type: "compaction", trace: trace(20) }),
  fc.constant({ type: "context_snapshot", snapshot: { permissionMode: "m", toolNames: [] } }),
);

/**
 * An unended turn drops its turn_end and also the events after it, so nothing follows a turn that
 * is still open.
 */
function turnEvents(index: number, ended: boolean): fc.Arbitrary<Draft[]> {
  const turnId = `t${index}`;
  return fc
    .tuple(
      fc.option(fc.constantFrom("do it", "check\n\n[Referenced context]\nweb-1")),
      fc.array(innerEvent(turnId), { maxLength: 14 }),
      fc.constantFrom("completed", "aborted", "error"),
      fc.array(betweenTurns, { maxLength: 2 }),
    )
    .map(([prompt, inner, reason, after]) => [
      { type: "turn_start", turnId, ...(prompt === null ? {} : { prompt }) },
      ...inner.map((event) => ({ ...event, turnId })),
      ...(ended ? [{ type: "turn_end", turnId, reason }, ...after] : []),
    ]);
}

/**
 * With count 3 and lastEnded false, turns 0 and 1 get a turn_end and turn 2 stays open.
 */
const session = fc
  .tuple(fc.integer({ min: 1, max: 6 }), fc.boolean())
  .chain(([count, lastEnded]) => fc.tuple(...Array.from({ length: count }, (_, i) => turnEvents(i, i < count - 1 || lastEnded))))
  .map((turns) => {
    // The counter runs on across turns and starts again for each generated session, so ids are
    // unique within a session and timestamps strictly rise: ev1 at 1007, ev2 at 1014. The turns
    // stay separate arrays because the property cuts pages at their borders.
    let n = 0;
    return turns.map((drafts) =>
      drafts.map((draft) => {
        n += 1;
        return { ...draft, id: `ev${n}`, sessionId: "s1", backend: "langgraph", timestamp: 1000 + n * 7 } as unknown as AgentEvent;
      }),
    );
  });

/** `events` with copies of some events delivered again after them (at or past `from`). */
function withRepeats(events: readonly AgentEvent[], picks: ReadonlyArray<[number, number]>, from = 0): AgentEvent[] {
  // A copy is spliced, so the caller's array keeps its events as they were.
  const out = [...events];
  for (const [source, offset] of picks) {
    if (out.length === 0) break;
    // The list grows with each pick, so a later pick can repeat an event that is itself a repeat.
    const at = source % out.length;
    // A copy lands after its source and never before `from`, which keeps the first `from` places
    // untouched.
    const earliest = Math.max(at + 1, from);
    // The + 1 lets a copy go at the very end and keeps the divisor at 1 or more while `from` is
    // within the list. For four events a b c d and the pick [5, 7] with from 0: at is 1, earliest
    // is 2, 7 % 3 is 1, so b is inserted at place 3, giving a b c b d.
    out.splice(earliest + (offset % (out.length + 1 - earliest)), 0, out[at]!);
  }
  return out;
}

const foldAll = (events: readonly AgentEvent[]) => events.reduce(projectAgentEvent, createEmptyConversation("s1"));
/**
 * The numbers are unbounded because withRepeats reduces them to places that exist.
 */
const repeats = fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 6 });

describe("replayed pages and live events", () => {
  it("fold to the timeline of the stream folded once, whatever the cuts and repeats", () => {
    fc.assert(
      fc.property(session, fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }), fc.nat(6), repeats, repeats, (turns, cutsAt, liveTurns, pageRepeats, liveRepeats) => {
        // The reference result: each event folded once, in order, with no pages and no repeats.
        const whole = foldAll(turns.flat());
        // Pages start at chosen turn starts; the last `liveTurns` turns arrive live.
        const liveFrom = Math.max(0, turns.length - liveTurns);
        const pages: AgentEvent[][] = [];
        // The first turn opens a page whatever its flag, so the push below has a page to go to.
        // Flags false, false, true over three replayed turns give two pages: turns 0 and 1, then
        // turn 2.
        turns.slice(0, liveFrom).forEach((turn, i) => {
          if (i === 0 || cutsAt[i]) pages.push([]);
          pages[pages.length - 1]!.push(...turn);
        });
        const live = turns.slice(liveFrom).flat();
        // pop takes the newest page out of the list, leaving only the older ones for later. When
        // all turns arrive live there is no page and this is empty.
        const newest = withRepeats(pages.pop() ?? [], pageRepeats);
        let conversation: AiConversation | undefined = newest.length > 0 ? prependReplayEvents(undefined, "s1", newest) : createEmptyConversation("s1");
        // Repeats are drawn over the newest page and the live events together but inserted only
        // past the page, and the slice then removes the page itself. So an event already replayed
        // can arrive again live, even when there are no live turns.
        const delivered = withRepeats([...newest, ...live], liveRepeats, newest.length).slice(newest.length);
        for (const event of delivered) conversation = projectAgentEvent(conversation, event);
        // Older pages are put in front from newest to oldest, since each one must end where the
        // conversation so far begins.
        for (const page of pages.reverse()) conversation = prependReplayEvents(conversation, "s1", withRepeats(page, pageRepeats));
        expect(conversation.timeline.toArray()).toEqual(whole.timeline.toArray());
        expect(new Map(conversation.turnLifecycles)).toEqual(new Map(whole.turnLifecycles));
        // Compared as sets because pages arrive newest first, so ids may be seen in another order
        // than in the single fold.
        expect(new Set(conversation.seenEventIds)).toEqual(new Set(whole.seenEventIds));
      }),
      { numRuns: 400 },
    );
  });
});
