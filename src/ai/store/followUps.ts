// A message sent while a turn runs: it stops that turn and waits as the session's follow-up, which goes as a new
// turn once the turn has ended.
import { createEmptyConversation, withTurn } from "../conversation/conversation";
import { buildComposerPrompt, omitRecordKey } from "./composerState";
import { STOPPING, type AiStoreContext } from "./storeContext";
import type { TurnSending } from "./turnSending";

export interface FollowUps {
  queueFollowUp(sessionId: string): Promise<void>;
  releaseFollowUp(sessionId: string): void;
}

export function createFollowUps(context: AiStoreContext, { takeComposer, giveBack, sendPreparedTurn }: TurnSending): FollowUps {
  const { gateway, set, get, turnRequests, setTurn, closeStaleTurn } = context;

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

  const releaseFollowUp = (sessionId: string) => {
    const followUp = get().pendingFollowUps[sessionId];
    if (!followUp) return;
    set((state) => ({ pendingFollowUps: omitRecordKey(state.pendingFollowUps, sessionId) }));
    // After the fold and after the rest of a replay that folded it, never inside it.
    queueMicrotask(() => void sendPreparedTurn(sessionId, { snapshot: followUp, leftBehind: new Set() }));
  };

  return { queueFollowUp, releaseFollowUp };
}
