/*
 * Puts the shared empty-state controls together: a header with the optional icon, the title and
 * the description, then the optional action, with the remaining div props passed to the outer
 * element.
 */
import type { ComponentProps, ReactNode } from "react";
import { Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "../controls/empty";
import { cn } from "../lib/cn";

/**
 * A div's own `title` is a string attribute; leaving it out of the inherited props lets `title` be
 * any node here.
 */
export interface ResourceEmptyStateProps extends Omit<ComponentProps<"div">, "title"> {
  title: ReactNode;
  description: ReactNode;
  /**
   * Only undefined and null leave out the icon's box; `false` still renders it, empty.
   */
  icon?: ReactNode;
  action?: ReactNode;
}

/** What a resource page shows when it has no records to list, or when its filters hide all of them. */
export function ResourceEmptyState({ title, description, icon, action, className, ...props }: ResourceEmptyStateProps) {
  return (
    <Empty
      className={cn("module-empty-state h-full min-h-(--vexlor-resource-empty-state-min-height)", className)}
      {...props}
    >
      <EmptyHeader>
        {icon !== undefined && icon !== null && (
          <EmptyMedia variant="icon" className="size-(--vexlor-resource-empty-icon-size)">
            {icon}
          </EmptyMedia>
        )}
        <EmptyTitle>{title}</EmptyTitle>
        <EmptyDescription>{description}</EmptyDescription>
      </EmptyHeader>
      {action !== undefined && action !== null && <EmptyContent>{action}</EmptyContent>}
    </Empty>
  );
}
