/*
 * Provides the file operations of one pane as a hook: opening, saving, creating, renaming,
 * deleting, copying, pasting and transferring entries, plus the context menu that starts them.
 * Operations that could replace something first ask `confirmWritableTarget` what stands at the
 * target and go on only if it doesn't refuse. The store then does the work and answers with a
 * boolean, which becomes a success toast or the error the store holds. The dialog operations share
 * `openDialog`, which links a form to its Save button, and they keep the form's draft outside the
 * form. State is read from the store when an operation runs, because the user may have changed it
 * while a question was open.
 */
import { useRef, type MouseEvent } from "react";
import { presentAppError, toToastSeverity, type AppErrorParams } from "../contract";
import { contextMenuTrace, useCommonUI, useToast, type DialogOverlayConfig, type DialogSubmitRef, type OverlayAction, type OverlayHandle } from "../ui";
import { formatBytes, useFormatLocale, useTranslation } from "../ui/i18n";
import { createLocalContextMenuItems, createRemoteContextMenuItems, showFileOpenError, type SftpFormatLocale } from "./contextMenuItems";
import {
  SftpNameFormContent,
  SftpPermissionFormContent,
  SftpTextEditorFormContent,
  type SftpFormDraft,
  type SftpNameDialogState,
  type SftpPermissionDialogState,
  type SftpTextEditorDialogState,
  type SftpTextEditorValues,
} from "./dialogForms";
import type { SftpFileItem } from "./gateway";
import { childPath, isSafeSftpEntryName, toLocalEntryName } from "./sftpPaths";
import { useSftpStore, type SftpSide } from "./store";

/** A remote file above this asks before it is read: reading it over the connection takes a while. */
export const REMOTE_OPEN_CONFIRM_BYTES = 8 * 1024 * 1024;

/** The text editor dialog: 80 % of the window each way, header, a body taking the rest, and a footer. */
export const SFTP_TEXT_EDITOR_DIALOG_CLASS =
  "sftp-text-editor-dialog h-[80vh] w-[80vw] max-h-none max-w-none sm:max-w-none [&_[data-slot=dialog-main]]:flex [&_[data-slot=dialog-main]]:overflow-hidden";

/**
 * "refused" means stop without another message: the user has either seen the reason or declined.
 * "write" means nothing stands at the target, and "overwrite" means a file there may be replaced.
 */
export type SftpWriteDecision = "refused" | "write" | "overwrite";

/** What the entry looked like when it was opened, so a save can tell that someone changed it meanwhile. */
interface OpenedStamp {
  /**
   * Size and time are compared together: an edit that keeps the length still shows in the time.
   */
  size: number;
  modifiedAtMs: number;
}

/**
 * Either mark is enough to count as a link, so callers don't depend on how a listing describes
 * one.
 */
const isLink = (item: SftpFileItem) => item.symbolicLink || item.kind === "link";

/** Whether `path` is `directory` itself or lies below it, with either separator. */
export function isWithinDirectory(path: string, directory: string): boolean {
  if (path === directory) return true;
  // Trailing separators are removed so that "/srv/" and "/srv" give the same answer. The root "/"
  // becomes an empty base, and then any path starting with "/" lies within it.
  const base = directory.replace(/[\\/]+$/, "");
  // The separator has to follow the base: "/srv/docs/x" is within "/srv/docs", but "/srv/docs2" is
  // not.
  return path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}

/**
 * The address of a remote entry. Each segment is encoded on its own, so a "#" or "?" in a name stays part of the
 * path instead of starting a fragment or a query; only the separators stay bare.
 */
export const sftpAddress = (endpoint: string, path: string) => `sftp://${endpoint}${path.split("/").map(encodeURIComponent).join("/")}`;

/** Where a view's file operations differ from the file pane's. */
export interface SftpFileOperationOptions {
  /** Ask before reading a remote file above `REMOTE_OPEN_CONFIRM_BYTES`; on unless turned off. */
  confirmLargeRemoteFiles?: boolean;
  /** How a download's local target is joined; the pane's own separator rule unless given. */
  joinLocalTarget?: (directory: string, name: string) => string;
  /** Classes of the context menu's content. */
  menuClassName?: string;
}

/** The file operations of one pane: toasts, write checks, transfers, the three dialogs, removal and the menu. */
export function useSftpFileOperations(side: SftpSide, path: string, options: SftpFileOperationOptions = {}) {
  const { confirmLargeRemoteFiles = true, joinLocalTarget = childPath, menuClassName } = options;
  const store = useSftpStore();
  const { t } = useTranslation("sftp");
  const locale = useFormatLocale() as SftpFormatLocale;
  const toast = useToast();
  const ui = useCommonUI();
  const submitRefs = useRef<Record<"text" | "name" | "permission", DialogSubmitRef>>({
    text: { current: null },
    name: { current: null },
    permission: { current: null },
  });
  // The same function as `t` with a looser type, for keys known only at run time, such as the
  // title and description keys of a presented error.
  const tr = t as unknown as (key: string, options?: Record<string, unknown>) => string;

  // Looks the session up at the time of the call, so an operation that has waited for an answer
  // sees the session active now. Null when no session has the active id.
  const activeSession = () => {
    const state = store.getState();
    return state.sessions.find((session) => session.id === state.activeSessionId) ?? null;
  };

  // Shows the error the store holds from the operation that has just failed, so call it right
  // after the failure. Without a stored error the general message appears.
  const showOperationFailed = () => {
    const error = store.getState().getOperationError();
    if (!error) {
      toast.error(t("operationFailed"));
      return;
    }
    const presented = presentAppError(error.sourceCode, error.params ? { params: error.params as AppErrorParams } : undefined);
    toast.show(toToastSeverity(presented.severity), tr(presented.titleKey), { description: tr(presented.descriptionKey, presented.params) });
  };
  const showOperationSucceeded = () => toast.success(t("operationSucceeded"));

  // Decides whether a target may be written, from a fresh look at what stands there. Nothing there
  // gives "write"; a folder, a link or a file that may not be replaced is refused with a toast; a
  // replaceable file leads to a question, unless `opened` shows it is still the file the user
  // opened. Await it before the write and pass the decision on as the overwrite flag.
  const confirmWritableTarget = async (
    targetSide: SftpSide,
    targetPath: string,
    allowFileOverwrite: boolean,
    opened?: OpenedStamp,
  ): Promise<SftpWriteDecision> => {
    const { kind, entry } = await store.getState().inspectTargetEntry(targetSide, targetPath);
    if (kind === "error") {
      showOperationFailed();
      return "refused";
    }
    if (kind === "absent") return "write";
    // `allowFileOverwrite` is false where the new entry is a folder, so that a folder can't take
    // the place of a file.
    if (kind !== "file" || !allowFileOverwrite) {
      toast.error(t("targetConflict", { path: targetPath }));
      return "refused";
    }
    // A file that is there without entry details counts as changed, as nothing proves it is the
    // same. With a stamp of 4 bytes at 1000, a fresh 4 bytes at 1000 is unchanged, while 9 bytes
    // at 2000 leads to the question.
    const changed = opened !== undefined && (entry === undefined || entry.size !== opened.size || entry.modifiedAtMs !== opened.modifiedAtMs);
    // Saving over the very file that was opened needs no question unless someone changed it since.
    if (opened !== undefined && !changed) return "overwrite";
    const answer = await ui.alert.confirm({
      title: t("overwriteTitle"),
      description: changed ? t("overwriteChangedDescription", { path: targetPath }) : t("overwriteDescription", { path: targetPath }),
      mediaKind: "warning",
      confirmText: t("overwrite"),
      cancelText: t("cancel"),
      pendingText: t("overwrite"),
    });
    // Any answer other than a confirmation refuses. No toast is raised, since the user made the
    // choice.
    return answer.confirmed ? "overwrite" : "refused";
  };

  // Starts a transfer in either direction. Only the receiving side is inspected: the remote path
  // of an upload, the local path of a download. `pending` is handed to the store and also selects
  // the toast that speaks of the queue.
  const submitTransfer = async (direction: "upload" | "download", localPath: string, remotePath: string, bytesTotal: number, pending = false) => {
    const decision = await confirmWritableTarget(direction === "upload" ? "remote" : "local", direction === "upload" ? remotePath : localPath, true);
    if (decision === "refused") return;
    const overwrite = decision === "overwrite";
    // Read after the decision, because the question may have stood open for a while.
    const state = store.getState();
    const accepted =
      direction === "upload"
        ? await state.uploadFile(localPath, remotePath, bytesTotal, pending, overwrite)
        : await state.downloadFile(remotePath, localPath, bytesTotal, pending, overwrite);
    if (accepted) toast.success(pending ? t("addedToQueue") : t("transferCreated"));
    else showOperationFailed();
  };

  /** Keeps the dialog's Save enabled state in step with what its form reports. */
  const dialogActions = (submitRef: DialogSubmitRef, canSubmit: boolean, withSave = true): OverlayAction<DialogOverlayConfig>[] => [
    { key: "cancel", label: t("cancel"), variant: "outline" },
    ...(withSave
      ? [
          {
            key: "submit",
            label: t("save"),
            pendingText: t("saving"),
            disabled: !canSubmit,
            // Looks up the submit function at the click, so it runs the one the form published
            // last, with the current values. If none has been published, it answers false as a
            // failed submit would.
            onClick: async () => {
              const submit = submitRef.current;
              return submit ? submit() : false;
            },
          },
        ]
      : []),
  ];

  // Opens a dialog and links its form to the Save button. The form receives `protocol`: it
  // publishes its submit function through the ref and reports when its validity changes, and the
  // actions are then rebuilt. `initiallyEnabled` should agree with the form's first validity, so
  // that the button is right from the start.
  const openDialog = (
    kind: "text" | "name" | "permission",
    config: Omit<DialogOverlayConfig, "content" | "actions">,
    initiallyEnabled: boolean,
    content: (protocol: { submitRef: DialogSubmitRef; onSubmitAvailabilityChange(canSubmit: boolean): void; requestClose(): void }) => DialogOverlayConfig["content"],
    withSave = true,
  ) => {
    // A new ref for each opening, shared by the form that fills it and the Save action that calls
    // it.
    const submitRef: DialogSubmitRef = { current: null };
    submitRefs.current[kind] = submitRef;
    // Assigned only when `open` returns, but the callbacks below are created before that, hence
    // the optional calls.
    let handle: OverlayHandle<DialogOverlayConfig> | null = null;
    let enabled = initiallyEnabled;
    const protocol = {
      submitRef,
      onSubmitAvailabilityChange: (canSubmit: boolean) => {
        // The form also reports once when it mounts; a report that matches the current state needs
        // no update of the dialog.
        if (canSubmit === enabled) return;
        enabled = canSubmit;
        // The whole list is rebuilt, because `disabled` is worked out when an action is created.
        handle?.update({ actions: dialogActions(submitRef, canSubmit, withSave) });
      },
      requestClose: () => handle?.close(),
    };
    handle = ui.dialog.open({ ...config, actions: dialogActions(submitRef, initiallyEnabled, withSave), content: content(protocol) });
  };

  const openTextEditorDialog = (state: SftpTextEditorDialogState, opened?: OpenedStamp) => {
    const readOnly = state.mode === "edit" && state.readOnly;
    // Created here and not in the form, so the typing survives when a question covers the dialog
    // and unmounts the form.
    const draft: SftpFormDraft<SftpTextEditorValues> = { current: null };
    const save = async ({ fileName, content }: SftpTextEditorValues) => {
      const target = state.mode === "create" ? childPath(state.directory, fileName) : state.path;
      // The stamp counts only when editing. A new text has no earlier state, so an existing file
      // of that name leads to the ordinary question.
      const decision = await confirmWritableTarget(state.side, target, true, state.mode === "edit" ? opened : undefined);
      // False leaves the editor open with its text, so the user can choose another name or try
      // again.
      if (decision === "refused") return false;
      const overwrite = decision === "overwrite";
      const current = store.getState();
      const written =
        state.side === "local" ? await current.writeLocalTextFile(target, content, overwrite) : await current.writeRemoteTextFile(target, content, overwrite);
      if (!written) {
        showOperationFailed();
        return false;
      }
      showOperationSucceeded();
      return true;
    };
    openDialog(
      "text",
      {
        title: state.mode === "create" ? t("newTextTitle") : readOnly ? t("viewTextTitle") : t("editTextTitle"),
        description: state.mode === "create" ? t("newTextDescription") : state.fileName,
        className: SFTP_TEXT_EDITOR_DIALOG_CLASS,
      },
      true,
      (protocol) => <SftpTextEditorFormContent state={state} onSave={save} draft={draft} {...protocol} />,
      !readOnly,
    );
  };

  const openNameDialog = (state: SftpNameDialogState) => {
    const draft: SftpFormDraft<{ name: string }> = { current: null };
    // Serves both modes. It returns true when the dialog may close and false when it should stay
    // open for another name.
    const submit = async (name: string) => {
      const target = childPath(state.directory, name);
      const current = store.getState();
      if (state.mode === "directory") {
        // Overwriting is ruled out for a new folder: whatever already has that name, a file
        // included, refuses it.
        if ((await confirmWritableTarget(state.side, target, false)) === "refused") return false;
        const created = state.side === "local" ? await current.createLocalDirectory(target) : await current.createRemoteDirectory(target);
        if (!created) {
          showOperationFailed();
          return false;
        }
        // Enters the new folder before reporting success, and only after it has been created.
        if (state.enterAfterCreate) await store.getState().navigate(state.side, target);
        showOperationSucceeded();
        return true;
      }
      // An unchanged name is already done. Going on would inspect the target, find the entry
      // itself there and treat it as a conflict.
      if (target === state.fromPath) return true;
      const items = state.side === "local" ? current.localPane.items : (activeSession()?.remotePane.items ?? []);
      const source = items.find((item) => item.name === state.currentName);
      // Only a plain file may replace another file. A folder, a link or an entry no longer in the
      // pane's listing makes this false, and any existing target is then refused.
      const sourceIsFile = source !== undefined && source.kind === "file" && !source.symbolicLink;
      const decision = await confirmWritableTarget(state.side, target, sourceIsFile);
      if (decision === "refused") return false;
      const overwrite = decision === "overwrite";
      // Read again because the overwrite question may have come in between.
      const latest = store.getState();
      const renamed =
        state.side === "local" ? await latest.renameLocalEntry(state.fromPath, target, overwrite) : await latest.renameRemoteEntry(state.fromPath, target, overwrite);
      if (!renamed) {
        showOperationFailed();
        return false;
      }
      showOperationSucceeded();
      return true;
    };
    openDialog(
      "name",
      {
        title: state.mode === "rename" ? t("renameTitle") : t("createDirectoryTitle"),
        description: t("entryNameDescription"),
      },
      state.mode === "rename" ? isSafeSftpEntryName(state.currentName) : true,
      (protocol) => <SftpNameFormContent state={state} onSubmit={submit} draft={draft} {...protocol} />,
    );
  };

  const openPermissionDialog = (state: SftpPermissionDialogState) => {
    const draft: SftpFormDraft<{ mode: string }> = { current: null };
    const save = async (mode: number) => {
      // No target check is needed here: changing the mode replaces nothing. Permissions exist only
      // for remote entries in this hook.
      if (!(await store.getState().chmodRemoteEntry(state.path, mode))) {
        showOperationFailed();
        return false;
      }
      showOperationSucceeded();
      return true;
    };
    openDialog(
      "permission",
      { title: t("filePermissions"), description: t("permissionsDescription", { name: state.fileName }) },
      state.mode !== undefined,
      (protocol) => <SftpPermissionFormContent state={state} onSave={save} draft={draft} {...protocol} />,
    );
  };

  // Reads an entry and opens it in the editor. The text is read before the dialog opens, so a
  // failed read shows an error and no empty editor.
  const openTextEditor = async (item: SftpFileItem) => {
    const target = childPath(path, item.name);
    // Exactly 8,388,608 bytes still opens at once. Local files are not asked about, whatever their
    // size.
    if (side === "remote" && confirmLargeRemoteFiles && item.size > REMOTE_OPEN_CONFIRM_BYTES) {
      const answer = await ui.alert.confirm({
        title: t("openLargeFileTitle"),
        description: t("openLargeFileDescription", { size: formatBytes(item.size, locale) }),
        mediaKind: "warning",
        confirmText: t("openLargeFileConfirm"),
        cancelText: t("cancel"),
      });
      if (!answer.confirmed) return;
    }
    const state = store.getState();
    const result = side === "local" ? await state.readLocalTextFile(target) : await state.readRemoteTextFile(target);
    // The error comes with the result, so it is shown from there and not through the store's last
    // error.
    if (!result.ok) {
      showFileOpenError(toast, tr, locale, side, result.error, item);
      return;
    }
    const { file } = result;
    // The stamp is taken from the listing row, not from the text just read, so the later check
    // compares one listing with another. The path and name are those the read returned.
    openTextEditorDialog(
      { mode: "edit", side, path: file.path, fileName: file.fileName, content: file.content, readOnly: file.readOnly },
      { size: item.size, modifiedAtMs: item.modifiedAtMs },
    );
  };

  const removeItem = async (item: SftpFileItem) => {
    const target = childPath(path, item.name);
    // Set for folders only; it also selects the question that mentions the contents, so the user
    // is told when more than one entry may go.
    const recursive = item.kind === "directory";
    const answer = await ui.alert.confirm({
      title: t("deleteTitle"),
      mediaIcon: "trash",
      destructive: true,
      description: recursive ? t("deleteDirectoryDescription", { name: item.name }) : t("deleteFileDescription", { name: item.name }),
      confirmText: t("delete"),
      cancelText: t("cancel"),
      pendingText: t("deleting"),
      errorText: t("operationFailed"),
      // Runs while the question is still open. Returning false after a failed removal keeps it
      // open, and the user can press Delete again.
      onConfirm: async () => {
        const state = store.getState();
        const removed = side === "local" ? await state.removeLocalEntry(target, recursive) : await state.removeRemoteEntry(target, recursive);
        if (!removed) showOperationFailed();
        return removed;
      },
    });
    // Comes after the question has closed. A failure has already been reported in `onConfirm`, and
    // a cancel shows nothing.
    if (answer.confirmed) showOperationSucceeded();
  };

  // Links are left out silently; the clipboard keeps whatever it held before.
  const copyItem = (item: SftpFileItem) => {
    if (isLink(item)) return;
    store.getState().copyToClipboard(side, childPath(path, item.name), item.name, item.kind);
  };

  // A copied entry can be pasted only on the side it came from. On the remote side the host must
  // match too: a path copied on "h1" says nothing about "h2".
  const canPaste = () => {
    const { clipboard } = store.getState();
    if (!clipboard || clipboard.side !== side) return false;
    return side === "local" || clipboard.hostId === activeSession()?.hostId;
  };

  // Pastes into the clicked folder, or into the pane's own folder when a file or the empty area
  // was clicked.
  const paste = async (item: SftpFileItem | null) => {
    const { clipboard } = store.getState();
    if (!clipboard) return;
    const targetDirectory = item?.kind === "directory" ? childPath(path, item.name) : path;
    // Copying "/srv/a" into "/srv/a/b" would make the copy part of its own source. The test comes
    // before the target check, so no request is sent.
    if (clipboard.kind === "directory" && isWithinDirectory(targetDirectory, clipboard.path)) {
      // Refused before any request: an error the store still holds belongs to an earlier operation.
      toast.error(t("operationFailed"));
      return;
    }
    // A copied file may replace a file after a question; a copied folder is refused if anything
    // has its name.
    const decision = await confirmWritableTarget(side, childPath(targetDirectory, clipboard.name), clipboard.kind === "file");
    if (decision === "refused") return;
    if (await store.getState().pasteClipboard(targetDirectory, decision === "overwrite")) showOperationSucceeded();
    else showOperationFailed();
  };

  const copyUrl = async (item: SftpFileItem) => {
    const session = activeSession();
    if (!session) return;
    // Writing to the clipboard can be denied, and `navigator.clipboard` is missing on pages
    // without a secure context; both end in the same toast.
    try {
      await navigator.clipboard.writeText(sftpAddress(session.endpoint, childPath(path, item.name)));
      toast.success(t("urlCopied"));
    } catch {
      toast.error(t("clipboardUnavailable"));
    }
  };

  // Asks for a folder, derives a local name from the server's name and then submits the transfer.
  // The order matters, because which names are allowed depends on the chosen folder.
  const download = async (item: SftpFileItem, pending: boolean) => {
    const directory = await store.getState().chooseDownloadDirectory();
    if (directory === null) {
      // Null can mean a cancel or a failure. Only a failure leaves an error in the store, so a
      // cancel stays silent.
      if (store.getState().getOperationError()) showOperationFailed();
      return;
    }
    // The server chose the name: it must neither climb out of the chosen folder nor name a device there.
    const localName = toLocalEntryName(item.name, directory);
    if (localName === null) {
      toast.error(t("unsafeLocalName", { name: item.name }));
      return;
    }
    // The adapted name is used only on this computer, while the remote path keeps the original. A
    // name with a control character, for example, is saved with an underscore in its place.
    await submitTransfer("download", joinLocalTarget(directory, localName), childPath(path, item.name), item.size, pending);
  };

  const upload = (item: SftpFileItem, pending: boolean) => {
    // The upload goes to the folder the remote pane shows at this moment, or to "/" when there is
    // no active session.
    const remoteDirectory = activeSession()?.remotePane.path ?? "/";
    return submitTransfer("upload", childPath(path, item.name), childPath(remoteDirectory, item.name), item.size, pending);
  };

  const createText = () => openTextEditorDialog({ mode: "create", side, directory: path });
  const createDirectory = (enterAfterCreate: boolean) => openNameDialog({ mode: "directory", side, directory: path, enterAfterCreate });

  // Opens the menu for a row, or for the empty area when `item` is null.
  const openContextMenu = (event: MouseEvent, item: SftpFileItem | null) => {
    contextMenuTrace.begin(event.timeStamp);
    const state = store.getState();
    const pane = side === "local" ? state.localPane : activeSession()?.remotePane;
    // A click on an unselected row selects that row alone; a click inside an existing selection
    // leaves the selection as it is.
    if (item && !pane?.selectedNames.includes(item.name)) state.setSelection(side, [item.name]);
    // Ties an action to the clicked row. Without a row the handler does nothing, and a promise the
    // action returns is not awaited.
    const withItem = (action: (entry: SftpFileItem) => unknown) => () => {
      if (item) void action(item);
    };
    const common = {
      item,
      t: tr,
      canPaste: canPaste(),
      onCopy: withItem(copyItem),
      // Not wrapped in `withItem`, because pasting also works on the empty area, where `item` is
      // null.
      onPaste: () => void paste(item),
      onNavigate: withItem((entry) => store.getState().navigate(side, childPath(path, entry.name))),
      onOpenText: withItem(openTextEditor),
      onCreateText: createText,
      onCreateDirectory: createDirectory,
      onRename: withItem((entry) =>
        openNameDialog({ mode: "rename", side, fromPath: childPath(path, entry.name), directory: path, currentName: entry.name, isDirectory: entry.kind === "directory" }),
      ),
      onRemove: withItem(removeItem),
      onRefresh: () => void store.getState().refresh(side),
    };
    // The local menu offers an upload only for a plain file while the active session is connected.
    // The remote menu adds downloading, the address and permissions in its place.
    const items =
      side === "local"
        ? createLocalContextMenuItems({
            ...common,
            canTransfer: item !== null && item.kind === "file" && !isLink(item) && activeSession()?.connected === true,
            onUpload: withItem((entry) => upload(entry, false)),
            onQueue: withItem((entry) => upload(entry, true)),
          })
        : createRemoteContextMenuItems({
            ...common,
            onDownload: withItem((entry) => download(entry, false)),
            onQueue: withItem((entry) => download(entry, true)),
            onCopyUrl: withItem(copyUrl),
            onPermissions: withItem((entry) => openPermissionDialog({ path: childPath(path, entry.name), fileName: entry.name, mode: entry.mode })),
          });
    ui.contextMenu.open(event, menuClassName ? { items, contentClassName: menuClassName } : { items });
  };

  return {
    showOperationFailed,
    showOperationSucceeded,
    confirmWritableTarget,
    submitTransfer,
    openTextEditor,
    openTextEditorDialog,
    openNameDialog,
    openPermissionDialog,
    removeItem,
    openContextMenu,
    createText,
    createDirectory,
  };
}
