import type { SftpFileItem } from "./gateway";
import { childPath, isSafeSftpEntryName } from "./sftpPaths";
import type { SftpSide } from "./store";

/** The only data type a row drag writes, and the only one a pane reads. */
export const SFTP_FILE_DRAG_TYPE = "application/x-vexlor-sftp-file";

export interface SftpFileDragEntry {
  name: string;
  kind: "file" | "directory";
  size: number;
}

export interface SftpFileDragPayload {
  side: SftpSide;
  directory: string;
  entries: SftpFileDragEntry[];
  hostId?: string;
}

/** The payload of a row drag: the entries as listed, symbolic links left out; the host only on the remote side. */
export function createFileDragPayload(side: SftpSide, directory: string, items: readonly SftpFileItem[], hostId: string | null): SftpFileDragPayload {
  const entries = items
    .filter((item) => !item.symbolicLink && (item.kind === "file" || item.kind === "directory"))
    .map((item) => ({ name: item.name, kind: item.kind as SftpFileDragEntry["kind"], size: item.size }));
  return side === "remote" ? { side, directory, entries, hostId: hostId ?? "" } : { side, directory, entries };
}

/** Writes the payload as the drag's only data, allowing a copy (to the other pane) or a move (within one). */
export function writeFileDrag(transfer: Pick<DataTransfer, "setData" | "effectAllowed">, payload: SftpFileDragPayload): void {
  transfer.setData(SFTP_FILE_DRAG_TYPE, JSON.stringify(payload));
  transfer.effectAllowed = "copyMove";
}

/** Whether a drag is a row drag at all; any other drag (files of the desktop) is left to the page. */
export function carriesFileDrag(transfer: Pick<DataTransfer, "types">): boolean {
  return Array.from(transfer.types).includes(SFTP_FILE_DRAG_TYPE);
}

const LOCAL_ABSOLUTE_RE = /^(?:[/\\]|[A-Za-z]:[/\\])/;

export interface FileDragDropContext {
  /** The side of the pane the drop lands on. */
  dropSide: SftpSide;
  /** The side whose row drag of this page is under way, or null. */
  activeInternalDrag: SftpSide | null;
  activeSession: { connected: boolean; hostId: string } | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function readEntry(value: unknown): SftpFileDragEntry | null {
  if (!isRecord(value)) return null;
  const { name, kind, size } = value;
  if (typeof name !== "string" || !isSafeSftpEntryName(name)) return null;
  if (kind !== "file" && kind !== "directory") return null;
  if (typeof size !== "number" || !Number.isFinite(size) || size < 0) return null;
  return { name, kind, size };
}

/**
 * The payload of a drop, or null when it is to be ignored. Only a row drag of this page counts: outside data
 * under the same type (another application can write any type) would otherwise upload or move any local file.
 */
export function readFileDragPayload(data: string, context: FileDragDropContext): SftpFileDragPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { side, directory, entries, hostId } = value;
  if (side !== "local" && side !== "remote") return null;
  if (context.activeInternalDrag !== side) return null;
  if (typeof directory !== "string") return null;
  if (side === "remote" ? !directory.startsWith("/") : !LOCAL_ABSOLUTE_RE.test(directory)) return null;
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const read: SftpFileDragEntry[] = [];
  for (const entry of entries) {
    const checked = readEntry(entry);
    if (!checked) return null;
    read.push(checked);
  }
  if (side === "remote" || context.dropSide === "remote") {
    if (!context.activeSession?.connected) return null;
  }
  if (side === "remote") {
    if (typeof hostId !== "string" || hostId !== context.activeSession?.hostId) return null;
    return { side, directory, entries: read, hostId };
  }
  return { side, directory, entries: read };
}

/** Whether a move would put a dragged directory into itself or below itself. */
export function movesDirectoryIntoItself(payload: SftpFileDragPayload, targetDirectory: string): boolean {
  return payload.entries.some((entry) => {
    if (entry.kind !== "directory") return false;
    const source = childPath(payload.directory, entry.name);
    return targetDirectory === source || targetDirectory.startsWith(`${source}/`) || targetDirectory.startsWith(`${source}\\`);
  });
}
