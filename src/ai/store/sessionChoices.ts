// What the user chooses for the turns to come: the agent of a new conversation, the default model, the shown
// session's model and the permission tier.
import type { AiAssistantActions, AiOperationError, AiStoreGateway } from "./aiAssistantState";
import { createAiModelKey, type AiModelRef } from "./aiGateway";
import { toOperationError, type AiStoreContext } from "./storeContext";

type SessionChoices = Pick<AiAssistantActions, "selectAgent" | "selectDefaultModel" | "selectSessionModel" | "setPermissionTier">;

export function createSessionChoices(context: AiStoreContext): SessionChoices {
  const { gateway, set, get, newDraft, fail, setMutation, clearMutation, replaceSession } = context;
  // Counts the tier choices made through this object, so that a late answer can tell whether it
  // still belongs to the latest one.
  let permissionTierRequests = 0;

  return {
    async selectAgent(agentId) {
      if (get().selectedAgentId === agentId) return;
      // All three fields change in one write, so no subscriber sees the new agent together with
      // the old conversation.
      set({ selectedAgentId: agentId, activeSessionId: null, activeConversation: newDraft(agentId) });
    },

    async selectDefaultModel(modelKey) {
      // The key is looked up among the loaded models; one that is not in the list gives false
      // without a gateway call.
      const model = get().models.find((option) => createAiModelKey(option) === modelKey);
      if (!model) return false;
      const result = await gateway.setDefaultModel({ providerId: model.providerId, profileId: model.profileId });
      if (!result.ok) {
        fail(result.error);
        return false;
      }
      // What is stored is the model the gateway answered with, not the one asked for. A null
      // answer clears the default, and only the two ids are copied.
      const applied = result.data as AiModelRef | null;
      set({ defaultModel: applied ? { providerId: applied.providerId, profileId: applied.profileId } : null });
      return true;
    },

    async selectSessionModel(providerId, profileId) {
      const sessionId = get().activeSessionId;
      // Needs an active session with no mutation under way; a draft has no active session and so
      // gets false.
      if (!sessionId || get().sessionMutations[sessionId]) return false;
      setMutation(sessionId, "setting-model");
      try {
        const result = await gateway.setSessionModel(sessionId, providerId, profileId);
        if (!result.ok) {
          fail(result.error);
          return false;
        }
        replaceSession(result.data);
        return true;
      } finally {
        clearMutation(sessionId);
      }
    },

    setPermissionTier(tier) {
      // The tier is shown before the gateway has answered, so the old one must be read before the
      // write below for refuse to have something to go back to.
      const previous = get().permissionTier;
      permissionTierRequests += 1;
      const request = permissionTierRequests;
      set({ permissionTier: tier });
      // A tier the main process did not take is not in force: the window goes back to the one it had, unless
      // the user has chosen again meanwhile.
      const refuse = (error: AiOperationError) => {
        // With tier A in force, the user picks B (request 1) and then C (request 2). If B is
        // refused late, 1 is not 2, so C stays and only the error is shown. The second test covers
        // a tier written by other code, such as a finished initialization, which does not move the
        // counter.
        if (request === permissionTierRequests && get().permissionTier === tier) set({ permissionTier: previous, operationError: error });
        else set({ operationError: error });
      };
      let answer: ReturnType<AiStoreGateway["setPermissionTier"]>;
      try {
        // The call can throw before it returns a promise, or its promise can reject later. The
        // catch handles the first and the second callback of then the other, both with the same
        // code.
        answer = gateway.setPermissionTier(tier);
      } catch {
        refuse({ code: "DEPENDENCY_UNAVAILABLE" });
        return;
      }
      void answer.then(
        (result) => {
          if (!result.ok) refuse(toOperationError(result.error));
        },
        () => refuse({ code: "DEPENDENCY_UNAVAILABLE" }),
      );
    },
  };
}
