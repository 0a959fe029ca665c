// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../contract";
import type { ComposerBlock } from "../conversation/composerBlocks";
import { agentEventMaker } from "../conversation/testing/agentEvents";
import { createAiAssistantStore, type AiAssistantStore } from "./aiAssistantStore";
import { isAgentManagedModelSession } from "./modelChoice";
import { BUILT_IN_AGENT, type AiModelOption, type AiSession } from "./aiGateway";
import { BUSY_TURN_STATUS, createBlocksFromPaste, validateAttachment } from "./composerState";
import { deferred, fakeAiGateway, ok, refused, sessionRecord, settle } from "./testing/fakeAiGateway";

/**
 * A PNG of 10 bytes, which validateAttachment accepts. A test that wants a refused image overrides
 * the type or the size. The data and mimeType defaults come back word for word in the attachImage
 * expectation further down.
 */
const image = (fields: Partial<{ name: string; mimeType: string; size: number }> = {}) => ({
  name: "shot.png",
  mimeType: "image/png",
  size: 10,
  previewUrl: "",
  data: "AA==",
  ...fields,
});
const model: AiModelOption = { providerId: "p", profileId: "m", modelId: "m", name: "m", providerName: "p", providerSource: "custom" as AiModelOption["providerSource"] };

/**
 * Builds a store over a fake gateway and waits for initialize, so the session list, agents and
 * default model are settled before a test acts. getSession answers from the same records as
 * listSessions and makes up a record for an unknown id, which lets a session created during the
 * test be refreshed. The overrides are spread last, so they replace these two answers as well.
 */
async function storeWith(overrides: Parameters<typeof fakeAiGateway>[0] = {}, sessions: AiSession[] = [sessionRecord("s1")]) {
  const fake = fakeAiGateway({ listSessions: async () => ok(sessions), getSession: vi.fn(async (id: string) => ok(sessions.find((s) => s.id === id) ?? sessionRecord(id))), ...overrides });
  const store = createAiAssistantStore(fake.asStoreGateway);
  await store.getState().initialize();
  return { ...fake, store };
}

/**
 * Draft ids are counted up inside each store, so tests read the id from the state instead of
 * writing it out. The throw also narrows the type: past it, the conversation is known to be a
 * draft.
 */
const draftOf = (store: AiAssistantStore) => {
  const shown = store.getState().activeConversation;
  if (shown.kind !== "draft") throw new Error("no draft shown");
  return shown.draftId;
};
const turnOf = (store: AiAssistantStore, sessionId = "s1") => store.getState().conversations[sessionId]?.turn;
/**
 * A missing entry reads the same as an empty one here. A test that must show a key is gone, such
 * as a draft after its session was created, has to look at the state itself.
 */
const composerOf = (store: AiAssistantStore, id = "s1") => ({
  text: store.getState().drafts[id] ?? "",
  blocks: store.getState().composerBlocks[id] ?? [],
  attachments: store.getState().attachments[id] ?? [],
});

/** A session whose turn waits for the user's approval. */
async function awaitingApproval(overrides: Parameters<typeof fakeAiGateway>[0] = {}) {
  // The record already says running, and the two events below then give the conversation its turn
  // and its open approval. The order matters: the approval names turn t1, which turn_start opens.
  const fake = await storeWith(overrides, [sessionRecord("s1", { state: "running" })]);
  const ev = agentEventMaker("s1");
  await fake.store.getState().activateSession("s1");
  fake.store.getState().applyEvent(ev("turn_start", { turnId: "t1", prompt: "first" }));
  fake.store.getState().applyEvent(
    ev("approval_requested", { toolCallId: "c1", toolName: "exec", args: {}, approvalId: "a1", payloadDigest: "digest-1", turnId: "t1" }),
  );
  // The event maker is handed back so that a test goes on with the same event sequence. The store
  // ignores events it has already seen, so later events have to continue this one.
  return { ...fake, ev };
}

describe("sending from a draft", () => {
  it("creates a langgraph session with the default model and an empty scope, then runs the turn with that model", async () => {
    const created = sessionRecord("s-new", { modelProviderId: "p", modelProfileId: "m" });
    const { store, gateway } = await storeWith({
      listModels: async () => ok([model]),
      getDefaultModel: async () => ok({ providerId: "p", profileId: "m" }),
      createSession: vi.fn(async () => ok(created)),
    }, [sessionRecord("old")]);
    const draftId = draftOf(store);
    store.getState().setDraft(draftId, "check disk ");
    // The two presses follow each other without an await, so the second arrives while the first is
    // still creating the session. Both promises are awaited before the single createSession and
    // the single runTurn are checked.
    const firstPress = store.getState().submitComposer(draftId);
    const secondPress = store.getState().submitComposer(draftId);
    await Promise.all([firstPress, secondPress]);
    expect(gateway.createSession).toHaveBeenCalledExactlyOnceWith({
      backend: "langgraph",
      modelProviderId: "p",
      modelProfileId: "m",
      workScope: { mode: "selected", hostIds: [] },
    });
    // The prompt is trimmed for the run: "check disk " is sent as "check disk". The input history
    // checked below keeps the trailing blank, because it gives back what the user typed.
    expect(gateway.runTurn).toHaveBeenCalledExactlyOnceWith({
      sessionId: "s-new",
      prompt: "check disk",
      permissionTier: "request_approval",
      modelProviderId: "p",
      modelProfileId: "m",
    });
    const state = store.getState();
    expect(state.sessions.map((session) => session.id)).toEqual(["s-new", "old"]);
    // The built-in agent is recorded as null, not left out of sessionAgentIds. The input history
    // is already filed under the new session's id although the text was typed under the draft's
    // id.
    expect(state).toMatchObject({ activeSessionId: "s-new", sessionAgentIds: { "s-new": null }, inputHistories: { "s-new": { entries: [{ text: "check disk " }] } } });
    expect(state.drafts).not.toHaveProperty(draftId);
    // The gateway's consent to the run does not move the turn past submitting. No turn_start has
    // been applied in this test, and it is that event which makes the turn a running one.
    expect(turnOf(store, "s-new")).toEqual({ status: "submitting", prompt: "check disk" });
  });

  it("sends an external agent's draft with its agent and chosen scope, and lists it without taking the view when the user went elsewhere", async () => {
    // Holding back the creation's answer opens the gap in which the user moves to s1. Only after
    // that switch is the new session delivered.
    const creation = deferred<ReturnType<typeof ok<AiSession>>>();
    const { store, gateway } = await storeWith({
      listAgents: async () => ok([{ ...BUILT_IN_AGENT }, { id: "codex", name: "Codex", backend: "external-sdk" }]),
      createSession: vi.fn(() => creation.promise),
    });
    await store.getState().selectAgent("codex");
    // Read after selectAgent, so that the scope and the text go to the draft that is on screen
    // once the agent is chosen.
    const draftId = draftOf(store);
    store.getState().setDraftWorkScope(draftId, { mode: "all" });
    store.getState().setDraft(draftId, "hi");
    const sending = store.getState().submitComposer(draftId);
    await store.getState().activateSession("s1");
    creation.resolve(ok(sessionRecord("s-x", { backend: "external-sdk" })));
    await sending;
    expect(gateway.createSession).toHaveBeenCalledWith({ backend: "external-sdk", agentId: "codex", workScope: { mode: "all" } });
    expect(gateway.runTurn).toHaveBeenCalledWith({ sessionId: "s-x", prompt: "hi", permissionTier: "request_approval", agentId: "codex" });
    // The new session goes to the top of the list and its turn runs, yet s1 stays active. Showing
    // s-x here would pull the user out of the conversation they had just opened.
    expect(store.getState()).toMatchObject({ activeSessionId: "s1", sessions: [{ id: "s-x" }, { id: "s1" }], draftWorkScopes: {} });
  });

  it.each([
    ["only blanks", "  ", []],
    ["only an attachment", "", []],
  ] as Array<[string, string, ComposerBlock[]]>)("sends nothing for a draft holding %s", async (_name, text, blocks) => {
    const { store, gateway } = await storeWith();
    const draftId = draftOf(store);
    store.getState().setDraft(draftId, text);
    store.getState().setComposerBlocks(draftId, blocks);
    // Both rows get an attachment that uploads successfully. Blank text with no blocks is still
    // nothing to send, so an image by itself does not create a session.
    await store.getState().uploadAttachment(draftId, image());
    await store.getState().submitComposer(draftId);
    expect(gateway.createSession).not.toHaveBeenCalled();
  });

  it("keeps the draft as it was when the session cannot be created", async () => {
    const { store } = await storeWith({ createSession: async () => refused("QUOTA_EXCEEDED", { limit: "3" }) });
    const draftId = draftOf(store);
    store.getState().setDraft(draftId, "hello");
    await store.getState().submitComposer(draftId);
    // The refusal is passed on whole, with its params, so that a message can name the limit. Since
    // no session exists, the text stays under the same draft id and the user can press send again.
    expect(store.getState()).toMatchObject({ operationError: { code: "QUOTA_EXCEEDED", params: { limit: "3" } }, drafts: { [draftId]: "hello" } });
    expect(draftOf(store)).toBe(draftId);
  });

  it("gives an upload that finishes after its draft became a session to the session, where it turns ready", async () => {
    const upload = deferred<ReturnType<typeof ok<{ path: string }>>>();
    const { store, gateway } = await storeWith({ attachImage: vi.fn(() => upload.promise) });
    const draftId = draftOf(store);
    const uploading = store.getState().uploadAttachment(draftId, image());
    // The upload starts under the draft's id, the only id there is at this point. The answer
    // therefore arrives for a draft that has become s-new in the meantime, and the store has to
    // find the attachment at its new place.
    expect(gateway.attachImage).toHaveBeenCalledWith({ data: "AA==", mimeType: "image/png", sessionId: draftId });
    store.getState().setDraft(draftId, "what is this");
    await store.getState().submitComposer(draftId);
    // Still uploading at the send: it stayed in the composer and did not go with the turn.
    expect(gateway.runTurn.mock.calls[0]![0]).not.toHaveProperty("attachments");
    expect(composerOf(store, "s-new").attachments).toMatchObject([{ status: "uploading" }]);
    upload.resolve(ok({ path: "/store/shot.png" }));
    await uploading;
    expect(composerOf(store, "s-new").attachments).toMatchObject([{ id: "attachment-1", status: "ready", path: "/store/shot.png" }]);
  });
});

describe("sending in a session", () => {
  it("sends ready attachments' paths, keeps the rest in the composer, and stores the conversation", async () => {
    // Three uploads end in three ways. The first gets a path, the second is refused by the
    // gateway, and the third is an SVG that validation stops before the gateway is asked, which is
    // why two prepared answers are enough. So attachment-1 goes with the turn, while 2 and 3 stay
    // in the composer as failed.
    const { store, gateway } = await storeWith({ attachImage: vi.fn().mockResolvedValueOnce(ok({ path: "/a.png" })).mockResolvedValueOnce(refused("DISK_FULL")) });
    await store.getState().uploadAttachment("s1", image());
    await store.getState().uploadAttachment("s1", image({ name: "b.png" }));
    await store.getState().uploadAttachment("s1", image({ mimeType: "image/svg+xml" }));
    store.getState().setDraft("s1", "look");
    await store.getState().submitComposer("s1");
    expect(gateway.runTurn).toHaveBeenCalledWith(expect.objectContaining({ attachments: ["/a.png"] }));
    expect(composerOf(store).text).toBe("");
    expect(composerOf(store).attachments.map((attachment) => [attachment.id, attachment.status])).toEqual([
      ["attachment-2", "failed"],
      ["attachment-3", "failed"],
    ]);
    expect(store.getState().conversations.s1).toBeDefined();
  });

  it("refuses an external agent's session without agent, keeping the composer", async () => {
    // An external-sdk record with no agent bound to it. The store fails the turn itself with
    // AGENT_BINDING_REQUIRED before any run is requested, so the composer still holds the message.
    const { store, gateway } = await storeWith({}, [sessionRecord("s1", { backend: "external-sdk" })]);
    expect(isAgentManagedModelSession(store.getState().sessions[0]!)).toBe(true);
    store.getState().setDraft("s1", "go");
    await store.getState().submitComposer("s1");
    expect(gateway.runTurn).not.toHaveBeenCalled();
    expect(turnOf(store)).toEqual({ status: "failed", code: "AGENT_BINDING_REQUIRED" });
    expect(composerOf(store).text).toBe("go");
  });

  it("gives a refused run back to an empty composer, and keeps what the user typed meanwhile", async () => {
    const blocks: ComposerBlock[] = [{ kind: "reference", id: "r", source: "host", refId: "web", label: "Web" }];
    for (const typedMeanwhile of [null, "new words"]) {
      const answer = deferred<ReturnType<typeof refused>>();
      const { store } = await storeWith({ runTurn: vi.fn(() => answer.promise) });
      await store.getState().uploadAttachment("s1", image());
      store.getState().setDraft("s1", "restart nginx on ");
      store.getState().setComposerBlocks("s1", blocks);
      const sending = store.getState().submitComposer("s1");
      // Submitting has emptied the composer by now, so these words count as new input. In the
      // other pass nothing is typed, and the composer is still empty when the refusal arrives.
      if (typedMeanwhile) store.getState().setDraft("s1", typedMeanwhile);
      answer.resolve(refused("MODEL_UNAVAILABLE"));
      await sending;
      expect(turnOf(store)).toEqual({ status: "failed", code: "MODEL_UNAVAILABLE" });
      // The refused message is given back whole or not at all. With "new words" in the composer,
      // its blocks and its attachment are not mixed in either.
      if (typedMeanwhile) expect(composerOf(store)).toEqual({ text: typedMeanwhile, blocks: [], attachments: [] });
      else expect(composerOf(store)).toMatchObject({ text: "restart nginx on ", blocks, attachments: [{ status: "ready" }] });
      // Holds in both passes: the message enters the history when it is sent, whatever the answer.
      // This is how the user gets it back when the composer was no longer empty.
      expect(store.getState().inputHistories.s1?.entries).toEqual([{ text: "restart nginx on ", blocks }]);
    }
  });

  it("sends one run for two quick presses, and ignores the answer of a run that a stop replaced", async () => {
    const answer = deferred<ReturnType<typeof refused>>();
    const { store, gateway } = await storeWith({ runTurn: vi.fn(() => answer.promise) }, [sessionRecord("s1", { state: "running" })]);
    store.getState().setDraft("s1", "one");
    const sending = store.getState().submitComposer("s1");
    store.getState().setDraft("s1", "two");
    // The first run is still unanswered, so this press does nothing: no second run, and "two"
    // stays in the composer.
    await store.getState().submitComposer("s1");
    expect(gateway.runTurn).toHaveBeenCalledOnce();
    expect(composerOf(store).text).toBe("two");
    // A turn that is still being submitted cannot be stopped, so the turn_start has to be folded
    // before stopTurn has any effect.
    store.getState().applyEvent(agentEventMaker("s1")("turn_start", { turnId: "t1", prompt: "one" }));
    await store.getState().stopTurn("s1");
    // The run's answer arrives after the stop took over the turn. If it were still accepted, the
    // status would change from stopping to failed with ABORTED.
    answer.resolve(refused("ABORTED"));
    await sending;
    expect(turnOf(store)).toEqual({ status: "stopping" });
    expect(composerOf(store).text).toBe("two");
  });
});

describe("a message sent while a turn runs", () => {
  it("stops the turn, queues the message, and sends it with its paths only after turn_end is folded", async () => {
    const { store, gateway, ev } = await awaitingApproval();
    await store.getState().uploadAttachment("s1", image());
    store.getState().setDraft("s1", "actually, stop");
    await store.getState().submitComposer("s1");
    expect(gateway.stopTurn).toHaveBeenCalledExactlyOnceWith("s1");
    expect(turnOf(store)).toEqual({ status: "stopping" });
    expect(BUSY_TURN_STATUS.has(turnOf(store)!.status)).toBe(true);
    expect(composerOf(store)).toEqual({ text: "", blocks: [], attachments: [] });
    expect(store.getState().pendingFollowUps.s1).toMatchObject({ text: "actually, stop" });

    // One follow-up can wait per session. This second message neither replaces the queued one nor
    // joins it, but stays in the composer for the user to send later.
    store.getState().setDraft("s1", "and this?");
    await store.getState().submitComposer("s1");
    expect(gateway.runTurn).not.toHaveBeenCalled();
    expect(composerOf(store).text).toBe("and this?");

    store.getState().applyEvent(ev("turn_end", { turnId: "t1", reason: "aborted" }));
    // Folding turn_end and sending the follow-up are two steps. Right after applyEvent the queue
    // is empty and the turn is no longer busy, but the run has not been requested. That happens in
    // the asynchronous work settle waits for, so the new turn does not start in the middle of the
    // fold.
    expect(gateway.runTurn).not.toHaveBeenCalled();
    expect(store.getState().pendingFollowUps).toEqual({});
    expect(BUSY_TURN_STATUS.has(turnOf(store)!.status)).toBe(false);
    await settle();
    expect(BUSY_TURN_STATUS.has(turnOf(store)!.status)).toBe(true);
    expect(gateway.runTurn).toHaveBeenCalledExactlyOnceWith({
      sessionId: "s1",
      prompt: "actually, stop",
      permissionTier: "request_approval",
      attachments: ["/tmp/image.png"],
    });
    expect(gateway.getSession).toHaveBeenCalled();
  });

  it("is sent at once when the main process had nothing running", async () => {
    // With stopped: false no turn_end is going to come, so a queued message would wait forever.
    // The store sends it as part of the same submitComposer call, and no event is needed.
    const { store, gateway } = await awaitingApproval({ stopTurn: async () => ok({ stopped: false }) });
    store.getState().setDraft("s1", "next");
    await store.getState().submitComposer("s1");
    expect(gateway.runTurn).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ prompt: "next" }));
    expect(store.getState().pendingFollowUps).toEqual({});
  });

  it("comes back after a refused stop only into an empty composer, and stays in the input history", async () => {
    // Each pass refuses the stop, once with the composer left empty and once with new text in it.
    // "queued" returns in the first pass and gives way to "second thoughts" in the second. The
    // queue is emptied both times, so the message cannot be sent later on its own.
    for (const typedMeanwhile of [null, "second thoughts"]) {
      const answer = deferred<ReturnType<typeof refused>>();
      const { store } = await awaitingApproval({ stopTurn: vi.fn(() => answer.promise) });
      store.getState().setDraft("s1", "queued");
      const sending = store.getState().submitComposer("s1");
      if (typedMeanwhile) store.getState().setDraft("s1", typedMeanwhile);
      answer.resolve(refused("STOP_FAILED"));
      await sending;
      expect(turnOf(store)).toEqual({ status: "failed", code: "STOP_FAILED" });
      expect(store.getState().pendingFollowUps).toEqual({});
      expect(composerOf(store).text).toBe(typedMeanwhile ?? "queued");
      expect(store.getState().inputHistories.s1?.entries.map((entry) => entry.text)).toEqual(["queued"]);
    }
  });
});

describe("stopping", () => {
  it.each([
    ["stopped: the turn end finishes it", ok({ stopped: true }), { status: "stopping" }, "running"],
    ["nothing was running: idle at once, tools interrupted", ok({ stopped: false }), { status: "idle" }, "interrupted"],
    ["refused", refused("STOP_FAILED"), { status: "failed", code: "STOP_FAILED" }, "running"],
  ])("a running turn, %s", async (_name, answer, turn, toolStatus) => {
    const { store, ev } = await awaitingApproval({ stopTurn: async () => answer });
    // The approval is settled first so that the tool is actually running. That gives the stop
    // something to change: the tool turns to interrupted only when the main process reports that
    // nothing was running, since no turn end will follow to finish it.
    store.getState().applyEvent(ev("approval_resolved", { toolCallId: "c1", toolName: "exec", outcome: "approved", auto: false, turnId: "t1" }));
    await store.getState().stopTurn("s1");
    expect(turnOf(store)).toEqual(turn);
    expect(store.getState().conversations.s1!.timeline.get(1)).toMatchObject({ kind: "tool", status: toolStatus });
  });

  it("does nothing for a turn that is only being submitted", async () => {
    // This run is never answered, which keeps the turn at submitting. The submit below is not
    // awaited for the same reason: it would not return.
    const { store, gateway } = await storeWith({ runTurn: () => new Promise(() => {}) });
    store.getState().setDraft("s1", "x");
    void store.getState().submitComposer("s1");
    await store.getState().stopTurn("s1");
    expect(gateway.stopTurn).not.toHaveBeenCalled();
  });
});

describe("approvals and compaction", () => {
  it("decides once while deciding, and is pending again with a toast when refused", async () => {
    const answer = deferred<ReturnType<typeof refused>>();
    const { store, gateway } = await awaitingApproval({ respondApproval: vi.fn(() => answer.promise) });
    // A function and not a value, because folding and deciding put new state in place. Each check
    // has to read the timeline entry again.
    const approval = () => store.getState().conversations.s1!.timeline.get(1);
    const deciding = store.getState().decideApproval("s1", "a1", "approved");
    expect(approval()).toMatchObject({ approval: { status: "deciding" } });
    // Neither call reaches the gateway: a1 is already being decided, and the second id belongs to
    // no approval. The one request that went out carries digest-1 from the approval event, which
    // ties the answer to the payload the user was shown.
    await store.getState().decideApproval("s1", "a1", "rejected");
    await store.getState().decideApproval("s1", "unknown", "rejected");
    expect(gateway.respondApproval).toHaveBeenCalledExactlyOnceWith("a1", "digest-1", "approved");
    answer.resolve(refused("APPROVAL_EXPIRED"));
    await deciding;
    expect(approval()).toMatchObject({ approval: { status: "pending" } });
    expect(store.getState().operationError).toEqual({ code: "APPROVAL_EXPIRED" });
  });

  it("compacts once at a time, refreshing the record after success and clearing the mutation after failure", async () => {
    const compact = vi.fn().mockResolvedValueOnce(ok({ foldedCount: 3 })).mockResolvedValueOnce(refused("NOTHING_TO_COMPACT"));
    const { store, gateway } = await storeWith({ compact });
    // Loading the store may already have asked for records, so the refresh is measured as a
    // difference from this count.
    const getSessionCalls = gateway.getSession.mock.calls.length;
    expect(await store.getState().compactSession("s1")).toEqual(ok({ foldedCount: 3 }));
    expect(gateway.getSession.mock.calls.length).toBe(getSessionCalls + 1);
    // The refusal goes back to the caller as the result, and operationError stays null. Unlike a
    // refused approval, it is left to the caller to report.
    expect(await store.getState().compactSession("s1")).toEqual(refused("NOTHING_TO_COMPACT"));
    expect(store.getState()).toMatchObject({ sessionMutations: {}, operationError: null });
  });
});

describe("composer text, history and attachments", () => {
  // The limit of 1200 is inclusive. In the second row a blank and 1200 y make 1201 units. The
  // preview drops the blank and cuts to 120 units, 119 y and the ellipsis, while the text keeps
  // the blank. In the third row, 600 + 2 + 600 + 1 + 1 = 1204 units hold two breaks, as CR LF
  // counts once, which makes three lines.
  it.each([
    ["1200 units stay inline", "x".repeat(1200), { kind: "text" }],
    ["1201 units become a pasted-text block", ` ${"y".repeat(1200)}`, { kind: "pasted-text", preview: `${"y".repeat(119)}…`, characterCount: 1201, lineCount: 1, collapsed: true }],
    ["a CR LF and a LF count three lines", `${"a".repeat(600)}\r\n${"b".repeat(600)}\nc`, { kind: "pasted-text", lineCount: 3 }],
  ])("paste: %s", (_name, text, expected) => {
    const blocks = createBlocksFromPaste(text);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ ...expected, text });
  });

  // 5 MiB is 5 × 1024 × 1024 = 5,242,880 bytes and is still accepted. The row one byte above also
  // has a type that is refused, and its code shows that the size is checked before the type.
  it.each([
    ["exactly 5 MiB", { size: 5_242_880 }, null],
    ["one byte more", { size: 5_242_881, mimeType: "image/svg+xml" }, "ATTACHMENT_TOO_LARGE"],
    ["an upper-case type", { mimeType: "IMAGE/PNG" }, null],
    ["an SVG", { mimeType: "image/svg+xml" }, "ATTACHMENT_TYPE_UNSUPPORTED"],
  ])("images: %s", async (_name, fields, code) => {
    expect(validateAttachment({ size: 1, mimeType: "image/png", ...fields })).toBe(code);
    const { store, gateway } = await storeWith();
    await store.getState().uploadAttachment("s1", image(fields));
    // A refused image costs no gateway call, but it is still listed in the composer as failed with
    // its code, so the user can see why it was not taken.
    expect(gateway.attachImage).toHaveBeenCalledTimes(code ? 0 : 1);
    expect(composerOf(store).attachments).toMatchObject([code ? { id: "attachment-1", status: "failed", code } : { status: "ready" }]);
  });

  it("browses A, B and the draft D, and an edit while browsing becomes the draft", async () => {
    const { store } = await storeWith();
    for (const text of ["A", "B"]) {
      store.getState().setDraft("s1", text);
      store.getState().rememberComposerInput("s1");
    }
    store.getState().setDraft("s1", "D");
    const go = (direction: "previous" | "next") => store.getState().navigateComposerHistory("s1", direction)?.text;
    // Starting from D, going back gives B, then A, and a third step stays at A, the oldest.
    // Forward gives B, then D, which was set aside when browsing began. Reaching D ends the
    // browsing, so cursor and preservedDraft are null again.
    expect([go("previous"), go("previous"), go("previous"), go("next"), go("next")]).toEqual(["B", "A", "A", "B", "D"]);
    expect(store.getState().inputHistories.s1).toMatchObject({ cursor: null, preservedDraft: null });
    expect(go("next")).toBe("D");
    go("previous");
    go("previous");
    // Editing a recalled entry ends the browsing, and the old D is given up. The next step back
    // therefore starts at the newest entry, B, and not next to A, with "A, edited" as the draft to
    // return to.
    store.getState().setDraft("s1", "A, edited");
    expect(store.getState().inputHistories.s1).toMatchObject({ cursor: null, preservedDraft: null });
    expect(go("previous")).toBe("B");
    expect(go("next")).toBe("A, edited");
    expect(store.getState().navigateComposerHistory("nobody", "previous")).toBeNull();
  });

  it("maps picked and dropped references, and reports a refused pick its own way", async () => {
    const reference = { id: "f1", kind: "file" as const, label: "a.log", displayPath: "/var/a.log" };
    const { store } = await storeWith({
      pickContextReference: vi.fn().mockResolvedValueOnce(ok(reference)).mockResolvedValueOnce(refused("DIALOG_FAILED")),
      importDroppedFiles: vi.fn().mockResolvedValueOnce(ok({ references: [{ ...reference, kind: "folder" }], failures: [{ index: 1, code: "TOO_BIG" }] })),
      pickContextReferences: vi.fn().mockResolvedValueOnce(refused("IPC_API_UNAVAILABLE")),
      listReferenceOptions: vi.fn().mockResolvedValueOnce(refused("HOSTS_UNAVAILABLE")),
    });
    // The answer says kind file, but the result says folder: a pick takes its source from what was
    // asked for. Dropped files have no such request, so there the source comes from each
    // reference's own kind.
    expect(await store.getState().pickContextReference("folder")).toEqual({ source: "folder", id: "f1", label: "a.log", detail: "/var/a.log" });
    expect(await store.getState().pickContextReference("file")).toBeNull();
    expect(store.getState().operationError).toEqual({ code: "DIALOG_FAILED" });
    expect(await store.getState().importDroppedFiles([])).toEqual({
      references: [{ source: "folder", id: "f1", label: "a.log", detail: "/var/a.log" }],
      failures: [{ index: 1, code: "TOO_BIG" }],
    });
    // A refused multiple pick has the same shape as a drop with failures, so the caller handles
    // one result type. The whole refusal is entered as a failure at index 0.
    expect(await store.getState().pickContextReferences("file")).toEqual({ references: [], failures: [{ index: 0, code: "IPC_API_UNAVAILABLE" }] });
    expect(await store.getState().listReferenceOptions("host")).toEqual([]);
    expect(store.getState().operationError).toEqual({ code: "HOSTS_UNAVAILABLE" });
  });

  it("answers every approval host as unavailable without a look-up", async () => {
    // Takes the look-up out of the gateway altogether. The store must then answer for each host
    // that was asked about, so a caller finds an entry for h1 and h2 and no gap.
    const { getApprovalHosts: _, ...withoutLookUp } = fakeAiGateway().gateway as Record<string, unknown>;
    const store = createAiAssistantStore(withoutLookUp as never);
    expect(await store.getState().getApprovalHosts(["h1", "h2"])).toEqual({ h1: { status: "unavailable" }, h2: { status: "unavailable" } });
  });
});

describe("folding events", () => {
  it("folds into the session's conversation, refreshes its record on scope changes and turn ends, and ignores an event seen before", async () => {
    const { store, gateway } = await storeWith();
    const ev = agentEventMaker("s1");
    const start: AgentEvent = ev("turn_start", { turnId: "t1", prompt: "hi" });
    store.getState().applyEvent(start);
    const conversation = store.getState().conversations.s1;
    store.getState().applyEvent(start);
    // toBe compares identity: a repeated event leaves the very same conversation object in place,
    // so nothing that compares references sees a change.
    expect(store.getState().conversations.s1).toBe(conversation);
    const calls = gateway.getSession.mock.calls.length;
    store.getState().applyEvent(ev("work_scope_changed", { op: "set-mode", mode: "all", hostIds: [], source: "panel" }));
    store.getState().applyEvent(ev("turn_end", { turnId: "t1", reason: "completed" }));
    // applyEvent returns before the record refresh it sets off has finished, so the calls are
    // counted after the pending work has run.
    await settle();
    expect(gateway.getSession.mock.calls.length).toBeGreaterThan(calls);
    expect(turnOf(store)).toEqual({ status: "idle" });
  });
});
