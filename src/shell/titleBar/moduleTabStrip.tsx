import { Bot, ChevronDown } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from "react";
import type { CoreSettings } from "../../contract";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  registerProjectDragSession,
  SettingsIcon,
  SftpIcon,
  TabCloseIcon,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  useCommonUI,
  VaultsIcon,
  NewTabIcon,
  type ContextMenuEntry,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { NEW_TAB_LAUNCHER_DIALOG_ID } from "../launcher";
import { getModulePanelId, getModuleTabId, type ModuleDescriptor } from "../moduleStore";
import {
  getDropSide,
  getTabCloseLists,
  isFixedModule,
  isTabNavigationKey,
  navigateTabIndex,
  orderModules,
  type DropSide,
} from "../moduleTabRules";
import type { SystemType } from "../startup";
import { HalvixLogo } from "./titleBarIcons";
import { IconAction } from "./iconAction";
import { useTitlebarTabOverflow } from "./titleBarTabOverflow";

export type TabSettings = CoreSettings["tabs"];
export type TopNavigationStyle = "chrome" | "tabs";

/** The tab operations the title bar hands on to its strip; what each one does is the shell's. */
export interface ModuleTabOperations {
  onActivateModule(id: string): void;
  onOpenNewTabLauncher(): void;
  onOpenNewTabToRight?(module: ModuleDescriptor): void;
  onRequestCloseModule(module: ModuleDescriptor, returnFocusTarget: HTMLElement | null): unknown;
  onRequestCloseModules?(modules: readonly ModuleDescriptor[], focusTarget: HTMLElement | null): unknown;
  onReorderDynamicModule(sourceId: string, targetId: string, side: DropSide): void;
  onMoveDynamicModule(id: string, direction: "left" | "right"): void;
  onRenameWorkspace(module: ModuleDescriptor, returnFocusTarget: HTMLElement | null): void;
  newTabButtonRef?(element: HTMLElement | null): void;
}

export interface ModuleTabStripProps extends ModuleTabOperations {
  modules: readonly ModuleDescriptor[];
  activeModuleId: string;
  systemType: SystemType;
  topNavigationStyle: TopNavigationStyle;
  tabs: TabSettings;
  allowTabReorder: boolean;
  activeWorkspaceIds: ReadonlySet<string>;
  newTabLauncherOpen: boolean;
  settingsTitle: string;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function moduleTabTitle(module: ModuleDescriptor, settingsTitle: string, t: Translate): string {
  if (module.kind === "ai") return t("launcher.commands.ai");
  if (module.kind === "settings") return settingsTitle;
  return module.title;
}

function showsActivity(module: ModuleDescriptor, tabs: TabSettings, activeWorkspaceIds: ReadonlySet<string>): boolean {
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
  dragHandlers?: {
    onDragStart(event: DragEvent<HTMLDivElement>): void;
    onDragOver(event: DragEvent<HTMLDivElement>): void;
    onDragLeave(): void;
    onDrop(event: DragEvent<HTMLDivElement>): void;
    onDragEnd(): void;
  };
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

interface DropMarker {
  id: string;
  side: DropSide;
}

/** The tabs viewport: the visible tabs, the measurement row, the overflow menu and the new-tab button. */
export function ModuleTabStrip(props: ModuleTabStripProps) {
  const { modules, activeModuleId, systemType, tabs, allowTabReorder, activeWorkspaceIds, settingsTitle } = props;
  const { t } = useTranslation("shell");
  const ui = useCommonUI();
  const ordered = orderModules(modules);
  const tabIds = ordered.map((module) => module.id);
  const overflow = useTitlebarTabOverflow({
    overflowBehavior: tabs.overflowBehavior,
    activeId: activeModuleId,
    tabIds,
    widthMode: tabs.widthMode,
  });
  const visible = new Set(overflow.visibleIds);
  const overflowModules = ordered.filter((module) => !visible.has(module.id));
  const titleOf = (module: ModuleDescriptor) => moduleTabTitle(module, settingsTitle, t);

  const tabElements = useRef(new Map<string, HTMLDivElement>()).current;
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const movedFocus = useRef<{ id: string; modules: readonly ModuleDescriptor[] } | null>(null);
  const menuChoice = useRef<string | null>(null);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const draggingRef = useRef<string | null>(null);
  const [dropMarker, setDropMarker] = useState<DropMarker | null>(null);
  const releaseDrag = useRef<(() => void) | null>(null);

  // Runs after every drawing: a target waits until it is active and laid out.
  useLayoutEffect(() => {
    const moved = movedFocus.current;
    if (moved && moved.modules !== modules) {
      movedFocus.current = null;
      tabElements.get(moved.id)?.focus({ preventScroll: true });
    }
    const target = pendingFocus.current;
    if (!target || target !== activeModuleId || !overflow.layoutReady) return;
    if (!visible.has(target)) {
      pendingFocus.current = null;
      triggerRef.current?.focus({ preventScroll: true });
      return;
    }
    const element = tabElements.get(target);
    if (!element) return;
    pendingFocus.current = null;
    element.focus({ preventScroll: true });
  });

  const clearDrag = useCallback(() => {
    releaseDrag.current?.();
    releaseDrag.current = null;
    draggingRef.current = null;
    setDraggingId(null);
    setDropMarker(null);
  }, []);
  useEffect(() => clearDrag, [clearDrag]);

  const setTabElement = (id: string) => (element: HTMLDivElement | null) => {
    if (element) tabElements.set(id, element);
    else tabElements.delete(id);
  };

  const closeList = (list: readonly ModuleDescriptor[], target: HTMLElement | null) => {
    if (props.onRequestCloseModules) props.onRequestCloseModules(list, target);
    else if (list.length === 1) props.onRequestCloseModule(list[0], target);
  };

  const openContextMenu = (module: ModuleDescriptor, event: MouseEvent<HTMLDivElement>) => {
    const tabElement = event.currentTarget;
    const lists = getTabCloseLists(ordered, module.id);
    const items: ContextMenuEntry[] = [
      {
        type: "item",
        id: "new-right",
        label: t("titlebar.contextMenu.newRight"),
        disabled: !props.onOpenNewTabToRight,
        onSelect: () => props.onOpenNewTabToRight?.(module),
      },
      { type: "separator", id: "separator" },
      {
        type: "item",
        id: "close",
        label: t("titlebar.contextMenu.close"),
        onSelect: () => props.onRequestCloseModule(module, tabElement),
      },
      {
        type: "item",
        id: "close-others",
        label: t("titlebar.contextMenu.closeOthers"),
        disabled: lists.others.length === 0,
        onSelect: () => closeList(lists.others, tabElement),
      },
      {
        type: "item",
        id: "close-right",
        label: t("titlebar.contextMenu.closeRight"),
        disabled: lists.right.length === 0,
        onSelect: () => closeList(lists.right, tabElement),
      },
      {
        type: "item",
        id: "close-all",
        label: t("titlebar.contextMenu.closeAll"),
        onSelect: () => closeList(lists.all, tabElement),
      },
    ];
    ui.contextMenu.open(event, { items });
  };

  const navigateTo = (module: ModuleDescriptor) => {
    pendingFocus.current = module.id;
    tabElements.get(module.id)?.focus({ preventScroll: true });
    props.onActivateModule(module.id);
  };

  const onTabKeyDown = (module: ModuleDescriptor, event: KeyboardEvent<HTMLDivElement>) => {
    const { key } = event;
    if ((key === "Enter" || key === " ") && event.target === event.currentTarget) {
      event.preventDefault();
      props.onActivateModule(module.id);
      return;
    }
    if (
      !isFixedModule(module) &&
      allowTabReorder &&
      event.altKey &&
      event.shiftKey &&
      (key === "ArrowLeft" || key === "ArrowRight")
    ) {
      event.preventDefault();
      movedFocus.current = { id: module.id, modules };
      props.onMoveDynamicModule(module.id, key === "ArrowLeft" ? "left" : "right");
      return;
    }
    if (!isTabNavigationKey(key)) return;
    event.preventDefault();
    const index = ordered.findIndex((entry) => entry.id === module.id);
    navigateTo(ordered[navigateTabIndex(key, index, ordered.length)]);
  };

  // A drag counts only while it started on a tab of this bar that is still a dynamic tab.
  const draggedDynamicId = () => {
    const id = draggingRef.current;
    return id && modules.some((module) => module.id === id && !isFixedModule(module)) ? id : null;
  };

  const dragHandlers = (module: ModuleDescriptor): ModuleTabProps["dragHandlers"] => ({
    onDragStart: (event) => {
      releaseDrag.current?.();
      draggingRef.current = module.id;
      setDraggingId(module.id);
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", module.id);
      releaseDrag.current = registerProjectDragSession(clearDrag);
    },
    onDragOver: (event) => {
      const source = draggedDynamicId();
      if (!source || source === module.id) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
      const side = getDropSide(event);
      setDropMarker((current) => (current?.id === module.id && current.side === side ? current : { id: module.id, side }));
    },
    onDragLeave: () => setDropMarker((current) => (current?.id === module.id ? null : current)),
    onDrop: (event) => {
      const source = draggedDynamicId();
      if (source && source !== module.id) {
        event.preventDefault();
        props.onReorderDynamicModule(source, module.id, getDropSide(event));
      }
      clearDrag();
    },
    onDragEnd: clearDrag,
  });

  const renderTab = (module: ModuleDescriptor) => {
    const dynamic = !isFixedModule(module);
    const draggable = dynamic && allowTabReorder;
    return (
      <ModuleTab
        key={module.id}
        module={module}
        title={titleOf(module)}
        active={module.id === activeModuleId}
        dragging={draggingId === module.id}
        dropSide={dropMarker?.id === module.id ? dropMarker.side : null}
        activity={showsActivity(module, tabs, activeWorkspaceIds)}
        draggable={draggable}
        tabs={tabs}
        systemType={systemType}
        tabRef={setTabElement(module.id)}
        onActivate={() => props.onActivateModule(module.id)}
        onKeyDown={(event) => onTabKeyDown(module, event)}
        onClose={(target) => props.onRequestCloseModule(module, target)}
        onRename={(target) => props.onRenameWorkspace(module, target)}
        onContextMenu={dynamic ? (event) => openContextMenu(module, event) : undefined}
        dragHandlers={draggable ? dragHandlers(module) : undefined}
      />
    );
  };

  const finalFocus = () => {
    const chosen = menuChoice.current;
    menuChoice.current = null;
    if (chosen) return tabElements.get(chosen) ?? triggerRef.current ?? true;
    if (triggerRef.current?.isConnected) return true;
    return tabElements.get(activeModuleId) ?? true;
  };

  const newTabRef: Ref<HTMLButtonElement> = (element) => {
    overflow.setNewTabElement(element);
    props.newTabButtonRef?.(element);
  };

  return (
    <div className="tabs-viewport chrome-tabs-viewport" ref={overflow.viewportRef}>
      <div className="tabs" role="tablist" aria-label={t("titlebar.tabs")}>
        {ordered.filter((module) => visible.has(module.id)).map(renderTab)}
      </div>
      {tabs.overflowBehavior !== "shrink" && (
        <div className="tabs tab-width-measurement" aria-hidden="true" inert ref={overflow.measurementRowRef}>
          {ordered.flatMap((module) => {
            const active = module.id === activeModuleId;
            const fixed = isFixedModule(module);
            const copy = (
              <div
                key={module.id}
                className={["tab", fixed && "pinned", active && "active"].filter(Boolean).join(" ")}
                data-tab-measure-id={module.id}
              />
            );
            if (!fixed) return [copy];
            return [
              copy,
              <div
                key={`${module.id}:alternate`}
                className={active ? "tab pinned" : "tab pinned active"}
                data-tab-measure-alternate-id={module.id}
              />,
            ];
          })}
          <button type="button" className="tab-overflow-trigger" tabIndex={-1} ref={overflow.triggerCopyRef}>
            <ChevronDown size={14} aria-hidden />
          </button>
        </div>
      )}
      {overflow.hasOverflow && (
        <DropdownMenu>
          <DropdownMenuTrigger
            className="tab-overflow-trigger"
            aria-label={t("titlebar.overflow.label")}
            title={t("titlebar.overflow.label")}
            data-titlebar-interactive=""
            ref={triggerRef}
          >
            <ChevronDown size={14} aria-hidden />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="tab-overflow-menu" finalFocus={finalFocus}>
            {overflowModules.map((module) => {
              const active = module.id === activeModuleId;
              const title = titleOf(module);
              const activity = showsActivity(module, tabs, activeWorkspaceIds);
              return (
                <div key={module.id} className="tab-overflow-menu-row" data-active={active ? "true" : undefined}>
                  <DropdownMenuItem
                    className="tab-overflow-menu-select"
                    aria-current={active ? "page" : undefined}
                    data-module-id={module.id}
                    onClick={() => {
                      menuChoice.current = module.id;
                      pendingFocus.current = module.id;
                      props.onActivateModule(module.id);
                    }}
                  >
                    <ModuleTabIcon module={module} active={active} activity={activity} showIcons={tabs.showIcons} systemType={systemType} />
                    <span className="tab-overflow-menu-title">{title}</span>
                    {activity && !tabs.showIcons && <span className="tab-activity" aria-hidden="true" />}
                  </DropdownMenuItem>
                  {!isFixedModule(module) && tabs.showCloseButton && (
                    <DropdownMenuItem
                      className="tab-overflow-menu-close"
                      aria-label={t("titlebar.closeTab.label", { title })}
                      closeOnClick={false}
                      onClick={(event) => {
                        const target = triggerRef.current?.isConnected ? triggerRef.current : (event.currentTarget as HTMLElement);
                        props.onRequestCloseModule(module, target);
                      }}
                    >
                      <TabCloseIcon width={10} height={10} />
                    </DropdownMenuItem>
                  )}
                </div>
              );
            })}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
      <IconAction
        className="new-tab"
        label={t("newTab.trigger.label")}
        hasPopup="dialog"
        expanded={props.newTabLauncherOpen}
        controls={NEW_TAB_LAUNCHER_DIALOG_ID}
        onClick={() => props.onOpenNewTabLauncher()}
        ref={newTabRef}
      >
        <NewTabIcon width={16} height={16} />
      </IconAction>
    </div>
  );
}
