import { ChevronDown } from "lucide-react";
import type { Ref, RefObject } from "react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, TabCloseIcon } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ModuleDescriptor } from "../moduleStore";
import { isFixedModule } from "../moduleTabRules";
import type { SystemType } from "../startup";
import { ModuleTabIcon, showsActivity, type TabSettings } from "./moduleTab";

/**
 * An unseen copy of every tab and of the overflow trigger, to measure what fits; a pinned tab also in its other
 * state, as activating it changes its width.
 */
export function TabMeasurementRow(props: {
  ordered: readonly ModuleDescriptor[];
  activeModuleId: string;
  rowRef: Ref<HTMLDivElement>;
  triggerCopyRef: Ref<HTMLButtonElement>;
}) {
  const { activeModuleId } = props;
  return (
    <div className="tabs tab-width-measurement" aria-hidden="true" inert ref={props.rowRef}>
      {props.ordered.flatMap((module) => {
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
      <button type="button" className="tab-overflow-trigger" tabIndex={-1} ref={props.triggerCopyRef}>
        <ChevronDown size={14} aria-hidden />
      </button>
    </div>
  );
}

interface TabOverflowMenuProps {
  modules: readonly ModuleDescriptor[];
  activeModuleId: string;
  tabs: TabSettings;
  activeWorkspaceIds: ReadonlySet<string>;
  systemType: SystemType;
  triggerRef: RefObject<HTMLButtonElement | null>;
  titleOf(module: ModuleDescriptor): string;
  finalFocus(): HTMLElement | boolean;
  onChoose(id: string): void;
  onRequestCloseModule(module: ModuleDescriptor, returnFocusTarget: HTMLElement | null): unknown;
}

/** The tabs that do not fit, behind the chevron at the strip's end. */
export function TabOverflowMenu(props: TabOverflowMenuProps) {
  const { activeModuleId, tabs, activeWorkspaceIds, systemType, triggerRef } = props;
  const { t } = useTranslation("shell");
  return (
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
      <DropdownMenuContent align="end" className="tab-overflow-menu" finalFocus={props.finalFocus}>
        {props.modules.map((module) => {
          const active = module.id === activeModuleId;
          const title = props.titleOf(module);
          const activity = showsActivity(module, tabs, activeWorkspaceIds);
          return (
            <div key={module.id} className="tab-overflow-menu-row" data-active={active ? "true" : undefined}>
              <DropdownMenuItem
                className="tab-overflow-menu-select"
                aria-current={active ? "page" : undefined}
                data-module-id={module.id}
                onClick={() => props.onChoose(module.id)}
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
  );
}
