import type { Ref } from "react";
import { NewTabIcon } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { NEW_TAB_LAUNCHER_DIALOG_ID } from "../launcher";
import type { ModuleDescriptor } from "../moduleStore";
import { isFixedModule, orderModules, type DropSide } from "../moduleTabRules";
import type { SystemType } from "../startup";
import { IconAction } from "./iconAction";
import { ModuleTab, moduleTabTitle, showsActivity, type TabSettings } from "./moduleTab";
import { TabMeasurementRow, TabOverflowMenu } from "./tabOverflowMenu";
import { useTitlebarTabOverflow } from "./titleBarTabOverflow";
import { useTabContextMenu } from "./useTabContextMenu";
import { useTabDrag } from "./useTabDrag";
import { useTabFocus } from "./useTabFocus";

export type TopNavigationStyle = "chrome" | "tabs";

/** The tab operations the title bar hands on to its strip; what each one does is the shell's. */
export interface ModuleTabOperations {
  /** `origin` "pointer": a click on the tab, which hands a workspace's keyboard to its terminal. */
  onActivateModule(id: string, origin?: "pointer"): void;
  onOpenNewTabLauncher(): void;
  onOpenNewTabToRight?(module: ModuleDescriptor): void;
  onRequestCloseModule(module: ModuleDescriptor, returnFocusTarget: HTMLElement | null): unknown;
  onRequestCloseModules?(modules: readonly ModuleDescriptor[], focusTarget: HTMLElement | null): unknown;
  onReorderDynamicModule(sourceId: string, targetId: string, side: DropSide): void;
  /** May answer whether the tab moved; one that did not keeps no focus waiting for the tab list's next change. */
  onMoveDynamicModule(id: string, direction: "left" | "right"): Promise<boolean> | void;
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

/** The tabs viewport: the visible tabs, the measurement row, the overflow menu and the new-tab button. */
export function ModuleTabStrip(props: ModuleTabStripProps) {
  const { modules, activeModuleId, systemType, tabs, allowTabReorder, activeWorkspaceIds, settingsTitle } = props;
  const { t } = useTranslation("shell");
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
  const focus = useTabFocus({
    modules,
    ordered,
    activeModuleId,
    visible,
    layoutReady: overflow.layoutReady,
    allowTabReorder,
    onActivateModule: props.onActivateModule,
    onMoveDynamicModule: props.onMoveDynamicModule,
  });
  const drag = useTabDrag(modules, props.onReorderDynamicModule);
  const openContextMenu = useTabContextMenu(ordered, props);

  const renderTab = (module: ModuleDescriptor) => {
    const dynamic = !isFixedModule(module);
    const draggable = dynamic && allowTabReorder;
    return (
      <ModuleTab
        key={module.id}
        module={module}
        title={titleOf(module)}
        active={module.id === activeModuleId}
        dragging={drag.draggingId === module.id}
        dropSide={drag.dropSideOf(module.id)}
        activity={showsActivity(module, tabs, activeWorkspaceIds)}
        draggable={draggable}
        tabs={tabs}
        systemType={systemType}
        tabRef={focus.setTabElement(module.id)}
        onActivate={() => props.onActivateModule(module.id, "pointer")}
        onKeyDown={(event) => focus.onTabKeyDown(module, event)}
        onClose={(target) => props.onRequestCloseModule(module, target)}
        onRename={(target) => props.onRenameWorkspace(module, target)}
        onContextMenu={dynamic ? (event) => openContextMenu(module, event) : undefined}
        dragHandlers={draggable ? drag.dragHandlers(module) : undefined}
      />
    );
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
        <TabMeasurementRow
          ordered={ordered}
          activeModuleId={activeModuleId}
          rowRef={overflow.measurementRowRef}
          triggerCopyRef={overflow.triggerCopyRef}
        />
      )}
      {overflow.hasOverflow && (
        <TabOverflowMenu
          modules={overflowModules}
          activeModuleId={activeModuleId}
          tabs={tabs}
          activeWorkspaceIds={activeWorkspaceIds}
          systemType={systemType}
          triggerRef={focus.triggerRef}
          titleOf={titleOf}
          finalFocus={focus.finalFocus}
          onChoose={focus.chooseFromMenu}
          onRequestCloseModule={props.onRequestCloseModule}
        />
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
