import { Bot } from "lucide-react";
import type { DragEvent, KeyboardEvent, MouseEvent, ReactNode } from "react";
import type { CoreSettings } from "../../contract";
import { SettingsIcon, SftpIcon, TabCloseIcon, Tooltip, TooltipContent, TooltipTrigger, VaultsIcon } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { getModulePanelId, getModuleTabId, type ModuleDescriptor } from "../moduleStore";
import { isFixedModule, type DropSide } from "../moduleTabRules";
import type { SystemType } from "../startup";
import { HalvixLogo } from "./titleBarIcons";

export type TabSettings = CoreSettings["tabs"];

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function moduleTabTitle(module: ModuleDescriptor, settingsTitle: string, t: Translate): string {
  if (module.kind === "ai") return t("launcher.commands.ai");
  if (module.kind === "settings") return settingsTitle;
  return module.title;
}

export function showsActivity(module: ModuleDescriptor, tabs: TabSettings, activeWorkspaceIds: ReadonlySet<string>): boolean {
  return tabs.showActivityIndicator && module.kind === "terminal-workspace" && activeWorkspaceIds.has(module.id);
}

export function ModuleTabIcon({
  module,
  active,
  activity,
  showIcons,
  systemType,
}: {
  module: ModuleDescriptor;
  active: boolean;
  activity: boolean;
  showIcons: boolean;
  systemType: SystemType;
}) {
  if (!showIcons) return null;
  let icon: ReactNode = null;
  if (module.id === "vaults") icon = systemType === "mac" ? <HalvixLogo /> : <VaultsIcon width={13} height={13} />;
  else if (module.id === "sftp") icon = <SftpIcon width={13} height={13} />;
  else if (module.id === "settings") icon = <SettingsIcon width={13} height={13} />;
  else if (module.id === "ai") icon = <Bot size={13} />;
  else if (module.kind === "terminal-workspace") {
    icon = (
      <span
        className={activity ? "terminal-favicon is-communicating" : "terminal-favicon"}
        data-reference-icon={active ? "terminal-favicon-color" : "terminal-favicon-gray"}
      />
    );
  }
  if (!icon) return null;
  return (
    <span className="tab-leading-icon" aria-hidden="true">
      {icon}
    </span>
  );
}

/** What a draggable tab answers to while a tab of this bar is dragged over it. */
export interface TabDragHandlers {
  onDragStart(event: DragEvent<HTMLDivElement>): void;
  onDragOver(event: DragEvent<HTMLDivElement>): void;
  onDragLeave(): void;
  onDrop(event: DragEvent<HTMLDivElement>): void;
  onDragEnd(): void;
}

interface ModuleTabProps {
  module: ModuleDescriptor;
  title: string;
  active: boolean;
  dragging: boolean;
  dropSide: DropSide | null;
  activity: boolean;
  draggable: boolean;
  tabs: TabSettings;
  systemType: SystemType;
  tabRef(element: HTMLDivElement | null): void;
  onActivate(): void;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  onClose(target: HTMLElement): void;
  onRename(target: HTMLElement): void;
  onContextMenu?(event: MouseEvent<HTMLDivElement>): void;
  dragHandlers?: TabDragHandlers;
}

export function ModuleTab(props: ModuleTabProps) {
  const { module, title, active, dragging, dropSide, activity, draggable, tabs, systemType } = props;
  const { t } = useTranslation("shell");
  const fixed = isFixedModule(module);
  const tabId = getModuleTabId(module.id);
  const helpId = `${tabId}-reorder-help`;
  const className = [
    "tab",
    fixed && "pinned",
    active && "active",
    dragging && "dragging",
    dropSide === "before" && "drop-left",
    dropSide === "after" && "drop-right",
  ]
    .filter(Boolean)
    .join(" ");
  const stop = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      id={tabId}
      className={className}
      role="tab"
      aria-label={title}
      aria-selected={active}
      aria-controls={getModulePanelId(module.id)}
      aria-keyshortcuts={draggable ? "Alt+Shift+ArrowLeft Alt+Shift+ArrowRight" : undefined}
      aria-describedby={draggable ? helpId : undefined}
      data-module-id={module.id}
      data-titlebar-interactive=""
      tabIndex={active ? 0 : -1}
      draggable={draggable || undefined}
      ref={props.tabRef}
      onClick={props.onActivate}
      onKeyDown={props.onKeyDown}
      onDoubleClick={(event) => {
        if (module.kind !== "terminal-workspace" || tabs.doubleClickAction !== "rename") return;
        event.stopPropagation();
        props.onRename(event.currentTarget);
      }}
      onAuxClick={(event) => {
        if (event.button !== 1 || module.kind !== "terminal-workspace" || !tabs.middleClickToClose) return;
        event.preventDefault();
        props.onClose(event.currentTarget);
      }}
      onContextMenu={props.onContextMenu}
      {...props.dragHandlers}
    >
      <span className="tab-inner">
        <ModuleTabIcon module={module} active={active} activity={activity} showIcons={tabs.showIcons} systemType={systemType} />
        <span className="tab-title">{title}</span>
        {activity && !tabs.showIcons && <span className="tab-activity" aria-hidden="true" />}
        {draggable && (
          <span id={helpId} className="tab-reorder-help">
            {t("titlebar.reorder.help")}
          </span>
        )}
        {!fixed && tabs.showCloseButton && (
          <Tooltip>
            <TooltipTrigger
              render={
                <button
                  type="button"
                  className="close"
                  aria-label={t("titlebar.closeTab.label", { title })}
                  title={t("titlebar.closeTab.tooltip")}
                  tabIndex={active ? 0 : -1}
                  onClick={(event) => {
                    event.stopPropagation();
                    props.onClose(event.currentTarget);
                  }}
                  onDoubleClick={stop}
                  onAuxClick={stop}
                />
              }
            >
              <TabCloseIcon width={10} height={10} />
            </TooltipTrigger>
            <TooltipContent side="bottom">{t("titlebar.closeTab.tooltip")}</TooltipContent>
          </Tooltip>
        )}
      </span>
    </div>
  );
}
