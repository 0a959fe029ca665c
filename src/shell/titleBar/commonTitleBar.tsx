import { ChevronRight, CloudUpload } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { SettingsIcon, Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { IconAction } from "./iconAction";
import { ModuleTabStrip, type ModuleTabStripProps } from "./moduleTabStrip";
import { usesCaptionWindowControls } from "../startup";
import {
  AiStarMark,
  HalvixLogo,
  WindowCaptionCloseIcon,
  WindowCaptionMaximizeIcon,
  WindowCaptionMinimizeIcon,
  WindowCaptionRestoreIcon,
} from "./titleBarIcons";
import { reportWindowAction } from "./windowActions";
import "./titleBar.css";

/** The unzoomed width the system's own window buttons need on macOS. */
const MAC_WINDOW_BUTTONS_WIDTH = 80;

export interface CommonTitleBarProps extends ModuleTabStripProps {
  fullScreen?: boolean;
  aiAssistantOpen: boolean;
  updateAvailable?: boolean;
  /** Percent of the window zoom; the macOS placeholder keeps its unzoomed width by it. */
  zoomPercent?: number;
  transferAction?: ReactNode;
  accountAction?: ReactNode;
  /** Drawn only where an assistant exists. */
  onOpenAI?(): void;
  onOpenSettings(): void;
  onOpenUpdate(): void;
  onMinimizeWindow(): unknown;
  onToggleMaximize(): unknown;
  onToggleFullScreen(): unknown;
  onCloseWindow(): void;
  onHeightChange?(height: number): void;
}

function AiAssistantAction({ open, onClick }: { open: boolean; onClick(): void }) {
  const { t } = useTranslation("shell");
  const label = t("titlebar.aiAssistant.label");
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <button
            type="button"
            className="ai-ops-assistant"
            aria-label={label}
            title={label}
            aria-pressed={open}
            data-open={open}
            data-titlebar-interactive=""
            onClick={onClick}
          />
        }
      >
        <AiStarMark />
        <span className="ai-ops-assistant__label">
          AI<span className="ai-ops-assistant__short">{t("titlebar.aiAssistant.shortLabel")}</span>
        </span>
      </TooltipTrigger>
      <TooltipContent side="bottom">{label}</TooltipContent>
    </Tooltip>
  );
}

function CaptionWindowAction({ action, label, onClick, children }: { action: string; label: string; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="caption-window-action" data-window-action={action} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** The window's integrated title bar: tabs, the right-hand actions and, where the window draws them, caption buttons. */
export function CommonTitleBar(props: CommonTitleBarProps) {
  const { systemType, fullScreen = false, tabs, onHeightChange } = props;
  const { t } = useTranslation("shell");
  const [maximized, setMaximized] = useState(false);
  const barRef = useRef<HTMLElement | null>(null);
  const captions = usesCaptionWindowControls(systemType);

  useEffect(() => {
    const bar = barRef.current;
    if (!bar || !onHeightChange) return;
    onHeightChange(bar.getBoundingClientRect().height);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => onHeightChange(bar.getBoundingClientRect().height));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [onHeightChange]);

  // The icon follows only toggles made from here: the bar neither asks the window nor hears of other changes.
  const toggleMaximize = () =>
    reportWindowAction("toggle window maximize state", props.onToggleMaximize, (outcome) => {
      const result = outcome as { ok?: unknown; data?: unknown } | null;
      if (result?.ok === true) setMaximized(result.data === true);
    });

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest("[data-titlebar-interactive]")) return;
    if (captions) void toggleMaximize();
    else if (systemType === "mac") void reportWindowAction("toggle window fullscreen state", props.onToggleFullScreen);
  };

  const zoomFactor = (props.zoomPercent ?? 100) / 100;

  return (
    <header
      ref={barRef}
      className="common-titlebar"
      data-system-type={systemType}
      data-top-navigation-style={props.topNavigationStyle}
      data-tab-width-mode={tabs.widthMode}
      data-tab-overflow-behavior={tabs.overflowBehavior}
      data-close-button-on-hover={tabs.showCloseButtonOnHover ? "true" : undefined}
      onDoubleClick={onDoubleClick}
    >
      {systemType === "mac" && !fullScreen && (
        <div
          className="window-controls"
          data-window-controls="mac-native"
          aria-hidden="true"
          style={{ width: Math.max(MAC_WINDOW_BUTTONS_WIDTH, MAC_WINDOW_BUTTONS_WIDTH / zoomFactor) }}
        />
      )}
      {captions && <HalvixLogo className="titlebar-brand-logo" />}
      <ModuleTabStrip {...props} />
      <div className="titlebar-actions">
        {props.updateAvailable && (
          <button
            type="button"
            className="titlebar-update-trigger"
            aria-label={t("titlebar.newVersion")}
            aria-haspopup="dialog"
            data-titlebar-interactive=""
            onClick={() => props.onOpenUpdate()}
          >
            <CloudUpload size={14} aria-hidden />
            <span>{t("titlebar.newVersion")}</span>
            <ChevronRight size={12} aria-hidden />
          </button>
        )}
        {props.transferAction}
        {props.accountAction}
        <IconAction className="icon-btn settings-update-trigger" label={t("titlebar.settings")} onClick={() => props.onOpenSettings()}>
          <SettingsIcon width={16} height={16} />
        </IconAction>
        {props.onOpenAI && <AiAssistantAction open={props.aiAssistantOpen} onClick={props.onOpenAI} />}
        {captions && (
          <div role="group" aria-label={t("titlebar.windowControls.group")} data-window-controls="caption" className="caption-window-controls" data-titlebar-interactive="">
            <CaptionWindowAction
              action="minimize"
              label={t("titlebar.windowControls.minimize")}
              onClick={() => void reportWindowAction("minimize window", props.onMinimizeWindow)}
            >
              <WindowCaptionMinimizeIcon />
            </CaptionWindowAction>
            <CaptionWindowAction
              action="maximize-restore"
              label={t(maximized ? "titlebar.windowControls.restore" : "titlebar.windowControls.maximize")}
              onClick={() => void toggleMaximize()}
            >
              {maximized ? <WindowCaptionRestoreIcon /> : <WindowCaptionMaximizeIcon />}
            </CaptionWindowAction>
            <CaptionWindowAction action="close" label={t("titlebar.windowControls.close")} onClick={() => props.onCloseWindow()}>
              <WindowCaptionCloseIcon />
            </CaptionWindowAction>
          </div>
        )}
      </div>
    </header>
  );
}
