import type { MouseEvent } from "react";
import { useCommonUI, type ContextMenuEntry } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ModuleDescriptor } from "../moduleStore";
import { getTabCloseLists } from "../moduleTabRules";

interface TabContextMenuOperations {
  onOpenNewTabToRight?(module: ModuleDescriptor): void;
  onRequestCloseModule(module: ModuleDescriptor, returnFocusTarget: HTMLElement | null): unknown;
  onRequestCloseModules?(modules: readonly ModuleDescriptor[], focusTarget: HTMLElement | null): unknown;
}

/** A dynamic tab's context menu: a new tab to its right, and closing it, the others, those to its right or all. */
export function useTabContextMenu(ordered: readonly ModuleDescriptor[], operations: TabContextMenuOperations) {
  const { t } = useTranslation("shell");
  const ui = useCommonUI();

  const closeList = (list: readonly ModuleDescriptor[], target: HTMLElement | null) => {
    if (operations.onRequestCloseModules) operations.onRequestCloseModules(list, target);
    else if (list.length === 1) operations.onRequestCloseModule(list[0], target);
  };

  return (module: ModuleDescriptor, event: MouseEvent<HTMLDivElement>) => {
    const tabElement = event.currentTarget;
    const lists = getTabCloseLists(ordered, module.id);
    const items: ContextMenuEntry[] = [
      {
        type: "item",
        id: "new-right",
        label: t("titlebar.contextMenu.newRight"),
        disabled: !operations.onOpenNewTabToRight,
        onSelect: () => operations.onOpenNewTabToRight?.(module),
      },
      { type: "separator", id: "separator" },
      {
        type: "item",
        id: "close",
        label: t("titlebar.contextMenu.close"),
        onSelect: () => operations.onRequestCloseModule(module, tabElement),
      },
      {
        type: "item",
        id: "close-others",
        label: t("titlebar.contextMenu.closeOthers"),
        disabled: lists.others.length === 0,
        onSelect: () => closeList(lists.others, tabElement),
      },
      {
        type: "item",
        id: "close-right",
        label: t("titlebar.contextMenu.closeRight"),
        disabled: lists.right.length === 0,
        onSelect: () => closeList(lists.right, tabElement),
      },
      {
        type: "item",
        id: "close-all",
        label: t("titlebar.contextMenu.closeAll"),
        onSelect: () => closeList(lists.all, tabElement),
      },
    ];
    ui.contextMenu.open(event, { items });
  };
}
