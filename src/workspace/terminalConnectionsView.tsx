// What a terminal workspace can open: SSH hosts folded by host group and the local terminal profiles, each
// opened by a double click or Enter, or dragged onto the docking area.
import { BanIcon, ChevronRightIcon, FolderIcon, LockIcon, PlusIcon, RefreshCwIcon, SearchIcon, SquareTerminalIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type ReactNode } from "react";
import type { TerminalProfileDTO } from "../contract";
import { ActivityPanelHeader, activityPanelStyles } from "../sftp";
import type { TerminalStoreStatus } from "../terminal";
import {
  Badge,
  Button,
  cn,
  ConfigContextMenu,
  DisabledReasonAction,
  HostServerIcon,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  resolveHostSystemIcon,
  ScrollArea,
  type ContextMenuEntry,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import { writeTerminalLaunchDrag } from "./docking";
import {
  EMPTY_HOSTS,
  groupHosts,
  hostMatches,
  normalizeSearch,
  profileMatches,
  UNGROUPED_FOLDER_ID,
  type HostFolder,
  type TerminalHostList,
  type TerminalHostListItem,
} from "./terminalHostList";
import type { TerminalLaunchDescriptor } from "./workspaceSnapshot";
import "./terminalConnections.css";

/**
 * Each optional callback switches a feature: without `onRefresh` or `onAddHost` the matching
 * button is disabled, without `requestOpenConnection` every entry is, and without
 * `hostContextMenuItems` hosts get no menu. `locked` affects SSH hosts only; local profiles stay
 * openable.
 */
export interface TerminalConnectionsViewProps {
  terminalStatus: TerminalStoreStatus;
  profiles: readonly TerminalProfileDTO[];
  hostList: TerminalHostList;
  locked: boolean;
  onRefresh?: () => void;
  onAddHost?: () => void;
  hostContextMenuItems?: (host: TerminalHostListItem) => ContextMenuEntry[] | undefined;
  requestOpenConnection?: (launch: TerminalLaunchDescriptor) => void;
}

type Translate = ReturnType<typeof useTranslation>["t"];
/**
 * "idle" counts as pending so that a source whose load has not begun shows the loading text and
 * not an empty list.
 */
const isPending = (status: string) => status === "idle" || status === "loading";

/**
 * Derives everything on display from the props and the search text: hosts and profiles are
 * filtered by one normalized query, hosts are grouped into folders, and the two load states decide
 * how the body is laid out. It holds only the search state; fold, menu and drag state live in the
 * components below it.
 */
export function TerminalConnectionsView(props: TerminalConnectionsViewProps) {
  const { terminalStatus, profiles, hostList, locked, onRefresh, onAddHost, hostContextMenuItems, requestOpenConnection } = props;
  const { t, i18n } = useTranslation("terminal");
  const locale = i18n.language;
  const [search, setSearch] = useState("");
  const [searchOpen, setSearchOpen] = useState(false);
  const searchToggle = useRef<HTMLButtonElement>(null);
  const searchField = useRef<HTMLInputElement>(null);

  // Until the list is ready this yields the shared `EMPTY_HOSTS`, whose identity is stable, so the
  // memos that depend on it are not recomputed for a fresh empty array.
  const sshHosts = useMemo(
    () => (hostList.status === "ready" ? hostList.items.filter((host) => host.connectionType === "ssh") : EMPTY_HOSTS),
    [hostList],
  );
  // Normalized once here so both filters and the empty texts agree on what counts as a search. A
  // text of spaces becomes "", which matches everything.
  const query = useMemo(() => normalizeSearch(search, locale), [search, locale]);
  const hosts = useMemo(() => sshHosts.filter((host) => hostMatches(host, query, locale)), [sshHosts, query, locale]);
  const localProfiles = useMemo(
    () => profiles.filter((profile) => profile.kind === "local" && profileMatches(profile, query, locale)),
    [profiles, query, locale],
  );
  const ungroupedLabel = t("connections.defaultGroup");
  // With no hosts left, a single empty ungrouped folder is used so the empty text still has a
  // place in the tree. Searching "ZS" with only the host "web" gives "Default group (0)" with the
  // no-match text inside.
  const folders = useMemo<HostFolder[]>(
    () =>
      hosts.length > 0
        ? groupHosts(hosts, ungroupedLabel, new Intl.Collator(locale))
        : [{ id: UNGROUPED_FOLDER_ID, label: ungroupedLabel, sortOrder: 0, hosts: [] }],
    [hosts, ungroupedLabel, locale],
  );

  // The field is mounted only by the render that follows the toggle click, so its ref is still
  // null inside the click handler. The effect runs after that render is committed, when the field
  // can take focus.
  useEffect(() => {
    if (searchOpen) searchField.current?.focus();
  }, [searchOpen]);

  // Text keeps the row visible even after the toggle is switched off, so the list is not filtered
  // by a query the user cannot see.
  const searchRowShown = searchOpen || search !== "";
  // Escape works in two stages: with text it only clears the text, and with an empty field it
  // closes the row. With "ZS" typed, the first press leaves "" and the second one closes.
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Escape") return;
    // Stops the browser's own Escape handling for search inputs, so the value changes only through
    // state.
    event.preventDefault();
    if (search !== "") {
      setSearch("");
      return;
    }
    setSearchOpen(false);
    // Closing the row removes the focused field; without this, keyboard focus would be lost
    // instead of returning to the button that opened the row.
    searchToggle.current?.focus();
  };

  const searchLabel = t("connections.searchLabel");
  const addHostLabel = t("connections.addHost");
  const terminalPending = isPending(terminalStatus);
  const hostsPending = isPending(hostList.status);

  let body: ReactNode;
  // When both sources are pending or both have failed, one message stands for the whole body. Any
  // other mix goes to the last branch, where each section reports its own state: a failed terminal
  // store next to a ready host list shows the hosts plus an error in the local section.
  if (terminalPending && hostsPending) {
    body = <ConnectionState text={t("connections.loading")} status />;
  } else if (terminalStatus === "error" && hostList.status === "error") {
    body = <ConnectionError text={t("connections.error")} onRefresh={onRefresh} t={t} />;
  } else {
    // Tests the normalized query, not the raw text, so typing only spaces still reads as "no
    // hosts" and not as "no matches".
    const emptyText = query !== "" ? t("connections.noMatches") : t("connections.hostsEmpty");
    // The lock notice is part of this branch, so it does not appear beside the whole-body loading
    // or error message. In the host area an error is checked before pending, and folders are drawn
    // only once the list is ready.
    body = (
      <>
        {locked && <p className="terminal-workspace-connections-locked px-3 py-2 text-xs text-muted-foreground">{t("connections.locked")}</p>}
        {hostList.status === "error" ? (
          <ConnectionError text={t("connections.hostsUnavailable")} onRefresh={onRefresh} t={t} />
        ) : hostsPending ? (
          <ConnectionState text={t("connections.loading")} status />
        ) : (
          <div className="grid gap-0.5 px-1.5 py-1">
            {folders.map((folder) => (
              <HostTreeFolder
                key={folder.id}
                folder={folder}
                emptyText={emptyText}
                locked={locked}
                hostContextMenuItems={hostContextMenuItems}
                requestOpenConnection={requestOpenConnection}
                t={t}
              />
            ))}
          </div>
        )}
        <ConnectionGroup label={t("connections.localGroup")}>
          {terminalPending ? (
            <ConnectionState text={t("connections.localLoading")} status />
          ) : terminalStatus === "error" ? (
            <ConnectionError text={t("connections.localError")} onRefresh={onRefresh} t={t} />
          ) : localProfiles.length === 0 ? (
            <ConnectionState text={query !== "" ? t("connections.noMatches") : t("connections.localEmpty")} />
          ) : (
            localProfiles.map((profile) => (
              <ConnectionItem
                key={profile.id}
                kind="local"
                label={profile.name}
                launch={{ kind: "local", profileId: profile.id }}
                highlighted={profile.isDefault}
                badge={profile.isDefault ? t("connections.defaultProfile") : undefined}
                requestOpenConnection={requestOpenConnection}
                t={t}
              />
            ))
          )}
        </ConnectionGroup>
      </>
    );
  }

  // Header and search row sit outside `body`, so the typed search stays on screen and keeps focus
  // while the sources reload.
  return (
    <section className={cn("terminal-workspace-connections", activityPanelStyles.root)} aria-label={t("connections.label")}>
      <ActivityPanelHeader
        title={t("connections.sshGroup")}
        action={
          <>
            <Button
              ref={searchToggle}
              type="button"
              variant="ghost"
              size="icon-xs"
              data-ai-id="terminal.connections.search.button"
              aria-label={searchLabel}
              title={searchLabel}
              aria-pressed={searchRowShown}
              onClick={() => setSearchOpen((open) => !open)}
            >
              <SearchIcon />
            </Button>
            <Button
              type="button"
              variant="ghost"
              size="icon-xs"
              data-ai-id="terminal.connections.add-host.button"
              aria-label={addHostLabel}
              title={addHostLabel}
              disabled={!onAddHost}
              onClick={() => onAddHost?.()}
            >
              <PlusIcon />
            </Button>
          </>
        }
      />
      {searchRowShown && (
        <div className={activityPanelStyles.toolbar}>
          <InputGroup className="h-7">
            <InputGroupAddon>
              <SearchIcon />
            </InputGroupAddon>
            <InputGroupInput
              ref={searchField}
              type="search"
              aria-label={searchLabel}
              placeholder={t("connections.searchPlaceholder")}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
          </InputGroup>
        </div>
      )}
      <ScrollArea className={activityPanelStyles.scroll}>{body}</ScrollArea>
    </section>
  );
}

/**
 * Holds no state; the caller owns `expanded`. The count is compared with undefined, not tested for
 * truthiness, so an empty folder shows "(0)" while a group without a count shows nothing. `label`
 * doubles as the key that tells fold buttons with the same id apart.
 */
function FoldButton({ id, label, expanded, onToggle, count }: { id: string; label: string; expanded: boolean; onToggle(): void; count?: number }) {
  return (
    <button
      type="button"
      className="terminal-workspace-connection-fold flex w-full items-center gap-1.5 rounded-md px-1.5 py-1 text-left text-xs font-medium text-muted-foreground hover:bg-muted"
      data-ai-id={id}
      data-ai-key={label}
      aria-expanded={expanded}
      onClick={onToggle}
    >
      <ChevronRightIcon className="size-3.5 shrink-0 transition-transform data-[expanded=true]:rotate-90" data-expanded={expanded} />
      <FolderIcon className="size-3.5 shrink-0" />
      <span className="min-w-0 truncate">{label}</span>
      {count !== undefined && <span className="shrink-0 tabular-nums">({count})</span>}
    </button>
  );
}

/**
 * Starts unfolded and unmounts its children when folded. The fold state is local, so it resets to
 * open if the body switches to a whole-body message and back.
 */
export function ConnectionGroup({ label, children }: { label: string; children: ReactNode }) {
  const [expanded, setExpanded] = useState(true);
  return (
    <section role="group" aria-label={label} className="px-1.5 py-1">
      <FoldButton id="terminal.connections.group.toggle" label={label} expanded={expanded} onToggle={() => setExpanded((open) => !open)} />
      {expanded && <div className="grid gap-0.5 pl-3">{children}</div>}
    </section>
  );
}

/**
 * Props that a folder does not use itself but hands to each of its leaves.
 */
interface HostTreeProps {
  locked: boolean;
  hostContextMenuItems?: TerminalConnectionsViewProps["hostContextMenuItems"];
  requestOpenConnection?: TerminalConnectionsViewProps["requestOpenConnection"];
  t: Translate;
}

/**
 * `leaf` collects the remaining `HostTreeProps` and is spread onto every leaf, so a prop added to
 * that interface reaches the leaves without a change here. The count covers the hosts that passed
 * the search: if one of three matches, it shows "(1)".
 */
export function HostTreeFolder({ folder, emptyText, ...leaf }: HostTreeProps & { folder: HostFolder; emptyText: string }) {
  // Kept per folder id through the key set by the parent. A folder that a search removes from the
  // list loses this state and comes back unfolded.
  const [expanded, setExpanded] = useState(true);
  return (
    <section role="group" aria-label={folder.label}>
      <FoldButton
        id="terminal.connections.folder.toggle"
        label={folder.label}
        count={folder.hosts.length}
        expanded={expanded}
        onToggle={() => setExpanded((open) => !open)}
      />
      {expanded && (
        <div className="grid gap-0.5 pl-3">
          {folder.hosts.length === 0 ? <ConnectionState text={emptyText} /> : folder.hosts.map((host) => <HostTreeLeaf key={host.id} host={host} {...leaf} />)}
        </div>
      )}
    </section>
  );
}

/**
 * Adapts a host to a `ConnectionItem` and wraps it in a context menu when there are menu items.
 * The lock is passed down as a reason together with a status, so the entry is disabled, explained
 * and marked consistently.
 */
export function HostTreeLeaf({ host, locked, hostContextMenuItems, requestOpenConnection, t }: HostTreeProps & { host: TerminalHostListItem }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Called on every render of the leaf, so the callback should be cheap and free of side effects.
  const items = hostContextMenuItems?.(host);
  const item = (
    <ConnectionItem
      kind="ssh"
      label={host.name}
      detail={`${host.username}@${host.address}`}
      systemLabel={host.systemLabel}
      launch={{ kind: "ssh", hostId: host.id }}
      reason={locked ? t("connections.locked") : undefined}
      status={locked ? "locked" : undefined}
      tree
      requestOpenConnection={requestOpenConnection}
      t={t}
    />
  );
  // An undefined and an empty item list are treated alike, which avoids opening an empty menu.
  // Moving between this branch and the next remounts the entry, because the outer element type
  // differs.
  if (!items || items.length === 0) return <div>{item}</div>;
  // The marker attribute is left out while the menu is closed instead of being "false", so a
  // selector on its mere presence matches open menus only.
  return (
    <ConfigContextMenu items={items} onOpenChange={setMenuOpen}>
      <div data-context-selected={menuOpen ? "true" : undefined}>{item}</div>
    </ConfigContextMenu>
  );
}

/**
 * `reason` alone disables the entry and is also the text shown for it; `status` only selects the
 * icon. A caller that passes a status should pass the reason with it, since the reason labels the
 * icon.
 */
interface ConnectionItemProps {
  kind: "ssh" | "local";
  label: string;
  detail?: string;
  systemLabel?: string;
  launch: TerminalLaunchDescriptor;
  reason?: string;
  status?: "locked";
  highlighted?: boolean;
  badge?: string;
  tree?: boolean;
  requestOpenConnection?: (launch: TerminalLaunchDescriptor) => void;
  t: Translate;
}

/**
 * Shared row for hosts and profiles. It works out one disabled reason and uses it for opening,
 * dragging, the tooltip, the visible text and the mark's label, so these cannot disagree. Opening
 * passes `launch` to the callback, while dragging writes the same descriptor into the drag data.
 */
export function ConnectionItem({ kind, label, detail, systemLabel, launch, reason, status, highlighted, badge, tree, requestOpenConnection, t }: ConnectionItemProps) {
  const [dragging, setDragging] = useState(false);
  // The caller's reason wins over the missing callback. A locked host without a callback therefore
  // reads as locked, and `mark` below follows the same precedence.
  const disabledReason = reason ?? (requestOpenConnection ? undefined : t("connections.unavailable"));
  const disabled = disabledReason !== undefined;
  const mark = status ?? (requestOpenConnection ? undefined : "unavailable");
  // The button is not given the native `disabled` attribute, so a double click or key press can
  // still arrive here and has to be refused.
  const open = () => {
    if (!disabled) requestOpenConnection?.(launch);
  };
  // Enter opens directly because a native button would turn it into a click, and a single click
  // must not open anything. The default is prevented for repeats too, but only the first keydown
  // opens: holding the key sends `repeat: true` from the second event on.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (!event.repeat) open();
  };
  // Cancelling `dragstart` stops the drag altogether, which backs up the `draggable` attribute for
  // disabled entries.
  const onDragStart = (event: DragEvent<HTMLButtonElement>) => {
    if (disabled) {
      event.preventDefault();
      return;
    }
    event.dataTransfer.effectAllowed = "copy";
    // The payload has to be written during `dragstart`, since the browser makes the drag data
    // read-only afterwards.
    writeTerminalLaunchDrag(event.dataTransfer, launch);
    // Reset by `onDragEnd`, which the browser fires on the source element after a drop as well as
    // after a cancelled drag.
    setDragging(true);
  };

  return (
    <DisabledReasonAction
      label={t("connections.open", { label })}
      disabled={disabled}
      reason={disabledReason}
      tooltip={disabledReason ?? t("connections.openHint")}
      tooltipSide="right"
    >
      {() => (
        <button
          type="button"
          className={cn(
            "terminal-workspace-connection-item",
            kind === "local" && "terminal-workspace-connection-item--local",
            highlighted && "terminal-workspace-connection-item--highlighted",
            tree && "terminal-workspace-connection-item--tree-leaf",
          )}
          data-ai-id="terminal.connections.entry.button"
          data-ai-key={label}
          data-state={highlighted ? "selected" : undefined}
          aria-current={highlighted ? "true" : undefined}
          data-dragging={dragging ? "true" : undefined}
          draggable={!disabled}
          onDoubleClick={open}
          onKeyDown={onKeyDown}
          onDragStart={onDragStart}
          onDragEnd={() => setDragging(false)}
        >
          <span className="terminal-workspace-connection-item__icon">
            {kind === "local" ? <SquareTerminalIcon className="size-4" /> : <HostServerIcon system={resolveHostSystemIcon(systemLabel)} width={16} height={16} />}
          </span>
          <span className="terminal-workspace-connection-item__text">
            <span className="terminal-workspace-connection-item__label">{label}</span>
            {detail && <span className="terminal-workspace-connection-item__detail">{detail}</span>}
            {disabledReason && <span className="terminal-workspace-connection-item__reason">{disabledReason}</span>}
          </span>
          {(mark || badge) && (
            <span className="terminal-workspace-connection-item__end">
              {mark && (
                <span data-connection-status={mark} aria-label={disabledReason} role="img">
                  {mark === "locked" ? <LockIcon className="size-3.5" /> : <BanIcon className="size-3.5" />}
                </span>
              )}
              {badge && <Badge variant="secondary">{badge}</Badge>}
            </span>
          )}
        </button>
      )}
    </DisabledReasonAction>
  );
}

/**
 * `text` serves as the alert, as the reason for a disabled refresh and as the key that tells which
 * error a refresh button belongs to. Without `onRefresh` the tooltip appends it to the label, as
 * in "Refresh connections · SSH hosts are unavailable".
 */
export function ConnectionError({ text, onRefresh, t }: { text: string; onRefresh?: () => void; t: Translate }) {
  const refresh = t("connections.refresh");
  return (
    <div role="alert" className={cn(activityPanelStyles.state, "grid justify-items-center gap-2")}>
      <span>{text}</span>
      <DisabledReasonAction label={refresh} disabled={!onRefresh} reason={text} tooltip={onRefresh ? refresh : `${refresh} · ${text}`}>
        {() => (
          <Button
            type="button"
            variant="outline"
            size="sm"
            data-ai-id="terminal.connections.refresh.button"
            data-ai-key={text}
            onClick={() => onRefresh?.()}
          >
            <RefreshCwIcon data-icon="inline-start" />
            {refresh}
          </Button>
        )}
      </DisabledReasonAction>
    </div>
  );
}

/**
 * `status` is set for loading texts, which gives them the live region role so assistive technology
 * can announce them. Plain empty-list texts leave it out.
 */
export function ConnectionState({ text, status }: { text: string; status?: boolean }) {
  return (
    <p className={activityPanelStyles.state} aria-label={text} role={status ? "status" : undefined}>
      {text}
    </p>
  );
}
