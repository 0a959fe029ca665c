import { useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "../../ui/i18n";
import type { ReferenceOption } from "../store/aiGateway";
import {
  type CompactAvailability,
  type ComposerAction,
  type ComposerCommand,
  type ComposerListSource,
  type ComposerMenuItem,
  type ComposerTrigger,
  COMPOSER_TRIGGER_SOURCES,
  composerActionsFor,
  filterComposerActions,
  filterReferenceOptions,
  flattenComposerMenuItems,
  getComposerMenuItemKey,
  groupReferenceOptions,
  LOCAL_HOST_ID,
  moveActiveIndex,
  parseComposerCommand,
  withLocalHostFirst,
} from "./composerCommand";
import type { ComposerCommandKey } from "./aiComposerEditor";

export interface ComposerCommandMenuOptions {
  /** The draft text as the store holds it. */
  draft: string;
  onInputChange(text: string): void;
  /** Appends a reference block for the option to the conversation's blocks. */
  onAddReference(option: ReferenceOption): void;
  /** A failed source answers an empty list (the store reports the failure). */
  loadReferences(source: ComposerListSource): Promise<readonly ReferenceOption[]>;
  /** Opens the native picker; answers how many references it added. */
  pickReference(source: "file" | "folder"): Promise<number>;
  compact: CompactAvailability;
  onCompact(): void;
}

/** The "@" and "/" menu: the command at the draft's end, its items, the active one, and what choosing does. */
export function useComposerCommandMenu(options: ComposerCommandMenuOptions) {
  const { t } = useTranslation("aiAssistant");
  const [command, setCommand] = useState<ComposerCommand | null>(null);
  const [commandOptions, setCommandOptions] = useState<readonly ReferenceOption[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const loadedTriggers = useRef(new Set<ComposerTrigger>());
  const latest = useRef(options);
  latest.current = options;
  const commandRef = useRef(command);
  commandRef.current = command;
  const draftRef = useRef(options.draft);
  draftRef.current = options.draft;

  const loadTrigger = useCallback(
    (trigger: ComposerTrigger) => {
      if (loadedTriggers.current.has(trigger)) return;
      loadedTriggers.current.add(trigger);
      const local: ReferenceOption = { source: "host", id: LOCAL_HOST_ID, label: t("workScope.local"), detail: t("workScope.localHint") };
      void Promise.all(
        COMPOSER_TRIGGER_SOURCES[trigger].map(async (source) => {
          const listed = await latest.current.loadReferences(source).catch(() => []);
          return source === "host" ? withLocalHostFirst(local, listed) : listed;
        }),
      ).then((lists) => setCommandOptions((current) => [...current, ...lists.flat()]));
    },
    [t],
  );

  const handleInputChange = useCallback(
    (text: string) => {
      latest.current.onInputChange(text);
      const parsed = parseComposerCommand(text);
      const open = commandRef.current;
      if (!parsed) {
        commandRef.current = null;
        setCommand(null);
        return;
      }
      if (!open || open.trigger !== parsed.trigger || open.query !== parsed.query) setActiveIndex(0);
      commandRef.current = parsed;
      setCommand(parsed);
      loadTrigger(parsed.trigger);
    },
    [loadTrigger],
  );

  const actions = useMemo<ComposerAction[]>(
    () => (command ? filterComposerActions(composerActionsFor(command.trigger, options.compact, t), command.query) : []),
    [command, options.compact, t],
  );
  const groups = useMemo(
    () => (command ? groupReferenceOptions(filterReferenceOptions(commandOptions, command.query), command.trigger) : []),
    [command, commandOptions],
  );
  const items = useMemo(() => flattenComposerMenuItems(actions, groups), [actions, groups]);
  const activeItem: ComposerMenuItem | undefined = items[activeIndex];

  const close = useCallback(() => setCommand(null), []);

  const removeToken = useCallback((open: ComposerCommand) => {
    latest.current.onInputChange(draftRef.current.slice(0, open.tokenStart));
  }, []);

  const chooseAction = useCallback(
    (action: ComposerAction) => {
      if (!command) return;
      if (action.kind === "system-command") {
        if (!latest.current.compact.enabled) return;
        removeToken(command);
        setCommand(null);
        latest.current.onCompact();
        return;
      }
      if (!action.source) return;
      const open = command;
      const draftBefore = draftRef.current;
      void latest.current.pickReference(action.source).then((added) => {
        if (added > 0 && draftRef.current === draftBefore) {
          removeToken(open);
          setCommand(null);
        }
      });
    },
    [command, removeToken],
  );

  const chooseOption = useCallback(
    (option: ReferenceOption) => {
      if (!command) return;
      removeToken(command);
      setCommand(null);
      latest.current.onAddReference(option);
    },
    [command, removeToken],
  );

  const choose = useCallback(
    (item: ComposerMenuItem) => (item.kind === "action" ? chooseAction(item.action) : chooseOption(item.option)),
    [chooseAction, chooseOption],
  );

  /** Answers whether the menu took the key. */
  const handleCommandKey = useCallback(
    (key: ComposerCommandKey): boolean => {
      if (!command) return false;
      if (key === "Escape") setCommand(null);
      else if (key === "Enter") {
        // A menu with nothing to choose gives Enter back to the box, which sends: a path at the end of the draft
        // ("rm -rf /tmp/x") opens one too. It closes first, since the cleared draft will not be parsed again.
        if (!activeItem) {
          setCommand(null);
          return false;
        }
        choose(activeItem);
      } else setActiveIndex((index) => moveActiveIndex(index, key, items.length));
      return true;
    },
    [activeItem, choose, command, items.length],
  );

  return {
    command,
    open: command !== null,
    actions,
    groups,
    items,
    activeOptionKey: activeItem ? getComposerMenuItemKey(activeItem) : undefined,
    handleInputChange,
    handleCommandKey,
    chooseAction,
    chooseOption,
    close,
  };
}
