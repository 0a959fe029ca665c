// The assistant's one store per window. It mirrors what the main process owns about AI sessions (the list, agents,
// models, the default model) and holds what the window keeps per conversation: the folded conversations, replay
// cursors and history pages, composer drafts, blocks, attachments, input histories, queued follow-ups and the one
// mutation per session. Stale answers are kept out by the initialization's generation, the model sequence number,
// the per-session mutation, one run token per session and one submission per draft. Each of those has its piece
// beside this file; the store puts them together over one state.
import type { PermissionTier } from "../../contract";
import { createStore } from "../../ui/store";
import type { ActiveConversation, AiAssistantActions, AiAssistantState, AiAssistantStore, AiStoreGateway, PreferencesBootstrap } from "./aiAssistantState";
import { createComposerInput } from "./composerInput";
import { createDraftSubmission } from "./draftSubmission";
import { createFollowUps } from "./followUps";
import { createReplayActions } from "./replayActions";
import { createSessionActions } from "./sessionActions";
import { createSessionChoices } from "./sessionChoices";
import { createSessionLoading } from "./sessionLoading";
import { createStoreContext } from "./storeContext";
import { createTurnActions } from "./turnActions";
import { createTurnSending } from "./turnSending";
import { createUploadActions } from "./uploadActions";

export type { AiAssistantState, AiAssistantStore, AiLoadState, AiStoreGateway } from "./aiAssistantState";

export function createAiAssistantStore(
  gateway: AiStoreGateway,
  resolveDefaultPermissionTier?: () => PermissionTier | undefined,
  getPreferencesBootstrap?: PreferencesBootstrap,
): AiAssistantStore {
  const turnRequests = new Map<string, object>();
  let nextDraftId = 1;

  const newDraft = (agentId: string | null): ActiveConversation => ({ kind: "draft", draftId: `draft-${nextDraftId++}`, agentId });

  const store = createStore<AiAssistantState>((set, get) => {
    const context = createStoreContext({ gateway, set, get, turnRequests, newDraft });
    const sessions = createSessionActions(context);
    const sending = createTurnSending(context);
    const followUps = createFollowUps(context, sending);
    const submitDraft = createDraftSubmission(context, sending.sendTurn);

    const actions: AiAssistantActions = {
      ...createSessionLoading(context, { resolveDefaultPermissionTier, getPreferencesBootstrap }),
      ...sessions,
      ...createSessionChoices(context),
      ...createComposerInput(context),
      ...createUploadActions(context),
      ...createTurnActions(context, { submitDraft, queueFollowUp: followUps.queueFollowUp, sendTurn: sending.sendTurn }),
      ...createReplayActions(context, { refreshSession: sessions.refreshSession, releaseFollowUp: followUps.releaseFollowUp }),
    };

    return {
      operationError: null,
      loadState: { status: "idle" },
      sessions: [],
      activeSessionId: null,
      activeConversation: newDraft(null),
      agents: [],
      selectedAgentId: null,
      sessionAgentIds: {},
      models: [],
      defaultModel: null,
      permissionTier: "request_approval",
      conversations: {},
      replayCursors: {},
      historyReplay: {},
      drafts: {},
      draftWorkScopes: {},
      attachments: {},
      composerBlocks: {},
      pendingFollowUps: {},
      inputHistories: {},
      sessionMutations: {},
      ...actions,
    };
  });

  return { getState: store.getState, subscribe: store.subscribe };
}
