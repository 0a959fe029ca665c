// What the tab strip shows and offers: tab buttons, tab-set buttons, the tab menu, the empty tab-set placeholder,
// the component's labels and the hover and focus marks that reveal a tab set's toolbar.
import { I18nLabel, TabNode, TabSetNode, type BorderNode, type ITabRenderValues, type ITabSetRenderValues, type Model, type TabGroupNode } from "flexlayout-react";
import type { TFunction } from "i18next";
import { Columns2, Maximize2, Minimize2, Plus, Rows2 } from "lucide-react";
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { Button } from "../../ui";
import type { CommonUIService } from "../../ui";
import type { TerminalWorkspaceSnapshot, WorkspacePanelDescriptor } from "../workspaceSnapshot";
import type { NewTerminalPlacement } from "./dockingContexts";
import type { DockingLayoutAdapter } from "./dockingLayoutAdapter";
import { findPanelGroupIds } from "./dockingModelProjection";

export const TAB_BUTTON_ID_PREFIX = "flexlayout-tabbutton-";
export const TAB_CONTENT_ID_PREFIX = "flexlayout-tab-";
export const TAB_SET_CONTAINER_SELECTOR = ".flexlayout__tabset_container";
export const TAB_BUTTON_SELECTOR = ".flexlayout__tab_button";
export const TAB_CLOSE_SELECTOR = ".flexlayout__tab_button_trailing";

export interface NewTerminalRequest {
  workspaceId: string;
  referencePanelId: string;
  placement: NewTerminalPlacement;
}

/** The view's newest values, read by the hooks at the moment the component calls them. */
export interface DockingTabStripSources {
  workspace(): TerminalWorkspaceSnapshot;
  adapter(): DockingLayoutAdapter | undefined;
  onNewTerminalRequest(request: NewTerminalRequest): void;
  onPanelCloseRequest(panelId: string): void;
  onPanelCloseManyRequest(panelIds: string[]): void;
  onPanelDuplicateRequest(panelId: string): void;
  onPanelRenameRequest(panelId: string): void;
  contextMenu: CommonUIService["contextMenu"];
  t: TFunction;
}

export function readDescriptor(node: TabNode): WorkspacePanelDescriptor | undefined {
  const config: unknown = node.getConfig();
  if (typeof config !== "object" || config === null) return undefined;
  const candidate = config as Partial<WorkspacePanelDescriptor>;
  if ((candidate.type !== "terminal" && candidate.type !== "sftp") || candidate.panelId !== node.getId() || typeof candidate.title !== "string") {
    return undefined;
  }
  return config as WorkspacePanelDescriptor;
}

export type SessionStates = ReadonlyMap<string, string>;

/** A new hook for every new map of session states, so that the component redraws the tabs' dots. */
export function createRenderTab(sessionStates: SessionStates) {
  return (node: TabNode, values: ITabRenderValues): void => {
    const descriptor = readDescriptor(node);
    if (!descriptor) return;
    if (descriptor.type === "sftp") {
      values.leading = (
        <span className="terminal-docking-sftp-mark" aria-hidden="true">
          SFTP
        </span>
      );
    } else {
      const state = (descriptor.sessionId !== undefined && sessionStates.get(descriptor.sessionId)) || "missing";
      values.leading = <span className={`terminal-docking-state-dot is-${state}`} data-state={state} />;
    }
    values.content = <span className="terminal-docking-tab-title">{descriptor.title}</span>;
  };
}

// A press on a tab-set button must neither start the component's drag nor select anything.
const stopPress = (event: ReactPointerEvent | ReactMouseEvent) => event.stopPropagation();

function StripButton({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      className="terminal-docking-strip-button [&_svg]:size-3.5"
      aria-label={label}
      title={label}
      onPointerDown={stopPress}
      onMouseDown={stopPress}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

const LABELS: Partial<Record<string, string>> = {
  [I18nLabel.Close_Tab]: "flex.close",
  [I18nLabel.Move_Tabset]: "flex.moveGroup",
  [I18nLabel.Maximize]: "flex.maximize",
  [I18nLabel.Restore]: "flex.restore",
  [I18nLabel.Overflow_Menu_Tooltip]: "flex.overflow",
  [I18nLabel.Splitter]: "flex.splitter",
  [I18nLabel.Active_Tabset]: "flex.activeGroup",
};

export function createDockingTabStripHooks(sources: DockingTabStripSources) {
  const request = (referencePanelId: string | undefined, placement: NewTerminalPlacement) => {
    if (referencePanelId === undefined) return;
    sources.onNewTerminalRequest({ workspaceId: sources.workspace().workspaceId, referencePanelId, placement });
  };

  const renderTabSet = (node: TabSetNode | BorderNode, values: ITabSetRenderValues): void => {
    if (!(node instanceof TabSetNode)) return;
    const { t } = sources;
    const maximized = node.isMaximized();
    const selected = () => node.getSelectedNode()?.getId();
    if (!maximized) {
      values.leading = (
        <span className="terminal-docking-tabset-handle" title={t("flex.moveGroup")} aria-hidden="true">
          ⋮⋮
        </span>
      );
    }
    values.stickyButtons.push(
      <StripButton key="new" label={t("flex.newInGroup")} onClick={() => request(selected(), "tab")}>
        <Plus />
      </StripButton>,
    );
    if (!maximized) {
      values.buttons.push(
        <StripButton key="right" label={t("flex.splitRight")} onClick={() => request(selected(), "right")}>
          <Columns2 />
        </StripButton>,
        <StripButton key="down" label={t("flex.splitDown")} onClick={() => request(selected(), "down")}>
          <Rows2 />
        </StripButton>,
      );
    }
    values.buttons.push(
      <StripButton
        key="maximize"
        label={t(maximized ? "flex.restore" : "flex.maximize")}
        onClick={() => sources.adapter()?.execute(maximized ? { type: "group.restore" } : { type: "group.maximize", groupId: node.getId() })}
      >
        {maximized ? <Minimize2 /> : <Maximize2 />}
      </StripButton>,
    );
  };

  const onTabContextMenu = (node: TabNode | TabSetNode | BorderNode | TabGroupNode, event: ReactMouseEvent<HTMLElement, MouseEvent>): void => {
    if (!(node instanceof TabNode)) return;
    const descriptor = readDescriptor(node);
    if (!descriptor) return;
    const { t } = sources;
    const workspace = sources.workspace();
    const panelId = descriptor.panelId;
    const groupIds = (workspace.layout && findPanelGroupIds(workspace.layout, panelId)) || [panelId];
    const inGroup = new Set(groupIds);
    const allIds = workspace.panels.map((panel) => panel.panelId);
    const item = (id: string, key: string, onSelect: () => void, disabled = false) => ({ type: "item" as const, id, label: t(key), disabled, onSelect });
    sources.contextMenu.open(event, {
      items: [
        item("close", "tabMenu.close", () => sources.onPanelCloseRequest(panelId)),
        item("close-others", "tabMenu.closeOthers", () => sources.onPanelCloseManyRequest(groupIds.filter((id) => id !== panelId)), groupIds.length < 2),
        item("close-group", "tabMenu.closeGroup", () => sources.onPanelCloseManyRequest([...groupIds])),
        item(
          "close-other-groups",
          "tabMenu.closeOtherGroups",
          () => sources.onPanelCloseManyRequest(allIds.filter((id) => !inGroup.has(id))),
          allIds.length <= groupIds.length,
        ),
        item("close-all", "tabMenu.closeAll", () => sources.onPanelCloseManyRequest([...allIds])),
        item("duplicate", "tabMenu.duplicate", () => sources.onPanelDuplicateRequest(panelId)),
        item("rename", "tabMenu.rename", () => sources.onPanelRenameRequest(panelId)),
      ],
    });
  };

  const renderTabSetPlaceholder = (): ReactNode => {
    const { t } = sources;
    const onClick = () => {
      const workspace = sources.workspace();
      request(workspace.activePanelId ?? workspace.panels[0]?.panelId, "tab");
    };
    return (
      <div className="grid h-full place-items-center">
        <Button variant="outline" size="sm" onClick={onClick}>
          <Plus />
          {t("flex.newInGroup")}
        </Button>
      </div>
    );
  };

  const translateDocking = (id: string): string => {
    const { t } = sources;
    // The component puts the count in place of the "?" itself.
    if (id === I18nLabel.Move_Tabs) return t("flex.moveTabs", { count: "?" });
    const key = LABELS[id];
    return key === undefined ? id : t(key);
  };

  return { renderTabSet, onTabContextMenu, renderTabSetPlaceholder, translateDocking };
}

/** The container of the tab set an element belongs to, a tab's content counting for the set that holds the tab. */
export function resolveTabSetContainer(element: unknown, root: HTMLElement | null, model: Model): HTMLElement | undefined {
  if (!(element instanceof Element) || !root) return undefined;
  const container = element.closest<HTMLElement>(TAB_SET_CONTAINER_SELECTOR);
  if (container && root.contains(container)) return container;
  const content = element.closest<HTMLElement>(`[id^="${TAB_CONTENT_ID_PREFIX}"]`);
  if (!content || !root.contains(content)) return undefined;
  const tab = model.getNodeById(content.id.slice(TAB_CONTENT_ID_PREFIX.length));
  const path = tab?.getParent()?.getPath();
  if (path === undefined) return undefined;
  for (const tabSet of root.querySelectorAll<HTMLElement>(".flexlayout__tabset[data-layout-path]")) {
    if (tabSet.dataset.layoutPath === path) return tabSet.closest<HTMLElement>(TAB_SET_CONTAINER_SELECTOR) ?? undefined;
  }
  return undefined;
}

export interface TabSetMark {
  current: HTMLElement | undefined;
}

export function markTabSet(previous: TabSetMark, attribute: string, next: HTMLElement | undefined): void {
  if (previous.current === next) return;
  previous.current?.removeAttribute(attribute);
  next?.setAttribute(attribute, "true");
  previous.current = next;
}
