// The composer's state per conversation as the store keeps it, and the pure steps the store's actions are made of.
import type { AiContextReference } from "../../contract";
import { buildSnapshotPrompt, createBlockId, type ComposerBlock } from "../conversation/composerBlocks";
import type { AiTurnState } from "../conversation/conversation";
import type { ReferenceOption } from "./aiGateway";

export const LONG_PASTE_THRESHOLD = 1200;
export const PASTE_PREVIEW_LENGTH = 120;
export const ATTACHMENT_MAX_BYTES = 5 * 1024 * 1024;
export const SUPPORTED_IMAGE_TYPES: readonly string[] = ["image/png", "image/jpeg", "image/webp", "image/gif"];
export const BUSY_TURN_STATUS: ReadonlySet<AiTurnState["status"]> = new Set(["submitting", "running", "awaiting-approval", "stopping"]);

export type ComposerAttachment =
  | { id: string; name: string; mimeType: string; previewUrl: string; status: "uploading" }
  | { id: string; name: string; mimeType: string; previewUrl: string; status: "ready"; path: string }
  | { id: string; name: string; mimeType: string; previewUrl: string; status: "failed"; code: string };

export interface ComposerSnapshot {
  text: string;
  blocks: ComposerBlock[];
  attachments?: ComposerAttachment[];
}

export interface ComposerInputHistory {
  /** Sent snapshots without attachments, oldest first. */
  entries: ComposerSnapshot[];
  /** The entry shown while browsing, else null. */
  cursor: number | null;
  /** What the composer held when browsing began. */
  preservedDraft: ComposerSnapshot | null;
}

export interface ImageInput {
  name: string;
  mimeType: string;
  size: number;
  previewUrl: string;
  /** The file's bytes as Base64. */
  data: string;
}

export interface ImportedReferences {
  references: ReferenceOption[];
  failures: Array<{ index: number; code: string }>;
}

/** What the composer maps hold, read by the snapshot helpers. */
export interface ComposerMaps {
  drafts: Readonly<Record<string, string>>;
  composerBlocks: Readonly<Record<string, readonly ComposerBlock[]>>;
  attachments: Readonly<Record<string, readonly ComposerAttachment[]>>;
}

export function omitRecordKey<Value>(record: Readonly<Record<string, Value>>, key: string): Record<string, Value> {
  if (!(key in record)) return record as Record<string, Value>;
  const copy = { ...record };
  delete copy[key];
  return copy;
}

export function createComposerSnapshot(state: ComposerMaps, conversationId: string, includeAttachments: boolean): ComposerSnapshot {
  const snapshot: ComposerSnapshot = { text: state.drafts[conversationId] ?? "", blocks: [...(state.composerBlocks[conversationId] ?? [])] };
  const attachments = state.attachments[conversationId];
  if (includeAttachments && attachments && attachments.length > 0) snapshot.attachments = [...attachments];
  return snapshot;
}

export function buildComposerPrompt(state: ComposerMaps, conversationId: string): string {
  return buildSnapshotPrompt(createComposerSnapshot(state, conversationId, false));
}

/** One text block for a short paste, one collapsed pasted-text block for a long one. */
export function createBlocksFromPaste(text: string): ComposerBlock[] {
  if (text.length <= LONG_PASTE_THRESHOLD) return [{ kind: "text", id: createBlockId(), text }];
  return [
    {
      kind: "pasted-text",
      id: createBlockId(),
      text,
      preview: `${text.slice(0, PASTE_PREVIEW_LENGTH).trim()}…`,
      collapsed: true,
      characterCount: text.length,
      lineCount: text.split(/\r?\n/).length,
    },
  ];
}

/** The code that refuses a file before anything is sent, or null. The size is checked first. */
export function validateAttachment(input: Pick<ImageInput, "size" | "mimeType">): "ATTACHMENT_TOO_LARGE" | "ATTACHMENT_TYPE_UNSUPPORTED" | null {
  if (input.size > ATTACHMENT_MAX_BYTES) return "ATTACHMENT_TOO_LARGE";
  if (!SUPPORTED_IMAGE_TYPES.includes(input.mimeType.toLowerCase())) return "ATTACHMENT_TYPE_UNSUPPORTED";
  return null;
}

export function appendAttachment(
  attachments: Readonly<Record<string, readonly ComposerAttachment[]>>,
  conversationId: string,
  attachment: ComposerAttachment,
): Record<string, ComposerAttachment[]> {
  return { ...attachments, [conversationId]: [...(attachments[conversationId] ?? []), attachment] } as Record<string, ComposerAttachment[]>;
}

/** The attachment with that id in that conversation's list replaced by `change` of it; the same record when absent. */
export function updateAttachment(
  attachments: Readonly<Record<string, readonly ComposerAttachment[]>>,
  conversationId: string,
  attachmentId: string,
  change: (attachment: ComposerAttachment) => ComposerAttachment,
): Record<string, ComposerAttachment[]> {
  const list = attachments[conversationId];
  if (!list?.some((attachment) => attachment.id === attachmentId)) return attachments as Record<string, ComposerAttachment[]>;
  return {
    ...attachments,
    [conversationId]: list.map((attachment) => (attachment.id === attachmentId ? change(attachment) : attachment)),
  } as Record<string, ComposerAttachment[]>;
}

/** The conversation whose list holds the attachment now: a draft's attachments move when it becomes a session. */
export function findAttachmentOwner(attachments: Readonly<Record<string, readonly ComposerAttachment[]>>, attachmentId: string): string | null {
  for (const [conversationId, list] of Object.entries(attachments)) {
    if (list.some((attachment) => attachment.id === attachmentId)) return conversationId;
  }
  return null;
}

export const toReferenceOption = (reference: AiContextReference): ReferenceOption => ({
  source: reference.kind,
  id: reference.id,
  label: reference.label,
  detail: reference.displayPath,
});

export function mapImportedReferences(result: { references: readonly AiContextReference[]; failures: ReadonlyArray<{ index: number; code: string }> }): ImportedReferences {
  return { references: result.references.map(toReferenceOption), failures: [...result.failures] };
}
