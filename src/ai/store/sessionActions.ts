// A session's own life in the window: its record read again, hosts added to its work scope, creation as a draft,
// removal with everything the window kept for it, and compaction. One mutation at a time per session.
import type { AiGatewayResult, AiSession } from "./aiGateway";
import type { AiAssistantActions } from "./aiAssistantState";
import { omitRecordKey } from "./composerState";
import { EMPTY_SCOPE, type AiStoreContext } from "./storeContext";

type SessionActions = Pick<
  AiAssistantActions,
  "refreshSession" | "addSessionHosts" | "setComposerWorkScope" | "createSession" | "removeSession" | "compactSession"
>;

export function createSessionActions(context: AiStoreContext): SessionActions {
  const { gateway, set, get, turnRequests, newDraft, fail, setMutation, clearMutation, replaceSession } = context;

  const refreshSession = async (sessionId: string) => {
    // A session that already has a mutation recorded is not read again: the call returns at once
    // and is not queued for later.
    if (get().sessionMutations[sessionId]) return;
    setMutation(sessionId, "refreshing");
    try {
      const result = await gateway.getSession(sessionId);
      // A refusal is passed over without an error, like a thrown fault. replaceSession swaps the
      // record by id, so a session that left the list during the read is not put back.
      if (result.ok) replaceSession(result.data);
    } catch {
      // A record that could not be read stays as it was.
    } finally {
      clearMutation(sessionId);
    }
  };

  const addSessionHosts = async (sessionId: string, hostIds: readonly string[], includeAllHosts?: boolean) => {
    let result: AiGatewayResult<AiSession>;
    try {
      // The host ids are copied into a fresh array, and includeAllHosts is put in the request only
      // when it is true, never as false or undefined.
      result = await gateway.addSessionHosts({ sessionId, hostIds: [...hostIds], ...(includeAllHosts ? { includeAllHosts: true } : {}) });
    } catch (fault) {
      console.error("AI work scope IPC failed", fault);
      // A thrown fault is turned into a refused result, so that both kinds of failure leave
      // through the same branch below: the error is shown and the caller gets false.
      result = { ok: false, error: { code: "DEPENDENCY_UNAVAILABLE", kind: "transport" } };
    }
    if (!result.ok) {
      fail(result.error);
      return false;
    }
    replaceSession(result.data);
    return true;
  };

  return {
    refreshSession,
    addSessionHosts,

    async setComposerWorkScope(conversationId, scope, references) {
      const chosen = scope ?? EMPTY_SCOPE();
      const shown = get().activeConversation;
      // A draft has no session record to change, so its scope is kept in the window alone and the
      // gateway is not called.
      if (shown.kind === "draft" && shown.draftId === conversationId) {
        get().setDraftWorkScope(conversationId, chosen);
        return true;
      }
      // The same host may be referenced more than once: references to h1, h2 and h1 give the ids
      // h1 and h2, in the order of first mention.
      const ids = [...new Set(references.map((reference) => reference.id))];
      // Without a referenced host nothing is sent, and false tells the caller that the scope did
      // not change.
      if (ids.length === 0) return false;
      return addSessionHosts(conversationId, ids, chosen.mode === "all");
    },

    async createSession() {
      // No gateway call is made here: the window only shows a new draft for the selected agent,
      // and no session is active meanwhile.
      set((state) => ({ activeSessionId: null, activeConversation: newDraft(state.selectedAgentId) }));
    },

    async removeSession(sessionId) {
      if (get().sessionMutations[sessionId]) return;
      setMutation(sessionId, "removing");
      try {
        const result = await gateway.removeSession(sessionId);
        // The window lets go of its data only after the gateway agreed. On a refusal the session
        // stays listed with its drafts and conversation.
        if (!result.ok) {
          fail(result.error);
          return;
        }
        // Without its token, a turn request still on its way is stale: sendPreparedTurn finds no
        // match when the answer arrives and writes nothing for the removed session.
        turnRequests.delete(sessionId);
        set((state) => {
          // Read inside the update, after the await, because the user may have moved to another
          // conversation meanwhile. Only when the removed session is still the active one does a
          // new draft take its place.
          const wasActive = state.activeSessionId === sessionId;
          return {
            sessions: state.sessions.filter((session) => session.id !== sessionId),
            drafts: omitRecordKey(state.drafts, sessionId),
            replayCursors: omitRecordKey(state.replayCursors, sessionId),
            historyReplay: omitRecordKey(state.historyReplay, sessionId),
            sessionAgentIds: omitRecordKey(state.sessionAgentIds, sessionId),
            conversations: omitRecordKey(state.conversations, sessionId),
            attachments: omitRecordKey(state.attachments, sessionId),
            composerBlocks: omitRecordKey(state.composerBlocks, sessionId),
            pendingFollowUps: omitRecordKey(state.pendingFollowUps, sessionId),
            inputHistories: omitRecordKey(state.inputHistories, sessionId),
            ...(wasActive ? { activeSessionId: null, activeConversation: newDraft(state.selectedAgentId) } : {}),
          };
        });
      } finally {
        clearMutation(sessionId);
      }
    },

    async compactSession(sessionId) {
      // Unlike refreshSession, which returns silently, this tells the caller of the clash with a
      // CONFLICT result.
      if (get().sessionMutations[sessionId]) return { ok: false, error: { code: "CONFLICT", kind: "application" } };
      setMutation(sessionId, "compacting");
      let result: AiGatewayResult<unknown>;
      try {
        result = await gateway.compact(sessionId);
      } finally {
        clearMutation(sessionId);
      }
      // The refresh has to come after clearMutation, since refreshSession returns at once while
      // the session has a mutation. Moved into the try block, it would never read the compacted
      // record.
      if (result.ok) await refreshSession(sessionId);
      return result;
    },
  };
}
