// What every piece of the assistant's store shares: the state, the gateway, the run token per session and the small
// writes more than one piece makes (an error, a session's mutation, a turn, a session record, a new draft).
import type { WorkScope } from "../../contract";
import { closeTurnAsInterrupted, createEmptyConversation, withTurn, type AiTurnState } from "../conversation/conversation";
import type { Store } from "../../ui/store";
import type { AiGatewayError, AiSession } from "./aiGateway";
import type { ActiveConversation, AiAssistantState, AiOperationError, AiStoreGateway, SessionMutation } from "./aiAssistantState";
import { omitRecordKey } from "./composerState";

export const newestFirst = (sessions: readonly AiSession[]) => [...sessions].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
export const toOperationError = (error: AiGatewayError): AiOperationError =>
  error.params !== undefined ? { code: error.code, params: error.params } : { code: error.code };
export const EMPTY_SCOPE = (): WorkScope => ({ mode: "selected", hostIds: [] });
export const STOPPING: AiTurnState = { status: "stopping" };
export const TRANSPORT_FAULT: AiGatewayError = { code: "TRANSPORT_FAILURE", kind: "transport" };

export interface AiStoreContext {
  gateway: AiStoreGateway;
  set: Store<AiAssistantState>["setState"];
  get: Store<AiAssistantState>["getState"];
  /** The run token of each session's turn request; an answer whose token is gone or replaced is stale. */
  turnRequests: Map<string, object>;
  newDraft(agentId: string | null): ActiveConversation;
  fail(error: AiGatewayError | AiOperationError): void;
  setMutation(sessionId: string, kind: SessionMutation["kind"]): void;
  clearMutation(sessionId: string): void;
  setTurn(sessionId: string, turn: AiTurnState): void;
  isLiveTurn(sessionId: string): boolean;
  closeStaleTurn(sessionId: string): void;
  replaceSession(session: AiSession): void;
  /** The agent of a session as the window knows it; null is the built-in agent or none. */
  agentOf(sessionId: string): string | null;
}

interface StoreContextInput {
  gateway: AiStoreGateway;
  set: AiStoreContext["set"];
  get: AiStoreContext["get"];
  turnRequests: Map<string, object>;
  newDraft(agentId: string | null): ActiveConversation;
}

export function createStoreContext({ gateway, set, get, turnRequests, newDraft }: StoreContextInput): AiStoreContext {
  return {
    gateway,
    set,
    get,
    turnRequests,
    newDraft,

    fail: (error) => set({ operationError: toOperationError(error as AiGatewayError) }),

    setMutation: (sessionId, kind) => set((state) => ({ sessionMutations: { ...state.sessionMutations, [sessionId]: { kind } } })),
    clearMutation: (sessionId) => set((state) => ({ sessionMutations: omitRecordKey(state.sessionMutations, sessionId) })),

    setTurn: (sessionId, turn) =>
      set((state) => {
        const conversation = state.conversations[sessionId] ?? createEmptyConversation(sessionId);
        return { conversations: { ...state.conversations, [sessionId]: withTurn(conversation, turn) } };
      }),

    isLiveTurn: (sessionId) => get().sessions.find((session) => session.id === sessionId)?.state === "running",

    closeStaleTurn: (sessionId) =>
      set((state) => {
        const conversation = state.conversations[sessionId];
        if (!conversation || conversation.turn.status === "idle") return state;
        return { conversations: { ...state.conversations, [sessionId]: closeTurnAsInterrupted(conversation) } };
      }),

    replaceSession: (session) => set((state) => ({ sessions: state.sessions.map((entry) => (entry.id === session.id ? session : entry)) })),

    agentOf: (sessionId) => {
      const state = get();
      const known = state.sessionAgentIds[sessionId];
      if (known) return known;
      return state.sessions.find((session) => session.id === sessionId)?.agentId ?? null;
    },
  };
}
