import {
  ClipboardPaste,
  Copy,
  Pencil,
  Sparkles,
  SquareSplitHorizontal,
  SquareSplitVertical,
  TextSelect,
  Trash2,
} from "lucide-react";
import type { ContextMenuEntry } from "../../ui";

export type TerminalSplitPlacement = "right" | "down";

export interface TerminalPaneMenuOptions {
  hasSelection: boolean;
  splitAvailable: boolean;
  onSplitRequest?: ((placement: TerminalSplitPlacement) => void) | undefined;
  onRenameRequest?: (() => void) | undefined;
  copySelection(): void;
  pasteClipboard(): void;
  selectAll(): void;
  clearBuffer(): void;
  t(key: string): string;
}

const icon = (Icon: typeof Copy) => <Icon className="size-4" aria-hidden />;

/** The entries of a pane's context menu; the split entries go while the panel's group is maximized. */
export function createTerminalPaneMenuItems(options: TerminalPaneMenuOptions): ContextMenuEntry[] {
  const { t, onSplitRequest, onRenameRequest } = options;
  const split: ContextMenuEntry[] = options.splitAvailable
    ? [
        { type: "separator", id: "terminal-actions-divider" },
        {
          type: "item",
          id: "split-horizontal",
          label: t("context.splitHorizontal"),
          icon: icon(SquareSplitHorizontal),
          disabled: !onSplitRequest,
          onSelect: () => onSplitRequest?.("right"),
        },
        {
          type: "item",
          id: "split-vertical",
          label: t("context.splitVertical"),
          icon: icon(SquareSplitVertical),
          disabled: !onSplitRequest,
          onSelect: () => onSplitRequest?.("down"),
        },
        { type: "separator", id: "layout-actions-divider" },
      ]
    : [];
  return [
    { type: "item", id: "copy", label: t("context.copy"), icon: icon(Copy), disabled: !options.hasSelection, onSelect: options.copySelection },
    { type: "item", id: "paste", label: t("context.paste"), icon: icon(ClipboardPaste), onSelect: options.pasteClipboard },
    { type: "item", id: "add-to-conversation", label: t("context.addToConversation"), icon: icon(Sparkles), disabled: true },
    { type: "item", id: "paste-selection", label: t("context.pasteSelection"), icon: icon(ClipboardPaste), disabled: true },
    { type: "item", id: "select-all", label: t("context.selectAll"), icon: icon(TextSelect), onSelect: options.selectAll },
    ...split,
    { type: "item", id: "clear-buffer", label: t("context.clearBuffer"), icon: icon(Trash2), onSelect: options.clearBuffer },
    { type: "separator", id: "rename-divider" },
    {
      type: "item",
      id: "rename",
      label: t("context.rename"),
      icon: icon(Pencil),
      disabled: !onRenameRequest,
      onSelect: () => onRenameRequest?.(),
    },
  ];
}
