/*
 * Draws the operations area's menu and the page that belongs to the chosen entry. The two
 * components share no props: a click in the sidebar calls selectMenu on the store, and the page
 * draws from the store's contentMode. Hosts are drawn here directly, while the content of the
 * other pages is handed in as nodes by the caller. An inactive page is hidden and not unmounted,
 * so the state inside it survives a switch to another module.
 */
import { NetworkIcon } from "lucide-react";
import type { ComponentType, ReactNode } from "react";
import {
  Button,
  CollapseIcon,
  CredentialsIcon,
  HostsIcon,
  LogsIcon,
  TasksIcon,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import type { HostRecord } from "./hosts";
import type { ConnectionTestPrompts } from "./hosts";
import { HostsView } from "./hosts";
import { useOperationsState, useOperationsStore } from "./hosts";
import { OPERATIONS_MENU_TRANSLATION_KEYS, type OperationsMenuId } from "./hosts";
import "./operationsModule.css";

type MenuIcon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;

/**
 * The props are spread last, so a className or aria-hidden from the caller takes effect over the
 * defaults.
 */
function ProxiesIcon(props: { className?: string }) {
  return <NetworkIcon size={18} aria-hidden="true" {...props} />;
}

/**
 * The order here is the order in the sidebar. A new id also needs a label in
 * OPERATIONS_MENU_TRANSLATION_KEYS and a case in renderContent.
 */
export const MENU_ITEMS: readonly { id: OperationsMenuId; icon: MenuIcon }[] = Object.freeze([
  { id: "hosts", icon: HostsIcon },
  { id: "proxies", icon: ProxiesIcon },
  { id: "credentials", icon: CredentialsIcon },
  { id: "scripts", icon: TasksIcon },
  { id: "logs", icon: LogsIcon },
]);

const OFFERED_MENU_ITEMS = MENU_ITEMS;

export type OperationsNavigationStyle = "classic" | "compact" | "icons";

export function OperationsSidebar({ navigationStyle }: { navigationStyle: OperationsNavigationStyle }) {
  const { t } = useTranslation("shell");
  const store = useOperationsStore();
  const activeMenuId = useOperationsState((state) => state.activeMenuId);
  const sidebarCollapsed = useOperationsState((state) => state.sidebarCollapsed);
  // The icons style forces the collapsed look without touching the stored flag, so a switch to
  // another style brings back the user's own choice.
  const collapsed = navigationStyle === "icons" || sidebarCollapsed;
  // Names what a click will do, not the present state: a collapsed sidebar offers to expand.
  const toggleLabel = t(collapsed ? "vaults.expandSidebar" : "vaults.collapseSidebar");
  return (
    <nav
      aria-label={t("vaults.navigation")}
      data-ai-id="operations.sidebar.root"
      data-collapsed={String(collapsed)}
      data-navigation-style={navigationStyle}
      className="operations-sidebar"
    >
      {navigationStyle === "icons" ? null : (
        <Tooltip>
          <TooltipTrigger
            render={
              <Button
                type="button"
                variant="outline"
                size="icon-xs"
                aria-label={toggleLabel}
                title={toggleLabel}
                data-ai-id="operations.sidebar.collapse.button"
                className="operations-sidebar-toggle"
                onClick={() => store.getState().toggleSidebar()}
              />
            }
          >
            <CollapseIcon aria-hidden="true" />
          </TooltipTrigger>
          <TooltipContent side="right">{toggleLabel}</TooltipContent>
        </Tooltip>
      )}
      <div data-ai-id="operations.sidebar.menu" className="operations-sidebar-menu">
        {OFFERED_MENU_ITEMS.map(({ id, icon: Icon }) => {
          const label = t(OPERATIONS_MENU_TRANSLATION_KEYS[id]);
          // A function of its children, so the same button can stand alone or serve as the
          // tooltip's trigger.
          const button = (children?: ReactNode) => (
            <Button
              type="button"
              variant="ghost"
              size="navigation"
              aria-label={label}
              title={label}
              aria-pressed={activeMenuId === id}
              data-ai-id="operations.sidebar.menu-item"
              data-ai-key={id}
              className="operations-sidebar-item"
              onClick={() => store.getState().selectMenu(id)}
            >
              {children}
            </Button>
          );
          // The label stays in the tree when collapsed and is merely hidden from assistive
          // technology; the button's aria-label still names it.
          const content = (
            <>
              <Icon aria-hidden="true" className="size-[18px]" />
              <span data-menu-label={id} aria-hidden={collapsed || undefined} className="operations-sidebar-label">
                {label}
              </span>
            </>
          );
          // The span exists to carry the key, and its "contents" class gives it no box, so the
          // button is laid out as if it were a direct child. Expanding or collapsing swaps this
          // span for a Tooltip, which makes React mount the buttons anew.
          if (!collapsed) return <span key={id} className="contents">{button(content)}</span>;
          return (
            <Tooltip key={id}>
              <TooltipTrigger render={button(content)} />
              <TooltipContent side="right">{label}</TooltipContent>
            </Tooltip>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * Stands in for the proxies page when no node is handed in for it; without a subtitle the
 * paragraph is left out.
 */
export function ContentCard({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="m-4 rounded-lg border border-border bg-card p-4">
      <h2 className="text-base font-semibold">{title}</h2>
      {subtitle ? <p className="mt-1 text-xs text-muted-foreground">{subtitle}</p> : null}
    </div>
  );
}

export interface OperationsModulePageProps {
  active: boolean;
  operationOverlayMode?: "dialog" | "drawer";
  proxyPool?: ReactNode;
  credentialsContent?: ReactNode;
  scriptLibrary?: ReactNode;
  auditLogs?: ReactNode;
  /**
   * The openers return unknown, so synchronous and asynchronous handlers both fit.
   */
  onOpenLocalTerminal?: () => unknown;
  onOpenHostTerminal?: (host: HostRecord) => unknown;
  onOpenHostSftp?: (host: HostRecord) => unknown;
  /** Handed to the hosts page for a connection test's host-key question. */
  connectionPrompts?: ConnectionTestPrompts;
}

export function OperationsModulePage(props: OperationsModulePageProps) {
  const { t } = useTranslation("shell");
  // The page follows contentMode, while the sidebar marks activeMenuId. These are separate store
  // fields, so the store has to keep them in step when a menu entry is selected.
  const contentMode = useOperationsState((state) => state.contentMode);
  return (
    <section aria-label={t("vaults.content")} data-ai-id="operations.page.root" hidden={!props.active} aria-hidden={!props.active || undefined} className="operations-page">
      {renderContent(contentMode.menuId, props, t)}
    </section>
  );
}

/**
 * There is no default case. An id without a case would return undefined, which ReactNode admits,
 * and the section would be empty with no type error from this signature.
 */
function renderContent(menuId: OperationsMenuId, props: OperationsModulePageProps, t: (key: string) => string): ReactNode {
  switch (menuId) {
    // Handlers that were not given are left off and not passed as undefined, so HostsView can tell
    // by the key alone whether one exists.
    case "hosts":
      return (
        <HostsView
          key="hosts"
          {...(props.onOpenLocalTerminal ? { onOpenLocalTerminal: props.onOpenLocalTerminal } : {})}
          {...(props.onOpenHostTerminal ? { onOpenHostTerminal: props.onOpenHostTerminal } : {})}
          {...(props.onOpenHostSftp ? { onOpenHostSftp: props.onOpenHostSftp } : {})}
          {...(props.connectionPrompts ? { connectionPrompts: props.connectionPrompts } : {})}
        />
      );
    // This case falls back to a titled card; the three below draw nothing when their node is
    // absent.
    case "proxies":
      return props.proxyPool ?? <ContentCard title={t(OPERATIONS_MENU_TRANSLATION_KEYS.proxies)} />;
    case "credentials":
      return props.credentialsContent ?? null;
    case "scripts":
      return props.scriptLibrary ?? null;
    case "logs":
      return props.auditLogs ?? null;
  }
}
