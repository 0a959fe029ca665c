// The first message of a draft: the session it creates (one per draft, however often it is sent), the draft's
// composer moved onto that session, and the turn sent there.
import type { CreateAiSessionRequest } from "../../contract";
import { buildComposerPrompt, omitRecordKey } from "./composerState";
import { EMPTY_SCOPE, type AiStoreContext } from "./storeContext";

export function createDraftSubmission(context: AiStoreContext, sendTurn: (sessionId: string) => Promise<void>): (draftId: string) => Promise<void> {
  const { gateway, set, get, fail } = context;
  // Holds each submission until it settles, and a second call meanwhile gets the same promise.
  // After a failed createSession the entry is gone, so the draft, still in place, can be sent
  // again.
  const draftSubmissions = new Map<string, Promise<void>>();

  const submitDraft = (draftId: string): Promise<void> => {
    const inFlight = draftSubmissions.get(draftId);
    if (inFlight) return inFlight;
    const submission = (async () => {
      const state = get();
      const shown = state.activeConversation;
      // Only the draft on show can be submitted. This and the next two guards resolve quietly,
      // without calling `fail`.
      if (shown.kind !== "draft" || shown.draftId !== draftId) return;
      if (buildComposerPrompt(state, draftId) === "") return;
      const agent = state.agents.find((option) => option.id === shown.agentId);
      if (!agent) return;
      const request: CreateAiSessionRequest = { backend: agent.backend };
      // An agent id goes only with "external-sdk" and a model only with "langgraph"; without a
      // default model the request names none.
      if (agent.backend === "external-sdk" && agent.id) request.agentId = agent.id;
      if (agent.backend === "langgraph" && state.defaultModel) {
        request.modelProviderId = state.defaultModel.providerId;
        request.modelProfileId = state.defaultModel.profileId;
      }
      request.workScope = state.draftWorkScopes[draftId] ?? EMPTY_SCOPE();
      const result = await gateway.createSession(request);
      if (!result.ok) {
        fail(result.error);
        return;
      }
      const session = result.data;
      set((current) => {
        // Checked against the current state, since another conversation may have been opened while
        // the session was being created. The draft is moved either way, but the view follows only
        // if it still shows the draft.
        const stillShown = current.activeConversation.kind === "draft" && current.activeConversation.draftId === draftId;
        // Rekeys a record from the draft's id to the session's. With no value and no fallback the
        // draft's key is just removed; `drafts` passes "" so that the session gets a text entry in
        // any case.
        const move = <Value>(record: Record<string, Value>, fallback?: Value): Record<string, Value> => {
          const value = record[draftId] ?? fallback;
          const rest = omitRecordKey(record, draftId);
          return value === undefined ? rest : { ...rest, [session.id]: value };
        };
        return {
          sessions: [session, ...current.sessions.filter((entry) => entry.id !== session.id)],
          ...(stillShown
            ? { activeSessionId: session.id, activeConversation: { kind: "session", sessionId: session.id } as const, selectedAgentId: shown.agentId }
            : {}),
          drafts: move(current.drafts, ""),
          attachments: move(current.attachments),
          composerBlocks: move(current.composerBlocks),
          draftWorkScopes: omitRecordKey(current.draftWorkScopes, draftId),
          sessionAgentIds: { ...current.sessionAgentIds, [session.id]: session.agentId ?? shown.agentId },
        };
      });
      // sendTurn is given nothing but the session id, so the composer's content has to be under
      // that id before this call.
      await sendTurn(session.id);
    })();
    // A guard may finish the async body before this line is reached. The entry is still cleared,
    // because `finally` callbacks run as microtasks, after this synchronous code.
    draftSubmissions.set(draftId, submission);
    void submission.finally(() => {
      if (draftSubmissions.get(draftId) === submission) draftSubmissions.delete(draftId);
    });
    return submission;
  };

  return submitDraft;
}
