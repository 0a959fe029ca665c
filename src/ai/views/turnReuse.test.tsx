/*
 * Checks the two hooks that keep drawn turns stable while a conversation grows. One scripted run
 * of agent events becomes a series of turn lists, and each test feeds that series through a single
 * mounted hook, one rerender per list. The order of the lists matters, because what a hook answers
 * depends on the list it was given before. The first test takes the plain reuse function as its
 * reference, the second compares the ids themselves.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createEmptyConversation, projectAgentEvent } from "../conversation/conversation";
import { createPresentedTurnsProjection, projectConversationForDisplay, type PresentedTurn } from "../conversation/presentedTurns";
import { agentEventMaker } from "../conversation/testing/agentEvents";
import { reuseUnchangedTurns, useStablePresentedTurns, useStableTurnIds } from "./turnReuse";

const ev = agentEventMaker();
/**
 * The tool result for t1 comes after t2 has started, so an event for an earlier turn lands while a
 * later one is open.
 */
const events = [
  ev("turn_start", { turnId: "t1", prompt: "first" }),
  ev("tool_call", { toolCallId: "c1", toolName: "exec", args: {}, turnId: "t1" }),
  ev("turn_start", { turnId: "t2", prompt: "second" }),
  ev("model_delta", { text: "work", turnId: "t2" }),
  ev("tool_result", { toolCallId: "c1", result: "ok", turnId: "t1" }),
  ev("model_delta", { text: " more", turnId: "t2" }),
  ev("agent_silent", { id: "quiet", silentMs: 5, turnId: "t2" }),
  ev("result", { text: "done", steps: [], turnId: "t2" }),
  ev("turn_end", { reason: "completed", turnId: "t2" }),
  ev("turn_start", { turnId: "t3", prompt: "third" }),
];

/**
 * Each projection of the conversation as it grows; then the last afresh (equal turns, other objects), the same
 * objects with one turn changed, and those reordered, cut short and whole again.
 */
function projections(): (readonly PresentedTurn[])[] {
  const project = createPresentedTurnsProjection();
  const lists: (readonly PresentedTurn[])[] = [];
  let conversation = createEmptyConversation("s1");
  for (const event of events) {
    conversation = projectAgentEvent(conversation, event);
    lists.push(project(conversation));
  }
  const fresh = projectConversationForDisplay(conversation);
  // Equality looks at the stall's id alone, so the new id is what makes this turn count as
  // changed; the other turns stay the very objects of `fresh`.
  const changed = fresh.map((turn, index) => (index === 1 ? { ...turn, stall: { id: "other", since: 0, silentMs: 1 } } : turn));
  lists.push(fresh, changed, [...changed].reverse(), changed.slice(1), changed, project(conversation));
  return lists;
}

describe("useStablePresentedTurns", () => {
  it("answers, list after list, what reuseUnchangedTurns answers against the list it answered before", () => {
    const lists = projections();
    const { result, rerender } = renderHook(({ turns }) => useStablePresentedTurns(turns), { initialProps: { turns: lists[0]! } });
    let expected = reuseUnchangedTurns([], lists[0]!);
    expect(result.current).toBe(expected);
    for (const list of lists.slice(1)) {
      const before = result.current;
      rerender({ turns: list });
      const reference = reuseUnchangedTurns(expected, list);
      // The two sides may build separate arrays, so the lists can't be compared with each other by
      // identity. What must agree is whether each side gave its earlier list back; the turns
      // inside must be the same objects.
      expect(result.current === before).toBe(reference === expected);
      expect(result.current.length).toBe(reference.length);
      result.current.forEach((turn, index) => expect(turn).toBe(reference[index]));
      expected = reference;
    }
  });
});

describe("useStableTurnIds", () => {
  it("keeps the id list while the ids stay, and makes a new one when one comes, goes or moves", () => {
    const lists = projections();
    const { result, rerender } = renderHook(({ turns }) => useStableTurnIds(turns), { initialProps: { turns: lists[0]! } });
    for (const list of lists.slice(1)) {
      const before = result.current;
      rerender({ turns: list });
      expect(result.current).toEqual(list.map((turn) => turn.id));
      // A list whose turns changed but whose ids did not, as after a text delta, must give back
      // the same array.
      expect(result.current === before).toBe(before.join() === result.current.join());
    }
  });
});
