import { getAiAssistantGateway } from "../../../src/ai";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../../../src/ai/conversation/conversation";
import type { AgentEvent } from "../../../src/contract";

/** A conversation as plain data: what two folds must agree on. */
function plain(conversation: AiConversation) {
  return {
    timeline: conversation.timeline.toArray(),
    turn: conversation.turn,
    lifecycles: [...conversation.turnLifecycles].sort(([a], [b]) => a.localeCompare(b)),
    seenEventIds: [...conversation.seenEventIds].sort(),
    stall: conversation.stall ?? null,
  };
}

const foldAll = (sessionId: string, events: readonly AgentEvent[]) => events.reduce(projectAgentEvent, createEmptyConversation(sessionId));

/**
 * The assistant's gateway over this page's bridge, with every session's conversation folded from the live
 * events as they arrive, and the same session folded from its replay on demand.
 */
export function startConversationProbe() {
  const gateway = getAiAssistantGateway();
  const live = new Map<string, AiConversation>();
  const heard: AgentEvent[] = [];
  gateway.onAgentEvent((event) => {
    heard.push(event);
    live.set(event.sessionId, projectAgentEvent(live.get(event.sessionId) ?? createEmptyConversation(event.sessionId), event));
  });
  return {
    gateway,
    /** The live events of a session so far, in order of arrival. */
    heard: (sessionId: string) => heard.filter((event) => event.sessionId === sessionId),
    live: (sessionId: string) => plain(live.get(sessionId) ?? createEmptyConversation(sessionId)),
    async replayed(sessionId: string) {
      const reply = await gateway.replay(sessionId, undefined, { turns: 50 });
      if (!reply.ok) throw new Error(`replay failed: ${reply.error.code}`);
      return plain(foldAll(sessionId, reply.data.events));
    },
  };
}
