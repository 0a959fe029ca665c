// What the composer takes in besides text: references picked, dropped or listed, and images uploaded as
// attachments, each known by the window's own id wherever its conversation goes.
import type { AiAssistantActions } from "./aiAssistantState";
import {
  appendAttachment,
  findAttachmentOwner,
  mapImportedReferences,
  toReferenceOption,
  updateAttachment,
  validateAttachment,
  type ComposerAttachment,
} from "./composerState";
import type { AiStoreContext } from "./storeContext";

type UploadActions = Pick<
  AiAssistantActions,
  "pickContextReferences" | "importDroppedFiles" | "pickContextReference" | "listReferenceOptions" | "uploadAttachment" | "removeAttachment"
>;

export function createUploadActions({ gateway, set, fail }: AiStoreContext): UploadActions {
  // Grows by one for each upload and is never reset, so ids stay unique among all conversations
  // served by this object.
  let nextAttachmentId = 1;

  return {
    async pickContextReferences(kind) {
      const result = await gateway.pickContextReferences(kind);
      // A refusal is returned as a single failure at index 0 instead of being set as the store's
      // error, so the caller handles it like any other reference that failed to import.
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
      // Null is returned both for a refusal and for an answer without a reference, but only the
      // refusal sets an error.
      if (!result.ok) {
        fail(result.error);
        return null;
      }
      // The source is written last, so it is always the kind that was asked for, even if the
      // converted option carries one of its own.
      return result.data ? { ...toReferenceOption(result.data), source: kind } : null;
    },

    async listReferenceOptions(source) {
      const result = await gateway.listReferenceOptions(source);
      if (!result.ok) {
        // The empty list alone looks like a source with no options; the error set here is what
        // tells the two apart.
        fail(result.error);
        return [];
      }
      return result.data;
    },

    async uploadAttachment(conversationId, input) {
      const id = `attachment-${nextAttachmentId++}`;
      // Shared by every state of this attachment, so the id, name and preview stay the same when
      // uploading turns into ready or failed.
      const base = { id, name: input.name, mimeType: input.mimeType, previewUrl: input.previewUrl };
      const refused = validateAttachment(input);
      if (refused) {
        // A refused image is still added, as failed with its code, so the user sees why it will
        // not go; nothing is sent to the gateway.
        set((state) => ({ attachments: appendAttachment(state.attachments, conversationId, { ...base, status: "failed", code: refused }) }));
        return;
      }
      // Added before the upload starts, so the user sees it at once. If a message is sent
      // meanwhile, takeComposer leaves it behind because it is not ready.
      set((state) => ({ attachments: appendAttachment(state.attachments, conversationId, { ...base, status: "uploading" }) }));
      const result = await gateway.attachImage({ data: input.data, mimeType: input.mimeType, sessionId: conversationId });
      const outcome: ComposerAttachment = result.ok
        ? { ...base, status: "ready", path: (result.data as { path: string }).path }
        : { ...base, status: "failed", code: result.error.code };
      // The id is the window's own: the outcome finds the attachment wherever it is now, also in the session
      // its draft became meanwhile.
      set((state) => {
        const owner = findAttachmentOwner(state.attachments, id);
        // The user removed the attachment during the upload, so the outcome has no place to go and
        // the state stays the same.
        if (owner === null) return state;
        const attachments = updateAttachment(state.attachments, owner, id, () => outcome);
        return attachments === state.attachments ? state : { attachments };
      });
    },

    removeAttachment(conversationId, attachmentId) {
      set((state) => {
        const list = state.attachments[conversationId];
        // An unknown conversation or attachment gives back the same state object, so nothing is
        // rewritten for a removal that changes nothing.
        if (!list?.some((attachment) => attachment.id === attachmentId)) return state;
        // Removing the last attachment leaves an empty list under the key, which the composer
        // checks in turn sending treat just like no list.
        return { attachments: { ...state.attachments, [conversationId]: list.filter((attachment) => attachment.id !== attachmentId) } };
      });
    },
  };
}
