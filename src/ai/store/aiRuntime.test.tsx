/*
 * Checks how silent agents become notices and how the provider ties the store to agent events. The
 * notice helpers run on hand-built state with a shared set of handled stalls, so the order of
 * calls within a test matters. The provider tests mount a real store over a fake gateway, push
 * events through emit, and turn the active flag on and off by rendering the tree again. Outcomes
 * are read from the store, the toast spy and the gateway's call counts.
 */
import { act, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { toastApi } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../conversation/conversation";
import { agentEventMaker } from "../conversation/testing/agentEvents";
import { createAiAssistantStore, type AiAssistantStore } from "./aiAssistantStore";
import type { AiSession } from "./aiGateway";
import { AiAssistantRuntimeProvider, collectBackgroundStallNotices, seedHandledStalls, stallKey, useAiAssistantState } from "./aiRuntime";
import { fakeAiGateway, ok, sessionRecord, settle } from "./testing/fakeAiGateway";

let i18n: I18nRuntime;
beforeAll(async () => {
  i18n = await createI18nRuntime("en-US");
});
afterEach(() => vi.restoreAllMocks());

/**
 * The event id becomes the stall id that the notices and keys below refer to.
 */
const stalled = (sessionId: string, stallId: string, silentMs = 1000): AiConversation =>
  projectAgentEvent(createEmptyConversation(sessionId), agentEventMaker(sessionId)("agent_silent", { id: stallId, turnId: "t", timestamp: silentMs, silentMs }));

describe("stall notices", () => {
  const sessions = [sessionRecord("a", { title: "Alpha" }), sessionRecord("b", { title: "Beta" })];

  it("announces each background stall once, in the conversations' order, and none of the session on screen", () => {
    const handled = new Set<string>();
    // The keys run b, a, c while the sessions run a, b, so the expected order can only come from
    // the conversations. Session c has no record, hence its empty title.
    const state = { sessions, activeSessionId: "a", conversations: { b: stalled("b", "x", 500), a: stalled("a", "y"), c: stalled("c", "z", 7) } };
    expect(collectBackgroundStallNotices(state, handled)).toEqual([
      { sessionId: "b", sessionTitle: "Beta", stallId: "x", silentMs: 500 },
      { sessionId: "c", sessionTitle: "", stallId: "z", silentMs: 7 },
    ]);
    // Session a is now off screen, yet its stall stays quiet because the first call marked it
    // handled before skipping it.
    expect(collectBackgroundStallNotices({ ...state, activeSessionId: "b" }, handled)).toEqual([]);
    // The stall of the session that was on screen raises nothing later either.
    expect(collectBackgroundStallNotices({ ...state, activeSessionId: null }, handled)).toEqual([]);
    expect(handled).toEqual(new Set([stallKey("b", "x"), stallKey("a", "y"), stallKey("c", "z")]));
  });

  it("forgets stalls that ended, so a new silence is a new notice; seeding marks the present ones", () => {
    const handled = new Set<string>();
    seedHandledStalls({ sessions, activeSessionId: null, conversations: { b: stalled("b", "x") } } as never, handled);
    expect(collectBackgroundStallNotices({ sessions, activeSessionId: null, conversations: { b: stalled("b", "x") } }, handled)).toEqual([]);
    // With no stall left in any conversation, this call prunes "b:x" from the set.
    collectBackgroundStallNotices({ sessions, activeSessionId: null, conversations: { b: createEmptyConversation("b") } }, handled);
    expect(handled.size).toBe(0);
    expect(collectBackgroundStallNotices({ sessions, activeSessionId: null, conversations: { b: stalled("b", "x2") } }, handled)).toHaveLength(1);
  });
});

describe("useAiAssistantState", () => {
  it("fails outside a provider", () => {
    // React reports the render error through console.error; the stub keeps the expected failure
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAiAssistantState((state) => state.sessions))).toThrow("AiAssistantRuntimeProvider is missing");
  });
});

describe("AiAssistantRuntimeProvider", () => {
  // Both default fakes read the caller's array when called, so a test can replace an entry after
  // mounting and later reads will see it.
  async function mounted(sessions: AiSession[], overrides: Parameters<typeof fakeAiGateway>[0] = {}) {
    const fake = fakeAiGateway({
      listSessions: vi.fn(async () => ok(sessions)),
      getSession: vi.fn(async (id: string) => ok(sessions.find((session) => session.id === id)!)),
      ...overrides,
    });
    const store = createAiAssistantStore(fake.asStoreGateway);
    const tree = (active: boolean, refreshOnActivate = false, children: ReactNode = null) => (
      <I18nextProvider i18n={i18n.instance}>
        <AiAssistantRuntimeProvider store={store} gateway={fake.gateway} active={active} refreshOnActivate={refreshOnActivate}>
          {children}
        </AiAssistantRuntimeProvider>
      </I18nextProvider>
    );
    const view = render(tree(true));
    // Lets the bridge's asynchronous start run before the test acts, so its own activation step
    // does not mix with the test's.
    await act(settle);
    return { ...fake, store, view, tree };
  }

  const activate = async (store: AiAssistantStore, sessionId: string) => act(() => store.getState().activateSession(sessionId));

  it("toasts a background session's silence with its rounded seconds, its title, and its own id", async () => {
    const warning = vi.spyOn(toastApi, "warning").mockReturnValue("toast");
    const { store, emit } = await mounted([sessionRecord("s1", { updatedAtMs: 3 }), sessionRecord("s2", { title: "Backups", updatedAtMs: 2 }), sessionRecord("s3", { title: "  ", updatedAtMs: 1 })]);
    // Puts s1 on screen, which makes s2 and s3 the background sessions.
    await activate(store, "s1");
    // 30,499 ms is 30.499 s and rounds to 30, while 30,500 ms is 30.5 s and rounds up to 31. The
    // blank title of s3 leaves the description key out, and the longer silence of s1 raises
    // nothing.
    act(() => {
      emit(agentEventMaker("s1")("agent_silent", { id: "on-screen", silentMs: 40_000 }));
      emit(agentEventMaker("s2")("agent_silent", { id: "quiet", silentMs: 30_499 }));
      emit(agentEventMaker("s3")("agent_silent", { id: "quieter", silentMs: 30_500 }));
    });
    expect(warning.mock.calls).toEqual([
      ["Third-party agent has been silent for 30s", { id: "ai-stall-s2-quiet", description: "Backups" }],
      ["Third-party agent has been silent for 31s", { id: "ai-stall-s3-quieter" }],
    ]);
  });

  it("applies no event while inactive, and on becoming active again shows the turn that ended meanwhile as ended", async () => {
    const ev = agentEventMaker("s1");
    const running = sessionRecord("s1", { state: "running" });
    const sessions = [running];
    // The first answer opens turn t1 and moves the cursor to 1; the second holds the two events
    // that end the turn and moves it to 3.
    const replay = vi
      .fn()
      .mockResolvedValueOnce(ok({ events: [ev("turn_start", { turnId: "t1", prompt: "uptime" })], nextSeq: 1 }))
      .mockResolvedValueOnce(ok({ events: [ev("result", { text: "up 3 days", steps: [], turnId: "t1" }), ev("turn_end", { turnId: "t1", reason: "completed" })], nextSeq: 3 }));
    const { store, view, tree, emit, gateway } = await mounted(sessions, { replay });
    await activate(store, "s1");
    expect(store.getState().conversations.s1?.turn.status).toBe("running");

    // Going inactive runs the effect's cleanup, which disposes the bridge; the store and its
    // conversations stay.
    view.rerender(tree(false));
    // Changes the shared array in place, so the next getSession returns the idle record.
    sessions[0] = sessionRecord("s1", { state: "idle" });
    act(() => emit(ev("turn_end", { id: "missed", turnId: "t1", reason: "completed" })));
    expect(store.getState().conversations.s1?.turn.status).toBe("running");

    view.rerender(tree(true));
    await act(settle);
    // The catch-up starts from the cursor the first replay left, not from the beginning, so the
    // prompt is not fetched twice.
    expect(replay).toHaveBeenLastCalledWith("s1", 1);
    const conversation = store.getState().conversations.s1!;
    expect(conversation.turn).toEqual({ status: "idle" });
    expect(conversation.timeline.toArray().map((item) => item.kind)).toEqual(["user-message", "assistant-message"]);
    // refreshOnActivate is off here, so the second start finds the store initialized and does not
    // list the sessions again.
    expect(gateway.listSessions).toHaveBeenCalledOnce();
  });

  it("reloads the store on each activation that asks for it", async () => {
    const { view, tree, gateway } = await mounted([]);
    // The panel was already active; the changed refreshOnActivate flag is what makes the effect
    // run again, with a new bridge.
    view.rerender(tree(true, true));
    await act(settle);
    // One load from mounting and one after the invalidation; the two subscriptions below belong to
    // the old and the new bridge.
    expect(gateway.listSessions).toHaveBeenCalledTimes(2);
    expect(gateway.onAgentEvent).toHaveBeenCalledTimes(2);
  });
});
