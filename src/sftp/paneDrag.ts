/*
 * Handles row drags within and between the file panes. At drag start the dragged entries are
 * written into the transfer object; while the drag moves over a panel only its type is tested, and
 * the payload is read at the drop. A drop from the same side moves entries by renaming and needs a
 * folder row as its target, while a drop from the other side creates uploads or downloads. Both
 * run entry by entry, in the order of the payload. The handlers depend on activeInternalDrag,
 * which the owner of the panes must pass to both of them.
 */
import { useRef, useState, type DragEvent, type MutableRefObject } from "react";
import { useToast } from "../ui";
import { useTranslation } from "../ui/i18n";
import { carriesFileDrag, createFileDragPayload, movesDirectoryIntoItself, readFileDragPayload, SFTP_FILE_DRAG_TYPE, writeFileDrag } from "./fileDrag";
import type { useSftpFileOperations } from "./fileOperations";
import type { SftpFileItem } from "./gateway";
import { childPath, toLocalEntryName } from "./sftpPaths";
import { useSftpStore, type SftpSide } from "./store";

type PaneOperations = Pick<
  ReturnType<typeof useSftpFileOperations>,
  "confirmWritableTarget" | "submitTransfer" | "showOperationFailed" | "showOperationSucceeded"
>;

export interface SftpPaneDragOptions {
  side: SftpSide;
  path: string;
  connected: boolean;
  /**
   * The side the current row drag began on, or null when none is known.
   */
  activeInternalDrag: SftpSide | null;
  onInternalDragChange(side: SftpSide | null): void;
  onActivate(side: SftpSide): void;
  /** The pane's selection anchor, which a drag of an unselected row moves to that row. */
  anchor: MutableRefObject<string | null>;
  /** Set while a row drag of this pane is under way. */
  fileDrag: MutableRefObject<boolean>;
  visibleItems: readonly SftpFileItem[];
  operations: PaneOperations;
}

/** The name of the listed directory whose row is under the event's target, or null. */
function folderUnder(event: DragEvent, visibleItems: readonly SftpFileItem[]): string | null {
  // The pointer is mostly over a cell or something inside it, so the row is found by climbing up.
  // A target that is no element gives null.
  const target = event.target instanceof Element ? event.target.closest("tr[data-file-name]") : null;
  const name = target?.getAttribute("data-file-name");
  if (name === null || name === undefined) return null;
  // The name must belong to a listed directory. A file's row gives null and so counts as free
  // space.
  return visibleItems.some((item) => item.name === name && item.kind === "directory") ? name : null;
}

/** Row drags of one pane: the payload written at drag start, and what a drop on this pane's file panel does. */
export function useSftpPaneDrag(options: SftpPaneDragOptions) {
  const { side, path, connected, activeInternalDrag, onInternalDragChange, anchor, fileDrag, visibleItems, operations } = options;
  const store = useSftpStore();
  const toast = useToast();
  const { t } = useTranslation("sftp");
  const [isDropTarget, setIsDropTarget] = useState(false);
  const [dropFolderName, setDropFolderName] = useState<string | null>(null);
  // The handlers read the latest page state, not the state of the render that made them.
  const latest = useRef(options);
  latest.current = options;

  const clearHints = () => {
    setIsDropTarget(false);
    setDropFolderName(null);
  };

  const startFileDrag = (event: DragEvent<HTMLTableRowElement>, item: SftpFileItem) => {
    fileDrag.current = true;
    options.onActivate(side);
    event.currentTarget.focus({ preventScroll: true });
    const state = store.getState();
    const pane = side === "local" ? state.localPane : state.sessions.find((session) => session.id === state.activeSessionId)?.remotePane;
    const listing = pane?.items ?? [];
    // Taken before the selection is changed below; afterwards the store would report the dragged
    // row as selected in any case.
    const wasSelected = pane?.selectedNames.includes(item.name) ?? false;
    // Dragging an unselected row makes it the whole selection, as a plain click would.
    if (!wasSelected) {
      anchor.current = item.name;
      state.setSelection(side, [item.name]);
    }
    const selected = new Set(pane?.selectedNames ?? []);
    // With a and c selected, dragging c carries both, in listing order, while dragging b carries b
    // alone. Selected names that are no longer listed are left out.
    const dragged = wasSelected ? listing.filter((entry) => selected.has(entry.name)) : [item];
    // The host of the active session goes into the payload for both sides, and null if there is no
    // session.
    const session = state.sessions.find((entry) => entry.id === state.activeSessionId) ?? null;
    writeFileDrag(event.dataTransfer, createFileDragPayload(side, path, dragged, session?.hostId ?? null));
    onInternalDragChange(side);
  };

  const endFileDrag = () => {
    fileDrag.current = false;
    onInternalDragChange(null);
    clearHints();
  };

  // Tests only the type, since a browser does not give out the data of a drag before the drop.
  const accepts = (event: DragEvent) => connected && carriesFileDrag(event.dataTransfer);

  const onDragEnter = (event: DragEvent<HTMLDivElement>) => {
    if (!accepts(event)) return;
    event.preventDefault();
    // The panel is marked only for drags from the other side, because a drop from its own side
    // does nothing on free space.
    setIsDropTarget(latest.current.activeInternalDrag !== side);
  };

  const previewPaneDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!accepts(event)) return;
    // Without this on dragover the browser would refuse the drop.
    event.preventDefault();
    const dragSide = latest.current.activeInternalDrag;
    setDropFolderName(folderUnder(event, latest.current.visibleItems));
    // Within one side the entries are moved, across sides they are copied. An unknown side counts
    // as the other one.
    event.dataTransfer.dropEffect = dragSide === side ? "move" : "copy";
    setIsDropTarget(dragSide !== side);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Some engines leave a drag's related target unset: the point the pointer left for tells the same.
    const next = event.relatedTarget ?? document.elementFromPoint?.(event.clientX, event.clientY) ?? null;
    // A leave also fires when the pointer passes onto something inside the panel. Clearing then
    // would make the marks flicker.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    clearHints();
  };

  // One entry at a time. A refused target or a failed rename ends the run; entries moved before
  // that stay moved.
  const moveEntries = async (payload: NonNullable<ReturnType<typeof readFileDragPayload>>, target: string) => {
    const ops = latest.current.operations;
    for (const entry of payload.entries) {
      const source = childPath(payload.directory, entry.name);
      const destination = childPath(target, entry.name);
      // The last argument is true for files only, so a directory is checked under other terms than
      // a file.
      const decision = await ops.confirmWritableTarget(side, destination, entry.kind === "file");
      if (decision === "refused") return;
      const state = store.getState();
      const overwrite = decision === "overwrite";
      // Source and destination lie on the same side here, since only drops from the pane's own
      // side come this way.
      const moved = side === "local" ? await state.renameLocalEntry(source, destination, overwrite) : await state.renameRemoteEntry(source, destination, overwrite);
      if (!moved) {
        ops.showOperationFailed();
        return;
      }
      ops.showOperationSucceeded();
    }
  };

  const transferEntries = async (payload: NonNullable<ReturnType<typeof readFileDragPayload>>, target: string) => {
    const ops = latest.current.operations;
    for (const entry of payload.entries) {
      const source = childPath(payload.directory, entry.name);
      // A remote name lands on this computer only under a name it can safely carry here.
      const name = side === "local" ? toLocalEntryName(entry.name, target) : entry.name;
      // Only this entry is passed over; the ones after it still get their turn.
      if (name === null) {
        toast.error(t("unsafeLocalName", { name: entry.name }));
        continue;
      }
      const destination = childPath(target, name);
      if (entry.kind === "directory") {
        const decision = await ops.confirmWritableTarget(side, destination, false);
        // Unlike an unsafe name, a refused directory ends the whole run, including the files that
        // follow it.
        if (decision === "refused") return;
        // The first argument is the side the directory comes from, which sets the direction of the
        // transfer.
        const accepted = await store.getState().transferDirectory(payload.side, source, destination);
        if (accepted) toast.success(t("transferCreated"));
        else ops.showOperationFailed();
      } else if (side === "remote") {
        // The result is not looked at, so a declined overwrite leaves the loop running: of a.txt,
        // b.txt and c.txt, only the declined one is missing.
        await ops.submitTransfer("upload", source, destination, entry.size, false);
      } else {
        // The local path comes first in both directions. A download therefore passes destination
        // before source, the reverse of the upload above.
        await ops.submitTransfer("download", destination, source, entry.size, false);
      }
    }
  };

  const receivePaneFile = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFileDrag(event.dataTransfer)) return;
    const data = event.dataTransfer.getData(SFTP_FILE_DRAG_TYPE);
    // Without data the event is left alone, neither cancelled nor stopped.
    if (data === "") return;
    event.preventDefault();
    event.stopPropagation();
    // Read before onInternalDragChange(null) below clears it, as the payload is checked against
    // it.
    const dragSide = latest.current.activeInternalDrag;
    clearHints();
    onInternalDragChange(null);
    const state = store.getState();
    const session = state.sessions.find((entry) => entry.id === state.activeSessionId) ?? null;
    const payload = readFileDragPayload(data, {
      dropSide: side,
      activeInternalDrag: dragSide,
      activeSession: session ? { connected: session.connected, hostId: session.hostId } : null,
    });
    // A payload that cannot be accepted here ends the drop without a toast; the marks have been
    // cleared by then.
    if (!payload) return;
    const folder = folderUnder(event, latest.current.visibleItems);
    // On its own side a drop needs a folder row, because the folder shown is where the entries
    // already are.
    if (payload.side === side && folder === null) return;
    // With path /srv/a, a drop on the row conf aims at /srv/a/conf, and one on free space or a
    // file's row at /srv/a.
    const target = folder === null ? path : childPath(path, folder);
    if (payload.side === side) {
      // A directory cannot become its own child, as when conf is dropped on the row conf.
      if (movesDirectoryIntoItself(payload, target)) return;
      void moveEntries(payload, target);
    } else void transferEntries(payload, target);
  };

  // startFileDrag and endFileDrag are meant for the rows, panelHandlers for the panel around them.
  // The two hint values tell the pane what to mark while a drag is over it.
  return {
    isDropTarget,
    dropFolderName,
    startFileDrag,
    endFileDrag,
    panelHandlers: { onDragEnter, onDragOver: previewPaneDrop, onDragLeave, onDrop: receivePaneFile },
  };
}
