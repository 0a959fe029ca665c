// The "@" and "/" menu bound to the composer: the host list with this machine first, and choices that cut the
// menu's open token from the draft before they add a reference or compact the session.
import { type RefObject, useCallback } from "react";
import { useTranslation } from "../../ui/i18n";
import type { ReferenceListSource, ReferenceOption } from "../store/aiGateway";
import { LOCAL_HOST_ID, withLocalHostFirst, type CompactAvailability } from "./composerCommand";
import type { AiAssistantComposerProps } from "./composerProps";
import { useComposerCommandMenu } from "./useComposerCommandMenu";
import type { ReferenceImports } from "./useReferenceImports";

export function useComposerCommands(
  props: AiAssistantComposerProps,
  latest: RefObject<AiAssistantComposerProps>,
  imports: ReferenceImports,
  compact: CompactAvailability,
) {
  const { t } = useTranslation("aiAssistant");
  const { appendReference, pickReference } = imports;

  const loadReferences = useCallback(
    async (source: ReferenceListSource): Promise<readonly ReferenceOption[]> => {
      const listed = await latest.current.onLoadReferences(source).catch(() => [] as ReferenceOption[]);
      if (source !== "host") return listed;
      return withLocalHostFirst({ source: "host", id: LOCAL_HOST_ID, label: t("workScope.local"), detail: t("workScope.localHint") }, listed);
    },
    [latest, t],
  );

  const menu = useComposerCommandMenu({
    draft: props.input,
    onInputChange: (text) => latest.current.onInputChange(text),
    onAddReference: appendReference,
    loadReferences,
    pickReference: (kind) => pickReference(kind, false),
    compact,
    onCompact: () => latest.current.onCompact?.(),
  });
  const { command, close: closeMenu } = menu;
  imports.cutOpenToken.current = (draftAtStart) => {
    if (!command || latest.current.input !== draftAtStart) return;
    latest.current.onInputChange(draftAtStart.slice(0, command.tokenStart));
    closeMenu();
  };

  const addReference = useCallback(
    (option: ReferenceOption) => {
      if (command) {
        latest.current.onInputChange(latest.current.input.slice(0, command.tokenStart));
        closeMenu();
      }
      appendReference(option);
    },
    [appendReference, closeMenu, command, latest],
  );

  const runCompact = useCallback(() => {
    if (!compact.enabled) return;
    if (command) {
      latest.current.onInputChange(latest.current.input.slice(0, command.tokenStart));
      closeMenu();
    }
    latest.current.onCompact?.();
  }, [closeMenu, command, compact.enabled, latest]);

  return { menu, loadReferences, addReference, runCompact };
}
