// The events folded into the conversations: live ones, the replay from a session's cursor when it is shown, and
// the earlier pages loaded on request, which also seed the input history with the messages they hold.
import { createEmptyConversation, prependReplayEvents, projectAgentEvent, sentComposerSnapshots } from "../conversation/conversation";
import type { AiAssistantActions } from "./aiAssistantState";
import type { AiStoreContext } from "./storeContext";

/**
 * The page size in turns, for a session's first replay and for each earlier page. A replay from a
 * stored cursor passes no such limit.
 */
export const REPLAY_TURNS = 3;

type ReplayActions = Pick<AiAssistantActions, "activateSession" | "loadEarlierHistory" | "applyEvent" | "setReplayCursor">;

interface ReplayNeeds {
  refreshSession(sessionId: string): Promise<void>;
  /** Sends the follow-up queued behind a turn that has just ended. */
  releaseFollowUp(sessionId: string): void;
}

export function createReplayActions(context: AiStoreContext, { refreshSession, releaseFollowUp }: ReplayNeeds): ReplayActions {
  const { gateway, set, get, fail, isLiveTurn, closeStaleTurn } = context;

  const repairStaleTurn = (sessionId: string) => {
    if (!isLiveTurn(sessionId)) closeStaleTurn(sessionId);
  };

  return {
    async activateSession(sessionId) {
      const session = get().sessions.find((entry) => entry.id === sessionId);
      if (!session) return;
      // The agent recorded for the session in this store wins over the one the session carries. If
      // neither exists, a "langgraph" session clears the selection and another backend leaves it
      // as it was.
      const agent = get().sessionAgentIds[sessionId] ?? session.agentId ?? null;
      // The switch happens before anything is awaited, so the session is shown at once and stays
      // shown if the replay fails.
      set((state) => ({
        activeSessionId: sessionId,
        activeConversation: { kind: "session", sessionId },
        selectedAgentId: agent ?? (session.backend === "langgraph" ? null : state.selectedAgentId),
      }));
      await refreshSession(sessionId);
      // Undefined means that no replay has completed here yet. The tests below compare with
      // undefined, not for truthiness, so a cursor of 0 still counts as one.
      const cursor = get().replayCursors[sessionId];
      const result =
        cursor === undefined ? await gateway.replay(sessionId, undefined, { turns: REPLAY_TURNS }) : await gateway.replay(sessionId, cursor);
      if (!result.ok) {
        fail(result.error);
        return;
      }
      const page = result.data;
      for (const event of page.events) get().applyEvent(event);
      // Moved only after the whole page is folded. If folding throws midway, the old cursor
      // remains and the next activation asks for the same events again.
      get().setReplayCursor(sessionId, page.nextSeq);
      // Only the first replay sets where earlier history starts. Doing it on later activations
      // would overwrite the start cursor that loadEarlierHistory has since moved back.
      if (cursor === undefined) {
        set((state) => {
          const seeded = sentComposerSnapshots(state.conversations[sessionId]);
          const existing = state.inputHistories[sessionId];
          // Seeds only an empty history, so messages remembered from the composer in the meantime
          // are neither replaced nor doubled.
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
      // Comes last because the replayed events may themselves have ended the turn.
      repairStaleTurn(sessionId);
    },

    async loadEarlierHistory(sessionId) {
      const history = get().historyReplay[sessionId];
      // The "loading" test keeps a second call from fetching the same page twice. An "error"
      // status passes, and since it keeps `startCursor`, calling again retries that page.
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
      // Works from the state at this moment, not from before the request, so live events folded
      // during the wait are kept.
      set((state) => {
        const before = state.conversations[sessionId];
        // Ids on the timeline before the page is prepended, given to sentComposerSnapshots so that
        // messages already there are not taken for earlier ones.
        const known = new Set<string>();
        if (before) for (const item of before.timeline) known.add(item.id);
        const conversation = prependReplayEvents(before, sessionId, page.events);
        const earlier = sentComposerSnapshots(conversation, known);
        const history = state.inputHistories[sessionId];
        let inputHistories = state.inputHistories;
        if (earlier.length > 0) {
          // Earlier entries go in front, so a browsing cursor shifts by their number to stay on
          // the same entry: cursor 1 with 4 added becomes 5.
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

    // Live and replayed events share this path, so a replayed `turn_end` also refreshes the
    // session and releases its follow-up.
    applyEvent(event) {
      const { sessionId } = event;
      const before = get().conversations[sessionId];
      const after = projectAgentEvent(before ?? createEmptyConversation(sessionId), event);
      // An event folded before (or another session's) changes nothing and starts nothing.
      if (after === before) return;
      set((state) => ({ conversations: { ...state.conversations, [sessionId]: after } }));
      // Not awaited, so folding stays synchronous and a page's events are applied in order without
      // a gap between them.
      if (event.type === "turn_end" || event.type === "work_scope_changed" || event.type === "machine_scope_changed") {
        void refreshSession(sessionId);
      }
      if (event.type !== "turn_end") return;
      // Runs after the folded conversation is stored, so the follow-up is sent from a state that
      // already includes the turn's end.
      releaseFollowUp(sessionId);
    },

    // Stores the value as given, without comparing it to the old one, so a lower number would move
    // the cursor back.
    setReplayCursor(sessionId, nextSeq) {
      set((state) => ({ replayCursors: { ...state.replayCursors, [sessionId]: nextSeq } }));
    },
  };
}
