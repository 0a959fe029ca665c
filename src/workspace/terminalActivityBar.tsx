// The narrow bar at one edge of a terminal workspace that opens and closes its side views.
import { CableIcon, FolderOpenIcon, MessageSquareTextIcon, PanelLeftIcon, PanelRightIcon, ScrollTextIcon, type LucideIcon } from "lucide-react";
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { DisabledReasonAction } from "../ui";
import { useTranslation } from "../ui/i18n";
import type { WorkspaceActivityPanelSide, WorkspaceActivityView } from "./workspaceSnapshot";

/** The side views in the order of the bar; the bar shows those the page can render. */
export const ACTIVITY_VIEW_BUTTONS: readonly { view: WorkspaceActivityView; labelKey: string; Icon: LucideIcon }[] = [
  { view: "connections", labelKey: "activity.connections", Icon: CableIcon },
  { view: "files", labelKey: "activity.files", Icon: FolderOpenIcon },
  { view: "scripts", labelKey: "activity.scripts", Icon: ScrollTextIcon },
];

/**
 * The bar keeps no state of its own: what is open and on which side comes in through these props,
 * and a click only reports the wish through a callback.
 */
export interface TerminalActivityBarProps {
  activeView: WorkspaceActivityView | null;
  side?: WorkspaceActivityPanelSide;
  /** The views the page has content for. */
  views: readonly WorkspaceActivityView[];
  /**
   * Left out, the view buttons are shown but disabled, with a reason.
   */
  onActiveViewChange?: (view: WorkspaceActivityView | null) => void;
  /**
   * Left out, the button that moves the bar is not rendered at all, unlike the view buttons.
   */
  onSideChange?: (side: WorkspaceActivityPanelSide) => void;
  assistantOpen?: boolean;
  onAssistantToggle?: () => void;
}

const isActivationKey = (key: string) => key === "Enter" || key === " ";

export function TerminalActivityBar({ activeView, side = "left", views, onActiveViewChange, onSideChange, assistantOpen = false, onAssistantToggle }: TerminalActivityBarProps) {
  const { t } = useTranslation("terminal");
  // Label and icon name the side the bar would move to, not the one it is on.
  const moveLabel = t(side === "left" ? "activity.moveRight" : "activity.moveLeft");
  const MoveIcon = side === "left" ? PanelRightIcon : PanelLeftIcon;
  return (
    <nav className="terminal-workspace-activity-bar" data-side={side} aria-label={t("activity.label")}>
      {ACTIVITY_VIEW_BUTTONS.filter((entry) => views.includes(entry.view)).map(({ view, labelKey, Icon }) => (
        <ActivityButton
          key={view}
          label={t(labelKey)}
          side={side}
          pressed={activeView === view}
          disabled={!onActiveViewChange}
          disabledReason={t("activity.unavailable")}
          onToggle={(button) => {
            // One button both opens and closes. With "files" active, pressing files reports null,
            // while pressing scripts reports "scripts" and so switches straight over.
            const closing = activeView === view;
            onActiveViewChange?.(closing ? null : view);
            // Focus returns to the button only on closing, so that a keyboard user is not left
            // without a place when the view goes away. On opening, focus is left alone.
            if (closing) button?.focus();
          }}
        >
          <Icon size={14} />
        </ActivityButton>
      ))}
      {side === "right" && (
        <ActivityButton
          label={t("activity.aiChat")}
          side={side}
          pressed={assistantOpen}
          disabled={!onAssistantToggle}
          disabledReason={t("activity.unavailable")}
          onToggle={() => onAssistantToggle?.()}
        >
          <MessageSquareTextIcon size={14} />
        </ActivityButton>
      )}
      {onSideChange && (
        <button
          type="button"
          className="terminal-workspace-activity-side-button"
          data-ai-id="terminal.activity-bar.side.button"
          aria-label={moveLabel}
          title={moveLabel}
          onClick={() => onSideChange(side === "left" ? "right" : "left")}
        >
          <MoveIcon size={14} />
        </button>
      )}
    </nav>
  );
}

export interface ActivityButtonProps {
  label: string;
  side: WorkspaceActivityPanelSide;
  pressed: boolean;
  disabled: boolean;
  disabledReason: string;
  children: ReactNode;
  /** A click, Enter or Space; given the button so that focus can stay on it. */
  onToggle(button: HTMLButtonElement | null): void;
}

/**
 * Acts on the key press for Enter and Space and on click for the pointer. The browser's own click
 * from those keys has to be suppressed, or one press would toggle twice and end where it began.
 */
export function ActivityButton({ label, side, pressed, disabled, disabledReason, children, onToggle }: ActivityButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  // For example "Files · " followed by the reason when disabled, and plain "Files" otherwise.
  const tooltip = disabled ? `${label} · ${disabledReason}` : label;
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!isActivationKey(event.key)) return;
    // Stops Enter from also producing a click; other keys have returned above and keep their
    // normal effect, such as Tab moving the focus.
    event.preventDefault();
    onToggle(button.current);
  };
  // The tooltip opens away from the bar's own edge: a bar on the left shows it to the right.
  return (
    <DisabledReasonAction label={label} disabled={disabled} reason={disabledReason} tooltip={tooltip} tooltipSide={side === "left" ? "right" : "left"}>
      {() => (
        <button
          ref={button}
          type="button"
          className="terminal-workspace-activity-button"
          data-ai-id="terminal.activity-bar.entry.button"
          data-ai-key={label}
          aria-label={label}
          aria-pressed={pressed}
          title={tooltip}
          onClick={() => onToggle(button.current)}
          onKeyDown={onKeyDown}
          // Space clicks on release; the key press already acted.
          onKeyUp={(event) => event.key === " " && event.preventDefault()}
        >
          {children}
        </button>
      )}
    </DisabledReasonAction>
  );
}
