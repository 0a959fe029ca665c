// The "files" view of a terminal workspace's side panel: one narrow column of the remote files of the host the
// active terminal is on, with search, an editable path, keyboard entry into folders and the remote context menu.
import { ArrowUp, ChevronRight, Ellipsis, File, Folder, Search, Server } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from "react";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  HostServerIcon,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  resolveHostSystemIcon,
  ScrollArea,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  useToast,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import { ActivityPanelHeader, activityPanelStyles } from "./activityPanelHeader";
import { useSftpFileOperations, type SftpFileOperationOptions } from "./fileOperations";
import type { SftpFileItem } from "./gateway";
import { usePaneFailureText } from "./paneFailure";
import { useFollowedHostGone, usePreferredHostSession } from "./preferredHost";
import { joinRemotePath, parentRemotePath } from "./sftpPaths";
import { useSftpState, useSftpStore, type SftpPane, type SftpSession } from "./store";


/**
 * The panel reads files however large without asking first, and joins a download's local target with "/" as
 * it joins remote paths; everything else is the file pane's own rule.
 */
const TERMINAL_PANEL_OPERATIONS: SftpFileOperationOptions = {
  confirmLargeRemoteFiles: false,
  joinLocalTarget: joinRemotePath,
  menuClassName: "min-w-52",
};

/** The entries the panel lists: dot-files always, the query as a filter, folders first, then the pane's sort. */
export function terminalPanelItems(pane: Pick<SftpPane, "items" | "query" | "sortField" | "sortDirection"> | undefined, locale?: string): SftpFileItem[] {
  // No pane means no session to list, so the result is an empty array rather than undefined and
  // callers can read its length.
  if (!pane) return [];
  // Query and names are lower-cased with the same locale, and the match is a substring test: " Log
  // " becomes "log" and finds "catalog.txt". A query of blanks alone trims to "" and filters
  // nothing.
  const filter = pane.query.trim().toLocaleLowerCase(locale);
  const items = filter === "" ? pane.items : pane.items.filter((item) => item.name.toLocaleLowerCase(locale).includes(filter));
  // The sign is applied to the field comparison only, never to the folder test below, so folders
  // stay on top when the sort is descending.
  const direction = pane.sortDirection === "ascending" ? 1 : -1;
  const compare = (a: SftpFileItem, b: SftpFileItem) => {
    if (pane.sortField === "size") return a.size - b.size;
    if (pane.sortField === "modified") return a.modifiedAtMs - b.modifiedAtMs;
    return a.name.localeCompare(b.name, locale);
  };
  // The copy matters: with no filter, items is the pane's own array, and sort reorders in place.
  // Sorting by size descending, a folder of size 0 with files of 5 and 9 gives folder, 9, 5.
  // Entries that compare equal keep the order they had in the pane.
  return [...items].sort((a, b) => {
    const folders = Number(b.kind === "directory") - Number(a.kind === "directory");
    return folders !== 0 ? folders : compare(a, b) * direction;
  });
}

/** The panel's remote-only actions over the nearest store: the context menu and opening an entry. */
export function useSftpTerminalRemoteActions(pane: SftpPane | undefined, session: SftpSession | undefined) {
  const operations = useSftpFileOperations("remote", pane?.path ?? "/", TERMINAL_PANEL_OPERATIONS);
  return {
    // Leaving out the entry asks for the menu of the folder's background, which is passed on as
    // null.
    openContextMenu(event: MouseEvent, entry?: SftpFileItem) {
      if (!pane || !session) return;
      operations.openContextMenu(event, entry ?? null);
    },
    // Directories are ignored here because entering one is navigation, which the panel does itself
    // through the store.
    openFile(entry: SftpFileItem) {
      if (!pane || !session || entry.kind === "directory") return;
      void operations.openTextEditor(entry);
    },
  };
}

export interface SftpTerminalActivityPanelProps {
  preferredHostId?: string | undefined;
  /**
   * When absent, the matching item is left out of the header's menu.
   */
  onOpenFullWorkspace?: (() => void) | undefined;
  /** The active session's connection to `hostId` waited too long and was closed. */
  onConnectionWaitTimedOut?: ((hostId: string) => void) | undefined;
}

/**
 * Session and pane are derived from the store on each render, and user actions go back to it as
 * calls on the "remote" pane. Only the open state of the search field and the path being typed are
 * local. The hooks all come before the early return for the unconnected state, and they must stay
 * there so that their order is the same on every render.
 */
export function SftpTerminalActivityPanel({ preferredHostId, onOpenFullWorkspace, onConnectionWaitTimedOut }: SftpTerminalActivityPanelProps) {
  const { t, i18n } = useTranslation("sftp");
  const store = useSftpStore();
  const toast = useToast();
  const hosts = useSftpState((state) => state.hosts);
  const hostsStatus = useSftpState((state) => state.hostsStatus);
  const sessions = useSftpState((state) => state.sessions);
  const activeSessionId = useSftpState((state) => state.activeSessionId);
  const disconnectedHostId = useSftpState((state) => state.disconnectedHostId);
  // An active id that matches no session leaves session, and with it pane, undefined; connected is
  // then false and the placeholder view is shown.
  const session = sessions.find((candidate) => candidate.id === activeSessionId);
  const pane = session?.remotePane;
  const connected = session?.connected === true;
  const actions = useSftpTerminalRemoteActions(pane, session);

  const [searchOpen, setSearchOpen] = useState(false);
  const [editingPath, setEditingPath] = useState(false);
  const [pathDraft, setPathDraft] = useState("");
  const searchButton = useRef<HTMLButtonElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const pathInput = useRef<HTMLInputElement>(null);
  // Holds the newest callback for the wait handler below. The handler may be called long after the
  // render that created it, and reading through the ref gives it the current prop instead of the
  // one it closed over.
  const latest = useRef({ onConnectionWaitTimedOut });
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the passive effects of the same commit, so those already see the new callback.
  useLayoutEffect(() => {
    latest.current = { onConnectionWaitTimedOut };
  });

  // The hosts are read afresh each time the panel opens: a host removed elsewhere since is seen as gone.
  useEffect(() => {
    void store.getState().initialize();
    void store.getState().refreshHosts();
  }, [store]);

  usePreferredHostSession(store, preferredHostId, session, (hostId) => latest.current.onConnectionWaitTimedOut?.(hostId));
  const hostGone = useFollowedHostGone(preferredHostId);
  const failureText = usePaneFailureText(pane);

  const query = pane?.query ?? "";
  // The query lives in the pane, so it can be non-empty while searchOpen is false, for example
  // after the panel is mounted again. Showing the field then keeps the user from facing a filtered
  // list with no visible filter.
  const searchShown = searchOpen || query !== "";
  // Focus follows searchOpen, not searchShown: a field that appears only because a query was
  // already set does not take the focus. The effect runs after the commit, when the input exists.
  useEffect(() => {
    if (searchOpen) searchField.current?.focus();
  }, [searchOpen]);
  useEffect(() => {
    if (editingPath) pathInput.current?.focus();
  }, [editingPath]);

  // The list is recomputed only when the pane object or the language changes. A pane changed in
  // place, keeping its identity, would leave the old list on screen.
  const items = useMemo(() => terminalPanelItems(pane, i18n.resolvedLanguage), [pane, i18n.resolvedLanguage]);

  const navigate = (path: string) => void store.getState().navigate("remote", path);
  // Runs on Enter and on blur. Editing ends first, so the field closes even when there is nowhere
  // to go: at "/srv", a draft of " /srv " trims to the current path and causes no navigation, and
  // neither does a blank one.
  const submitPath = () => {
    setEditingPath(false);
    const draft = pathDraft.trim();
    if (draft === "" || !pane || draft === pane.path) return;
    navigate(draft);
  };
  // With the search opened by its button, Escape works in two steps: the first press clears a
  // non-empty query and leaves the field open, the next closes it and hands the focus back to the
  // button. Stopping the event keeps handlers further up from acting on the same key press.
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    if (query !== "") {
      store.getState().setQuery("remote", "");
      return;
    }
    setSearchOpen(false);
    searchButton.current?.focus();
  };

  // The host list gives the system label for the icon; if the host is no longer listed, the label
  // stored on the session is used instead.
  const host = session ? hosts.find((candidate) => candidate.id === session.hostId) : undefined;
  const middle = session ? (
    <>
      <HostServerIcon aria-hidden="true" className="size-4 shrink-0" system={resolveHostSystemIcon(host?.systemLabel ?? session.systemLabel)} />
      <span className="min-w-0 truncate text-xs font-medium" data-ai-id="sftp.terminal.host">
        {session.name}
      </span>
    </>
  ) : (
    <>
      <Server aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
      <span className="min-w-0 truncate text-xs text-muted-foreground" data-ai-id="sftp.terminal.host">
        {t("chooseHost")}
      </span>
    </>
  );

  // Built before the early return because the placeholder and the file list both show it. Search
  // and refresh are disabled until the session is connected.
  const header = (
    <ActivityPanelHeader
      title=""
      middle={middle}
      action={
        <>
          <IconTooltip label={t("searchRemote")}>
            <Button
              ref={searchButton}
              type="button"
              variant="ghost"
              size="icon-xs"
              data-ai-id="sftp.terminal.search.button"
              aria-label={t("searchRemote")}
              aria-pressed={searchShown}
              disabled={!connected}
              onClick={() => setSearchOpen((open) => !open)}
            >
              <Search />
            </Button>
          </IconTooltip>
          <DropdownMenu>
            {/* A tooltip trigger around the menu's trigger keeps the menu from opening: the native tooltip serves. */}
            <DropdownMenuTrigger
              render={
                <Button type="button" variant="ghost" size="icon-xs" data-ai-id="sftp.terminal.more.button" aria-label={t("moreActions")} title={t("moreActions")} />
              }
            >
              <Ellipsis />
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem disabled={!connected} onClick={() => void store.getState().refresh("remote")}>
                {t("refresh")}
              </DropdownMenuItem>
              {onOpenFullWorkspace && <DropdownMenuItem onClick={() => onOpenFullWorkspace()}>{t("openFullWorkspace")}</DropdownMenuItem>}
            </DropdownMenuContent>
          </DropdownMenu>
        </>
      }
    />
  );

  // Past this point session and pane are defined and the session is connected, which the code
  // below relies on when it reads the pane without checks.
  if (!session || !connected || !pane) {
    const busy = hostsStatus === "loading" || session?.connectionState === "connecting";
    // The first matching case wins, so the order ranks the reasons. A followed host that is gone
    // is reported as such even when the list is also empty. An empty list counts as "no hosts"
    // only once its status is ready, since before that it may just not have been loaded.
    const line =
      hostsStatus === "error"
        ? t("loadFailed")
        : hostGone
          ? t("terminalHostGone")
          : hostsStatus === "ready" && hosts.length === 0
          ? t("noHosts")
          : session?.connectionState === "error"
            ? t("disconnected")
            : t("chooseHostTitle");
    return (
      <section className={cn("sftp-terminal-panel", activityPanelStyles.root)} aria-label={t("workspace")} data-sftp-terminal-panel="">
        {header}
        <div className={cn(activityPanelStyles.state, "flex-1")} data-ai-id="sftp.terminal.state" role={busy ? "status" : undefined}>
          {busy ? <Spinner aria-hidden="true" /> : <Server aria-hidden="true" className="size-6" />}
          <p className="font-medium text-foreground">{line}</p>
          <p>{t("chooseHostDescription")}</p>
        </div>
      </section>
    );
  }

  const atRoot = pane.path === "/";
  // Clicks on rows bubble up to this container. Without the closest test, the click that has just
  // selected an entry would clear the selection again straight away.
  const clearOnBackground = (event: MouseEvent<HTMLElement>) => {
    if (!(event.target as HTMLElement).closest("[data-sftp-entry]")) store.getState().setSelection("remote", []);
  };
  // Opens the menu for the folder itself, with no entry. The default is prevented so that the
  // browser's own menu does not appear as well.
  const menuOnBackground = (event: MouseEvent<HTMLElement>) => {
    if ((event.target as HTMLElement).closest("[data-sftp-entry]")) return;
    event.preventDefault();
    actions.openContextMenu(event);
  };

  // Chooses one of three bodies from the pane's status. Entries are shown only when it is neither
  // loading nor in error, so items still held by the pane do not appear under either state.
  const list = (() => {
    if (pane.status === "loading") {
      return (
        <div role="status" className={activityPanelStyles.state}>
          <Spinner aria-hidden="true" />
          {t("loading")}
        </div>
      );
    }
    if (pane.status === "error") {
      return (
        <div role="alert" className={activityPanelStyles.state}>
          <span>{failureText}</span>
          <Button type="button" variant="outline" size="xs" onClick={() => void store.getState().refresh("remote")}>
            {t("retry")}
          </Button>
        </div>
      );
    }
    const parent = parentRemotePath(pane.path);
    return (
      <div role="listbox" aria-label={t("remotePath")} aria-multiselectable="true" className="flex flex-col py-1">
        {!atRoot && (
          <div
            role="option"
            aria-selected={false}
            tabIndex={0}
            className={cn(activityPanelStyles.row, "cursor-default outline-none")}
            aria-label={`${t("upDirectory")} ${parent}`}
            data-sftp-parent-row=""
            onDoubleClick={() => navigate(parent)}
            onKeyDown={(event) => {
              // Only Enter is handled, as this row cannot be selected. It also carries no
              // data-sftp-entry, so a plain click on it counts as background and clears the
              // selection.
              if (event.key !== "Enter") return;
              event.preventDefault();
              navigate(parent);
            }}
            onContextMenu={(event) => {
              // Stopping the event here keeps it from the container's handler, which would
              // otherwise open the folder's menu on the parent row.
              event.preventDefault();
              event.stopPropagation();
            }}
          >
            <Folder aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
            <span>...</span>
          </div>
        )}
        {items.length === 0 ? (
          <p className={activityPanelStyles.state}>{query.trim() !== "" ? t("noMatches") : t("empty")}</p>
        ) : (
          items.map((item) => (
            <TerminalEntryRow
              key={item.name}
              item={item}
              selected={pane.selectedNames.includes(item.name)}
              enterLabel={t("enterNamedDirectory", { name: item.name })}
              onSelect={(names) => store.getState().setSelection("remote", names)}
              onOpen={() => (item.kind === "directory" ? navigate(joinRemotePath(pane.path, item.name)) : actions.openFile(item))}
              onContextMenu={(event) => actions.openContextMenu(event, item)}
            />
          ))
        )}
      </div>
    );
  })();

  return (
    <section className={cn("sftp-terminal-panel", activityPanelStyles.root)} aria-label={t("workspace")} data-sftp-terminal-panel="">
      {header}
      {searchShown && (
        <div className={activityPanelStyles.toolbar}>
          <InputGroup className="h-7">
            <InputGroupAddon>
              <Search />
            </InputGroupAddon>
            <InputGroupInput
              ref={searchField}
              type="search"
              aria-label={t("searchRemote")}
              placeholder={t("searchFiles")}
              value={query}
              onChange={(event) => store.getState().setQuery("remote", event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
          </InputGroup>
        </div>
      )}
      <div className={cn(activityPanelStyles.toolbar, "flex items-center gap-1")}>
        <IconTooltip label={t("up")}>
          <Button type="button" variant="ghost" size="icon-xs" aria-label={t("up")} disabled={atRoot} onClick={() => navigate(parentRemotePath(pane.path))}>
            <ArrowUp />
          </Button>
        </IconTooltip>
        <div className={activityPanelStyles.path}>
          {editingPath ? (
            <input
              ref={pathInput}
              className={activityPanelStyles.pathInput}
              aria-label={t("remotePath")}
              value={pathDraft}
              onChange={(event) => setPathDraft(event.target.value)}
              onBlur={submitPath}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  event.preventDefault();
                  submitPath();
                } else if (event.key === "Escape") {
                  event.preventDefault();
                  event.stopPropagation();
                  setEditingPath(false);
                }
              }}
            />
          ) : (
            <button
              type="button"
              className={activityPanelStyles.pathTrigger}
              aria-label={t("remotePath")}
              title={pane.path}
              data-ai-id="sftp.terminal.path"
              onClick={() => {
                // The draft is seeded from the current path on each opening, so text left from an
                // earlier edit does not come back. Both updates land in one render, and the effect
                // on editingPath then focuses the input.
                setPathDraft(pane.path);
                setEditingPath(true);
              }}
            >
              {pane.path}
            </button>
          )}
        </div>
      </div>
      <ScrollArea className={activityPanelStyles.scroll}>
        <div className="min-h-full" onClick={clearOnBackground} onContextMenu={menuOnBackground}>
          {list}
        </div>
      </ScrollArea>
    </section>
  );
}

/**
 * One row of the list. A click selects the entry alone, a double click or Enter opens it, and
 * Space toggles it. What opening means is left to the caller: entering a directory, or the text
 * editor for anything else.
 */
function TerminalEntryRow({
  item,
  selected,
  enterLabel,
  onSelect,
  onOpen,
  onContextMenu,
}: {
  item: SftpFileItem;
  selected: boolean;
  enterLabel: string;
  /**
   * Replaces the whole selection with these names; an empty array clears it.
   */
  onSelect(names: string[]): void;
  onOpen(): void;
  onContextMenu(event: MouseEvent): void;
}) {
  // Any kind other than "directory" gets the file icon and no enter button.
  const directory = item.kind === "directory";
  const Icon = directory ? Folder : File;
  // Shared by the row and its enter button. Since the button sits inside the row, an event left to
  // bubble would call onContextMenu a second time from the row.
  const menu = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onContextMenu(event);
  };
  return (
    <div
      role="option"
      aria-selected={selected}
      tabIndex={0}
      className={cn(activityPanelStyles.row, "cursor-default outline-none", selected && "bg-accent text-accent-foreground")}
      data-sftp-entry={item.name}
      data-selected={selected ? "true" : undefined}
      onClick={() => onSelect([item.name])}
      onDoubleClick={onOpen}
      onContextMenu={menu}
      onKeyDown={(event) => {
        // Key presses on the enter button bubble up to the row. Ignoring them prevents Enter from
        // opening the directory twice, once through the button's click and once here.
        if (event.target !== event.currentTarget) return;
        if (event.key === "Enter") {
          event.preventDefault();
          onOpen();
        } else if (event.key === " ") {
          // Preventing the default stops Space from scrolling the list.
          event.preventDefault();
          onSelect(selected ? [] : [item.name]);
        }
      }}
    >
      <Icon aria-hidden="true" data-kind={item.kind} className="size-4 shrink-0 text-muted-foreground" />
      <span className="min-w-0 flex-1 truncate" title={item.name}>
        {item.name}
      </span>
      {directory && (
        <Button
          type="button"
          variant="ghost"
          size="icon-xs"
          tabIndex={-1}
          aria-label={enterLabel}
          onClick={(event) => {
            // Keeps the click from also selecting the row. The double-click handler below stops
            // its event for a similar reason: the row would otherwise call onOpen once more.
            event.stopPropagation();
            onOpen();
          }}
          onDoubleClick={(event) => event.stopPropagation()}
          onContextMenu={menu}
        >
          <ChevronRight />
        </Button>
      )}
    </div>
  );
}

/**
 * The child is rendered as the trigger itself, with no extra element around it, so it has to be a
 * single element that accepts the trigger's props and ref.
 */
function IconTooltip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}
