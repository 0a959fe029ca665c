/*
 * Builds the context menus of the local and remote panes and words the toast for a file that
 * cannot be opened as text. Each menu builder is a pure mapping from the item and a few flags to a
 * list of entries wired to the caller's callbacks. The local menu changes its length with the
 * item, while the remote one mostly disables entries in place. For the toast, the texts are chosen
 * by side and by whether the entry is a link, then byte counts are formatted, then the result is
 * translated and shown.
 */
import {
  ClipboardPaste,
  Copy,
  Download,
  FilePen,
  FilePlus,
  FolderOpen,
  FolderPlus,
  Link,
  ListPlus,
  Pencil,
  RotateCw,
  ShieldCheck,
  Trash2,
  Upload,
} from "lucide-react";
import type { ReactNode } from "react";
import { presentAppError, toToastSeverity, type AppErrorOverride, type AppErrorParams } from "../contract";
import type { ContextMenuEntry } from "../ui";
import { formatBytes } from "../ui/i18n";
import type { ToastApi } from "../ui";
import { opensAsDirectory, opensAsFile, type SftpFailure, type SftpFileItem } from "./gateway";
import type { SftpSide } from "./store";

type Translate = (key: string, options?: Record<string, unknown>) => string;
export type SftpFormatLocale = "en-US" | "zh-CN";

interface CommonMenuInput {
  /**
   * Null, undefined and left out all mean the pane's background.
   */
  item?: SftpFileItem | null | undefined;
  t: Translate;
  canPaste: boolean;
  /**
   * The callbacks get no item, so the caller must bind them to the same item it passes here;
   * otherwise an entry would act on something other than what the menu was built for.
   */
  onCopy(): void;
  onPaste(): void;
  onQueue(): void;
  onNavigate(): void;
  onOpenText(): void;
  onCreateText(): void;
  /**
   * True when the new directory is to be entered once created; the two create entries differ only
   * in this flag.
   */
  onCreateDirectory(enterAfterCreate: boolean): void;
  onRename(): void;
  onRemove(): void;
  onRefresh(): void;
}

export interface LocalContextMenuInput extends CommonMenuInput {
  /**
   * Enables upload and queue. The local builder does not look at the item for this, so the caller
   * has to take the selection into account.
   */
  canTransfer: boolean;
  onUpload(): void;
}

export interface RemoteContextMenuInput extends CommonMenuInput {
  onDownload(): void;
  onCopyUrl(): void;
  onPermissions(): void;
}

/**
 * Either mark is enough: an item flagged `symbolicLink` counts as a link even if its kind says
 * something else.
 */
const isLink = (item: SftpFileItem) => item.symbolicLink || item.kind === "link";

/**
 * The two flags are written only when true, so an enabled entry has no `disabled` key at all. A
 * disabled entry still carries its `onSelect`; holding back the selection is up to whoever renders
 * it.
 */
function entry(id: string, label: string, icon: ReactNode, onSelect: () => void, disabled = false, destructive = false): ContextMenuEntry {
  return {
    type: "item",
    id,
    label,
    icon,
    onSelect,
    ...(disabled ? { disabled: true } : {}),
    ...(destructive ? { destructive: true } : {}),
  };
}

/**
 * Separator ids differ within a menu, so every entry can be told apart by id alone.
 */
const separator = (id: string): ContextMenuEntry => ({ type: "separator", id });

/** The menu of a local entry, or of the local pane's background when `item` is absent. */
export function createLocalContextMenuItems(input: LocalContextMenuInput): ContextMenuEntry[] {
  const { item, t } = input;
  const entries: ContextMenuEntry[] = [
    entry("upload", t("sftp:upload"), <Upload aria-hidden />, input.onUpload, !input.canTransfer),
    entry("queue", t("sftp:addToQueue"), <ListPlus aria-hidden />, input.onQueue, !input.canTransfer),
    separator("transfer-separator"),
  ];
  // A folder, or a link leading to one, gets two entries that both navigate. Everything else gets
  // two that both open text, including a link whose target kind is unknown.
  if (item) {
    if (opensAsDirectory(item)) {
      entries.push(
        entry("enter-directory", t("sftp:enterDirectory"), <FolderOpen aria-hidden />, input.onNavigate),
        entry("open-directory", t("sftp:open"), <FolderOpen aria-hidden />, input.onNavigate),
      );
    } else {
      entries.push(
        entry("open-file", t("sftp:open"), <FilePen aria-hidden />, input.onOpenText),
        entry("edit-file", t("sftp:edit"), <Pencil aria-hidden />, input.onOpenText),
      );
    }
    entries.push(separator("open-separator"));
  }
  // On the background `item?.kind` is undefined, so the create entries appear there as well as on
  // directories and links. Only a plain file goes without them; a link to a file has the kind
  // "link" and keeps them.
  if (item?.kind !== "file") {
    entries.push(
      entry("new-text", t("sftp:newText"), <FilePlus aria-hidden />, input.onCreateText),
      entry("create-directory", t("sftp:createDirectory"), <FolderPlus aria-hidden />, () => input.onCreateDirectory(false)),
      entry("create-directory-enter", t("sftp:createDirectoryAndEnter"), <FolderPlus aria-hidden />, () => input.onCreateDirectory(true)),
      separator("create-separator"),
    );
  }
  // Copy is absent on the background and present but disabled on a link.
  if (item) entries.push(entry("copy", t("sftp:copy"), <Copy aria-hidden />, input.onCopy, isLink(item)));
  entries.push(
    entry("paste", t("sftp:paste"), <ClipboardPaste aria-hidden />, input.onPaste, !input.canPaste),
    separator("clipboard-separator"),
    entry("refresh", t("sftp:refresh"), <RotateCw aria-hidden />, input.onRefresh),
  );
  // The separator is added together with the entries it precedes, so the background menu ends with
  // refresh and not with a dangling line.
  if (item) {
    entries.push(
      separator("refresh-separator"),
      entry("delete", t("sftp:delete"), <Trash2 aria-hidden />, input.onRemove, false, true),
      entry("rename", t("sftp:rename"), <Pencil aria-hidden />, input.onRename),
    );
  }
  return entries;
}

/** The remote menu keeps its places for every request: what does not apply is disabled, not left out. */
export function createRemoteContextMenuItems(input: RemoteContextMenuInput): ContextMenuEntry[] {
  const { item, t } = input;
  // Judged by the listed kind alone, so a link to a file is not a file here: it can be viewed, but
  // download and queue stay disabled.
  const file = item?.kind === "file";
  // A link is neither downloaded nor queued, but is opened or entered as what it leads to.
  const opensFile = item ? opensAsFile(item) : false;
  // Both this and `opensFile` can be false for an item, as for a link with an unknown target;
  // view-edit and enter-directory are then both disabled.
  const directory = item ? opensAsDirectory(item) : false;
  const none = !item;
  // Copy is the one entry that comes and goes, giving 18 entries on the background and 19 on an
  // item. The rest keep their order, so positions before copy are the same for every request.
  return [
    entry("download", t("sftp:download"), <Download aria-hidden />, input.onDownload, !file),
    entry("queue", t("sftp:addToQueue"), <ListPlus aria-hidden />, input.onQueue, !file),
    separator("transfer-separator"),
    entry("view-edit", t("sftp:viewOrEdit"), <FilePen aria-hidden />, input.onOpenText, !opensFile),
    separator("edit-separator"),
    entry("create-directory", t("sftp:createDirectory"), <FolderPlus aria-hidden />, () => input.onCreateDirectory(false)),
    entry("create-directory-enter", t("sftp:createDirectoryAndEnter"), <FolderPlus aria-hidden />, () => input.onCreateDirectory(true)),
    entry("new-text", t("sftp:newText"), <FilePlus aria-hidden />, input.onCreateText),
    separator("create-separator"),
    entry("enter-directory", t("sftp:enterDirectory"), <FolderOpen aria-hidden />, input.onNavigate, !directory),
    entry("refresh", t("sftp:refresh"), <RotateCw aria-hidden />, input.onRefresh),
    separator("refresh-separator"),
    ...(item ? [entry("copy", t("sftp:copy"), <Copy aria-hidden />, input.onCopy, isLink(item))] : []),
    entry("paste", t("sftp:paste"), <ClipboardPaste aria-hidden />, input.onPaste, !input.canPaste),
    separator("clipboard-separator"),
    entry("delete", t("sftp:delete"), <Trash2 aria-hidden />, input.onRemove, none, true),
    entry("rename", t("sftp:rename"), <Pencil aria-hidden />, input.onRename, none),
    entry("copy-url", t("sftp:copyUrl"), <Link aria-hidden />, input.onCopyUrl, none),
    entry("permissions", t("sftp:filePermissions"), <ShieldCheck aria-hidden />, input.onPermissions, none),
  ];
}

/** Texts that replace the generic ones when a file cannot be opened as text, by side and error code. */
export const FILE_OPEN_COPY_OVERRIDES: Readonly<Record<SftpSide, Readonly<Record<string, AppErrorOverride>>>> = Object.freeze({
  local: Object.freeze({
    FILE_TOO_LARGE: { titleKey: "sftp:openFileTooLargeTitle", descriptionKey: "sftp:openFileTooLargeLocalDescription" },
  }),
  remote: Object.freeze({
    FILE_TOO_LARGE: { titleKey: "sftp:openFileTooLargeTitle", descriptionKey: "sftp:openFileTooLargeDescription" },
    FILE_NOT_TEXT: { titleKey: "errors:FILE_NOT_TEXT.title", descriptionKey: "sftp:openNotTextRemoteDescription" },
  }),
});

/**
 * Texts for a listed link that could not be opened: the link is there, so a missing file is its target, broken or out
 * of the server's reach (outside a chroot).
 */
const LINK_OPEN_COPY_OVERRIDES: Readonly<Record<string, AppErrorOverride>> = Object.freeze({
  NOT_FOUND: { titleKey: "sftp:linkTargetUnreachableTitle", descriptionKey: "sftp:linkTargetUnreachableDescription" },
});

/**
 * The params that hold byte counts. Any other number is passed to the text as it is.
 */
const SIZE_PARAMS = ["size", "maxBytes"] as const;

/**
 * Works on a copy, so the params of the failure stay raw. For example { size: 5_242_880, maxBytes:
 * 3_145_728 } becomes "5 MB" and "3 MB" in en-US.
 */
function formatSizeParams(params: AppErrorParams | undefined, locale: SftpFormatLocale): Record<string, unknown> | undefined {
  if (!params) return undefined;
  const formatted: Record<string, unknown> = { ...params };
  for (const key of SIZE_PARAMS) {
    const value = params[key];
    // A missing size stays missing, and one that is already a string is kept.
    if (typeof value === "number") formatted[key] = formatBytes(value, locale);
  }
  return formatted;
}

/**
 * One toast for a file that could not be opened as text, worded for the side it lives on and, when the entry opened
 * is given, for what it was listed as.
 */
export function showFileOpenError(notify: ToastApi, t: Translate, locale: SftpFormatLocale, side: SftpSide, error: SftpFailure, entry?: SftpFileItem): void {
  // Texts are looked up by `sourceCode`, not by the broader `code`. For a link, the link texts are
  // spread last and would win over the side's for the same code; the side's others still hold, so
  // a link to an oversized file gets the size text.
  const presented = presentAppError(error.sourceCode, {
    ...(error.params ? { params: error.params as AppErrorParams } : {}),
    overrides: entry && isLink(entry) ? { ...FILE_OPEN_COPY_OVERRIDES[side], ...LINK_OPEN_COPY_OVERRIDES } : FILE_OPEN_COPY_OVERRIDES[side],
  });
  // Must come before the translation, which would otherwise put plain byte numbers into the
  // description.
  const params = formatSizeParams(presented.params, locale);
  // Only the description receives the params, so a title text cannot contain placeholders.
  notify.show(toToastSeverity(presented.severity), t(presented.titleKey), { description: t(presented.descriptionKey, params) });
}
