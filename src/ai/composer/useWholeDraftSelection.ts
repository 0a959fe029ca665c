import type { ClipboardEvent } from "react";
import { useCallback, useState } from "react";
import type { ComposerBlock } from "../conversation/composerBlocks";

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The text of a block's chip: "@" and the label of a reference, the summary of a pasted text, else the text itself. */
export function blockLabel(block: ComposerBlock, t: Translate): string {
  if (block.kind === "reference") return `@${block.label}`;
  if (block.kind === "pasted-text") return t("composer.longTextSummary", { characters: block.characterCount, count: block.lineCount });
  return block.text;
}

export interface DraftAttachment {
  id: string;
  name: string;
}

interface Draft<Attachment extends DraftAttachment> {
  input: string;
  blocks: readonly ComposerBlock[];
  attachments: readonly Attachment[];
}

export interface WholeDraftSelectionOptions<Attachment extends DraftAttachment> extends Draft<Attachment> {
  onInputChange(text: string): void;
  onBlocksChange(blocks: readonly ComposerBlock[]): void;
  onRemoveAttachment(id: string): void;
  /** Closes the command menu. */
  onCloseMenu(): void;
  t: Translate;
}

/**
 * Ctrl/Cmd+A over the draft, its chips and its attachments. The selection is a snapshot of the three; it holds only
 * while they are the very same values, so any change of the draft ends it without further bookkeeping.
 */
export function useWholeDraftSelection<Attachment extends DraftAttachment>(options: WholeDraftSelectionOptions<Attachment>) {
  const [selected, setSelected] = useState<Draft<Attachment> | null>(null);
  const { input, blocks, attachments, onCloseMenu, onInputChange, onBlocksChange, onRemoveAttachment, t } = options;
  const draftSelected = selected !== null && selected.input === input && selected.blocks === blocks && selected.attachments === attachments;

  const onSelectAll = useCallback(() => {
    setSelected({ input, blocks, attachments });
    onCloseMenu();
  }, [attachments, blocks, input, onCloseMenu]);

  const onCancelSelection = useCallback(() => setSelected(null), []);

  const onDeleteSelection = useCallback(() => {
    onInputChange("");
    onBlocksChange([]);
    for (const attachment of attachments) onRemoveAttachment(attachment.id);
    setSelected(null);
  }, [attachments, onBlocksChange, onInputChange, onRemoveAttachment]);

  const onCopySelection = useCallback(
    (event: ClipboardEvent) => {
      event.preventDefault();
      const lines = [input, ...attachments.map((attachment) => attachment.name), ...blocks.map((block) => blockLabel(block, t))];
      event.clipboardData.setData("text/plain", lines.filter((line) => line !== "").join("\n"));
    },
    [attachments, blocks, input, t],
  );

  return { draftSelected, onSelectAll, onCancelSelection, onDeleteSelection, onCopySelection };
}
