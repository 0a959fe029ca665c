// The header row and the class table shared by the side panels of a terminal workspace.
import type { ReactNode } from "react";
import { cn } from "../ui";

export const activityPanelStyles = Object.freeze({
  root: "flex h-full min-h-0 flex-col",
  header: "flex h-9 shrink-0 items-center gap-2 border-b border-border px-3",
  title: "min-w-0 flex-1 truncate text-xs font-semibold",
  toolbar: "shrink-0 border-b border-border px-2 py-1.5",
  scroll: "min-h-0 flex-1",
  state: "px-3 py-6 text-center text-xs text-muted-foreground",
});

export interface ActivityPanelHeaderProps {
  title?: ReactNode;
  middle?: ReactNode;
  action?: ReactNode;
  className?: string;
}

export function ActivityPanelHeader({ title, middle, action, className }: ActivityPanelHeaderProps) {
  return (
    <div className={cn(activityPanelStyles.header, className)}>
      {title !== undefined && <h2 className={activityPanelStyles.title}>{title}</h2>}
      {middle}
      {action !== undefined && <div className="flex shrink-0 items-center gap-0.5">{action}</div>}
    </div>
  );
}
