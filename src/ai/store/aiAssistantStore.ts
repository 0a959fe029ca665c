// The assistant's one store per window. It mirrors what the main process owns about AI sessions (the list, agents,
// models, the default model) and holds what the window keeps per conversation: the folded conversations, replay
// cursors and history pages, composer drafts, blocks, attachments, input histories, queued follow-ups and the one
// mutation per session. Stale answers are kept out by the initialization's generation, the model sequence number,
// the per-session mutation, one run token per session and one submission per draft.
import type { AgentEvent, AppPreferencesSnapshot, CreateAiSessionRequest, PermissionTier, RunTurnRequest, WorkScope } from "../../contract";
import { buildSnapshotPrompt, type ComposerBlock } from "../conversation/composerBlocks";
import {
  closeTurnAsInterrupted,
  createEmptyConversation,
  prependReplayEvents,
  projectAgentEvent,
  sentComposerSnapshots,
  updateApprovalStatus as updateConversationApproval,
  withTurn,
  type AiConversation,
  type AiTurnState,
} from "../conversation/conversation";
import type { ToolApproval } from "../conversation/timeline";
import { createStore, type StoreListener } from "../../ui/store";
import {
  createAiModelKey,
  type AiAgentOption,
  type AiAssistantGateway,
  type AiGatewayError,
  type AiGatewayResult,
  type AiModelOption,
  type AiModelRef,
  type AiSession,
  type ApprovalHostInfo,
  type ReferenceListSource,
  type ReferenceOption,
} from "./aiGateway";
import { createAiInitializationCoordinator } from "./aiInitialization";
import {
  appendAttachment,
  buildComposerPrompt,
  createBlocksFromPaste,
  createComposerSnapshot,
  findAttachmentOwner,
  mapImportedReferences,
  omitRecordKey,
  toReferenceOption,
  updateAttachment,
  validateAttachment,
  type ComposerAttachment,
  type ComposerInputHistory,
  type ComposerSnapshot,
  type ImageInput,
  type ImportedReferences,
} from "./composerState";

export const REPLAY_TURNS = 3;

export type AiOperationError = Pick<AiGatewayError, "code" | "params">;

export type AiLoadState = { status: "idle" } | { status: "loading" } | { status: "ready" } | { status: "error"; error: AiGatewayError };

export type ActiveConversation = { kind: "draft"; draftId: string; agentId: string | null } | { kind: "session"; sessionId: string };

export interface HistoryReplayState {
  status: "ready" | "loading" | "error";
  /** Where the earliest loaded page begins. */
  startCursor: string | null;
  hasMoreEarlier: boolean;
  error?: AiGatewayError;
}

export interface SessionMutation {
  kind: "refreshing" | "removing" | "setting-model" | "compacting";
}

/** The gateway as the store uses it; approval host look-ups may be missing. */
export type AiStoreGateway = Omit<AiAssistantGateway, "getApprovalHosts"> & Partial<Pick<AiAssistantGateway, "getApprovalHosts">>;

export interface AiAssistantFields {
  operationError: AiOperationError | null;
  loadState: AiLoadState;
  sessions: AiSession[];
  activeSessionId: string | null;
  activeConversation: ActiveConversation;
  agents: AiAgentOption[];
  selectedAgentId: string | null;
  sessionAgentIds: Record<string, string | null>;
  models: AiModelOption[];
  defaultModel: AiModelRef | null;
  permissionTier: PermissionTier;
  conversations: Record<string, AiConversation>;
  replayCursors: Record<string, number>;
  historyReplay: Record<string, HistoryReplayState>;
  drafts: Record<string, string>;
  draftWorkScopes: Record<string, WorkScope>;
  attachments: Record<string, ComposerAttachment[]>;
  composerBlocks: Record<string, ComposerBlock[]>;
  pendingFollowUps: Record<string, ComposerSnapshot>;
  inputHistories: Record<string, ComposerInputHistory>;
  sessionMutations: Record<string, SessionMutation>;
}

export interface AiAssistantActions {
  refreshModels(): Promise<boolean>;
  initialize(): Promise<void>;
  invalidateInitialization(): void;
  refreshSessions(): Promise<void>;
  activateSession(sessionId: string): Promise<void>;
  loadEarlierHistory(sessionId: string): Promise<void>;
  refreshSession(sessionId: string): Promise<void>;
  addSessionHosts(sessionId: string, hostIds: readonly string[], includeAllHosts?: boolean): Promise<boolean>;
  setComposerWorkScope(conversationId: string, scope: WorkScope | null, references: readonly ReferenceOption[]): Promise<boolean>;
  createSession(): Promise<void>;
  removeSession(sessionId: string): Promise<void>;
  selectAgent(agentId: string | null): Promise<void>;
  selectDefaultModel(modelKey: string): Promise<boolean>;
  selectSessionModel(providerId: string, profileId: string): Promise<boolean>;
  setPermissionTier(tier: PermissionTier): void;
  setDraftWorkScope(draftId: string, scope: WorkScope | null): void;
  setDraft(conversationId: string, text: string): void;
  setComposerBlocks(conversationId: string, blocks: ComposerBlock[]): void;
  rememberComposerInput(conversationId: string): void;
  navigateComposerHistory(conversationId: string, direction: "previous" | "next"): ComposerSnapshot | null;
  pickContextReferences(kind: "file" | "folder"): Promise<ImportedReferences>;
  importDroppedFiles(files: ArrayLike<File>): Promise<ImportedReferences>;
  pickContextReference(kind: "file" | "folder"): Promise<ReferenceOption | null>;
  listReferenceOptions(source: ReferenceListSource): Promise<ReferenceOption[]>;
  uploadAttachment(conversationId: string, input: ImageInput): Promise<void>;
  removeAttachment(conversationId: string, attachmentId: string): void;
  submitComposer(conversationId: string): Promise<void>;
  sendTurn(sessionId: string): Promise<void>;
  stopTurn(sessionId: string): Promise<void>;
  compactSession(sessionId: string): Promise<AiGatewayResult<unknown>>;
  getApprovalHosts(hostIds: readonly string[]): Promise<Record<string, ApprovalHostInfo>>;
  decideApproval(sessionId: string, approvalId: string, decision: "approved" | "rejected"): Promise<void>;
  applyEvent(event: AgentEvent): void;
  setReplayCursor(sessionId: string, nextSeq: number): void;
}

export type AiAssistantState = AiAssistantFields & AiAssistantActions;

export interface AiAssistantStore {
  getState(): AiAssistantState;
  subscribe(listener: StoreListener<AiAssistantState>): () => void;
}

type PreferencesBootstrap = () => Promise<{ ok: true; data: AppPreferencesSnapshot } | { ok: false; error: unknown }>;

export function resolveAvailableDefaultModel(models: readonly AiModelRef[], requested: AiModelRef | null): AiModelRef | null {
  if (requested && models.some((model) => model.providerId === requested.providerId && model.profileId === requested.profileId)) {
    return { providerId: requested.providerId, profileId: requested.profileId };
  }
  const first = models[0];
  return first ? { providerId: first.providerId, profileId: first.profileId } : null;
}

/** Sets the status of one approval in one session's conversation; the same record when nothing changes. */
export function updateApprovalStatus(
  conversations: Readonly<Record<string, AiConversation>>,
  sessionId: string,
  approvalId: string,
  status: ToolApproval["status"],
): Record<string, AiConversation> {
  const conversation = conversations[sessionId];
  if (!conversation) return conversations as Record<string, AiConversation>;
  const next = updateConversationApproval(conversation, approvalId, status);
  return next === conversation ? (conversations as Record<string, AiConversation>) : { ...conversations, [sessionId]: next };
}

const newestFirst = (sessions: readonly AiSession[]) => [...sessions].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
const toOperationError = (error: AiGatewayError): AiOperationError =>
  error.params !== undefined ? { code: error.code, params: error.params } : { code: error.code };
const EMPTY_SCOPE = (): WorkScope => ({ mode: "selected", hostIds: [] });
const STOPPING: AiTurnState = { status: "stopping" };
const TRANSPORT_FAULT: AiGatewayError = { code: "TRANSPORT_FAILURE", kind: "transport" };

interface LoadedLists {
  sequence: number;
  sessions: AiGatewayResult<AiSession[]>;
  agents: AiGatewayResult<AiAgentOption[]>;
  models: AiGatewayResult<AiModelOption[]>;
  defaultModel: AiGatewayResult<AiModelRef | null>;
  bootstrap: Awaited<ReturnType<PreferencesBootstrap>> | null;
}

type LoadOutcome = { kind: "loaded"; lists: LoadedLists } | { kind: "fault" };

/** What one send takes out of the composer: the snapshot that goes, and the attachments that stay behind. */
interface TakenComposer {
  snapshot: ComposerSnapshot;
  leftBehind: ReadonlySet<string>;
}

export function createAiAssistantStore(
  gateway: AiStoreGateway,
  resolveDefaultPermissionTier?: () => PermissionTier | undefined,
  getPreferencesBootstrap?: PreferencesBootstrap,
): AiAssistantStore {
  const coordinator = createAiInitializationCoordinator();
  const draftSubmissions = new Map<string, Promise<void>>();
  const turnRequests = new Map<string, object>();
  let nextDraftId = 1;
  let nextAttachmentId = 1;
  let modelRefreshSequence = 0;
  let permissionTierRequests = 0;

  const newDraft = (agentId: string | null): ActiveConversation => ({ kind: "draft", draftId: `draft-${nextDraftId++}`, agentId });

  const store = createStore<AiAssistantState>((set, get) => {
    const fail = (error: AiGatewayError | AiOperationError) => set({ operationError: toOperationError(error as AiGatewayError) });

    const setMutation = (sessionId: string, kind: SessionMutation["kind"]) =>
      set((state) => ({ sessionMutations: { ...state.sessionMutations, [sessionId]: { kind } } }));
    const clearMutation = (sessionId: string) => set((state) => ({ sessionMutations: omitRecordKey(state.sessionMutations, sessionId) }));

    const setTurn = (sessionId: string, turn: AiTurnState) =>
      set((state) => {
        const conversation = state.conversations[sessionId] ?? createEmptyConversation(sessionId);
        return { conversations: { ...state.conversations, [sessionId]: withTurn(conversation, turn) } };
      });

    const isLiveTurn = (sessionId: string) => get().sessions.find((session) => session.id === sessionId)?.state === "running";

    const canSend = (sessionId: string, conversation: AiConversation) => {
      const status = conversation.turn.status;
      if (status === "idle" || status === "failed") return true;
      if (status === "submitting") return false;
      return !isLiveTurn(sessionId);
    };

    const closeStaleTurn = (sessionId: string) =>
      set((state) => {
        const conversation = state.conversations[sessionId];
        if (!conversation || conversation.turn.status === "idle") return state;
        return { conversations: { ...state.conversations, [sessionId]: closeTurnAsInterrupted(conversation) } };
      });

    const repairStaleTurn = (sessionId: string) => {
      if (!isLiveTurn(sessionId)) closeStaleTurn(sessionId);
    };

    const replaceSession = (session: AiSession) =>
      set((state) => ({ sessions: state.sessions.map((entry) => (entry.id === session.id ? session : entry)) }));

    /** The agent of a session as the window knows it; null is the built-in agent or none. */
    const agentOf = (sessionId: string): string | null => {
      const state = get();
      const known = state.sessionAgentIds[sessionId];
      if (known) return known;
      return state.sessions.find((session) => session.id === sessionId)?.agentId ?? null;
    };

    /** A session of an external agent that the window knows no agent for cannot run a turn. */
    const lacksAgent = (sessionId: string) =>
      get().sessions.find((session) => session.id === sessionId)?.backend === "external-sdk" && agentOf(sessionId) === null;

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
      if (!composerIsEmpty(sessionId, taken.leftBehind)) return;
      const { snapshot } = taken;
      set((state) => {
        const kept = state.attachments[sessionId] ?? [];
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

    const endBrowsing = (histories: Record<string, ComposerInputHistory>, conversationId: string) => {
      const history = histories[conversationId];
      if (!history || history.cursor === null) return histories;
      return { ...histories, [conversationId]: { ...history, cursor: null, preservedDraft: null } };
    };

    const buildLoadedState = (lists: LoadedLists): Partial<AiAssistantFields> => {
      if (!lists.sessions.ok) return { loadState: { status: "error", error: lists.sessions.error } };
      const state = get();
      const sessions = newestFirst(lists.sessions.data);
      const models =
        lists.sequence === modelRefreshSequence ? (lists.models.ok ? lists.models.data : []) : state.models;
      const sessionAgentIds: Record<string, string | null> = {};
      for (const session of sessions) {
        if (session.backend === "external-sdk" && session.agentId) sessionAgentIds[session.id] = session.agentId;
      }
      const { bootstrap } = lists;
      const permissionTier =
        (bootstrap?.ok ? bootstrap.data.agentSecurity.defaultPermissionTier : undefined) ?? resolveDefaultPermissionTier?.() ?? "request_approval";
      // The draft being written stays on screen; only an empty one gives way to a new draft.
      const shown = state.activeConversation;
      const keepsDraft =
        shown.kind === "draft" &&
        state.activeSessionId === null &&
        ((state.drafts[shown.draftId] ?? "") !== "" ||
          (state.composerBlocks[shown.draftId] ?? []).length > 0 ||
          (state.attachments[shown.draftId] ?? []).length > 0);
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
      modelRefreshSequence += 1;
      const sequence = modelRefreshSequence;
      try {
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

    const commit = (outcome: LoadOutcome): boolean => {
      const next: Partial<AiAssistantFields> =
        outcome.kind === "fault" ? { loadState: { status: "error", error: TRANSPORT_FAULT } } : buildLoadedState(outcome.lists);
      set(next);
      return next.loadState?.status === "ready";
    };

    const refreshSession = async (sessionId: string) => {
      if (get().sessionMutations[sessionId]) return;
      setMutation(sessionId, "refreshing");
      try {
        const result = await gateway.getSession(sessionId);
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
        result = await gateway.addSessionHosts({ sessionId, hostIds: [...hostIds], ...(includeAllHosts ? { includeAllHosts: true } : {}) });
      } catch (fault) {
        console.error("AI work scope IPC failed", fault);
        result = { ok: false, error: { code: "DEPENDENCY_UNAVAILABLE", kind: "transport" } };
      }
      if (!result.ok) {
        fail(result.error);
        return false;
      }
      replaceSession(result.data);
      return true;
    };

    const sendPreparedTurn = async (sessionId: string, taken: TakenComposer) => {
      const { snapshot } = taken;
      const prompt = buildSnapshotPrompt(snapshot);
      if (prompt === "") return;
      const conversation = get().conversations[sessionId] ?? createEmptyConversation(sessionId);
      if (!canSend(sessionId, conversation)) return;
      if (lacksAgent(sessionId)) {
        setTurn(sessionId, { status: "failed", code: "AGENT_BINDING_REQUIRED" });
        return;
      }
      const paths = (snapshot.attachments ?? []).flatMap((attachment) => (attachment.status === "ready" ? [attachment.path] : []));
      const state = get();
      const session = state.sessions.find((entry) => entry.id === sessionId);
      let model: AiModelRef | null = null;
      if (session?.backend === "langgraph") {
        model =
          session.modelProviderId && session.modelProfileId
            ? { providerId: session.modelProviderId, profileId: session.modelProfileId }
            : state.defaultModel;
      }
      const agentId = agentOf(sessionId);
      const token = {};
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
      if (turnRequests.get(sessionId) !== token) return;
      turnRequests.delete(sessionId);
      if (result.ok) return;
      setTurn(sessionId, { status: "failed", code: result.error.code });
      giveBack(sessionId, taken);
    };

    const sendTurn = async (sessionId: string) => {
      if (!get().sessions.some((session) => session.id === sessionId)) return;
      if (buildComposerPrompt(get(), sessionId) === "") return;
      const conversation = get().conversations[sessionId] ?? createEmptyConversation(sessionId);
      if (!canSend(sessionId, conversation)) return;
      if (lacksAgent(sessionId)) {
        setTurn(sessionId, { status: "failed", code: "AGENT_BINDING_REQUIRED" });
        return;
      }
      get().rememberComposerInput(sessionId);
      const { taken, change } = takeComposer(sessionId);
      set((state) => ({ ...change, conversations: { ...state.conversations, [sessionId]: state.conversations[sessionId] ?? conversation } }));
      await sendPreparedTurn(sessionId, taken);
    };

    /** A message sent while a turn runs stops that turn and goes as a new turn once the turn has ended. */
    const queueFollowUp = async (sessionId: string) => {
      if (buildComposerPrompt(get(), sessionId) === "") return;
      get().rememberComposerInput(sessionId);
      turnRequests.delete(sessionId);
      const { taken, change } = takeComposer(sessionId);
      const { snapshot } = taken;
      set((state) => {
        const conversation = state.conversations[sessionId] ?? createEmptyConversation(sessionId);
        return {
          ...change,
          pendingFollowUps: { ...state.pendingFollowUps, [sessionId]: snapshot },
          conversations: { ...state.conversations, [sessionId]: withTurn(conversation, STOPPING) },
        };
      });
      const result = await gateway.stopTurn(sessionId);
      // The turn's end may have sent it already, or a newer message replaced it.
      if (get().pendingFollowUps[sessionId] !== snapshot) return;
      if (!result.ok) {
        set((state) => ({ pendingFollowUps: omitRecordKey(state.pendingFollowUps, sessionId) }));
        setTurn(sessionId, { status: "failed", code: result.error.code });
        giveBack(sessionId, taken);
        return;
      }
      if ((result.data as { stopped: boolean }).stopped) return;
      closeStaleTurn(sessionId);
      set((state) => ({ pendingFollowUps: omitRecordKey(state.pendingFollowUps, sessionId) }));
      await sendPreparedTurn(sessionId, taken);
    };

    const submitDraft = (draftId: string): Promise<void> => {
      const inFlight = draftSubmissions.get(draftId);
      if (inFlight) return inFlight;
      const submission = (async () => {
        const state = get();
        const shown = state.activeConversation;
        if (shown.kind !== "draft" || shown.draftId !== draftId) return;
        if (buildComposerPrompt(state, draftId) === "") return;
        const agent = state.agents.find((option) => option.id === shown.agentId);
        if (!agent) return;
        const request: CreateAiSessionRequest = { backend: agent.backend };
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
          const stillShown = current.activeConversation.kind === "draft" && current.activeConversation.draftId === draftId;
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
        await sendTurn(session.id);
      })();
      draftSubmissions.set(draftId, submission);
      void submission.finally(() => {
        if (draftSubmissions.get(draftId) === submission) draftSubmissions.delete(draftId);
      });
      return submission;
    };

    const findApproval = (sessionId: string, approvalId: string): ToolApproval | undefined => {
      const conversation = get().conversations[sessionId];
      if (!conversation) return undefined;
      for (const item of conversation.timeline) {
        if (item.kind === "tool" && item.approval?.approvalId === approvalId) return item.approval;
      }
      return undefined;
    };

    const actions: AiAssistantActions = {
      async refreshModels() {
        modelRefreshSequence += 1;
        const sequence = modelRefreshSequence;
        const result = await gateway.listModels();
        if (sequence !== modelRefreshSequence) return false;
        if (!result.ok) {
          fail(result.error);
          return false;
        }
        set({ models: result.data });
        return true;
      },

      initialize: () => coordinator.run(load, commit, () => set({ loadState: { status: "loading" } })),

      invalidateInitialization() {
        coordinator.invalidate();
        set({ loadState: { status: "idle" } });
      },

      async refreshSessions() {
        set({ loadState: { status: "loading" } });
        try {
          const result = await gateway.listSessions();
          if (!result.ok) set({ loadState: { status: "error", error: result.error } });
          else set({ sessions: newestFirst(result.data), loadState: { status: "ready" } });
        } catch (fault) {
          console.error("AI Assistant session refresh failed", fault);
          set({ loadState: { status: "error", error: TRANSPORT_FAULT } });
        }
      },

      async activateSession(sessionId) {
        const session = get().sessions.find((entry) => entry.id === sessionId);
        if (!session) return;
        const agent = get().sessionAgentIds[sessionId] ?? session.agentId ?? null;
        set((state) => ({
          activeSessionId: sessionId,
          activeConversation: { kind: "session", sessionId },
          selectedAgentId: agent ?? (session.backend === "langgraph" ? null : state.selectedAgentId),
        }));
        await refreshSession(sessionId);
        const cursor = get().replayCursors[sessionId];
        const result =
          cursor === undefined ? await gateway.replay(sessionId, undefined, { turns: REPLAY_TURNS }) : await gateway.replay(sessionId, cursor);
        if (!result.ok) {
          fail(result.error);
          return;
        }
        const page = result.data;
        for (const event of page.events) get().applyEvent(event);
        get().setReplayCursor(sessionId, page.nextSeq);
        if (cursor === undefined) {
          set((state) => {
            const seeded = sentComposerSnapshots(state.conversations[sessionId]);
            const existing = state.inputHistories[sessionId];
            const seed = seeded.length > 0 && !(existing && existing.entries.length > 0);
            return {
              ...(seed ? { inputHistories: { ...state.inputHistories, [sessionId]: { entries: seeded, cursor: null, preservedDraft: null } } } : {}),
              historyReplay: {
                ...state.historyReplay,
                [sessionId]: { status: "ready", startCursor: page.startCursor ?? null, hasMoreEarlier: page.hasMoreEarlier === true },
              },
            };
          });
        }
        repairStaleTurn(sessionId);
      },

      async loadEarlierHistory(sessionId) {
        const history = get().historyReplay[sessionId];
        if (!history || history.status === "loading" || !history.hasMoreEarlier || !history.startCursor) return;
        const startCursor = history.startCursor;
        set((state) => ({ historyReplay: { ...state.historyReplay, [sessionId]: { status: "loading", startCursor, hasMoreEarlier: true } } }));
        const result = await gateway.replay(sessionId, undefined, { cursor: startCursor, direction: "backward", turns: REPLAY_TURNS });
        if (!result.ok) {
          set((state) => ({
            historyReplay: { ...state.historyReplay, [sessionId]: { status: "error", startCursor, hasMoreEarlier: true, error: result.error } },
          }));
          return;
        }
        const page = result.data;
        set((state) => {
          const before = state.conversations[sessionId];
          const known = new Set<string>();
          if (before) for (const item of before.timeline) known.add(item.id);
          const conversation = prependReplayEvents(before, sessionId, page.events);
          const earlier = sentComposerSnapshots(conversation, known);
          const history = state.inputHistories[sessionId];
          let inputHistories = state.inputHistories;
          if (earlier.length > 0) {
            inputHistories = {
              ...inputHistories,
              [sessionId]: history
                ? {
                    entries: [...earlier, ...history.entries],
                    cursor: history.cursor === null ? null : history.cursor + earlier.length,
                    preservedDraft: history.preservedDraft,
                  }
                : { entries: earlier, cursor: null, preservedDraft: null },
            };
          }
          return {
            conversations: { ...state.conversations, [sessionId]: conversation },
            inputHistories,
            historyReplay: {
              ...state.historyReplay,
              [sessionId]: { status: "ready", startCursor: page.startCursor ?? null, hasMoreEarlier: page.hasMoreEarlier === true },
            },
          };
        });
      },

      refreshSession,
      addSessionHosts,

      async setComposerWorkScope(conversationId, scope, references) {
        const chosen = scope ?? EMPTY_SCOPE();
        const shown = get().activeConversation;
        if (shown.kind === "draft" && shown.draftId === conversationId) {
          get().setDraftWorkScope(conversationId, chosen);
          return true;
        }
        const ids = [...new Set(references.map((reference) => reference.id))];
        if (ids.length === 0) return false;
        return addSessionHosts(conversationId, ids, chosen.mode === "all");
      },

      async createSession() {
        set((state) => ({ activeSessionId: null, activeConversation: newDraft(state.selectedAgentId) }));
      },

      async removeSession(sessionId) {
        if (get().sessionMutations[sessionId]) return;
        setMutation(sessionId, "removing");
        try {
          const result = await gateway.removeSession(sessionId);
          if (!result.ok) {
            fail(result.error);
            return;
          }
          turnRequests.delete(sessionId);
          set((state) => {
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

      async selectAgent(agentId) {
        if (get().selectedAgentId === agentId) return;
        set({ selectedAgentId: agentId, activeSessionId: null, activeConversation: newDraft(agentId) });
      },

      async selectDefaultModel(modelKey) {
        const model = get().models.find((option) => createAiModelKey(option) === modelKey);
        if (!model) return false;
        const result = await gateway.setDefaultModel({ providerId: model.providerId, profileId: model.profileId });
        if (!result.ok) {
          fail(result.error);
          return false;
        }
        const applied = result.data as AiModelRef | null;
        set({ defaultModel: applied ? { providerId: applied.providerId, profileId: applied.profileId } : null });
        return true;
      },

      async selectSessionModel(providerId, profileId) {
        const sessionId = get().activeSessionId;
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
        const previous = get().permissionTier;
        permissionTierRequests += 1;
        const request = permissionTierRequests;
        set({ permissionTier: tier });
        // A tier the main process did not take is not in force: the window goes back to the one it had, unless
        // the user has chosen again meanwhile.
        const refuse = (error: AiOperationError) => {
          if (request === permissionTierRequests && get().permissionTier === tier) set({ permissionTier: previous, operationError: error });
          else set({ operationError: error });
        };
        let answer: ReturnType<AiStoreGateway["setPermissionTier"]>;
        try {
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

      setDraftWorkScope(draftId, scope) {
        set((state) => ({
          draftWorkScopes: scope === null ? omitRecordKey(state.draftWorkScopes, draftId) : { ...state.draftWorkScopes, [draftId]: scope },
        }));
      },

      setDraft(conversationId, text) {
        set((state) => ({ drafts: { ...state.drafts, [conversationId]: text }, inputHistories: endBrowsing(state.inputHistories, conversationId) }));
      },

      setComposerBlocks(conversationId, blocks) {
        set((state) => ({
          composerBlocks: { ...state.composerBlocks, [conversationId]: blocks },
          inputHistories: endBrowsing(state.inputHistories, conversationId),
        }));
      },

      rememberComposerInput(conversationId) {
        const snapshot = createComposerSnapshot(get(), conversationId, false);
        if (buildSnapshotPrompt(snapshot) === "") return;
        set((state) => {
          const history = state.inputHistories[conversationId];
          return {
            inputHistories: {
              ...state.inputHistories,
              [conversationId]: { entries: [...(history?.entries ?? []), snapshot], cursor: null, preservedDraft: null },
            },
          };
        });
      },

      navigateComposerHistory(conversationId, direction) {
        const state = get();
        const history = state.inputHistories[conversationId];
        if (!history || history.entries.length === 0) return null;
        const preserved = history.preservedDraft ?? createComposerSnapshot(state, conversationId, false);
        const last = history.entries.length - 1;
        let cursor: number | null;
        if (direction === "previous") cursor = history.cursor === null ? last : Math.max(0, history.cursor - 1);
        else cursor = history.cursor === null || history.cursor + 1 > last ? null : history.cursor + 1;
        const shown = cursor === null ? preserved : history.entries[cursor]!;
        set((current) => ({
          drafts: { ...current.drafts, [conversationId]: shown.text },
          composerBlocks: { ...current.composerBlocks, [conversationId]: [...shown.blocks] },
          inputHistories: {
            ...current.inputHistories,
            [conversationId]: { entries: history.entries, cursor, preservedDraft: cursor === null ? null : preserved },
          },
        }));
        return shown;
      },

      async pickContextReferences(kind) {
        const result = await gateway.pickContextReferences(kind);
        if (!result.ok) return { references: [], failures: [{ index: 0, code: result.error.code }] };
        return mapImportedReferences(result.data);
      },

      async importDroppedFiles(files) {
        const result = await gateway.importDroppedFiles(files);
        if (!result.ok) return { references: [], failures: [{ index: 0, code: result.error.code }] };
        return mapImportedReferences(result.data);
      },

      async pickContextReference(kind) {
        const result = await gateway.pickContextReference(kind);
        if (!result.ok) {
          fail(result.error);
          return null;
        }
        return result.data ? { ...toReferenceOption(result.data), source: kind } : null;
      },

      async listReferenceOptions(source) {
        const result = await gateway.listReferenceOptions(source);
        if (!result.ok) {
          fail(result.error);
          return [];
        }
        return result.data;
      },

      async uploadAttachment(conversationId, input) {
        const id = `attachment-${nextAttachmentId++}`;
        const base = { id, name: input.name, mimeType: input.mimeType, previewUrl: input.previewUrl };
        const refused = validateAttachment(input);
        if (refused) {
          set((state) => ({ attachments: appendAttachment(state.attachments, conversationId, { ...base, status: "failed", code: refused }) }));
          return;
        }
        set((state) => ({ attachments: appendAttachment(state.attachments, conversationId, { ...base, status: "uploading" }) }));
        const result = await gateway.attachImage({ data: input.data, mimeType: input.mimeType, sessionId: conversationId });
        const outcome: ComposerAttachment = result.ok
          ? { ...base, status: "ready", path: (result.data as { path: string }).path }
          : { ...base, status: "failed", code: result.error.code };
        // The id is the window's own: the outcome finds the attachment wherever it is now, also in the session
        // its draft became meanwhile.
        set((state) => {
          const owner = findAttachmentOwner(state.attachments, id);
          if (owner === null) return state;
          const attachments = updateAttachment(state.attachments, owner, id, () => outcome);
          return attachments === state.attachments ? state : { attachments };
        });
      },

      removeAttachment(conversationId, attachmentId) {
        set((state) => {
          const list = state.attachments[conversationId];
          if (!list?.some((attachment) => attachment.id === attachmentId)) return state;
          return { attachments: { ...state.attachments, [conversationId]: list.filter((attachment) => attachment.id !== attachmentId) } };
        });
      },

      async submitComposer(conversationId) {
        const shown = get().activeConversation;
        if (shown.kind === "draft" && shown.draftId === conversationId) {
          await submitDraft(conversationId);
          return;
        }
        const status = get().conversations[conversationId]?.turn.status;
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
        turnRequests.delete(sessionId);
        setTurn(sessionId, STOPPING);
        const result = await gateway.stopTurn(sessionId);
        if (!result.ok) setTurn(sessionId, { status: "failed", code: result.error.code });
        else if (!(result.data as { stopped: boolean }).stopped) closeStaleTurn(sessionId);
      },

      async compactSession(sessionId) {
        if (get().sessionMutations[sessionId]) return { ok: false, error: { code: "CONFLICT", kind: "application" } };
        setMutation(sessionId, "compacting");
        let result: AiGatewayResult<unknown>;
        try {
          result = await gateway.compact(sessionId);
        } finally {
          clearMutation(sessionId);
        }
        if (result.ok) await refreshSession(sessionId);
        return result;
      },

      async getApprovalHosts(hostIds) {
        if (gateway.getApprovalHosts) return gateway.getApprovalHosts(hostIds);
        return Object.fromEntries(hostIds.map((id) => [id, { status: "unavailable" } as const]));
      },

      async decideApproval(sessionId, approvalId, decision) {
        const approval = findApproval(sessionId, approvalId);
        if (!approval || approval.status !== "pending") return;
        set((state) => ({ conversations: updateApprovalStatus(state.conversations, sessionId, approvalId, "deciding") }));
        const result = await gateway.respondApproval(approvalId, approval.payloadDigest, decision);
        if (result.ok) return;
        set((state) => ({
          operationError: toOperationError(result.error),
          conversations: updateApprovalStatus(state.conversations, sessionId, approvalId, "pending"),
        }));
      },

      applyEvent(event) {
        const { sessionId } = event;
        const before = get().conversations[sessionId];
        const after = projectAgentEvent(before ?? createEmptyConversation(sessionId), event);
        // An event folded before (or another session's) changes nothing and starts nothing.
        if (after === before) return;
        set((state) => ({ conversations: { ...state.conversations, [sessionId]: after } }));
        if (event.type === "turn_end" || event.type === "work_scope_changed" || event.type === "machine_scope_changed") {
          void refreshSession(sessionId);
        }
        if (event.type !== "turn_end") return;
        const followUp = get().pendingFollowUps[sessionId];
        if (!followUp) return;
        set((state) => ({ pendingFollowUps: omitRecordKey(state.pendingFollowUps, sessionId) }));
        // After the fold and after the rest of a replay that folded it, never inside it.
        queueMicrotask(() => void sendPreparedTurn(sessionId, { snapshot: followUp, leftBehind: new Set() }));
      },

      setReplayCursor(sessionId, nextSeq) {
        set((state) => ({ replayCursors: { ...state.replayCursors, [sessionId]: nextSeq } }));
      },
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
