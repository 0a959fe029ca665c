// The composer's chips above the text box: one per attachment with its upload status, one per block, each with
// its remove button; all of them shown selected while the whole draft is.
import { AlertTriangle, Check, File as FileIcon, Folder, HardDrive, Image as ImageIcon, Loader2, X } from "lucide-react";
import { useTranslation } from "../../ui/i18n";
import type { ComposerBlock } from "../conversation/composerBlocks";
import type { ComposerAttachment } from "../store/composerState";
import { isImage } from "./composerItems";
import { blockLabel } from "./useWholeDraftSelection";

function AttachmentChip({ attachment, selected, onRemove }: { attachment: ComposerAttachment; selected: boolean; onRemove(): void }) {
  const { t } = useTranslation("aiAssistant");
  const status = t(`composer.attachmentStatus.${attachment.status}`);
  const StatusIcon = attachment.status === "uploading" ? Loader2 : attachment.status === "failed" ? AlertTriangle : Check;
  return (
    <div
      role="listitem"
      className="ai-composer-chip"
      data-ai-id="ai-assistant.composer.attachment.item"
      data-ai-key={attachment.id}
      data-upload-status={attachment.status}
      data-selected={selected ? "true" : undefined}
      title={attachment.name}
      aria-label={t("composer.attachmentStatusLabel", { name: attachment.name, status })}
    >
      {isImage(attachment.mimeType) ? <ImageIcon size={13} aria-hidden="true" /> : <FileIcon size={13} aria-hidden="true" />}
      <span className="ai-composer-chip-label">{attachment.name}</span>
      <StatusIcon size={12} aria-hidden="true" className="ai-composer-chip-status-icon" data-spin={attachment.status === "uploading" || undefined} />
      <span className="ai-composer-chip-status">{status}</span>
      <button
        type="button"
        className="ai-composer-chip-remove"
        data-ai-id="ai-assistant.composer.attachment-remove.button"
        data-ai-key={attachment.id}
        aria-label={t("composer.removeAttachment", { name: attachment.name })}
        onClick={onRemove}
      >
        <X size={11} aria-hidden="true" />
      </button>
    </div>
  );
}

function BlockChip({ block, selected, onRemove }: { block: ComposerBlock; selected: boolean; onRemove(): void }) {
  const { t } = useTranslation("aiAssistant");
  const Icon = block.kind === "reference" && block.source === "host" ? HardDrive : block.kind === "reference" && block.source === "folder" ? Folder : FileIcon;
  const title = block.kind === "reference" ? block.detail : block.text;
  return (
    <div
      role="listitem"
      className="ai-composer-chip"
      data-ai-id="ai-assistant.composer.block.item"
      data-ai-key={block.id}
      data-selected={selected ? "true" : undefined}
      title={title}
    >
      <Icon size={13} aria-hidden="true" />
      <span className="ai-composer-chip-label">{blockLabel(block, t)}</span>
      <button
        type="button"
        className="ai-composer-chip-remove"
        data-ai-id="ai-assistant.composer.block-remove.button"
        data-ai-key={block.id}
        aria-label={t("composer.removeContext")}
        onClick={onRemove}
      >
        <X size={11} aria-hidden="true" />
      </button>
    </div>
  );
}

interface AiComposerChipsProps {
  attachments: readonly ComposerAttachment[];
  blocks: readonly ComposerBlock[];
  selected: boolean;
  onPointerDown(): void;
  onRemoveAttachment(attachmentId: string): void;
  onBlocksChange(blocks: ComposerBlock[]): void;
}

export function AiComposerChips({ attachments, blocks, selected, onPointerDown, onRemoveAttachment, onBlocksChange }: AiComposerChipsProps) {
  const { t } = useTranslation("aiAssistant");
  return (
    <div id="ai-assistant.composer.resources.list" className="ai-composer-chips" role="list" aria-label={t("composer.resources")} onPointerDown={onPointerDown}>
      {attachments.map((attachment) => (
        <AttachmentChip key={attachment.id} attachment={attachment} selected={selected} onRemove={() => onRemoveAttachment(attachment.id)} />
      ))}
      {blocks.map((block) => (
        <BlockChip
          key={block.id}
          block={block}
          selected={selected}
          onRemove={() => onBlocksChange(blocks.filter((candidate) => candidate.id !== block.id))}
        />
      ))}
    </div>
  );
}
