import { ContextMenu } from "@base-ui/react/context-menu";
import type { ReactNode } from "react";
import { cn } from "../lib/cn";

// The entries the window's programmatic menus use today: actions and separators.
export type ContextMenuEntry =
  | { type: "item"; id: string; label: ReactNode; icon?: ReactNode; disabled?: boolean; destructive?: boolean; onSelect?: () => unknown }
  | { type: "separator"; id: string };

export function ContextMenuEntries({ entries }: { entries: ContextMenuEntry[] }) {
  return entries.map((entry) => {
    if (entry.type === "separator") {
      return <ContextMenu.Separator key={entry.id} data-slot="context-menu-separator" className="my-1 h-px bg-border" />;
    }
    return (
      <ContextMenu.Item
        key={entry.id}
        data-slot="context-menu-item"
        data-ai-id="ui.context-menu.item"
        data-ai-key={entry.id}
        data-variant={entry.destructive ? "destructive" : "default"}
        disabled={entry.disabled}
        onClick={() => {
          Promise.resolve(entry.onSelect?.()).catch((error: unknown) =>
            console.error(`Context menu action ${entry.id} failed`, error),
          );
        }}
        className={cn(
          "flex min-h-(--vexlor-menu-item-height) cursor-default items-center gap-2 rounded-sm px-2 text-(length:--vexlor-menu-item-font-size) outline-none select-none",
          "data-highlighted:bg-muted data-disabled:pointer-events-none data-disabled:opacity-50",
          "data-[variant=destructive]:text-destructive [&_svg]:size-4 [&_svg]:shrink-0",
        )}
      >
        {entry.icon}
        {entry.label}
      </ContextMenu.Item>
    );
  });
}
