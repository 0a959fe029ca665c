import { isTerminalTransferState, type SftpTransferRecord } from "./gateway";

type TransferState = SftpTransferRecord["state"];

export const TRANSFER_TRAY_FILTERS = ["all", "active", "queued", "completed"] as const;
export type TransferTrayFilter = (typeof TRANSFER_TRAY_FILTERS)[number];

/** The hover card's open delay, and also its close delay. */
export const TRANSFER_PREVIEW_DELAY_MS = 120;
/** How long a card stays once the pointer has left it, so the pointer can travel from the row onto it. */
export const TRANSFER_PREVIEW_CLOSE_GRACE_MS = 200;

/** Any filter the tray does not know lists the ended transfers, as "completed" does. */
export function matchesTransferFilter(state: TransferState, filter: string): boolean {
  if (filter === "all") return true;
  if (filter === "active") return state === "running";
  if (filter === "queued") return state === "pending" || state === "queued";
  return isTerminalTransferState(state);
}

export function countTransfers(transfers: readonly Pick<SftpTransferRecord, "state">[]): Record<TransferTrayFilter, number> {
  const counts: Record<TransferTrayFilter, number> = { all: 0, active: 0, queued: 0, completed: 0 };
  for (const { state } of transfers) {
    for (const filter of TRANSFER_TRAY_FILTERS) if (matchesTransferFilter(state, filter)) counts[filter] += 1;
  }
  return counts;
}

/**
 * The name a row shows: the last part of the local path for an upload (which may be a Windows path), of the
 * remote path for a download (a POSIX path, where "\" is an ordinary character of a name).
 */
export function transferFileName(transfer: Pick<SftpTransferRecord, "direction" | "localPath" | "remotePath">): string {
  const path = transfer.direction === "upload" ? transfer.localPath : transfer.remotePath;
  const cut = transfer.direction === "upload" ? Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) : path.lastIndexOf("/");
  return cut < 0 ? path : path.slice(cut + 1);
}

/** Percent done, at most 100; null while the size is not known. */
export function transferProgress(transfer: Pick<SftpTransferRecord, "bytesDone" | "bytesTotal">): number | null {
  if (!(transfer.bytesTotal > 0)) return null;
  return Math.min(100, (transfer.bytesDone / transfer.bytesTotal) * 100);
}

/** Succeeded and failed rows need no bar: the state says it all. */
export function hasProgressRow(state: TransferState): boolean {
  return state !== "succeeded" && state !== "failed";
}

export type TransferRowAction = "start" | "cancel" | "retry" | "view";

export function transferRowAction(state: TransferState): TransferRowAction | null {
  switch (state) {
    case "pending":
      return "start";
    case "queued":
    case "running":
      return "cancel";
    case "failed":
    case "cancelled":
    case "unknown":
      return "retry";
    case "succeeded":
      return "view";
    default:
      return null;
  }
}
