// What the assistant's store holds and offers, apart from how it does it: the store and its pieces share these.
import type { AgentEvent, AppPreferencesSnapshot, PermissionTier, WorkScope } from "../../contract";
import type { ComposerBlock } from "../conversation/composerBlocks";
import type { AiConversation } from "../conversation/conversation";
import type { StoreListener } from "../../ui/store";
import type {
  AiAgentOption,
  AiAssistantGateway,
  AiGatewayError,
  AiGatewayResult,
  AiModelOption,
  AiModelRef,
  AiSession,
  ApprovalHostInfo,
  ReferenceListSource,
  ReferenceOption,
} from "./aiGateway";
import type { ComposerAttachment, ComposerInputHistory, ComposerSnapshot, ImageInput, ImportedReferences } from "./composerState";

/**
 * Leaves out the gateway error's kind, which a failed load keeps: the load's error reads code
 * INTERNAL_ERROR with kind "application", a thrown scope change just code DEPENDENCY_UNAVAILABLE.
 */
export type AiOperationError = Pick<AiGatewayError, "code" | "params">;

/**
 * The error exists in the "error" state alone, so a reader has to narrow on status first. A load
 * that is invalidated while it runs ends in "idle", not in "error".
 */
export type AiLoadState = { status: "idle" } | { status: "loading" } | { status: "ready" } | { status: "error"; error: AiGatewayError };

/**
 * The id in either form is the conversationId the composer actions take, so drafts and sessions
 * share the maps keyed by it.
 */
export type ActiveConversation = { kind: "draft"; draftId: string; agentId: string | null } | { kind: "session"; sessionId: string };

/**
 * How far back one session's history is loaded. While a page is on its way or after it failed, the
 * cursor and hasMoreEarlier keep their values, so the same page can be asked for again.
 */
export interface HistoryReplayState {
  status: "ready" | "loading" | "error";
  /** Where the earliest loaded page begins. */
  startCursor: string | null;
  /**
   * Once this is false, loadEarlierHistory returns without asking the gateway.
   */
  hasMoreEarlier: boolean;
  /**
   * The failure of an earlier page is kept here; operationError stays as it was.
   */
  error?: AiGatewayError;
}

/**
 * What is under way for one session. While an entry is set, a second refresh is skipped and a
 * compaction is answered with CONFLICT.
 */
export interface SessionMutation {
  kind: "refreshing" | "removing" | "setting-model" | "compacting";
}

/** The gateway as the store uses it; approval host look-ups may be missing. */
export type AiStoreGateway = Omit<AiAssistantGateway, "getApprovalHosts"> & Partial<Pick<AiAssistantGateway, "getApprovalHosts">>;

export interface AiAssistantFields {
  operationError: AiOperationError | null;
  loadState: AiLoadState;
  /**
   * Newest first by updatedAtMs; equal times keep the order the gateway listed them in.
   */
  sessions: AiSession[];
  /**
   * Null while a draft is shown, so it has to change together with activeConversation.
   */
  activeSessionId: string | null;
  activeConversation: ActiveConversation;
  agents: AiAgentOption[];
  selectedAgentId: string | null;
  /**
   * Filled for sessions of an external agent; an agentId on another session's record is not taken
   * over.
   */
  sessionAgentIds: Record<string, string | null>;
  models: AiModelOption[];
  /**
   * Null when there is no model to choose. A configured default that is not listed gives way to
   * the first model.
   */
  defaultModel: AiModelRef | null;
  permissionTier: PermissionTier;
  conversations: Record<string, AiConversation>;
  /**
   * The nextSeq of the last replay, from which the next activation of that session catches up.
   */
  replayCursors: Record<string, number>;
  /**
   * A session has no entry until its first replay has succeeded.
   */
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
  /**
   * For a draft the scope is just kept in the store. For a session the hosts among the references
   * are sent to the gateway, and without one the answer is false.
   */
  setComposerWorkScope(conversationId: string, scope: WorkScope | null, references: readonly ReferenceOption[]): Promise<boolean>;
  createSession(): Promise<void>;
  removeSession(sessionId: string): Promise<void>;
  selectAgent(agentId: string | null): Promise<void>;
  selectDefaultModel(modelKey: string): Promise<boolean>;
  selectSessionModel(providerId: string, profileId: string): Promise<boolean>;
  /**
   * Returns before the gateway has answered: the tier shows at once and is taken back if it is
   * refused.
   */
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

/**
 * An answer with ok false lets the load go on with another source for the tier; a rejected promise
 * makes the whole load fail.
 */
export type PreferencesBootstrap = () => Promise<{ ok: true; data: AppPreferencesSnapshot } | { ok: false; error: unknown }>;
