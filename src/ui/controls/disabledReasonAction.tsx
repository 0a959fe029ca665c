import {
  cloneElement,
  isValidElement,
  useId,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
} from "react";
import { Tooltip, TooltipContent, TooltipTrigger, type TooltipContentProps } from "./tooltip";

export interface DisabledReasonActionProps {
  /** The action's accessible name. */
  label: string;
  disabled: boolean;
  /** Why the action is unavailable. */
  reason?: string;
  tooltip: string;
  tooltipSide?: TooltipContentProps["side"];
  /** Makes the action element (a `Button`); called once per display. */
  children: () => ReactElement;
}

interface ActionStateProps {
  "aria-busy"?: unknown;
  "aria-pressed"?: unknown;
}

function swallowClick(event: MouseEvent<HTMLElement>) {
  event.preventDefault();
  event.stopPropagation();
}

function swallowActivationKey(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Keeps a disabled action explainable: it stays focusable, shows its tooltip, and is announced by its label
 * with the reason as its description, while clicks, Enter and Space do nothing.
 */
export function DisabledReasonAction({ label, disabled, reason, tooltip, tooltipSide, children }: DisabledReasonActionProps) {
  const reasonId = useId();
  const descriptionId = disabled && reason ? reasonId : undefined;
  const action = children();

  if (!disabled) {
    return (
      <Tooltip>
        <TooltipTrigger render={action} />
        <TooltipContent side={tooltipSide}>{tooltip}</TooltipContent>
      </Tooltip>
    );
  }

  const state = (isValidElement(action) ? action.props : {}) as ActionStateProps;
  const hiddenCopy = isValidElement(action)
    ? cloneElement(action as ReactElement<Record<string, unknown>>, { "aria-hidden": true, tabIndex: -1 })
    : action;

  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <span
            role="button"
            tabIndex={0}
            aria-label={label}
            aria-disabled="true"
            aria-busy={state["aria-busy"] as boolean | undefined}
            aria-pressed={state["aria-pressed"] as boolean | undefined}
            aria-describedby={descriptionId}
            title={tooltip}
            data-disabled-reason-action="true"
            className="inline-flex"
            onClick={swallowClick}
            onKeyDown={swallowActivationKey}
          />
        }
      >
        {hiddenCopy}
      </TooltipTrigger>
      {descriptionId && (
        <span id={descriptionId} className="sr-only">
          {reason}
        </span>
      )}
      <TooltipContent side={tooltipSide}>{tooltip}</TooltipContent>
    </Tooltip>
  );
}
