// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { AgentEvent, AppPreferencesSnapshot } from "../../contract";
import { agentEventMaker } from "../conversation/testing/agentEvents";
import { createAiAssistantStore, type AiAssistantStore } from "./aiAssistantStore";
import { createAiModelKey } from "./aiGateway";
import { resolveAvailableDefaultModel } from "./modelChoice";
import { REPLAY_TURNS } from "./replayActions";
import { createAiInitializationCoordinator } from "./aiInitialization";
import type { AiModelOption } from "./aiGateway";
import { deferred, fakeAiGateway, ok, refused, sessionRecord, settle } from "./testing/fakeAiGateway";

/**
 * The profile id doubles as model id and name, so a test can tell models apart by that one word.
 */
const model = (providerId: string, profileId: string): AiModelOption => ({
  providerId,
  profileId,
  modelId: profileId,
  name: profileId,
  providerName: providerId,
  providerSource: "custom" as AiModelOption["providerSource"],
});

/**
 * Carries the default tier and nothing else of the preferences; the cast stands in for the rest of
 * the snapshot.
 */
const bootstrapWith = (tier: "request_approval" | "assist_approval" | "full_access") =>
  async () => ({ ok: true as const, data: { agentSecurity: { defaultPermissionTier: tier } } as AppPreferencesSnapshot });

/**
 * Silenced for each test and restored after it, so expected failures don't fill the output while
 * tests can still check what was logged.
 */
let consoleError: MockInstance;
beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

/**
 * The rest arguments go to the store as they are: first the function that resolves the tier from
 * the preferences store, then the bootstrap. The fake's gateway is returned beside the store, so a
 * test can check the calls it received.
 */
function storeOver(overrides: Parameters<typeof fakeAiGateway>[0] = {}, ...rest: [(() => "full_access" | undefined)?, ReturnType<typeof bootstrapWith>?]) {
  const fake = fakeAiGateway(overrides);
  return { ...fake, store: createAiAssistantStore(fake.asStoreGateway, ...rest) };
}

/**
 * Null when a session is shown, so the callers that use the id add a non-null assertion where they
 * know a draft is up.
 */
const shownDraftId = (store: AiAssistantStore) => {
  const shown = store.getState().activeConversation;
  return shown.kind === "draft" ? shown.draftId : null;
};

describe("the initialization coordinator", () => {
  // Both loads are held open by deferred promises, so the test decides the order: the first run is
  // invalidated, a second begins, and then the old one answers before the new one.
  it("shares one run per generation, and drops the outcome of an invalidated one", async () => {
    const coordinator = createAiInitializationCoordinator();
    const first = deferred<string>();
    const commit = vi.fn(() => true);
    const load = vi.fn(() => first.promise);
    const a = coordinator.run(load, commit, () => {});
    const b = coordinator.run(load, commit, () => {});
    // The very same promise, not just an equal outcome: the second caller joins the run already
    // going.
    expect(b).toBe(a);
    // From here the next run starts a load of its own, though the first has not answered yet.
    coordinator.invalidate();
    const second = deferred<string>();
    const c = coordinator.run(() => second.promise, commit, () => {});
    first.resolve("old");
    await a;
    expect(commit).not.toHaveBeenCalled();
    // The end of the old run must not touch the status, which now belongs to the second run still
    // waiting for its answer.
    expect(coordinator.getStatus()).toBe("initializing");
    second.resolve("new");
    await c;
    expect(commit).toHaveBeenCalledExactlyOnceWith("new");
    expect(coordinator.getStatus()).toBe("initialized");
    // Two callers passed this loader and it ran once; the third run brought its own.
    expect(load).toHaveBeenCalledOnce();
  });

  // Two ways to fail: the loader rejects, or it answers 1 and the commit returns false. Neither
  // run rejects towards its caller, and both leave the coordinator ready for another try.
  it("is uninitialized again after a load that throws or is not committed", async () => {
    const coordinator = createAiInitializationCoordinator();
    await coordinator.run(() => Promise.reject(new Error("x")), () => true, () => {});
    expect(coordinator.getStatus()).toBe("uninitialized");
    await coordinator.run(async () => 1, () => false, () => {});
    expect(coordinator.getStatus()).toBe("uninitialized");
  });
});

describe("the load", () => {
  it("shares one load between two calls, and loads nothing once done", async () => {
    const { store, gateway } = storeOver();
    const first = store.getState().initialize();
    // Read without an await in between: the loading state has to be set before initialize first
    // gives up control, or a view would show the idle state for a moment.
    expect(store.getState().loadState).toEqual({ status: "loading" });
    await Promise.all([first, store.getState().initialize()]);
    // A call after the load is done must resolve without reaching the gateway, so the count below
    // stays at one for three calls.
    await store.getState().initialize();
    expect(gateway.listSessions).toHaveBeenCalledOnce();
    expect(store.getState().loadState).toEqual({ status: "ready" });
  });

  // The first session list is held back until after the invalidation, then answers with s1. The
  // store must not take it: sessions stay empty, and the next call fetches s2.
  it("drops a load invalidated while it runs, stays idle, and loads again on the next call", async () => {
    const answer = deferred<ReturnType<typeof ok<ReturnType<typeof sessionRecord>[]>>>();
    const listSessions = vi.fn().mockReturnValueOnce(answer.promise).mockResolvedValue(ok([sessionRecord("s2")]));
    const { store } = storeOver({ listSessions });
    const first = store.getState().initialize();
    store.getState().invalidateInitialization();
    answer.resolve(ok([sessionRecord("s1")]));
    await first;
    expect(store.getState().loadState).toEqual({ status: "idle" });
    expect(store.getState().sessions).toEqual([]);
    await store.getState().initialize();
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["s2"]);
  });

  // A failed load does not count as done, which is why the second initialize lists the sessions
  // again. The draft is compared by identity, since a new draft would lose the place the user was
  // typing in.
  it("keeps a failed session list as the load's error and tries again on the next call", async () => {
    const listSessions = vi.fn().mockResolvedValueOnce(refused("INTERNAL_ERROR")).mockResolvedValue(ok([]));
    const { store } = storeOver({ listSessions });
    const draftBefore = store.getState().activeConversation;
    await store.getState().initialize();
    expect(store.getState().loadState).toEqual({ status: "error", error: { code: "INTERNAL_ERROR", kind: "application" } });
    expect(store.getState().activeConversation).toBe(draftBefore);
    await store.getState().initialize();
    expect(listSessions).toHaveBeenCalledTimes(2);
    expect(store.getState().loadState.status).toBe("ready");
  });

  // The times are 1, 5, 5 and 9, so "new" comes first and "old" last, and the two fives show that
  // the sort is stable. tie-b has an agentId without the external-sdk backend, so it gets no
  // binding.
  it("sorts sessions newest first, ties in the main process's order, and binds external agents", async () => {
    const sessions = [
      sessionRecord("old", { updatedAtMs: 1 }),
      sessionRecord("tie-a", { updatedAtMs: 5, backend: "external-sdk", agentId: "codex" }),
      sessionRecord("tie-b", { updatedAtMs: 5, agentId: "ignored" }),
      sessionRecord("new", { updatedAtMs: 9 }),
    ];
    const { store } = storeOver({ listSessions: async () => ok(sessions) });
    await store.getState().initialize();
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["new", "tie-a", "tie-b", "old"]);
    expect(store.getState().sessionAgentIds).toEqual({ "tie-a": "codex" });
  });

  // Each row gives the listed models, the answer about the configured default and the default
  // expected. With p/a and p/b listed, a configured p/b is kept, while q/z is not among them and
  // gives way to p/a. A refused default call ends the same way, and an empty list gives null even
  // though a default is configured.
  it.each([
    ["configured default listed", [model("p", "a"), model("p", "b")], ok({ providerId: "p", profileId: "b" }), { providerId: "p", profileId: "b" }],
    ["configured default unlisted", [model("p", "a"), model("p", "b")], ok({ providerId: "q", profileId: "z" }), { providerId: "p", profileId: "a" }],
    ["default call failed", [model("p", "a")], refused("INTERNAL_ERROR"), { providerId: "p", profileId: "a" }],
    ["no selectable model", [], ok({ providerId: "p", profileId: "a" }), null],
  ])("default model: %s", async (_name, models, defaultModel, expected) => {
    const { store } = storeOver({ listModels: async () => ok(models), getDefaultModel: async () => defaultModel });
    await store.getState().initialize();
    expect(store.getState().defaultModel).toEqual(expected);
  });

  // Only the session list is needed for the load to succeed; refused agents and models become
  // empty lists. With no model to send to, submitting creates no session and leaves the text in
  // the draft, so nothing typed is lost.
  it("counts as ready with failed agents and models, and then a draft cannot be sent", async () => {
    const { store, gateway } = storeOver({ listAgents: async () => refused("INTERNAL_ERROR"), listModels: async () => refused("INTERNAL_ERROR") });
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ loadState: { status: "ready" }, agents: [], models: [] });
    const draftId = shownDraftId(store)!;
    store.getState().setDraft(draftId, "hello");
    await store.getState().submitComposer(draftId);
    expect(gateway.createSession).not.toHaveBeenCalled();
    expect(store.getState().drafts[draftId]).toBe("hello");
  });

  // The refresh starts second, so it owns the models from then on. When the load answers first its
  // list is dropped and models stays empty; the refresh's answer then fills it. Taking the load's
  // list would show models older than the ones asked for last.
  it("lets a refreshModels started during the load win, whichever answers first", async () => {
    const loadModels = deferred<ReturnType<typeof ok<AiModelOption[]>>>();
    const refreshModels = deferred<ReturnType<typeof ok<AiModelOption[]>>>();
    const listModels = vi.fn().mockReturnValueOnce(loadModels.promise).mockReturnValueOnce(refreshModels.promise);
    const { store } = storeOver({ listModels });
    const loading = store.getState().initialize();
    const refreshing = store.getState().refreshModels();
    loadModels.resolve(ok([model("p", "from-load")]));
    await loading;
    expect(store.getState().models).toEqual([]);
    refreshModels.resolve(ok([model("p", "from-refresh")]));
    expect(await refreshing).toBe(true);
    expect(store.getState().models.map((entry) => entry.profileId)).toEqual(["from-refresh"]);
  });

  // Three calls in turn: the first is held open, the second answers b and is true, then the first
  // answers a and is false because a newer call has finished. The third is refused, which also
  // gives false, sets operationError to QUOTA and leaves b in place.
  it("answers false for a refresh overtaken by a newer one, and keeps the models on a failed one", async () => {
    const first = deferred<ReturnType<typeof ok<AiModelOption[]>>>();
    const listModels = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([model("p", "b")])).mockResolvedValueOnce(refused("QUOTA"));
    const { store } = storeOver({ listModels });
    const older = store.getState().refreshModels();
    expect(await store.getState().refreshModels()).toBe(true);
    first.resolve(ok([model("p", "a")]));
    expect(await older).toBe(false);
    expect(await store.getState().refreshModels()).toBe(false);
    expect(store.getState()).toMatchObject({ models: [{ profileId: "b" }], operationError: { code: "QUOTA" } });
  });

  // The rows go down the order of sources: the bootstrap's tier wins over the preferences store,
  // which wins over request_approval. A bootstrap that answers ok false is passed over like one
  // that was not given.
  it.each([
    ["the fresh bootstrap", bootstrapWith("assist_approval"), () => "full_access" as const, "assist_approval"],
    ["the preferences store without a bootstrap", undefined, () => "full_access" as const, "full_access"],
    ["the preferences store after a failed bootstrap", async () => ({ ok: false as const, error: {} }), () => "full_access" as const, "full_access"],
    ["request_approval without either", undefined, undefined, "request_approval"],
  ] as Array<[string, unknown, (() => "full_access") | undefined, string]>)("seeds the tier from %s", async (_name, bootstrap, resolveTier, expected) => {
    const fake = fakeAiGateway();
    const store = createAiAssistantStore(fake.asStoreGateway, resolveTier, bootstrap as never);
    await store.getState().initialize();
    expect(store.getState().permissionTier).toBe(expected);
  });

  // Unlike an answer with ok false, a rejected bootstrap ends the load in an error. Its kind is
  // "transport", where a refusal by the gateway is "application", and the original error goes to
  // the log because the state does not carry it.
  it("turns a bootstrap that throws into a logged transport failure", async () => {
    const fake = fakeAiGateway();
    const fault = new Error("gone");
    const store = createAiAssistantStore(fake.asStoreGateway, undefined, () => Promise.reject(fault));
    await store.getState().initialize();
    expect(store.getState().loadState).toEqual({ status: "error", error: { code: "TRANSPORT_FAILURE", kind: "transport" } });
    expect(consoleError).toHaveBeenCalledWith("AI Assistant initialization failed", fault);
  });

  it("after a re-initialization shows a new draft where a session or an empty draft was, and keeps a draft being written", async () => {
    const { store } = storeOver({ listSessions: async () => ok([sessionRecord("s1")]) });
    await store.getState().initialize();
    const empty = shownDraftId(store);
    // Invalidating first is needed: without it, initialize would find the load done and return,
    // and the draft would stay for that reason alone.
    const reload = async () => {
      store.getState().invalidateInitialization();
      await store.getState().initialize();
    };
    await reload();
    expect(shownDraftId(store)).not.toBe(empty);

    const writing = shownDraftId(store)!;
    // The first write leaves text. The second clears the text and leaves a single block, so it
    // shows that blocks alone are enough for a draft to count as being written.
    for (const write of [
      () => store.getState().setDraft(writing, "half a thought"),
      () => {
        store.getState().setDraft(writing, "");
        store.getState().setComposerBlocks(writing, [{ kind: "text", id: "b", text: "x" }]);
      },
    ]) {
      write();
      await reload();
      expect(shownDraftId(store)).toBe(writing);
    }

    // With a session on show, the reload ends on a new draft, not on the one left earlier. That
    // one's block is still in the map, so what was written there is not thrown away.
    await store.getState().activateSession("s1");
    await reload();
    expect(store.getState()).toMatchObject({ activeSessionId: null, activeConversation: { kind: "draft" } });
    expect(shownDraftId(store)).not.toBe(writing);
    expect(store.getState().composerBlocks[writing]).toHaveLength(1);
  });

  // Text and blocks stay empty here, so the attachment is the one thing that can mark the draft as
  // in use.
  it("keeps a draft holding only an attachment across a re-initialization", async () => {
    const { store } = storeOver();
    await store.getState().initialize();
    const draftId = shownDraftId(store)!;
    await store.getState().uploadAttachment(draftId, { name: "a.png", mimeType: "image/png", size: 1, previewUrl: "", data: "AA==" });
    store.getState().invalidateInitialization();
    await store.getState().initialize();
    expect(shownDraftId(store)).toBe(draftId);
  });
});

describe("the session list and one session's record", () => {
  // The three answers serve the initial load, a refresh that adds b, and a refused refresh. After
  // the refusal loadState reports the error, yet both sessions stay listed.
  it("refreshes the list without touching the draft, and keeps it on failure", async () => {
    const listSessions = vi
      .fn()
      .mockResolvedValueOnce(ok([sessionRecord("a", { updatedAtMs: 1 })]))
      .mockResolvedValueOnce(ok([sessionRecord("a", { updatedAtMs: 1 }), sessionRecord("b", { updatedAtMs: 2 })]))
      .mockResolvedValueOnce(refused("INTERNAL_ERROR"));
    const { store } = storeOver({ listSessions });
    await store.getState().initialize();
    const shown = store.getState().activeConversation;
    await store.getState().refreshSessions();
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["b", "a"]);
    // Compared by identity: a list refresh must not start a new draft, as a re-initialization does
    // for an empty one.
    expect(store.getState().activeConversation).toBe(shown);
    await store.getState().refreshSessions();
    expect(store.getState().loadState).toMatchObject({ status: "error", error: { code: "INTERNAL_ERROR" } });
    expect(store.getState().sessions).toHaveLength(2);
  });

  // The first getSession answer is held open, so session b stays marked as refreshing while a
  // second refresh and a compaction are tried.
  it("replaces one entry in place, adds no unlisted one, and skips while a mutation is set", async () => {
    const answer = deferred<ReturnType<typeof ok<ReturnType<typeof sessionRecord>>>>();
    const getSession = vi.fn().mockReturnValueOnce(answer.promise).mockResolvedValue(ok(sessionRecord("gone")));
    const { store } = storeOver({ listSessions: async () => ok([sessionRecord("a", { updatedAtMs: 2 }), sessionRecord("b")]), getSession });
    await store.getState().initialize();
    const refreshing = store.getState().refreshSession("b");
    expect(store.getState().sessionMutations).toEqual({ b: { kind: "refreshing" } });
    await store.getState().refreshSession("b");
    // A refresh may be skipped silently, but a compaction has a caller waiting for a result, so it
    // is told CONFLICT.
    expect(await store.getState().compactSession("b")).toEqual({ ok: false, error: { code: "CONFLICT", kind: "application" } });
    answer.resolve(ok(sessionRecord("b", { title: "renamed" })));
    await refreshing;
    expect(getSession).toHaveBeenCalledOnce();
    // The renamed b keeps its second place: the entry is swapped where it stands. The entry in
    // sessionMutations has to go as well, or the session would stay blocked.
    expect(store.getState().sessions.map((session) => [session.id, session.title])).toEqual([["a", "title a"], ["b", "renamed"]]);
    expect(store.getState().sessionMutations).toEqual({});
    // The gateway does answer with a record for "gone", but no listed session has that id, so the
    // list keeps its two entries.
    await store.getState().refreshSession("gone");
    expect(store.getState().sessions).toHaveLength(2);
  });
});

describe("activation and history", () => {
  const ev = agentEventMaker("s1");
  // The three events of one finished turn: the prompt, the answer and the end. Timeline and input
  // history are both filled from the prompt.
  const turn = (id: string, prompt: string) => [
    ev("turn_start", { turnId: id, prompt }),
    ev("result", { text: `answer to ${prompt}`, steps: [], turnId: id }),
    ev("turn_end", { turnId: id, reason: "completed" }),
  ];

  // The same record answers the list and the single look-up, so the session's state reads the same
  // wherever activation takes it from.
  async function activeStore(replay: ReturnType<typeof vi.fn>, session = sessionRecord("s1")) {
    const fake = storeOver({ listSessions: async () => ok([session]), getSession: async () => ok(session), replay });
    await fake.store.getState().initialize();
    return fake;
  }

  // The first page has three events and nextSeq 3, which becomes the cursor. The second activation
  // replays from 3 and is answered with the last two events again.
  it("replays the last turns first, then catches up after the cursor; events seen before change nothing", async () => {
    const first = turn("t1", "A");
    const replay = vi
      .fn()
      .mockResolvedValueOnce(ok({ events: first, nextSeq: 3, startCursor: "c-3", hasMoreEarlier: true }))
      .mockResolvedValueOnce(ok({ events: first.slice(1), nextSeq: 3 }));
    const { store } = await activeStore(replay);
    await store.getState().activateSession("s1");
    const conversation = store.getState().conversations.s1;
    expect(store.getState()).toMatchObject({
      activeSessionId: "s1",
      activeConversation: { kind: "session", sessionId: "s1" },
      replayCursors: { s1: 3 },
      historyReplay: { s1: { status: "ready", startCursor: "c-3", hasMoreEarlier: true } },
      inputHistories: { s1: { entries: [{ text: "A", blocks: [] }], cursor: null, preservedDraft: null } },
    });
    await store.getState().activateSession("s1");
    expect(replay.mock.calls).toEqual([
      ["s1", undefined, { turns: REPLAY_TURNS }],
      ["s1", 3],
    ]);
    // The same object as before: repeated events must not produce a new conversation, or views
    // that compare by identity would render for nothing.
    expect(store.getState().conversations.s1).toBe(conversation);
  });

  // Without a cursor the session counts as not replayed, so a later activation can start over. An
  // id that is not in the session list changes nothing at all, and s1 stays active.
  it("leaves the session active without cursor, history state or repair when the replay fails", async () => {
    const replay = vi.fn().mockResolvedValue(refused("SESSION_NOT_FOUND", { id: "s1" }));
    const { store } = await activeStore(replay);
    await store.getState().activateSession("s1");
    expect(store.getState()).toMatchObject({ activeSessionId: "s1", replayCursors: {}, historyReplay: {}, operationError: { code: "SESSION_NOT_FOUND", params: { id: "s1" } } });
    await store.getState().activateSession("unlisted");
    expect(store.getState().activeSessionId).toBe("s1");
  });

  // The events stop at an open approval with no turn_end, so they alone can't say whether the turn
  // goes on; the session record's state decides. With "idle" the turn is closed, its tool becomes
  // interrupted and the approval denied. With "running" the turn keeps awaiting a1 and nothing is
  // closed.
  it.each([
    ["not running", "idle", { status: "idle" }, "interrupted", "denied"],
    ["still running", "running", { status: "awaiting-approval", approvalId: "a1" }, "running", "pending"],
  ])("on activation closes a turn the main process is %s", async (_name, state, turnAfter, toolAfter, approvalAfter) => {
    const events: AgentEvent[] = [
      ev("turn_start", { turnId: "t9", prompt: "go" }),
      ev("approval_requested", { toolCallId: "c1", toolName: "exec", args: {}, approvalId: "a1", payloadDigest: "d", turnId: "t9" }),
    ];
    const { store } = await activeStore(vi.fn().mockResolvedValue(ok({ events, nextSeq: 2 })), sessionRecord("s1", { state }));
    await store.getState().activateSession("s1");
    const conversation = store.getState().conversations.s1!;
    expect(conversation.turn).toEqual(turnAfter);
    expect(conversation.timeline.toArray().find((item) => item.kind === "tool")).toMatchObject({ status: toolAfter, approval: { status: approvalAfter } });
  });

  // One turn, B, is loaded first. The page held open then brings two older turns and repeats B's
  // first event, so order, duplicates and the browsing cursor are checked together.
  it("pages earlier history in front, moving a browsing history cursor, one page at a time", async () => {
    const earlier = [...turn("t0", "old"), ...turn("t1", "A")];
    const latest = turn("t2", "B");
    const page = deferred<unknown>();
    const replay = vi
      .fn()
      .mockResolvedValueOnce(ok({ events: latest, nextSeq: 6, startCursor: "c-4", hasMoreEarlier: true }))
      .mockReturnValueOnce(page.promise);
    const { store } = await activeStore(replay);
    await store.getState().activateSession("s1");
    // Steps back into the history, whose one entry is B at index 0, so there is a browsing
    // position to preserve.
    store.getState().navigateComposerHistory("s1", "previous");
    expect(store.getState().inputHistories.s1?.cursor).toBe(0);

    const loading = store.getState().loadEarlierHistory("s1");
    expect(store.getState().historyReplay.s1).toEqual({ status: "loading", startCursor: "c-4", hasMoreEarlier: true });
    // Returns at once while the page is loading. A second request would use the same cursor c-4
    // and fetch the same page twice.
    await store.getState().loadEarlierHistory("s1");
    page.resolve(ok({ events: [...earlier, latest[0]!], nextSeq: 6, startCursor: "c-0", hasMoreEarlier: false }));
    await loading;

    expect(replay).toHaveBeenCalledTimes(2);
    expect(replay).toHaveBeenLastCalledWith("s1", undefined, { cursor: "c-4", direction: "backward", turns: REPLAY_TURNS });
    const texts = store.getState().conversations.s1!.timeline.toArray().filter((item) => item.kind === "user-message").map((item) => item.text);
    // B appears once although the page repeated its turn_start: events already folded are not
    // added again.
    expect(texts).toEqual(["old", "A", "B"]);
    // Two entries went in front, so the cursor moves from 0 to 0 + 2 = 2 and still points at B.
    // Left at 0, it would jump to "old" under the user's hands.
    expect(store.getState().inputHistories.s1).toMatchObject({ entries: [{ text: "old" }, { text: "A" }, { text: "B" }], cursor: 2 });
    expect(store.getState().historyReplay.s1).toEqual({ status: "ready", startCursor: "c-0", hasMoreEarlier: false });
    expect(store.getState().replayCursors.s1).toBe(6);
    // The page answered hasMoreEarlier false, so this call asks for nothing and the count stays at
    // two.
    await store.getState().loadEarlierHistory("s1");
    expect(replay).toHaveBeenCalledTimes(2);
  });

  // The refused page leaves c-1 and hasMoreEarlier true, which is what lets the second attempt go
  // out. The retry's answer names no startCursor, which is stored as null, and the error is gone
  // from the entry.
  it("keeps the cursor of a failed earlier page so it can be retried", async () => {
    const replay = vi
      .fn()
      .mockResolvedValueOnce(ok({ events: turn("t1", "A"), nextSeq: 3, startCursor: "c-1", hasMoreEarlier: true }))
      .mockResolvedValueOnce(refused("INTERNAL_ERROR"))
      .mockResolvedValueOnce(ok({ events: [], nextSeq: 3, hasMoreEarlier: false }));
    const { store } = await activeStore(replay);
    await store.getState().activateSession("s1");
    await store.getState().loadEarlierHistory("s1");
    expect(store.getState().historyReplay.s1).toMatchObject({ status: "error", startCursor: "c-1", hasMoreEarlier: true, error: { code: "INTERNAL_ERROR" } });
    expect(store.getState().operationError).toBeNull();
    await store.getState().loadEarlierHistory("s1");
    expect(store.getState().historyReplay.s1).toEqual({ status: "ready", startCursor: null, hasMoreEarlier: false });
  });
});

describe("session mutations, agents, scope and models", () => {
  // The overrides are spread last, so a test can replace even the session list. By default s1 and
  // s2 are listed.
  async function loaded(overrides: Parameters<typeof fakeAiGateway>[0] = {}) {
    const fake = storeOver({ listSessions: async () => ok([sessionRecord("s1", { updatedAtMs: 2 }), sessionRecord("s2")]), ...overrides });
    await fake.store.getState().initialize();
    return fake;
  }

  // Text, a block, an attachment, a remembered input and a replay are put in first, so that the
  // maps have something of s1 to lose.
  it("removes a session once, with every entry it had, and shows a new draft when it was the one shown", async () => {
    const ev = agentEventMaker("s1");
    const { store, gateway } = await loaded({ replay: async () => ok({ events: [ev("turn_start", { turnId: "t", prompt: "hi" })], nextSeq: 1, startCursor: "c" }) });
    await store.getState().activateSession("s1");
    store.getState().setDraft("s1", "x");
    store.getState().setComposerBlocks("s1", [{ kind: "text", id: "b", text: "y" }]);
    await store.getState().uploadAttachment("s1", { name: "a.png", mimeType: "image/png", size: 1, previewUrl: "", data: "AA==" });
    store.getState().rememberComposerInput("s1");
    const removing = store.getState().removeSession("s1");
    // Comes while the first removal is still running and must not reach the gateway again.
    await store.getState().removeSession("s1");
    await removing;
    expect(gateway.removeSession).toHaveBeenCalledOnce();
    const state = store.getState();
    // An entry left behind in one of these would outlive its session. sessionMutations is among
    // them, so the mark of the removal itself has to go too.
    for (const map of [
      state.drafts,
      state.replayCursors,
      state.historyReplay,
      state.sessionAgentIds,
      state.conversations,
      state.attachments,
      state.composerBlocks,
      state.pendingFollowUps,
      state.inputHistories,
      state.sessionMutations,
    ]) {
      expect(map).not.toHaveProperty("s1");
    }
    expect(state.sessions.map((session) => session.id)).toEqual(["s2"]);
    expect(state).toMatchObject({ activeSessionId: null, activeConversation: { kind: "draft", agentId: null } });
  });

  // The gateway accepts the first removal, of s2, and refuses the second, of s1. After the refusal
  // s1 is still shown and its mutation mark is cleared, so the removal can be tried again.
  it("leaves the shown conversation alone when another session goes, and keeps a session the main process would not remove", async () => {
    const removeSession = vi.fn().mockResolvedValueOnce(ok(undefined)).mockResolvedValueOnce(refused("CONFLICT"));
    const { store } = await loaded({ removeSession });
    await store.getState().activateSession("s1");
    await store.getState().removeSession("s2");
    expect(store.getState().activeSessionId).toBe("s1");
    await store.getState().removeSession("s1");
    expect(store.getState()).toMatchObject({ activeSessionId: "s1", operationError: { code: "CONFLICT" }, sessionMutations: {} });
  });

  // Null is the agent chosen at the start, so selecting it again keeps the same draft object.
  // After "codex" is chosen, createSession shows a draft that carries that agent as well.
  it("starts a new draft for another agent, and nothing for the agent already chosen", async () => {
    const { store } = await loaded();
    const before = store.getState().activeConversation;
    await store.getState().selectAgent(null);
    expect(store.getState().activeConversation).toBe(before);
    await store.getState().selectAgent("codex");
    expect(store.getState()).toMatchObject({ selectedAgentId: "codex", activeConversation: { kind: "draft", agentId: "codex" } });
    await store.getState().createSession();
    expect(store.getState().activeConversation).toMatchObject({ kind: "draft", agentId: "codex" });
    expect(store.getState().activeConversation).not.toEqual(before);
  });

  // The hosts sent come from the references, not from the scope: the first row's scope lists none,
  // yet h1 is sent, and once although it was given twice. The "all" scope adds includeAllHosts.
  // With no host there is no call and the answer is false.
  it.each([
    ["only repeated hosts", { mode: "selected", hostIds: [] }, ["h1", "h1"], { sessionId: "s1", hostIds: ["h1"] }, true],
    ["all hosts", { mode: "all" }, ["h1", "h2"], { sessionId: "s1", hostIds: ["h1", "h2"], includeAllHosts: true }, true],
    ["no host", null, [], null, false],
  ] as const)("grows a session's scope with %s", async (_name, scope, ids, request, answer) => {
    const { store, gateway } = await loaded();
    await store.getState().activateSession("s1");
    const references = ids.map((id) => ({ source: "host" as const, id, label: id }));
    expect(await store.getState().setComposerWorkScope("s1", scope as never, references)).toBe(answer);
    if (request) expect(gateway.addSessionHosts).toHaveBeenCalledExactlyOnceWith(request);
    else expect(gateway.addSessionHosts).not.toHaveBeenCalled();
  });

  // The gateway's addSessionHosts rejects here, yet setting the draft's scope still answers true,
  // which shows that a draft's scope does not go through that call. The session's change does, so
  // it answers false, sets an error code and logs the fault.
  it("keeps a draft's scope in the window, and makes a thrown scope change a dependency failure", async () => {
    const fault = new Error("down");
    const { store } = await loaded({ addSessionHosts: vi.fn().mockRejectedValue(fault) });
    const draftId = shownDraftId(store)!;
    expect(await store.getState().setComposerWorkScope(draftId, { mode: "all" }, [])).toBe(true);
    expect(store.getState().draftWorkScopes[draftId]).toEqual({ mode: "all" });
    store.getState().setDraftWorkScope(draftId, null);
    expect(store.getState().draftWorkScopes).toEqual({});
    expect(await store.getState().addSessionHosts("s1", ["h1"])).toBe(false);
    expect(store.getState().operationError).toEqual({ code: "DEPENDENCY_UNAVAILABLE" });
    expect(consoleError).toHaveBeenCalledWith("AI work scope IPC failed", fault);
  });

  it("switches the default model by key, and a session's model only while a session is shown", async () => {
    const { store, gateway } = await loaded({ listModels: async () => ok([model("p", "a"), model("p", "b")]) });
    // No listed model has this key, so the default is left alone and the answer is false.
    expect(await store.getState().selectDefaultModel("p:none")).toBe(false);
    expect(await store.getState().selectDefaultModel(createAiModelKey({ providerId: "p", profileId: "b" }))).toBe(true);
    expect(store.getState().defaultModel).toEqual({ providerId: "p", profileId: "b" });
    // A draft is shown at this point, so there is no session whose model could change and the
    // gateway is not asked. After the activation the same call succeeds and the new profile shows
    // in the session's record.
    expect(await store.getState().selectSessionModel("p", "b")).toBe(false);
    expect(gateway.setSessionModel).not.toHaveBeenCalled();
    await store.getState().activateSession("s1");
    expect(await store.getState().selectSessionModel("p", "b")).toBe(true);
    expect(store.getState().sessions.find((session) => session.id === "s1")).toMatchObject({ modelProfileId: "b" });
  });

  // Three answers in turn: assist_approval is accepted, full_access is refused, and the last call
  // throws. Both failures must return to assist_approval, the tier last accepted, and not to the
  // one the store was seeded with.
  it("keeps a tier the main process took, and goes back to the one before when it refuses or the call throws", async () => {
    const setPermissionTier = vi
      .fn()
      .mockResolvedValueOnce(ok(undefined))
      .mockResolvedValueOnce(refused("FORBIDDEN"))
      .mockImplementationOnce(() => {
        // Thrown directly, not as a rejected promise, so the store has to catch it around the call
        // itself. That is why the last check needs no settle before it: the tier is already back.
        throw new Error("bridge gone");
      });
    const { store } = await loaded({ setPermissionTier });
    store.getState().setPermissionTier("assist_approval");
    await settle();
    expect(store.getState()).toMatchObject({ permissionTier: "assist_approval", operationError: null });
    store.getState().setPermissionTier("full_access");
    // Seen before the gateway has answered: the new tier shows at once, and the refusal takes it
    // back after settle.
    expect(store.getState().permissionTier).toBe("full_access");
    await settle();
    expect(store.getState()).toMatchObject({ permissionTier: "assist_approval", operationError: { code: "FORBIDDEN" } });
    store.getState().setPermissionTier("full_access");
    expect(store.getState()).toMatchObject({ permissionTier: "assist_approval", operationError: { code: "DEPENDENCY_UNAVAILABLE" } });
  });

  // full_access is held open, assist_approval is set after it, and then the first is refused.
  // Going back now would replace the user's latest choice with the tier from before both, so the
  // refusal is reported as an error and the tier stays.
  it("does not take back a newer tier when an older one is refused", async () => {
    const refusal = deferred<ReturnType<typeof refused>>();
    const setPermissionTier = vi.fn().mockReturnValueOnce(refusal.promise).mockResolvedValueOnce(ok(undefined));
    const { store } = await loaded({ setPermissionTier });
    store.getState().setPermissionTier("full_access");
    store.getState().setPermissionTier("assist_approval");
    refusal.resolve(refused("FORBIDDEN"));
    await settle();
    expect(store.getState()).toMatchObject({ permissionTier: "assist_approval", operationError: { code: "FORBIDDEN" } });
  });
});

describe("resolveAvailableDefaultModel", () => {
  // With p/a and p/b listed, a wanted p/b is found and answered, and no wanted default gives the
  // first, p/a. With an empty list even a wanted p/b gives null, as a default that is not listed
  // can't be used.
  it("answers a copy of the listed default, else the first model, else null", () => {
    const models = [model("p", "a"), model("p", "b")];
    expect(resolveAvailableDefaultModel(models, { providerId: "p", profileId: "b" })).toEqual({ providerId: "p", profileId: "b" });
    expect(resolveAvailableDefaultModel(models, null)).toEqual({ providerId: "p", profileId: "a" });
    expect(resolveAvailableDefaultModel([], { providerId: "p", profileId: "b" })).toBeNull();
  });
});
