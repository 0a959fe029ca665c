import type { MouseEvent, ReactNode, Ref } from "react";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { cn } from "../../ui";

export interface IconActionProps {
  label: string;
  /** The tooltip and title; the label when absent. */
  title?: string;
  className?: string;
  disabled?: boolean;
  busy?: boolean;
  hasPopup?: "dialog" | "menu" | boolean;
  expanded?: boolean;
  controls?: string;
  onClick?(event: MouseEvent<HTMLButtonElement>): void;
  ref?: Ref<HTMLButtonElement>;
  children?: ReactNode;
}

/** The title bar's small icon button. A disabled one stays focusable by nothing and answers no click. */
export function IconAction({ label, title = label, className, disabled, busy, hasPopup, expanded, controls, onClick, ref, children }: IconActionProps) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button
            ref={ref}
            type="button"
            variant="ghost"
            size="icon"
            className={cn("rounded-full", className)}
            aria-label={label}
            title={title}
            aria-busy={busy || undefined}
            aria-haspopup={hasPopup}
            aria-expanded={expanded}
            aria-controls={controls}
            aria-disabled={disabled || undefined}
            tabIndex={disabled ? -1 : undefined}
            data-titlebar-interactive=""
            onClick={(event) => {
              if (disabled) {
                event.preventDefault();
                return;
              }
              onClick?.(event);
            }}
          />
        }
      >
        {children}
      </TooltipTrigger>
      <TooltipContent side="bottom">{title}</TooltipContent>
    </Tooltip>
  );
}
