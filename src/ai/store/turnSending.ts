// Sending one turn: what a send takes out of the composer, the checks before it goes, the request with its model,
// attachments and agent, and a refused message given back to the composer.
import type { RunTurnRequest } from "../../contract";
import { buildSnapshotPrompt } from "../conversation/composerBlocks";
import { createEmptyConversation, type AiConversation } from "../conversation/conversation";
import type { AiModelRef } from "./aiGateway";
import type { AiAssistantFields } from "./aiAssistantState";
import { buildComposerPrompt, createComposerSnapshot, omitRecordKey, type ComposerSnapshot } from "./composerState";
import type { AiStoreContext } from "./storeContext";

/** What one send takes out of the composer: the snapshot that goes, and the attachments that stay behind. */
export interface TakenComposer {
  /**
   * Holds the text, the blocks and the ready attachments only; giveBack restores the composer from
   * it.
   */
  snapshot: ComposerSnapshot;
  /**
   * Ids of the attachments that were not ready. giveBack needs them to tell what stayed in the
   * composer from what the user added later.
   */
  leftBehind: ReadonlySet<string>;
}

export interface TurnSending {
  sendTurn(sessionId: string): Promise<void>;
  sendPreparedTurn(sessionId: string, taken: TakenComposer): Promise<void>;
  /**
   * Returns the change without applying it, so that the caller can join it with other fields in
   * one write.
   */
  takeComposer(sessionId: string): { taken: TakenComposer; change: Partial<AiAssistantFields> };
  giveBack(sessionId: string, taken: TakenComposer): void;
}

export function createTurnSending(context: AiStoreContext): TurnSending {
  const { gateway, set, get, turnRequests, setTurn, isLiveTurn, agentOf } = context;

  // An idle or failed turn makes way for a new one, while a submitting one never does. For the
  // remaining statuses the session record decides: a conversation that still says running can send
  // once its session is no longer in the running state.
  const canSend = (sessionId: string, conversation: AiConversation) => {
    const status = conversation.turn.status;
    if (status === "idle" || status === "failed") return true;
    if (status === "submitting") return false;
    return !isLiveTurn(sessionId);
  };

  /** A session of an external agent that the window knows no agent for cannot run a turn. */
  const lacksAgent = (sessionId: string) =>
    get().sessions.find((session) => session.id === sessionId)?.backend === "external-sdk" && agentOf(sessionId) === null;

  // Attachments left behind by the send do not count as new input. With attachment-2 left behind,
  // a composer holding only attachment-2 is empty, while one that also holds attachment-3 is not.
  const composerIsEmpty = (sessionId: string, leftBehind: ReadonlySet<string>) => {
    const state = get();
    return (
      (state.drafts[sessionId] ?? "") === "" &&
      (state.composerBlocks[sessionId] ?? []).length === 0 &&
      (state.attachments[sessionId] ?? []).every((attachment) => leftBehind.has(attachment.id))
    );
  };

  /** Gives a refused message back, but only into a composer the user has not written in since. */
  const giveBack = (sessionId: string, taken: TakenComposer) => {
    // Nothing is merged: if there is any new text, block or attachment, the composer stays exactly
    // as the user has it.
    if (!composerIsEmpty(sessionId, taken.leftBehind)) return;
    const { snapshot } = taken;
    set((state) => {
      const kept = state.attachments[sessionId] ?? [];
      // The returned attachments go in front of those that stayed. The latter are read from the
      // current state, so an upload that finished meanwhile keeps its new status.
      const attachments = [...(snapshot.attachments ?? []), ...kept];
      return {
        drafts: { ...state.drafts, [sessionId]: snapshot.text },
        composerBlocks: snapshot.blocks.length > 0 ? { ...state.composerBlocks, [sessionId]: [...snapshot.blocks] } : omitRecordKey(state.composerBlocks, sessionId),
        attachments: attachments.length > 0 ? { ...state.attachments, [sessionId]: attachments } : omitRecordKey(state.attachments, sessionId),
      };
    });
  };

  /**
   * Empties the composer for a send. Only ready attachments go with the message; one still uploading (or
   * failed) stays in the composer, where it can still become ready and go with the next one.
   */
  const takeComposer = (sessionId: string): { taken: TakenComposer; change: Partial<AiAssistantFields> } => {
    const state = get();
    const snapshot = createComposerSnapshot(state, sessionId, true);
    const all = snapshot.attachments ?? [];
    // If attachment-1 and attachment-3 are ready and attachment-2 is uploading, the message takes
    // 1 and 3, and 2 stays in the composer and is noted in leftBehind.
    const ready = all.filter((attachment) => attachment.status === "ready");
    const staying = all.filter((attachment) => attachment.status !== "ready");
    const sent: ComposerSnapshot = { text: snapshot.text, blocks: snapshot.blocks };
    if (ready.length > 0) sent.attachments = ready;
    return {
      taken: { snapshot: sent, leftBehind: new Set(staying.map((attachment) => attachment.id)) },
      change: {
        drafts: { ...state.drafts, [sessionId]: "" },
        composerBlocks: omitRecordKey(state.composerBlocks, sessionId),
        attachments: staying.length > 0 ? { ...state.attachments, [sessionId]: staying } : omitRecordKey(state.attachments, sessionId),
      },
    };
  };

  const sendPreparedTurn = async (sessionId: string, taken: TakenComposer) => {
    const { snapshot } = taken;
    const prompt = buildSnapshotPrompt(snapshot);
    if (prompt === "") return;
    const conversation = get().conversations[sessionId] ?? createEmptyConversation(sessionId);
    // Checked here as well as in sendTurn, because this method is also offered on its own to
    // callers that bring a message already taken from a composer.
    if (!canSend(sessionId, conversation)) return;
    if (lacksAgent(sessionId)) {
      setTurn(sessionId, { status: "failed", code: "AGENT_BINDING_REQUIRED" });
      return;
    }
    // The status test also narrows the type, as a path is read only from a ready attachment.
    const paths = (snapshot.attachments ?? []).flatMap((attachment) => (attachment.status === "ready" ? [attachment.path] : []));
    const state = get();
    const session = state.sessions.find((entry) => entry.id === sessionId);
    let model: AiModelRef | null = null;
    // Only a langgraph session gets a model. Its own choice counts when both ids are set; with
    // just one of them the default model is used, and without a default the request names no
    // model.
    if (session?.backend === "langgraph") {
      model =
        session.modelProviderId && session.modelProfileId
          ? { providerId: session.modelProviderId, profileId: session.modelProfileId }
          : state.defaultModel;
    }
    const agentId = agentOf(sessionId);
    // An empty object serves as the run token because it equals nothing but itself: two sends of
    // the same text still have different tokens.
    const token = {};
    // The token and the submitting status are both in place before the request goes out, so a
    // second send meanwhile is turned away by canSend.
    turnRequests.set(sessionId, token);
    setTurn(sessionId, { status: "submitting", prompt });
    const request: RunTurnRequest = { sessionId, prompt, permissionTier: get().permissionTier };
    if (model) {
      request.modelProviderId = model.providerId;
      request.modelProfileId = model.profileId;
    }
    if (paths.length > 0) request.attachments = paths;
    if (agentId) request.agentId = agentId;
    const result = await gateway.runTurn(request);
    // The token is gone after stopTurn or removeSession, and is a different one after a later
    // send. In these cases the answer belongs to a closed run and must not touch the turn or the
    // composer.
    if (turnRequests.get(sessionId) !== token) return;
    turnRequests.delete(sessionId);
    // Success writes no status: the turn stays as it is until other code moves it on.
    if (result.ok) return;
    setTurn(sessionId, { status: "failed", code: result.error.code });
    // A refused message returns to the composer, unless the user has begun a new one there.
    giveBack(sessionId, taken);
  };

  const sendTurn = async (sessionId: string) => {
    // Only a listed session can send. This and the checks that follow come before the composer is
    // emptied, so a send that is turned away leaves the user's input where it was.
    if (!get().sessions.some((session) => session.id === sessionId)) return;
    if (buildComposerPrompt(get(), sessionId) === "") return;
    const conversation = get().conversations[sessionId] ?? createEmptyConversation(sessionId);
    if (!canSend(sessionId, conversation)) return;
    if (lacksAgent(sessionId)) {
      setTurn(sessionId, { status: "failed", code: "AGENT_BINDING_REQUIRED" });
      return;
    }
    // Has to run while the input is still in the state, since the write below empties the draft.
    get().rememberComposerInput(sessionId);
    const { taken, change } = takeComposer(sessionId);
    // Emptying the composer and making sure the conversation exists happen in one write. A
    // conversation already in the state wins over the one read earlier.
    set((state) => ({ ...change, conversations: { ...state.conversations, [sessionId]: state.conversations[sessionId] ?? conversation } }));
    await sendPreparedTurn(sessionId, taken);
  };

  return { sendTurn, sendPreparedTurn, takeComposer, giveBack };
}
