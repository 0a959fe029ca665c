// The turn as the composer and the conversation drive it: a submission goes as a draft's first message, a follow-up
// or a turn; a running turn is stopped; an approval is decided.
import { updateApprovalStatus as updateConversationApproval, type AiConversation } from "../conversation/conversation";
import type { ToolApproval } from "../conversation/timeline";
import type { AiAssistantActions } from "./aiAssistantState";
import { STOPPING, toOperationError, type AiStoreContext } from "./storeContext";

/** Sets the status of one approval in one session's conversation; the same record when nothing changes. */
export function updateApprovalStatus(
  conversations: Readonly<Record<string, AiConversation>>,
  sessionId: string,
  approvalId: string,
  status: ToolApproval["status"],
): Record<string, AiConversation> {
  const conversation = conversations[sessionId];
  // An unknown session gives back the same record, so no empty conversation is made for an
  // approval that has nowhere to go.
  if (!conversation) return conversations as Record<string, AiConversation>;
  const next = updateConversationApproval(conversation, approvalId, status);
  // updateConversationApproval handing back the same object means nothing changed; the outer
  // record is then kept as well, so comparisons by identity still hold.
  return next === conversation ? (conversations as Record<string, AiConversation>) : { ...conversations, [sessionId]: next };
}

type TurnActions = Pick<AiAssistantActions, "submitComposer" | "sendTurn" | "stopTurn" | "getApprovalHosts" | "decideApproval">;

/**
 * Handed in by the caller, so this piece only decides which of the three ways a submission takes.
 */
interface TurnNeeds {
  submitDraft(draftId: string): Promise<void>;
  queueFollowUp(sessionId: string): Promise<void>;
  sendTurn(sessionId: string): Promise<void>;
}

export function createTurnActions(context: AiStoreContext, { submitDraft, queueFollowUp, sendTurn }: TurnNeeds): TurnActions {
  const { gateway, set, get, turnRequests, setTurn, closeStaleTurn } = context;

  // Goes through the timeline in order and returns the first tool item's approval with this id, or
  // undefined when the session or the approval is not known.
  const findApproval = (sessionId: string, approvalId: string): ToolApproval | undefined => {
    const conversation = get().conversations[sessionId];
    if (!conversation) return undefined;
    for (const item of conversation.timeline) {
      if (item.kind === "tool" && item.approval?.approvalId === approvalId) return item.approval;
    }
    return undefined;
  };

  return {
    async submitComposer(conversationId) {
      const shown = get().activeConversation;
      // The draft test comes first because a draft is addressed by its draft id and takes its own
      // path, whatever turn status is stored under that id.
      if (shown.kind === "draft" && shown.draftId === conversationId) {
        await submitDraft(conversationId);
        return;
      }
      const status = get().conversations[conversationId]?.turn.status;
      // Only a turn that is running or waiting for an approval takes a follow-up. The other
      // statuses, submitting and stopping included, and a session without a conversation go on to
      // sendTurn.
      if (status === "running" || status === "awaiting-approval") {
        await queueFollowUp(conversationId);
        return;
      }
      await sendTurn(conversationId);
    },

    sendTurn,

    async stopTurn(sessionId) {
      const status = get().conversations[sessionId]?.turn.status;
      if (status !== "running" && status !== "awaiting-approval") return;
      // The token goes before the stop is asked for. An answer to the turn request that arrives
      // during the stop is then stale, so it can neither replace the stopping status with a
      // failure nor refill the composer.
      turnRequests.delete(sessionId);
      setTurn(sessionId, STOPPING);
      const result = await gateway.stopTurn(sessionId);
      // A refused stop shows as a failed turn. An answer of stopped: false means there was nothing
      // to stop, so a turn still open in the window is closed as interrupted. After stopped: true
      // the status stays at stopping here.
      if (!result.ok) setTurn(sessionId, { status: "failed", code: result.error.code });
      else if (!(result.data as { stopped: boolean }).stopped) closeStaleTurn(sessionId);
    },

    async getApprovalHosts(hostIds) {
      // The gateway may lack this operation; every asked host is then listed as unavailable, so
      // the caller still finds an entry for each id.
      if (gateway.getApprovalHosts) return gateway.getApprovalHosts(hostIds);
      return Object.fromEntries(hostIds.map((id) => [id, { status: "unavailable" } as const]));
    },

    async decideApproval(sessionId, approvalId, decision) {
      const approval = findApproval(sessionId, approvalId);
      // Only a pending approval can be decided. The deciding status is written before the await,
      // so a second click finds it and returns without sending another answer.
      if (!approval || approval.status !== "pending") return;
      set((state) => ({ conversations: updateApprovalStatus(state.conversations, sessionId, approvalId, "deciding") }));
      // The digest comes from the approval as it was found above, so the decision goes out
      // together with the payload it was made on.
      const result = await gateway.respondApproval(approvalId, approval.payloadDigest, decision);
      if (result.ok) return;
      // After a refusal the approval is pending again and can be decided anew, with the error
      // shown in the same write. On success this method leaves it at deciding.
      set((state) => ({
        operationError: toOperationError(result.error),
        conversations: updateApprovalStatus(state.conversations, sessionId, approvalId, "pending"),
      }));
    },
  };
}
