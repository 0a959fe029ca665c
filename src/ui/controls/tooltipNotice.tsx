/*
 * Builds a small icon button that explains itself in a tooltip, in a neutral or a destructive
 * look. The variant is first reduced to one of two known looks, which picks the classes and is
 * written to the button's data attribute.
 */
import type { ReactNode } from "react";
import { cn } from "../lib/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";

export type TooltipNoticeVariant = "default" | "destructive";

/**
 * The Record type makes the compiler demand classes for each variant added to the union.
 */
const NOTICE_LOOKS: Record<TooltipNoticeVariant, string> = {
  default: "border-border bg-card text-muted-foreground hover:text-foreground",
  destructive: "border-destructive/40 bg-card text-destructive",
};

export interface TooltipNoticeProps {
  title: string;
  description: string;
  icon: ReactNode;
  /** Any value but "destructive" draws the default look. */
  variant?: TooltipNoticeVariant | (string & {});
  className?: string;
  contentClassName?: string;
  /** Attributes set on the button itself, such as `data-terminal-error-code`. */
  dataAttributes?: Record<string, string>;
}

/** An icon button whose tooltip carries a title and a description. */
export function TooltipNotice({
  title,
  description,
  icon,
  variant = "default",
  className,
  contentClassName,
  dataAttributes,
}: TooltipNoticeProps) {
  // The prop accepts arbitrary strings, so "warning", for example, becomes "default" here; without
  // this step the class lookup below could yield undefined.
  const look = variant === "destructive" ? "destructive" : "default";
  // The trigger renders as this button instead of its own element. Extra data attributes are
  // spread last, so an entry with the same name replaces one set above it.
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <button
            type="button"
            aria-label={title}
            data-slot="tooltip-notice"
            data-variant={look}
            className={cn(
              "inline-flex size-7 shrink-0 items-center justify-center rounded-md border outline-none",
              "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring",
              "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
              NOTICE_LOOKS[look],
              className,
            )}
            {...dataAttributes}
          />
        }
      >
        {icon}
        <span className="sr-only">{`${title}：${description}`}</span>
      </TooltipTrigger>
      <TooltipContent className={cn("flex max-w-sm flex-col items-start gap-0.5", contentClassName)}>
        <span className="font-medium">{title}</span>
        <span>{description}</span>
      </TooltipContent>
    </Tooltip>
  );
}
