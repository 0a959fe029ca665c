// References the composer takes in from outside the text box: picked in the native dialog, or imported from
// dropped and pasted files. One import runs at a time, and an answer that comes back after the composer went away
// or moved to another conversation's draft is dropped.
import { type RefObject, useCallback, useEffect, useRef } from "react";
import { toastApi } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { type ComposerBlock, createReferenceBlock } from "../conversation/composerBlocks";
import type { ReferenceOption } from "../store/aiGateway";
import { referenceKey } from "./composerItems";
import type { AiAssistantComposerProps, ReferenceImportResult, ReferencePickKind } from "./composerProps";

export interface ReferenceImports {
  /** Whether an import runs now. */
  importingRef: RefObject<boolean>;
  /** Counts up when the composer goes away: an answer of an older generation is dropped. */
  importGeneration: RefObject<number>;
  /** Cuts the command menu's open token once a pick added references; set once the command menu exists. */
  cutOpenToken: RefObject<(draftAtStart: string) => void>;
  appendBlocks(added: readonly ComposerBlock[]): void;
  appendReference(option: ReferenceOption): void;
  /** Answers how many references the pick added. */
  pickReference(kind: ReferencePickKind, cutToken: boolean): Promise<number>;
  importOrdinary(ordinary: File[], draftKey: string, generation: number): Promise<void>;
}

export function useReferenceImports(latest: RefObject<AiAssistantComposerProps>): ReferenceImports {
  const { t } = useTranslation("aiAssistant");
  const importingRef = useRef(false);
  const importGeneration = useRef(0);
  // A pick started from the add-context menu or a paste cuts an open token.
  const cutOpenToken = useRef<(draftAtStart: string) => void>(() => {});

  useEffect(
    () => () => {
      importGeneration.current += 1;
    },
    [],
  );

  const appendBlocks = useCallback((added: readonly ComposerBlock[]) => {
    if (added.length === 0) return;
    latest.current.onBlocksChange([...latest.current.blocks, ...added]);
  }, [latest]);

  const appendReference = useCallback(
    (option: ReferenceOption) => {
      const block = createReferenceBlock(option.source, option.id, option.label, option.detail);
      if (block) appendBlocks([block]);
    },
    [appendBlocks],
  );

  /** Adds the answer's references that are not chips yet; answers how many it added. */
  const applyImported = useCallback(
    (result: ReferenceImportResult): number => {
      const current = latest.current;
      if (current.disabled) return 0;
      const seen = new Set(current.blocks.flatMap((block) => (block.kind === "reference" ? [referenceKey(block.source, block.refId)] : [])));
      const added: ComposerBlock[] = [];
      for (const option of result.references) {
        const key = referenceKey(option.source, option.id);
        if (seen.has(key)) continue;
        seen.add(key);
        const block = createReferenceBlock(option.source, option.id, option.label, option.detail);
        if (block) added.push(block);
      }
      appendBlocks(added);
      if (result.failures.length > 0) toastApi.error(t("composer.filesImportFailed", { count: result.failures.length }));
      return added.length;
    },
    [appendBlocks, latest, t],
  );

  const pickReference = useCallback(
    async (kind: ReferencePickKind, cutToken: boolean): Promise<number> => {
      const start = latest.current;
      if (start.disabled || importingRef.current) return 0;
      importingRef.current = true;
      const generation = importGeneration.current;
      const draftAtStart = start.input;
      try {
        let added = 0;
        if (start.onPickReferences) {
          const result = await start.onPickReferences(kind);
          if (generation !== importGeneration.current || latest.current.draftKey !== start.draftKey) return 0;
          added = applyImported(result);
        } else {
          const option = await start.onPickReference(kind);
          if (!option || generation !== importGeneration.current) return 0;
          appendReference(option);
          added = 1;
        }
        if (cutToken && added > 0) cutOpenToken.current(draftAtStart);
        return added;
      } catch {
        toastApi.error(t("composer.filesImportFailed", { count: 1 }));
        return 0;
      } finally {
        importingRef.current = false;
      }
    },
    [appendReference, applyImported, latest, t],
  );

  const importOrdinary = useCallback(
    async (ordinary: File[], draftKey: string, generation: number) => {
      try {
        const importer = latest.current.onImportDroppedFiles;
        if (!importer) throw new Error("no import operation");
        const result = await importer(ordinary);
        if (generation === importGeneration.current && latest.current.draftKey === draftKey) applyImported(result);
      } catch {
        toastApi.error(t("composer.filesImportFailed", { count: ordinary.length || 1 }));
      }
    },
    [applyImported, latest, t],
  );

  return { importingRef, importGeneration, cutOpenToken, appendBlocks, appendReference, pickReference, importOrdinary };
}
