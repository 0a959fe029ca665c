/*
 * Builds two ready-made messages from the shared controls: a panel for missing content and a
 * one-row error notice. Both take an optional action and draw its button only when a label and a
 * handler are given, so neither one alone leaves a dead button.
 */
import { CircleAlertIcon } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "./button";
import { Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "./empty";
import { TooltipNotice } from "./tooltipNotice";

export interface EmptyStateProps {
  eyebrow?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  actionLabel?: ReactNode;
  /**
   * Called without arguments; the click event is not passed on.
   */
  onAction?: () => void;
  icon?: ReactNode;
}

/** The empty state of a list or a page: what is missing and, when there is one, the way to add it. */
export function EmptyState({ eyebrow, title, description, actionLabel, onAction, icon }: EmptyStateProps) {
  // Icon and eyebrow are tested for null and undefined, not for truthiness. Leave them out with
  // one of those: `false` would still draw the empty icon tile.
  return (
    <Empty className="border border-dashed border-border bg-card/90">
      <EmptyHeader>
        {icon !== undefined && icon !== null && <EmptyMedia variant="icon">{icon}</EmptyMedia>}
        {eyebrow !== undefined && eyebrow !== null && (
          <span data-slot="empty-eyebrow" className="text-xs font-medium tracking-wide text-muted-foreground">
            {eyebrow}
          </span>
        )}
        <EmptyTitle>{title}</EmptyTitle>
        <EmptyDescription>{description}</EmptyDescription>
      </EmptyHeader>
      {actionLabel && onAction && (
        <EmptyContent>
          <Button variant="outline" data-ai-id="ui.empty-state.action.button" onClick={() => onAction()}>
            {actionLabel}
          </Button>
        </EmptyContent>
      )}
    </Empty>
  );
}

export interface ErrorStateProps {
  /**
   * Plain strings, unlike the nodes of the empty state, because this text serves as the notice's
   * name.
   */
  title: string;
  description: string;
  actionLabel?: ReactNode;
  onAction?: () => void;
}

/** A compact error: the notice carries the text in its name and tooltip; nothing is shown inline. */
export function ErrorState({ title, description, actionLabel, onAction }: ErrorStateProps) {
  // The alert role sits on the whole row, so its appearance is announced to screen readers.
  return (
    <div role="alert" data-slot="error-state" className="flex items-center gap-2">
      <TooltipNotice
        title={title}
        description={description}
        icon={<CircleAlertIcon aria-hidden="true" />}
        variant="destructive"
      />
      {actionLabel && onAction && (
        <Button data-ai-id="ui.error-state.action.button" onClick={() => onAction()}>
          {actionLabel}
        </Button>
      )}
    </div>
  );
}
