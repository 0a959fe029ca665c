/*
 * Shows the hosts as a virtual list, a card grid or cards grouped in collapsible sections, and an
 * empty state for when there are none. HostResults picks the view; rows and cards then share the
 * same parts: a connect button spread over the whole item, an icon coloured by group, the identity
 * text, the action buttons and a context menu. Hosts, group options and handlers are passed down
 * unchanged. The state kept here is small: which sections are collapsed, and whether an item's
 * context menu is open.
 */
import { ChevronDownIcon, PlusIcon, SearchXIcon, ServerIcon } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { Button, cn, ConfigContextMenu, HostServerIcon, resolveHostSystemIcon } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { ResourceEmptyState } from "../../ui";
import { VirtualResourceList } from "../../ui";
import type { HostRecord } from "./hostRecords";
import type { HostView } from "./operationsStore";
import { HostActions, useHostContextMenuItems, type HostActionHandlers } from "./hostActions";
import {
  ALL_HOST_GROUP_ID,
  createHostGroupOptions,
  filterHosts,
  removeDefaultSshPort,
  resolveHostGroupColorSlot,
  type HostGroupOption,
  type HostGroupRef,
} from "./hostGroupOptions";
import { HostGroupBadge, HostGroupColorIndicator } from "./hostGroupMenu";
import { getHostGroupStyleByIndex } from "./hostGroupStyles";

import "./hosts.css";

/**
 * The list's starting estimate for a row; keep it near the height the stylesheet gives a row.
 */
const ROW_HEIGHT = 62;

interface ResultsProps {
  hosts: readonly HostRecord[];
  hostGroups: readonly HostGroupOption[];
  handlers: HostActionHandlers;
}

function connectionTarget(host: HostRecord): string {
  return `${host.username}@${removeDefaultSshPort(host.address)}`;
}

/**
 * Gives the double-click and key handlers that open a terminal. Both go through one check, so a
 * host that is not SSH opens nothing even if an event gets past a disabled button.
 */
export function useHostTerminalTrigger(host: HostRecord, onTerminal: (host: HostRecord) => void) {
  const open = () => {
    if (host.connectionType === "ssh") onTerminal(host);
  };
  return {
    handleDoubleClick: open,
    onConnectKeyDown(event: KeyboardEvent<HTMLElement>) {
      // Other keys return before preventDefault, so Tab and the rest keep their normal effect.
      if (event.key !== "Enter" && event.key !== " ") return;
      // Stops the button's own click on Enter or Space, and the page from scrolling on Space.
      event.preventDefault();
      open();
    },
  };
}

/**
 * The colour comes from group looked up in hostGroups, the picture from os; neither affects the
 * other.
 */
export interface HostIconProps {
  group: HostGroupRef | null;
  hostGroups: readonly HostGroupOption[];
  os?: string | undefined;
  small?: boolean;
  className?: string;
  imageClassName?: string;
}

/**
 * Hidden from assistive technology, since the host's name stands beside it as text. The small
 * option shrinks only the box, from 34 pixels to size-6; the image is size-6 either way unless
 * imageClassName changes it.
 */
export function HostIcon({ group, hostGroups, os, small = false, className, imageClassName }: HostIconProps) {
  const style = getHostGroupStyleByIndex(resolveHostGroupColorSlot(hostGroups, group));
  return (
    <span aria-hidden="true" className={cn("flex shrink-0 items-center justify-center rounded-md", small ? "size-6" : "size-[34px]", style.icon, className)}>
      <HostServerIcon system={resolveHostSystemIcon(os)} className={cn("size-6", imageClassName)} />
    </span>
  );
}

/**
 * An empty button laid over its whole row or card by absolute inset-0, so the nearest parent must
 * be positioned. The visible content comes after it with pointer events off, which lets clicks
 * through to this button. A single click does nothing but focus it; a double-click, Enter or Space
 * connects.
 */
function ConnectButton({ host, aiId, handlers }: { host: HostRecord; aiId: string; handlers: HostActionHandlers }) {
  const { t } = useTranslation("hosts");
  const trigger = useHostTerminalTrigger(host, handlers.onTerminal);
  // Hosts of another type get a disabled button, which also takes them out of the tab order; their
  // context menu and action buttons remain.
  const ssh = host.connectionType === "ssh";
  return (
    <button
      type="button"
      aria-label={t("actions.select", { name: host.name })}
      data-ai-id={aiId}
      data-ai-key={host.id}
      disabled={!ssh}
      className={cn("absolute inset-0 rounded-[inherit] outline-none focus-visible:ring-2 focus-visible:ring-ring/40", ssh ? "cursor-pointer" : "cursor-default")}
      onDoubleClick={trigger.handleDoubleClick}
      onKeyDown={trigger.onConnectKeyDown}
    />
  );
}

/**
 * Marks the item whose context menu is open, so that it stays recognisable while the pointer is in
 * the menu.
 */
function useContextSelection() {
  const [open, setOpen] = useState(false);
  // With undefined React leaves the data attribute out altogether, so a style can test for its
  // mere presence.
  return { selected: open ? "" : undefined, onOpenChange: setOpen };
}

/**
 * One list row. It states its own position and the full count because a virtual list need not have
 * all rows in the document: index 0 of 250 is announced as 1 of 250 and has "odd" parity, counted
 * from one. The wrapper of the action buttons turns pointer events back on; without that, clicks
 * on them would fall through to the connect button.
 */
export function HostRow({ host, hostGroups, rowIndex, rowCount, handlers }: { host: HostRecord; hostGroups: readonly HostGroupOption[]; rowIndex: number; rowCount: number; handlers: HostActionHandlers }) {
  const items = useHostContextMenuItems(host, handlers);
  const selection = useContextSelection();
  const target = connectionTarget(host);
  return (
    <ConfigContextMenu items={items} onOpenChange={selection.onOpenChange}>
      <div
        role="listitem"
        aria-label={`${host.name} ${target}`}
        aria-posinset={rowIndex + 1}
        aria-setsize={rowCount}
        data-row-parity={rowIndex % 2 === 0 ? "odd" : "even"}
        data-ai-id="operations.hosts.row"
        data-ai-key={host.id}
        data-context-selected={selection.selected}
        className="module-list-row relative"
      >
        <ConnectButton host={host} aiId="operations.hosts.row.connect.button" handlers={handlers} />
        <div className="module-list-row-content pointer-events-none relative">
          <HostIcon group={host.group} hostGroups={hostGroups} os={host.os} imageClassName="size-6" />
          <HostIdentity className="module-list-identity" name={host.name} target={target} />
          <HostGroupBadge group={host.group} hostGroups={hostGroups} />
          <div className="pointer-events-auto relative">
            <HostActions host={host} {...handlers} />
          </div>
        </div>
      </div>
    </ConfigContextMenu>
  );
}

/** The host's name over the address it connects to. */
function HostIdentity({ className, name, target }: { className: string; name: string; target: string }) {
  // The title holds the full target, since the visible text is cut off when space is short.
  return (
    <div className={className}>
      <span className="truncate text-sm font-medium">{name}</span>
      <span className="truncate font-mono text-xs text-muted-foreground" title={target}>
        {target}
      </span>
    </div>
  );
}

/**
 * Rows are keyed by host id, so a row follows its host when the order changes. The count given to
 * each row is that of the hosts passed in, after whatever filtering the caller did.
 */
export function HostTable({ hosts, hostGroups, handlers }: ResultsProps) {
  const { t } = useTranslation("hosts");
  return (
    <VirtualResourceList
      items={hosts}
      ariaLabel={t("table.caption")}
      className="module-resource-list"
      estimateRowHeight={ROW_HEIGHT}
      getItemKey={(host) => host.id}
      renderItem={(host, index) => <HostRow host={host} hostGroups={hostGroups} rowIndex={index} rowCount={hosts.length} handlers={handlers} />}
    />
  );
}

/**
 * The card form of a row, with the same layering of connect button, content and actions. It shows
 * no group badge; the group is seen only in the icon's colour.
 */
export function HostCard({ host, hostGroups, handlers }: { host: HostRecord; hostGroups: readonly HostGroupOption[]; handlers: HostActionHandlers }) {
  const items = useHostContextMenuItems(host, handlers);
  const selection = useContextSelection();
  const target = connectionTarget(host);
  return (
    <ConfigContextMenu items={items} onOpenChange={selection.onOpenChange}>
      <article aria-label={host.name} data-ai-id="operations.hosts.card" data-ai-key={host.id} data-context-selected={selection.selected} className="module-card relative">
        <ConnectButton host={host} aiId="operations.hosts.card.connect.button" handlers={handlers} />
        <div className="module-card-primary-row pointer-events-none relative">
          <HostIcon group={host.group} hostGroups={hostGroups} os={host.os} imageClassName="size-6" />
          <HostIdentity className="module-card-identity" name={host.name} target={target} />
          <div className="pointer-events-auto relative">
            <HostActions host={host} compact {...handlers} />
          </div>
        </div>
      </article>
    </ConfigContextMenu>
  );
}

/**
 * Renders every host at once, unlike the virtual list.
 */
export function HostCardGrid({ hosts, hostGroups, handlers }: ResultsProps) {
  return (
    <div className="module-card-grid host-card-grid" data-ai-id="operations.hosts.cards.list">
      {hosts.map((host) => (
        <HostCard key={host.id} host={host} hostGroups={hostGroups} handlers={handlers} />
      ))}
    </div>
  );
}

/**
 * Splits the hosts into one section per group, each with a toggle that shows its count. With a
 * group filter only the matching section is left.
 */
export function HostGroupedCards({ hosts, hostGroup, hostGroups, handlers }: ResultsProps & { hostGroup: string }) {
  const { t } = useTranslation("hosts");
  // Holds the collapsed ids rather than the open ones, so a group that turns up later starts
  // expanded. The state is lost when this view unmounts.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // The group list is passed as empty on purpose of the sections: they come from the hosts alone,
  // in the order the hosts first name a group, with the default group last. For hosts in DB, Web,
  // DB that gives DB, Web, default. The option for all hosts is dropped, as it would repeat every
  // card.
  const sections = createHostGroupOptions(hosts, [], t("groups.defaultBranch"), t("filters.all")).filter(
    (option) => option.id !== ALL_HOST_GROUP_ID && (hostGroup === ALL_HOST_GROUP_ID || option.id === hostGroup),
  );
  const toggle = (id: string) =>
    setCollapsed((current) => {
      // The set is copied because React skips the update when it gets the same object back.
      const next = new Set(current);
      // delete answers true if the id was there, so a collapsed section opens; otherwise the id is
      // added and the section closes.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <div data-ai-id="operations.hosts.grouped.list" className="flex flex-col gap-3 p-4">
      {sections.map((option, index) => {
        // Uses the same filter function as a group selection, so a section's id doubles as the
        // filter value.
        const sectionHosts = filterHosts(hosts, option.id, "");
        // The colour is resolved against the full group options, not the sections above, so a
        // group has the same colour here as on its hosts' icons.
        const style = getHostGroupStyleByIndex(resolveHostGroupColorSlot(hostGroups, option.group));
        const expanded = !collapsed.has(option.id);
        // Links the toggle to its panel. The index is enough because it is unique within this one
        // list.
        const panelId = `module-card-section-${index}`;
        const countText = t("groups.hostCount", { count: sectionHosts.length });
        return (
          <section key={option.id} data-ai-id="operations.hosts.group.section" data-ai-key={option.id} className="flex flex-col gap-2">
            <h3 className="m-0">
              <Button
                type="button"
                variant="ghost"
                aria-label={`${option.label} ${sectionHosts.length}`}
                aria-expanded={expanded}
                aria-controls={panelId}
                data-ai-id="operations.hosts.group.toggle"
                data-ai-key={option.id}
                className="gap-2 px-1.5"
                onClick={() => toggle(option.id)}
              >
                <HostGroupColorIndicator style={style} />
                <span className="truncate text-sm font-medium" title={option.label}>
                  {option.label}
                </span>
                <span aria-hidden="true" className="h-3 w-px bg-border" />
                <span className="text-muted-foreground">{countText}</span>
                <ChevronDownIcon aria-hidden="true" className={cn("transition-transform", !expanded && "rotate-90")} />
              </Button>
            </h3>
            {expanded ? (
              <div id={panelId} data-ai-id="operations.hosts.group.cards.list" data-ai-key={option.id} className="module-card-grid host-card-grid p-0">
                {sectionHosts.map((host) => (
                  <HostCard key={host.id} host={host} hostGroups={hostGroups} handlers={handlers} />
                ))}
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}

/**
 * hostGroup is the id of the selected group filter, or the id that stands for all groups.
 */
export interface HostResultsProps extends ResultsProps {
  hostView: HostView;
  hostGroup: string;
}

/**
 * Only the grouped view uses hostGroup; the list and the cards show the hosts exactly as given, so
 * the caller must have filtered them already.
 */
export function HostResults({ hostView, hostGroup, hosts, hostGroups, handlers }: HostResultsProps) {
  switch (hostView) {
    case "list":
      return <HostTable hosts={hosts} hostGroups={hostGroups} handlers={handlers} />;
    case "cards":
      return <HostCardGrid hosts={hosts} hostGroups={hostGroups} handlers={handlers} />;
    case "groups":
      return <HostGroupedCards hosts={hosts} hostGroup={hostGroup} hostGroups={hostGroups} handlers={handlers} />;
    default:
      // The cases cover the views used here; a value that slips past the types fails the render
      // instead of showing nothing.
      throw new Error(`Unknown host view mode: ${String(hostView)}`);
  }
}

/**
 * The caller decides what filtered means; it selects which of the two callbacks is offered.
 */
export interface HostEmptyStateProps {
  filtered: boolean;
  onAddHost(): void;
  onClearFilters(): void;
}

/**
 * Separates a search without matches, which offers to clear the filters, from an empty host list,
 * which offers to add one.
 */
export function HostEmptyState({ filtered, onAddHost, onClearFilters }: HostEmptyStateProps) {
  const { t } = useTranslation("hosts");
  return filtered ? (
    <ResourceEmptyState
      data-ai-id="operations.hosts.empty"
      icon={<SearchXIcon aria-hidden="true" />}
      title={t("empty.filteredTitle")}
      description={t("empty.filteredDescription")}
      action={
        <Button type="button" variant="outline" data-ai-id="operations.hosts.empty.clear.button" onClick={onClearFilters}>
          {t("empty.clear")}
        </Button>
      }
    />
  ) : (
    <ResourceEmptyState
      data-ai-id="operations.hosts.empty"
      icon={<ServerIcon aria-hidden="true" />}
      title={t("empty.title")}
      description={t("empty.description")}
      action={
        <Button type="button" variant="outline" data-ai-id="operations.hosts.empty.add.button" onClick={onAddHost}>
          <PlusIcon aria-hidden="true" data-icon="inline-start" />
          {t("toolbar.add")}
        </Button>
      }
    />
  );
}
