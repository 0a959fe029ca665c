// What the composer holds per conversation as it is written: the draft's work scope, the text and blocks, and the
// input history browsed with the arrow keys, which keeps the draft being written while it is browsed.
import { buildSnapshotPrompt } from "../conversation/composerBlocks";
import type { AiAssistantActions } from "./aiAssistantState";
import { createComposerSnapshot, omitRecordKey, type ComposerInputHistory } from "./composerState";
import type { AiStoreContext } from "./storeContext";

type ComposerInputActions = Pick<
  AiAssistantActions,
  "setDraftWorkScope" | "setDraft" | "setComposerBlocks" | "rememberComposerInput" | "navigateComposerHistory"
>;

export function createComposerInput({ set, get }: AiStoreContext): ComposerInputActions {
  // Ends history browsing because the composer was edited: the entry on show becomes the draft,
  // and the preserved one is dropped. When nothing is being browsed the same record comes back, so
  // `inputHistories` keeps its identity through ordinary typing.
  const endBrowsing = (histories: Record<string, ComposerInputHistory>, conversationId: string) => {
    const history = histories[conversationId];
    if (!history || history.cursor === null) return histories;
    return { ...histories, [conversationId]: { ...history, cursor: null, preservedDraft: null } };
  };

  return {
    // A null scope removes the draft's key instead of storing null, so submitDraft falls back to
    // EMPTY_SCOPE for it.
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
      // Reads the composer as it stands, so this must run before the message is taken out;
      // queueFollowUp calls it ahead of takeComposer for that reason.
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

    // With entries A, B, C and a draft D, "previous" shows C, B, A and then stays on A; "next"
    // goes back through B and C to D. Without entries it returns null and changes nothing.
    navigateComposerHistory(conversationId, direction) {
      const state = get();
      const history = state.inputHistories[conversationId];
      if (!history || history.entries.length === 0) return null;
      // Captured on the first step only; later steps carry the stored draft along, since by then
      // the composer holds a history entry.
      const preserved = history.preservedDraft ?? createComposerSnapshot(state, conversationId, false);
      const last = history.entries.length - 1;
      let cursor: number | null;
      if (direction === "previous") cursor = history.cursor === null ? last : Math.max(0, history.cursor - 1);
      else cursor = history.cursor === null || history.cursor + 1 > last ? null : history.cursor + 1;
      const shown = cursor === null ? preserved : history.entries[cursor]!;
      // Writes the maps directly, because setDraft and setComposerBlocks would end the browsing.
      // The blocks are copied so that the composer does not share its array with the history
      // entry.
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
  };
}
