/*
 * Renders one listing as a table: a sortable header, rows with their mouse, keyboard and drag
 * handling, and a body that draws either everything or only a window of it. SftpVirtualFileBody
 * picks the body by entry count and passes it the focus state. The windowed body turns the
 * virtualizer's positions into rows with spacers between them, so the scroll height matches the
 * full list. That arithmetic relies on one fixed height for each row, header included. Entry names
 * serve as React keys and as focus identity, so they must be unique within a listing.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { ChevronDown, ChevronRight, ChevronUp, File, FileSymlink, Folder, FolderSymlink } from "lucide-react";
import {
  memo,
  useCallback,
  useEffect,
  useState,
  type ComponentProps,
  type DragEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { Button, cn } from "../ui";
import { formatBytes, useTranslation } from "../ui/i18n";
import { formatModifiedAt } from "../locales";
import { opensAsDirectory, type SftpFileItem } from "./gateway";
import type { SftpSide, SftpSortDirection, SftpSortField } from "./store";

/**
 * No row is measured: this number feeds the virtualizer and the scroll margin, and through them
 * the spacers. The height rows really take on screen must match it, or the scroll position and the
 * drawn rows drift apart.
 */
export const FILE_ROW_HEIGHT = 36;
export const FILE_VIRTUAL_THRESHOLD = 40;
export const FILE_VIRTUAL_OVERSCAN = 5;
/**
 * Used until the scroll container can be measured, so that the first drawing already has rows; 600
 * px hold about 17 of them.
 */
const ASSUMED_VIEWPORT = { width: 600, height: 600 };

export type FileLocale = "en-US" | "zh-CN";

/** The owner, group and others bits as "rwxr-xr-x"; type, set-id and sticky bits are left out. */
export function formatUnixPermissions(mode: number | undefined): string {
  // Compared explicitly because 0 is a valid mode and must print nine dashes, not the placeholder.
  if (mode === undefined || mode === null) return "—";
  const bits = mode & 0o777;
  let text = "";
  for (const shift of [6, 3, 0]) {
    // For 0o755 the shifts give 7, 5 and 5, hence rwx, r-x and r-x.
    const triple = (bits >> shift) & 7;
    text += (triple & 4 ? "r" : "-") + (triple & 2 ? "w" : "-") + (triple & 1 ? "x" : "-");
  }
  return text;
}

export function FileExplorerTable({ className, ...props }: ComponentProps<"table">) {
  return <table data-slot="table" className={cn("file-explorer-table", className)} {...props} />;
}

export function FileExplorerHeader(props: ComponentProps<"thead">) {
  return <thead data-slot="table-header" {...props} />;
}

export function FileExplorerBody(props: ComponentProps<"tbody">) {
  return <tbody data-slot="table-body" {...props} />;
}

/**
 * An undefined selected, as in the header row, leaves the selection attributes out, whereas false
 * still writes aria-selected as "false".
 */
export function FileExplorerRow({ selected, className, ...props }: ComponentProps<"tr"> & { selected?: boolean }) {
  return (
    <tr
      data-slot="table-row"
      aria-selected={selected}
      data-selected={selected}
      data-state={selected ? "selected" : undefined}
      className={cn("file-explorer-row", className)}
      {...props}
    />
  );
}

export function FileExplorerHead(props: ComponentProps<"th">) {
  return <th data-slot="table-head" {...props} />;
}

export function FileExplorerCell(props: ComponentProps<"td">) {
  return <td data-slot="table-cell" {...props} />;
}

export function FileExplorerSortButton({ active, className, ...props }: ComponentProps<typeof Button> & { active?: boolean }) {
  return <Button variant="ghost" size="sm" data-active={active} className={cn("file-explorer-sort", className)} {...props} />;
}

export function FileExplorerAction({ className, ...props }: ComponentProps<typeof Button>) {
  return <Button variant="ghost" size="icon-xs" className={cn("file-explorer-action", className)} {...props} />;
}

export interface SortableHeaderProps {
  label: string;
  field: SftpSortField;
  side: SftpSide;
  sortField: SftpSortField;
  sortDirection: SftpSortDirection;
  onSort(side: SftpSide, field: SftpSortField): void;
}

export function SortableHeader({ label, field, side, sortField, sortDirection, onSort }: SortableHeaderProps) {
  // Null unless this is the sorted column. Sorting by size ascending gives the size header the up
  // arrow and aria-sort "ascending", while the name header reports "none" and shows an inactive
  // down arrow.
  const direction = sortField === field ? sortDirection : null;
  return (
    <FileExplorerHead aria-sort={direction ?? "none"} data-sortable="true" data-column={field}>
      <FileExplorerSortButton active={direction !== null} data-sort-direction={direction ?? "none"} onClick={() => onSort(side, field)}>
        <span className="file-explorer-sort-label">{label}</span>
        {direction === "ascending" ? <ChevronUp aria-hidden /> : <ChevronDown aria-hidden />}
      </FileExplorerSortButton>
    </FileExplorerHead>
  );
}

export interface SftpFileTableHeaderProps {
  side: SftpSide;
  sortField: SftpSortField;
  sortDirection: SftpSortDirection;
  /**
   * Rows show their permissions cell by side === "remote", not by this flag, so the caller has to
   * keep the two in agreement.
   */
  showPermissions: boolean;
  onSort(side: SftpSide, field: SftpSortField): void;
}

export const SftpFileTableHeader = memo(function SftpFileTableHeader({ side, sortField, sortDirection, showPermissions, onSort }: SftpFileTableHeaderProps) {
  const { t } = useTranslation("sftp");
  const shared = { side, sortField, sortDirection, onSort };
  return (
    <FileExplorerHeader>
      <FileExplorerRow aria-rowindex={1}>
        <SortableHeader label={t("name")} field="name" {...shared} />
        <SortableHeader label={t("size")} field="size" {...shared} />
        <SortableHeader label={t("modified")} field="modified" {...shared} />
        {showPermissions && <FileExplorerHead data-column="permissions">{t("permissions")}</FileExplorerHead>}
      </FileExplorerRow>
    </FileExplorerHeader>
  );
});

export interface SftpFileRowProps {
  item: SftpFileItem;
  side: SftpSide;
  compact?: boolean;
  selected: boolean;
  /**
   * Counts from 1 with the header as row 1, so the first entry is 2, or 3 below a parent row.
   */
  rowIndex?: number;
  locale: FileLocale;
  onSelect(event: MouseEvent<HTMLTableRowElement>): void;
  onToggleSelect(): void;
  onOpen(): void;
  onContextMenu(event: MouseEvent<HTMLTableRowElement>): void;
  onFileDragStart?: (event: DragEvent<HTMLTableRowElement>) => void;
  onFileDragEnd?: (event: DragEvent<HTMLTableRowElement>) => void;
  dropTarget?: boolean;
}

function isLink(item: SftpFileItem): boolean {
  return item.symbolicLink || item.kind === "link";
}

function FileIcon({ item }: { item: SftpFileItem }) {
  if (item.kind === "directory") return <Folder aria-hidden data-kind={item.kind} className="sftp-file-icon sftp-directory-icon" />;
  if (!isLink(item)) return <File aria-hidden data-kind={item.kind} className="sftp-file-icon" />;
  return opensAsDirectory(item) ? (
    <FolderSymlink aria-hidden data-kind={item.kind} className="sftp-file-icon sftp-directory-icon" />
  ) : (
    <FileSymlink aria-hidden data-kind={item.kind} className="sftp-file-icon" />
  );
}

export function SftpFileRow(props: SftpFileRowProps) {
  const { item, side, compact = false, selected, rowIndex, locale, onFileDragStart, onFileDragEnd, dropTarget = false } = props;
  const { t } = useTranslation("sftp");
  const draggable = !compact && !isLink(item) && onFileDragStart !== undefined;
  // Stripes come from the list index, not from the position in the DOM, where spacers and skipped
  // rows would shift them during a scroll. Row 2 is odd, row 3 even.
  const parity = rowIndex === undefined ? "odd" : (rowIndex - 1) % 2 === 0 ? "even" : "odd";

  const keyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
    // Keys pressed on a control inside the row bubble up to here. Without this check, Space on the
    // compact action button would also toggle the row's selection.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter") {
      event.preventDefault();
      props.onOpen();
    } else if (event.key === " ") {
      event.preventDefault();
      props.onToggleSelect();
    }
  };
  const dragStart = (event: DragEvent<HTMLTableRowElement>) => {
    if (!draggable) {
      // A draggable value of false does not keep out a dragstart that bubbles from content such as
      // selected text, so it is cancelled here.
      event.preventDefault();
      return;
    }
    onFileDragStart?.(event);
  };

  return (
    <FileExplorerRow
      selected={selected}
      tabIndex={0}
      draggable={draggable}
      data-file-name={item.name}
      data-kind={item.kind}
      data-draggable={draggable ? "true" : undefined}
      data-drop-folder={dropTarget ? "true" : undefined}
      aria-rowindex={rowIndex}
      data-row-parity={parity}
      onClick={props.onSelect}
      onDoubleClick={() => props.onOpen()}
      onContextMenu={props.onContextMenu}
      onKeyDown={keyDown}
      onDragStart={dragStart}
      onDragEnd={(event) => onFileDragEnd?.(event)}
    >
      <FileExplorerCell className="sftp-file-name-cell">
        <span className="sftp-file-name">
          <FileIcon item={item} />
          <span className="sftp-file-name-text">{item.name}</span>
          {isLink(item) && item.linkTarget !== undefined && (
            <span
              className="sftp-file-link-target"
              data-link-target-kind={item.linkTargetKind}
              title={t(item.linkTargetKind === "missing" ? "linkTargetMissing" : "linkTarget", { target: item.linkTarget })}
            >
              {`→ ${item.linkTarget}`}
            </span>
          )}
        </span>
        {compact && opensAsDirectory(item) && (
          <FileExplorerAction
            aria-label={t("enterNamedDirectory", { name: item.name })}
            onClick={(event) => {
              // Keeps the click from reaching the row's onClick, which would select the directory
              // as well as open it.
              event.stopPropagation();
              props.onOpen();
            }}
          >
            <ChevronRight aria-hidden />
          </FileExplorerAction>
        )}
      </FileExplorerCell>
      <FileExplorerCell className="sftp-file-number">
        {opensAsDirectory(item) || item.linkTargetKind === "missing" ? "—" : formatBytes(item.size, locale)}
      </FileExplorerCell>
      <FileExplorerCell className="sftp-file-number">{formatModifiedAt(item.modifiedAtMs, locale)}</FileExplorerCell>
      {side === "remote" && <FileExplorerCell className="sftp-file-mode">{formatUnixPermissions(item.mode)}</FileExplorerCell>}
    </FileExplorerRow>
  );
}

export function SftpVirtualSpacer({ height, columnCount }: { height: number; columnCount: number }) {
  if (height <= 0) return null;
  return (
    <tr aria-hidden="true" className="sftp-virtual-spacer">
      <td colSpan={columnCount} style={{ height, padding: 0 }} />
    </tr>
  );
}

export interface SftpVirtualFileBodyProps {
  items: readonly SftpFileItem[];
  /**
   * Must scroll the header and the parent row together with the body, because the scroll margin
   * counts them.
   */
  scrollRef: RefObject<HTMLElement | null>;
  columnCount: number;
  parentRow?: ReactNode;
  /**
   * The index is the position in items, without header or parent row. The returned row must carry
   * data-file-name equal to the item's name, which is how focus is traced back to an entry.
   */
  renderRow(item: SftpFileItem, index: number): ReactNode;
}

function rowNameOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>("tr[data-file-name]")?.dataset.fileName ?? null;
}

/**
 * Remembers the focus by name rather than by index, so it still points at the same entry after a
 * re-sort.
 */
function useFocusedRow() {
  const [focusedName, setFocusedName] = useState<string | null>(null);
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => setFocusedName(rowNameOf(event.target)), []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    // React's blur bubbles, so moving between rows of one body arrives here too; the name then
    // stays until the focus event replaces it. A null relatedTarget, when no element takes the
    // focus, clears it.
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocusedName(null);
  }, []);
  return { focusedName, onFocus, onBlur };
}

function PlainBody({ items, parentRow, renderRow, focus }: SftpVirtualFileBodyProps & { focus: ReturnType<typeof useFocusedRow> }) {
  return (
    <FileExplorerBody onFocus={focus.onFocus} onBlur={focus.onBlur}>
      {parentRow}
      {items.map((item, index) => (
        <RowSlot key={item.name}>{renderRow(item, index)}</RowSlot>
      ))}
    </FileExplorerBody>
  );
}

function RowSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function VirtualBody({ items, scrollRef, columnCount, parentRow, renderRow, focus }: SftpVirtualFileBodyProps & { focus: ReturnType<typeof useFocusedRow> }) {
  // Distance from the top of the scrolled content to the first entry: 36 px for the header, 72 px
  // with a parent row.
  const scrollMargin = FILE_ROW_HEIGHT * (parentRow ? 2 : 1);
  const focusedIndex = focus.focusedName === null ? -1 : items.findIndex((item) => item.name === focus.focusedName);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The focused row must stay mounted, since removing its element would lose the keyboard
      // focus. Ascending order matters because the loop below subtracts the previous row's end
      // from each start.
      if (focusedIndex >= 0 && !indexes.includes(focusedIndex)) return [...indexes, focusedIndex].sort((a, b) => a - b);
      return indexes;
    },
    [focusedIndex],
  );
  // The scroll container holds this body, so its element is attached only after this body's first layout: one
  // more drawing hands it to the list.
  const [, setAttached] = useState(false);
  useEffect(() => setAttached(true), []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => FILE_ROW_HEIGHT,
    getItemKey: (index) => items[index]?.name ?? index,
    overscan: FILE_VIRTUAL_OVERSCAN,
    scrollMargin,
    initialRect: ASSUMED_VIEWPORT,
    rangeExtractor,
  });
  const rows = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const drawn: ReactNode[] = [];
  // Row positions include the margin, so starting from it makes the first gap cover skipped
  // entries only.
  let previousEnd = scrollMargin;
  for (const row of rows) {
    const item = items[row.index];
    if (!item) continue;
    // A focused row 2 with the window starting at 1995 gets 2 × 36 = 72 px before it and 1992 × 36
    // = 71712 px after it. The key starts with a NUL character, which file names cannot contain,
    // so it cannot equal a row's key.
    drawn.push(<SftpVirtualSpacer key={`\u0000spacer:${item.name}`} height={row.start - previousEnd} columnCount={columnCount} />);
    drawn.push(<RowSlot key={item.name}>{renderRow(item, row.index)}</RowSlot>);
    previousEnd = row.end;
  }
  // The total leaves out the margin, so the margin is taken off previousEnd too. With 41 entries
  // and the first 21 drawn: 1476 - (792 - 36) = 720 px.
  const tail = rows.length === 0 ? total : total - (previousEnd - scrollMargin);
  return (
    <FileExplorerBody data-virtualized="" onFocus={focus.onFocus} onBlur={focus.onBlur}>
      {parentRow}
      {drawn}
      <SftpVirtualSpacer key={"\u0000spacer:end"} height={tail} columnCount={columnCount} />
    </FileExplorerBody>
  );
}

/** The table's body: every row up to the threshold, above it only the rows in view, the overscan and the focused row. */
export function SftpVirtualFileBody(props: SftpVirtualFileBodyProps) {
  // Held above both bodies, so the remembered name is not tied to either one when the count
  // crosses the threshold.
  const focus = useFocusedRow();
  return props.items.length > FILE_VIRTUAL_THRESHOLD ? <VirtualBody {...props} focus={focus} /> : <PlainBody {...props} focus={focus} />;
}
