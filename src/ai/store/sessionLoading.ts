// Loading what the main process owns: the session list, agents, models and the default model, once per
// initialization generation; the model list also on its own, where the newer of two loads wins.
import type { PermissionTier } from "../../contract";
import type { AiAgentOption, AiGatewayResult, AiModelOption, AiModelRef, AiSession } from "./aiGateway";
import type { AiAssistantActions, AiAssistantFields, PreferencesBootstrap } from "./aiAssistantState";
import { createAiInitializationCoordinator } from "./aiInitialization";
import { resolveAvailableDefaultModel } from "./modelChoice";
import { newestFirst, TRANSPORT_FAULT, type AiStoreContext } from "./storeContext";

interface LoadedLists {
  /**
   * The value of modelRefreshSequence when this load began; buildLoadedState compares it to learn
   * whether a newer model load has started since.
   */
  sequence: number;
  sessions: AiGatewayResult<AiSession[]>;
  agents: AiGatewayResult<AiAgentOption[]>;
  models: AiGatewayResult<AiModelOption[]>;
  defaultModel: AiGatewayResult<AiModelRef | null>;
  /**
   * Null when no bootstrap getter was supplied, which is different from a bootstrap that answered
   * with a refusal.
   */
  bootstrap: Awaited<ReturnType<PreferencesBootstrap>> | null;
}

/**
 * A fault means that one of the calls threw. Results that came back refused still count as loaded
 * and are judged one by one in buildLoadedState.
 */
type LoadOutcome = { kind: "loaded"; lists: LoadedLists } | { kind: "fault" };

export interface SessionLoadingOptions {
  resolveDefaultPermissionTier?: (() => PermissionTier | undefined) | undefined;
  getPreferencesBootstrap?: PreferencesBootstrap | undefined;
}

export function createSessionLoading(
  { gateway, set, get, fail, newDraft }: AiStoreContext,
  { resolveDefaultPermissionTier, getPreferencesBootstrap }: SessionLoadingOptions,
): Pick<AiAssistantActions, "refreshModels" | "initialize" | "invalidateInitialization" | "refreshSessions"> {
  const coordinator = createAiInitializationCoordinator();
  // Shared by load and refreshModels: each takes the next number when it starts, so the highest
  // number marks the newest request for models.
  let modelRefreshSequence = 0;

  const buildLoadedState = (lists: LoadedLists): Partial<AiAssistantFields> => {
    // A refused session list is the only refusal that fails the whole load, and then nothing but
    // loadState changes. Refused agents or models become empty lists, and a refused default model
    // counts as null.
    if (!lists.sessions.ok) return { loadState: { status: "error", error: lists.sessions.error } };
    const state = get();
    const sessions = newestFirst(lists.sessions.data);
    // Say this load took number 1 and refreshModels then took 2. At commit 1 is not 2, so the
    // models already in the state stay and the older list is dropped, whichever answer came first.
    const models =
      lists.sequence === modelRefreshSequence ? (lists.models.ok ? lists.models.data : []) : state.models;
    const sessionAgentIds: Record<string, string | null> = {};
    for (const session of sessions) {
      // Only sessions of an external agent with a known id get an entry; for the others agentOf
      // falls back to the session record.
      if (session.backend === "external-sdk" && session.agentId) sessionAgentIds[session.id] = session.agentId;
    }
    const { bootstrap } = lists;
    // The tier comes from the bootstrap if that succeeded, then from the resolver, and is
    // request_approval if neither gives one.
    const permissionTier =
      (bootstrap?.ok ? bootstrap.data.agentSecurity.defaultPermissionTier : undefined) ?? resolveDefaultPermissionTier?.() ?? "request_approval";
    // The draft being written stays on screen; only an empty one gives way to a new draft.
    const shown = state.activeConversation;
    // A draft counts as written in when it has text, a block or an attachment of whatever status,
    // and it is kept only while no session is active.
    const keepsDraft =
      shown.kind === "draft" &&
      state.activeSessionId === null &&
      ((state.drafts[shown.draftId] ?? "") !== "" ||
        (state.composerBlocks[shown.draftId] ?? []).length > 0 ||
        (state.attachments[shown.draftId] ?? []).length > 0);
    // The default model is resolved against the very list being committed, kept or new, so that
    // the two fit together in one write.
    return {
      sessions,
      activeSessionId: null,
      activeConversation: keepsDraft ? shown : newDraft(state.selectedAgentId),
      agents: lists.agents.ok ? lists.agents.data : [],
      models,
      defaultModel: resolveAvailableDefaultModel(models, lists.defaultModel.ok ? lists.defaultModel.data : null),
      sessionAgentIds,
      permissionTier,
      loadState: { status: "ready" },
    };
  };

  const load = async (): Promise<LoadOutcome> => {
    // The number is taken before the requests go out. That makes a refreshModels answer still on
    // its way stale from this moment.
    modelRefreshSequence += 1;
    const sequence = modelRefreshSequence;
    try {
      // The requests run side by side, and a single rejection discards them all: the catch then
      // reports a fault and no partial lists are kept.
      const [sessions, agents, models, defaultModel, bootstrap] = await Promise.all([
        gateway.listSessions(),
        gateway.listAgents(),
        gateway.listModels(),
        gateway.getDefaultModel(),
        getPreferencesBootstrap ? getPreferencesBootstrap() : Promise.resolve(null),
      ]);
      return { kind: "loaded", lists: { sequence, sessions, agents, models, defaultModel, bootstrap } };
    } catch (fault) {
      console.error("AI Assistant initialization failed", fault);
      return { kind: "fault" };
    }
  };

  // Writes the outcome in a single set and tells whether the store became ready; a fault and a
  // refused session list both give false.
  const commit = (outcome: LoadOutcome): boolean => {
    const next: Partial<AiAssistantFields> =
      outcome.kind === "fault" ? { loadState: { status: "error", error: TRANSPORT_FAULT } } : buildLoadedState(outcome.lists);
    set(next);
    return next.loadState?.status === "ready";
  };

  return {
    async refreshModels() {
      modelRefreshSequence += 1;
      const sequence = modelRefreshSequence;
      const result = await gateway.listModels();
      // A newer load or refresh has started meanwhile, so this answer is dropped before its error
      // or its models can reach the state.
      if (sequence !== modelRefreshSequence) return false;
      if (!result.ok) {
        fail(result.error);
        return false;
      }
      set({ models: result.data });
      return true;
    },

    // Fetching and writing are handed over as separate steps: load puts nothing in the store, and
    // the fetched lists reach it only through commit.
    initialize: () => coordinator.run(load, commit, () => set({ loadState: { status: "loading" } })),

    invalidateInitialization() {
      coordinator.invalidate();
      set({ loadState: { status: "idle" } });
    },

    async refreshSessions() {
      set({ loadState: { status: "loading" } });
      try {
        const result = await gateway.listSessions();
        // Only the list and loadState are touched here: a failed refresh keeps the sessions
        // already shown, and a good one leaves the active conversation alone.
        if (!result.ok) set({ loadState: { status: "error", error: result.error } });
        else set({ sessions: newestFirst(result.data), loadState: { status: "ready" } });
      } catch (fault) {
        console.error("AI Assistant session refresh failed", fault);
        set({ loadState: { status: "error", error: TRANSPORT_FAULT } });
      }
    },
  };
}
