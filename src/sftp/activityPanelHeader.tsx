// The header row and the class table shared by the side panels of a terminal workspace, so that their headers,
// tool rows, lists and state lines line up whichever view is shown.
import type { ReactNode } from "react";
import { cn } from "../ui";

export const activityPanelStyles = Object.freeze({
  root: "flex h-full min-h-0 flex-col overflow-hidden",
  header: "terminal-workspace-activity-panel-header flex h-9 shrink-0 items-center gap-2 border-b border-border px-3",
  title: "terminal-workspace-activity-panel-title shrink-0 truncate",
  middle: "terminal-workspace-activity-panel-middle flex min-w-0 flex-1 items-center gap-1.5 overflow-hidden",
  actions: "terminal-workspace-activity-panel-actions ml-auto flex shrink-0 items-center gap-0.5",
  toolbar: "shrink-0 border-b border-border px-2 py-1.5",
  path: "flex h-7 min-w-0 flex-1 items-center rounded-md border border-input bg-background px-2",
  pathTrigger: "min-w-0 flex-1 truncate text-left font-mono text-xs text-muted-foreground hover:text-foreground",
  pathInput: "h-full min-w-0 flex-1 bg-transparent font-mono text-xs outline-none",
  scroll: "min-h-0 min-w-0 flex-1",
  row: "flex min-h-9 items-center gap-2 px-3 text-[13px] hover:bg-accent focus-within:bg-accent focus-visible:bg-accent",
  state: "flex flex-col items-center justify-center gap-2 px-3 py-6 text-center text-[13px] text-muted-foreground",
});

export interface ActivityPanelHeaderProps {
  title?: ReactNode;
  middle?: ReactNode;
  action?: ReactNode;
  className?: string;
}

/** The title slot is always there; it holds a heading only for a title with something in it. */
export function ActivityPanelHeader({ title, middle, action, className }: ActivityPanelHeaderProps) {
  const hasTitle = title !== undefined && title !== null && title !== false && title !== "";
  return (
    <header className={cn(activityPanelStyles.header, className)}>
      <div className={activityPanelStyles.title}>{hasTitle && <h2 className="truncate text-xs font-semibold">{title}</h2>}</div>
      {middle !== undefined && <div className={activityPanelStyles.middle}>{middle}</div>}
      {action !== undefined && <div className={activityPanelStyles.actions}>{action}</div>}
    </header>
  );
}
