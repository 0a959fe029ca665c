// Files dropped on the composer or pasted into it, and pasted text: images become attachments, other files
// references the main process registers, a long or structured text a block, and a short one goes into the draft.
import { type ClipboardEvent, type DragEvent, type RefObject, useCallback } from "react";
import { AI_CONTEXT_FILE_LIMIT } from "../../contract";
import { toastApi } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { createBlocksFromPaste } from "../store/composerState";
import { isImage } from "./composerItems";
import type { AiAssistantComposerProps } from "./composerProps";
import type { EditorSelection } from "./editorSelection";
import { spliceDraft } from "./pasteText";
import type { ReferenceImports } from "./useReferenceImports";

export function useComposerDropAndPaste(
  props: AiAssistantComposerProps,
  latest: RefObject<AiAssistantComposerProps>,
  { importingRef, importGeneration, appendBlocks, importOrdinary }: ReferenceImports,
) {
  const { t } = useTranslation("aiAssistant");

  const dropFiles = useCallback(
    async (files: readonly File[]) => {
      const start = latest.current;
      if (start.disabled || importingRef.current) return;
      importingRef.current = true;
      const generation = importGeneration.current;
      try {
        if (files.length > AI_CONTEXT_FILE_LIMIT) toastApi.warning(t("composer.filesImportLimit", { count: AI_CONTEXT_FILE_LIMIT }));
        const ordinary: File[] = [];
        for (const file of files.slice(0, AI_CONTEXT_FILE_LIMIT)) {
          if (isImage(file.type)) start.onUploadAttachment(file);
          else ordinary.push(file);
        }
        if (ordinary.length > 0) await importOrdinary(ordinary, start.draftKey, generation);
      } finally {
        importingRef.current = false;
      }
    },
    [importGeneration, importOrdinary, importingRef, latest, t],
  );

  function handlePaste(event: ClipboardEvent<HTMLDivElement>, editorSelection: EditorSelection | null): number | undefined {
    const data = event.clipboardData;
    const files = Array.from(data.files);
    if (files.length > 0) {
      event.preventDefault();
      if (props.disabled) return undefined;
      const ordinary = files.filter((file) => !isImage(file.type));
      for (const file of files) if (isImage(file.type)) props.onUploadAttachment(file);
      // A pasted file is registered by the main process from its path, as a dropped one is, so a reference never
      // carries a path the window made up. The import shares the one-at-a-time rule of drops and picks.
      if (ordinary.length > 0 && importingRef.current) {
        toastApi.error(t("composer.filesImportFailed", { count: ordinary.length }));
      } else if (ordinary.length > 0) {
        importingRef.current = true;
        const generation = importGeneration.current;
        void importOrdinary(ordinary, props.draftKey, generation).finally(() => {
          importingRef.current = false;
        });
      }
      return undefined;
    }
    const text = data.getData("text/plain");
    if (text === "") return undefined;
    event.preventDefault();
    if (props.disabled) return undefined;
    const [block] = createBlocksFromPaste(text);
    if (!block) return undefined;
    if (block.kind !== "text") {
      appendBlocks([block]);
      return undefined;
    }
    const spliced = spliceDraft(props.input, text, editorSelection);
    props.onInputChange(spliced.draft);
    return spliced.caret;
  }

  function carriesFiles(event: DragEvent) {
    return Array.from(event.dataTransfer.types).includes("Files");
  }

  function handleDragOver(event: DragEvent<HTMLDivElement>) {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = props.disabled ? "none" : "copy";
  }

  function handleDrop(event: DragEvent<HTMLDivElement>) {
    if (event.dataTransfer.files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    void dropFiles(Array.from(event.dataTransfer.files));
  }

  return { handlePaste, handleDragOver, handleDrop };
}
