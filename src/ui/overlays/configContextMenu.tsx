import type { ReactElement } from "react";
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from "../menus/contextMenu";
import { ContextMenuEntries, type ContextMenuEntry } from "./contextMenuEntries";

export interface ConfigContextMenuProps {
  /** The one element that gets the menu. */
  children: ReactElement;
  items: readonly ContextMenuEntry[];
  contentClassName?: string;
  /** Told true when the menu opens and false when it closes. */
  onOpenChange?: (open: boolean) => void;
}

/** A context menu described by its entries, opened by a right-click on its one child. */
export function ConfigContextMenu({ children, items, contentClassName, onOpenChange }: ConfigContextMenuProps) {
  return (
    <ContextMenu onOpenChange={(open) => onOpenChange?.(open)}>
      <ContextMenuTrigger render={children} />
      <ContextMenuContent className={contentClassName}>
        <ContextMenuEntries entries={items} />
      </ContextMenuContent>
    </ContextMenu>
  );
}
