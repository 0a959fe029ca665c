/*
 * Builds agent events and compaction traces for tests and folds event lists into a conversation. A
 * maker numbers its events by its own counter, so two makers for one session give out the same
 * ids.
 */
import type { AgentEvent, AgentEventOf, AgentEventType } from "../../../contract";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../conversation";

type BaseField = "id" | "type" | "sessionId" | "backend" | "timestamp";
export type EventFields<T extends AgentEventType> = Omit<AgentEventOf<T>, BaseField> & Partial<Pick<AgentEventOf<T>, BaseField>>;

/** Events of one session with ids "e1", "e2", … and timestamps 10, 20, … unless a case gives its own. */
export function agentEventMaker(sessionId = "s1") {
  let count = 0;
  return <T extends AgentEventType>(type: T, fields: EventFields<T>): AgentEventOf<T> => {
    count += 1;
    // The fields come after the defaults and so override them. The counter advances even when a
    // case gives its own id, so the third event defaults to "e3" and 30.
    return { id: `e${count}`, sessionId, backend: "langgraph", timestamp: count * 10, ...fields, type } as AgentEventOf<T>;
  };
}

/**
 * Without a start, the session is taken from the first event.
 */
export function foldAll(events: readonly AgentEvent[], start: AiConversation = createEmptyConversation(events[0]?.sessionId ?? "s1")) {
  return events.reduce(projectAgentEvent, start);
}

export const trace = (estimatedTokensAfter: number, trigger: AgentEventOf<"compaction">["trace"]["trigger"] = "manual") => ({
  trigger,
  estimatedTokensBefore: estimatedTokensAfter * 2,
  estimatedTokensAfter,
  messagesBefore: 10,
  messagesAfter: 4,
  didTypedCompression: false,
  didLlmSummarize: true,
  did413Fallback: false,
});
