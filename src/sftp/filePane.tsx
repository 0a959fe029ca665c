import { ArrowUp, Check, Ellipsis, Eye, EyeOff, FilePlus, Folder, FolderPlus, HardDrive, RotateCw, Search } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../ui";
import { useFormatLocale, useTranslation } from "../ui/i18n";
import {
  FileExplorerCell,
  FileExplorerRow,
  FileExplorerTable,
  SftpFileRow,
  SftpFileTableHeader,
  SftpVirtualFileBody,
} from "./fileTable";
import { opensAsDirectory, type SftpFileItem } from "./gateway";
import { useSftpFileOperations } from "./fileOperations";
import { useSftpPaneDrag } from "./paneDrag";
import { usePaneFailureText } from "./paneFailure";
import { SftpPaneTabs } from "./paneTabs";
import { SftpRemoteServerList } from "./remoteServerList";
import { childPath, isPathRoot, parentPath } from "./sftpPaths";
import { useSftpState, useSftpStore, type SftpPane, type SftpSide, type SftpSortField } from "./store";

export const LOCAL_FILE_SEARCH_DEBOUNCE_MS = 300;
/** The longest local search the main process takes. */
export const LOCAL_SEARCH_MAX_LENGTH = 256;

export type SftpViewPane = Pick<SftpPane, "path" | "items" | "query" | "showHidden" | "sortField" | "sortDirection" | "selectedNames" | "status" | "failure">;

export const EMPTY_VIEW_PANE: SftpViewPane = Object.freeze({
  path: "/",
  items: [],
  query: "",
  showHidden: false,
  sortField: "name",
  sortDirection: "ascending",
  selectedNames: [],
  status: "idle",
});

export interface SftpFilePaneProps {
  side: SftpSide;
  active: boolean;
  onActivate(side: SftpSide): void;
  onDeactivate(side: SftpSide): void;
  pane?: SftpViewPane | undefined;
  connected: boolean;
  activeInternalDrag: SftpSide | null;
  onInternalDragChange(side: SftpSide | null): void;
  compact?: boolean;
  endpoint?: string | undefined;
  onManageHosts?: (() => void) | undefined;
  onOpenHostPicker?: (() => void) | undefined;
  overlay?: ReactNode;
}

const BACKGROUND_IGNORED = "tr[data-file-name], .sftp-parent-row, thead, button, input, textarea, a, [role='menu']";

function driveLetter(path: string): string | null {
  return /^[A-Za-z]:/.test(path) ? path[0]!.toUpperCase() : null;
}

function ToolbarButton({ label, tooltip, children, ...props }: { label: string; tooltip?: string; disabled?: boolean; onClick(): void; children: ReactNode }) {
  const button = (
    <Button variant="outline" size="icon-sm" aria-label={label} {...props}>
      {children}
    </Button>
  );
  if (!tooltip) return button;
  return (
    <Tooltip>
      <TooltipTrigger render={button} />
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

function PathBar({ path, label, onSubmit }: { path: string; label: string; onSubmit(draft: string): void }) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(path);
  const input = useRef<HTMLInputElement | null>(null);
  // Escape leaves editing without the blur that follows it submitting the draft.
  const cancelled = useRef(false);

  useEffect(() => {
    if (!editing) return;
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  const submit = () => {
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    setEditing(false);
    if (draft.trim() === path) return;
    onSubmit(draft);
  };

  if (!editing) {
    return (
      <button
        type="button"
        className="sftp-path-bar"
        aria-label={label}
        title={path}
        onClick={() => {
          setDraft(path);
          cancelled.current = false;
          setEditing(true);
        }}
      >
        <span className="sftp-path-text">{path}</span>
      </button>
    );
  }
  return (
    <input
      ref={input}
      className="sftp-path-input"
      aria-label={label}
      value={draft}
      spellCheck={false}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={submit}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          submit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          cancelled.current = true;
          setDraft(path);
          setEditing(false);
        }
      }}
    />
  );
}

/** One side of the file manager: its tabs, toolbar, file list and status bar, or the server list while unconnected. */
export function SftpFilePane(props: SftpFilePaneProps) {
  const { side, active, onActivate, onDeactivate, connected, compact = false, overlay } = props;
  const pane = props.pane ?? EMPTY_VIEW_PANE;
  const { t } = useTranslation("sftp");
  const locale = useFormatLocale();
  const store = useSftpStore();
  const hosts = useSftpState((state) => state.hosts);
  const hostsStatus = useSftpState((state) => state.hostsStatus);
  const localDrives = useSftpState((state) => state.localDrives);
  const paneKeyValue = useSftpState((state) => (side === "local" ? state.activeLocalTabId : state.activeSessionId));
  const [serverQuery, setServerQuery] = useState("");
  const [hasMoreBelow, setHasMoreBelow] = useState(false);
  const anchor = useRef<string | null>(null);
  const fileDrag = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const needsHost = side === "remote" && !connected;
  const label = side === "local" ? t("localFiles") : t("remoteFiles");
  const { path, status, query } = pane;
  const failureText = usePaneFailureText(pane);
  const visibleItems = useMemo(
    () => store.getState().getVisibleItems(side),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store's selection reads exactly these fields of the pane it holds
    [store, side, pane.items, pane.query, pane.showHidden, pane.sortField, pane.sortDirection],
  );
  const selectedNames = useMemo(() => new Set(pane.selectedNames), [pane.selectedNames]);
  const parentDirectory = status === "ready" && !compact && !isPathRoot(path) ? parentPath(path) : null;
  const currentDrive = driveLetter(path);
  const operations = useSftpFileOperations(side, path);
  const activeSessionName = useSftpState((state) => state.sessions.find((session) => session.id === state.activeSessionId)?.name ?? "");
  const drag = useSftpPaneDrag({
    side,
    path,
    connected,
    activeInternalDrag: props.activeInternalDrag,
    onInternalDragChange: props.onInternalDragChange,
    onActivate,
    anchor,
    fileDrag,
    visibleItems,
    operations,
  });

  const cancelSearch = () => {
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  };
  useEffect(() => cancelSearch, []);

  const changeQuery = (value: string) => {
    cancelSearch();
    store.getState().setQuery(side, value);
    if (side === "local" && value.trim() !== "") {
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        void store.getState().searchLocal();
      }, LOCAL_FILE_SEARCH_DEBOUNCE_MS);
    }
  };

  const updateScrollHint = useCallback(() => {
    const panel = scrollRef.current;
    setHasMoreBelow(panel ? panel.scrollHeight - panel.clientHeight - panel.scrollTop > 1 : false);
  }, []);

  // A new tab or session starts at the top of its list.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo?.({ top: 0 });
    updateScrollHint();
  }, [paneKeyValue, updateScrollHint]);

  useEffect(() => {
    if (paneKeyValue === null || paneKeyValue === undefined) return;
    anchor.current = null;
    fileDrag.current = false;
    return () => {
      fileDrag.current = false;
    };
  }, [paneKeyValue, path]);

  const drawn = status === "ready" && !needsHost;
  useEffect(() => {
    if (!drawn) return;
    updateScrollHint();
    window.addEventListener("resize", updateScrollHint);
    const panel = scrollRef.current;
    const observer = typeof ResizeObserver === "function" && panel ? new ResizeObserver(updateScrollHint) : null;
    if (panel && observer) {
      observer.observe(panel);
      if (panel.firstElementChild) observer.observe(panel.firstElementChild);
    }
    return () => {
      window.removeEventListener("resize", updateScrollHint);
      observer?.disconnect();
      updateScrollHint();
    };
  }, [drawn, paneKeyValue, path, updateScrollHint]);

  const sort = useCallback(
    (sortSide: SftpSide, field: SftpSortField) => {
      scrollRef.current?.scrollTo?.({ top: 0 });
      store.getState().setSort(sortSide, field);
    },
    [store],
  );

  const selectItem = (event: MouseEvent<HTMLTableRowElement>, item: SftpFileItem) => {
    event.currentTarget.focus({ preventScroll: true });
    onActivate(side);
    const state = store.getState();
    const modifier = event.ctrlKey || event.metaKey;
    if (event.shiftKey && anchor.current !== null) {
      const names = visibleItems.map((entry) => entry.name);
      const from = names.indexOf(anchor.current);
      const to = names.indexOf(item.name);
      if (from >= 0 && to >= 0) {
        const range = names.slice(Math.min(from, to), Math.max(from, to) + 1);
        state.setSelection(side, modifier ? [...pane.selectedNames, ...range] : range);
        return;
      }
    }
    anchor.current = item.name;
    if (modifier) state.toggleSelection(side, item.name);
    else state.setSelection(side, [item.name]);
  };

  const openItem = (item: SftpFileItem) => {
    if (opensAsDirectory(item)) void store.getState().navigate(side, childPath(path, item.name));
    else void operations.openTextEditor(item);
  };

  const backgroundClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest(BACKGROUND_IGNORED)) return;
    event.currentTarget.focus({ preventScroll: true });
    onActivate(side);
    anchor.current = null;
    store.getState().setSelection(side, []);
  };

  const head = (
    <div className="sftp-pane-head">
      {!compact && <SftpPaneTabs side={side} onOpenHostPicker={props.onOpenHostPicker} />}
      {needsHost ? (
        <div className="sftp-pane-toolbar">
          <label className="sftp-search">
            <Search aria-hidden />
            <input
              type="search"
              aria-label={t("searchAvailableServers")}
              placeholder={t("searchServersPlaceholder")}
              value={serverQuery}
              disabled={hostsStatus === "idle" || hostsStatus === "loading" || hosts.length === 0}
              onChange={(event) => setServerQuery(event.target.value)}
            />
          </label>
        </div>
      ) : (
        <div className="sftp-pane-toolbar">
          <ToolbarButton label={`${label}${t("up")}`} tooltip={t("up")} disabled={isPathRoot(path)} onClick={() => void store.getState().navigate(side, parentPath(path))}>
            <ArrowUp aria-hidden />
          </ToolbarButton>
          <ToolbarButton label={`${label}${t("refresh")}`} tooltip={t("refresh")} onClick={() => void store.getState().refresh(side)}>
            <RotateCw aria-hidden />
          </ToolbarButton>
          {side === "local" && !compact && localDrives.length > 0 && (
            <DropdownMenu
              onOpenChange={(open) => {
                if (open) void store.getState().loadLocalDrives();
              }}
            >
              <DropdownMenuTrigger render={<Button variant="outline" size="icon-sm" aria-label={t("selectDrive")} title={t("selectDrive")} />}>
                <HardDrive aria-hidden />
              </DropdownMenuTrigger>
              <DropdownMenuContent align="start">
                {localDrives.map((drive) => {
                  const current = currentDrive !== null && drive.path[0]?.toUpperCase() === currentDrive;
                  return (
                    <DropdownMenuItem
                      key={drive.path}
                      aria-current={current ? "true" : undefined}
                      data-current={current ? "true" : undefined}
                      onClick={() => void store.getState().navigate("local", drive.path)}
                    >
                      <span className="sftp-drive-check">{current && <Check aria-hidden />}</span>
                      {drive.path}
                    </DropdownMenuItem>
                  );
                })}
              </DropdownMenuContent>
            </DropdownMenu>
          )}
          <PathBar key={`${paneKeyValue}:${path}`} path={path} label={label} onSubmit={(draft) => void store.getState().navigate(side, draft)} />
          <label className="sftp-search">
            <Search aria-hidden />
            <input
              type="search"
              aria-label={compact ? t("searchFiles") : side === "local" ? t("searchLocal") : t("searchRemote")}
              placeholder={compact ? t("searchFiles") : side === "local" ? t("searchLocalPlaceholder") : t("searchRemote")}
              value={query}
              maxLength={side === "local" ? LOCAL_SEARCH_MAX_LENGTH : undefined}
              onChange={(event) => changeQuery(event.target.value)}
            />
          </label>
          <DropdownMenu>
            <DropdownMenuTrigger render={<Button variant="outline" size="icon-sm" aria-label={t("moreActions")} title={t("moreActions")} />}>
              <Ellipsis aria-hidden />
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem onClick={() => store.getState().toggleHidden(side)}>
                {pane.showHidden ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
                {pane.showHidden ? t("hideHiddenFiles") : t("showHiddenFiles")}
              </DropdownMenuItem>
              <DropdownMenuItem onClick={operations.createText}>
                <FilePlus aria-hidden />
                {t("newFile")}
              </DropdownMenuItem>
              <DropdownMenuItem onClick={() => operations.createDirectory(false)}>
                <FolderPlus aria-hidden />
                {t("newFolder")}
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      )}
    </div>
  );

  const rowOffset = parentDirectory !== null ? 3 : 2;
  const parentRow =
    parentDirectory !== null ? (
      <FileExplorerRow
        className="sftp-parent-row"
        tabIndex={0}
        aria-label={`${t("upDirectory")} ${parentDirectory}`}
        aria-rowindex={2}
        onDoubleClick={() => void store.getState().navigate(side, parentDirectory)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void store.getState().navigate(side, parentDirectory);
          }
        }}
      >
        <FileExplorerCell>
          <span className="sftp-file-name">
            <Folder aria-hidden className="sftp-file-icon sftp-directory-icon" />
            <span className="sftp-file-name-text">...</span>
          </span>
        </FileExplorerCell>
        <FileExplorerCell>—</FileExplorerCell>
        <FileExplorerCell>{t("upDirectory")}</FileExplorerCell>
        {side === "remote" && <FileExplorerCell aria-label={t("permissions")}>—</FileExplorerCell>}
      </FileExplorerRow>
    ) : undefined;

  let panelBody: ReactNode = null;
  if (status === "ready") {
    // An empty folder keeps its header and its parent row: the row is the way up.
    panelBody = (
      <>
        <FileExplorerTable aria-rowcount={visibleItems.length + (parentDirectory !== null ? 2 : 1)} aria-label={label}>
          <SftpFileTableHeader side={side} sortField={pane.sortField} sortDirection={pane.sortDirection} showPermissions={side === "remote"} onSort={sort} />
          <SftpVirtualFileBody
            items={visibleItems}
            scrollRef={scrollRef}
            columnCount={side === "remote" ? 4 : 3}
            parentRow={parentRow}
            renderRow={(item, index) => (
              <SftpFileRow
                item={item}
                side={side}
                compact={compact}
                selected={selectedNames.has(item.name)}
                rowIndex={index + rowOffset}
                locale={locale}
                onSelect={(event) => selectItem(event, item)}
                onToggleSelect={() => store.getState().toggleSelection(side, item.name)}
                onOpen={() => openItem(item)}
                onContextMenu={(event) => operations.openContextMenu(event, item)}
                dropTarget={drag.dropFolderName === item.name}
                onFileDragStart={item.symbolicLink || item.kind === "link" || compact ? undefined : (event) => drag.startFileDrag(event, item)}
                onFileDragEnd={drag.endFileDrag}
              />
            )}
          />
        </FileExplorerTable>
        {visibleItems.length === 0 && <p className="sftp-pane-state">{query !== "" ? t("noMatches") : t("empty")}</p>}
      </>
    );
  } else if (status === "loading") {
    panelBody = (
      <p className="sftp-pane-state" role="status">
        <Spinner aria-hidden />
        {t("loading")}
      </p>
    );
  } else if (status === "error") {
    panelBody = (
      <p className="sftp-pane-state sftp-pane-state-error">
        {failureText}
        <Button variant="outline" size="xs" onClick={() => void store.getState().refresh(side)}>
          {t("retry")}
        </Button>
      </p>
    );
  }

  return (
    <section className="sftp-file-pane" aria-label={label} data-side={side} data-connected={connected ? "true" : "false"} data-compact={compact ? "true" : undefined}>
      {head}
      {/* The pane's own body holds the connection card, so the tabs above stay in reach while a prompt waits. */}
      <div className="sftp-pane-body">
        {needsHost ? (
          <div className="sftp-pane-servers">
            <SftpRemoteServerList
              hosts={hosts}
              status={hostsStatus}
              query={serverQuery}
              onOpenHost={(hostId) => void store.getState().openHost(hostId)}
              onManageHosts={props.onManageHosts}
            />
          </div>
        ) : (
          <>
            <div className="sftp-pane-scroll-area">
              <div
                key={`${paneKeyValue}:${path}`}
                ref={scrollRef}
                tabIndex={-1}
                className="sftp-file-panel"
                data-active={active ? "true" : "false"}
                onFocusCapture={() => onActivate(side)}
                onPointerDownCapture={() => onActivate(side)}
                onBlur={(event) => {
                  const next = event.relatedTarget;
                  if (!(next instanceof Node) || !event.currentTarget.contains(next)) onDeactivate(side);
                }}
                onScroll={updateScrollHint}
                onClick={backgroundClick}
                onContextMenu={(event) => {
                  if (event.target instanceof Element && event.target.closest("tr")) return;
                  operations.openContextMenu(event, null);
                }}
                {...drag.panelHandlers}
              >
                {panelBody}
              </div>
              {drag.isDropTarget && props.activeInternalDrag !== side && (
                <div role="status" aria-live="polite" className="sftp-drop-hint" data-pane-drop-hint={side}>
                  {side === "remote" ? t("dropUploadToServer", { name: activeSessionName }) : t("dropDownloadToLocal")}
                </div>
              )}
              {hasMoreBelow && <div className="sftp-scroll-shadow" aria-hidden />}
            </div>
            <div className="sftp-status-bar">
              <span>{t("items", { count: visibleItems.length })}</span>
              <span>{pane.selectedNames.length > 0 ? t("selected", { count: pane.selectedNames.length }) : t("noSelection")}</span>
            </div>
          </>
        )}
        {overlay}
      </div>
    </section>
  );
}
