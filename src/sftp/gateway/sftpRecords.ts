import type { FileEntryDTO, HostDTO, LinkTargetKind, ListResult, TransferChangedEvent, TransferDirection, TransferJobDTO, TransferState } from "../../contract";
import { mapFeatureErrorCode, type SftpFailure, type SftpFeatureErrorCode } from "./sftpErrorCodes";

export type SftpResult<T> = { ok: true; data: T } | { ok: false; error: SftpFailure };

export interface SftpHostOption {
  id: string;
  name: string;
  username: string;
  /** user@host:port, the port always written. */
  endpoint: string;
  systemLabel?: string;
}

export interface SftpBootstrap {
  source: "real" | "fixture";
  hosts: SftpHostOption[];
}

export interface SftpConnection {
  sessionId: string;
  hostId: string;
  state: "connected";
}

export type SftpFileKind = "file" | "directory" | "link";

export interface SftpFileItem {
  name: string;
  kind: SftpFileKind;
  size: number;
  modifiedAtMs: number;
  symbolicLink: boolean;
  mode?: number;
  /** Of a symbolic link: its text as written, and what is found through it. */
  linkTarget?: string;
  linkTargetKind?: LinkTargetKind;
}

export interface SftpDirectoryListing {
  path: string;
  items: SftpFileItem[];
}

export interface SftpTextFile {
  path: string;
  fileName: string;
  size: number;
  content: string;
  readOnly: boolean;
}

export interface SftpLocalDrive {
  path: string;
}

export type SftpTransferState = TransferState;
export type SftpTransferDirection = TransferDirection;

export interface SftpTransferRecord {
  id: string;
  jobId?: string;
  hostId: string;
  direction: SftpTransferDirection;
  localPath: string;
  remotePath: string;
  state: SftpTransferState;
  bytesDone: number;
  bytesTotal: number;
  errorCode?: SftpFeatureErrorCode;
  updatedAtMs: number;
}

export interface SftpTransferPatch {
  id: string;
  jobId: string;
  state: SftpTransferState;
  bytesDone: number;
  bytesTotal: number;
  updatedAtMs: number;
}

export interface SftpTransferRequest {
  hostId: string;
  localPath: string;
  remotePath: string;
  bytesTotal?: number;
  overwrite?: boolean;
  maxAttempts?: number;
  deadlineMs?: number;
}

export interface SftpTransferList {
  items: SftpTransferRecord[];
  total: number;
}

const FINAL_TRANSFER_STATES: ReadonlySet<SftpTransferState> = new Set(["succeeded", "failed", "cancelled", "unknown"]);

/** A transfer in one of these states will not change again; the tray's "completed" filter and clearing use it. */
export function isTerminalTransferState(state: SftpTransferState): boolean {
  return FINAL_TRANSFER_STATES.has(state);
}

type HostListItem = Pick<HostDTO, "id" | "name" | "connectionType" | "hostname" | "port" | "username" | "systemInfo">;

function systemLabelOf(host: HostListItem): string | undefined {
  const info = host.systemInfo;
  if (!info) return undefined;
  const label = info.distro || info.system;
  return label ? label : undefined;
}

/** The SSH hosts of one host list page, in listed order. */
export function mapHostOptions(hosts: readonly HostListItem[]): SftpHostOption[] {
  return hosts
    .filter((host) => host.connectionType === "ssh")
    .map((host) => {
      const systemLabel = systemLabelOf(host);
      return {
        id: host.id,
        name: host.name,
        username: host.username,
        endpoint: `${host.username}@${host.hostname}:${host.port}`,
        ...(systemLabel ? { systemLabel } : {}),
      };
    });
}

const leadsTo = (item: SftpFileItem, kind: "file" | "directory") => (item.symbolicLink || item.kind === "link") && item.linkTargetKind === kind;

/** An entry opened as a folder: a folder, or a link found to lead to one. */
export function opensAsDirectory(item: SftpFileItem): boolean {
  return item.kind === "directory" || leadsTo(item, "directory");
}

/** An entry opened as a text file: a file, or a link found to lead to one. */
export function opensAsFile(item: SftpFileItem): boolean {
  return item.kind === "file" || leadsTo(item, "file");
}

export function mapFileItem(entry: FileEntryDTO): SftpFileItem {
  return {
    name: entry.name,
    // A link is a link whatever it points to; anything else that is no directory (sockets, devices) is a file.
    kind: entry.isSymbolicLink ? "link" : entry.isDirectory ? "directory" : "file",
    size: entry.size,
    modifiedAtMs: entry.mtimeMs,
    symbolicLink: entry.isSymbolicLink,
    ...(entry.mode !== undefined ? { mode: entry.mode } : {}),
    ...(entry.linkTarget !== undefined ? { linkTarget: entry.linkTarget } : {}),
    ...(entry.linkTargetKind !== undefined ? { linkTargetKind: entry.linkTargetKind } : {}),
  };
}

export function mapDirectoryListing(listing: ListResult): SftpDirectoryListing {
  return { path: listing.path, items: listing.items.map(mapFileItem) };
}

export function mapTransferItem(record: TransferJobDTO): SftpTransferRecord {
  return {
    id: record.id,
    ...(record.jobId ? { jobId: record.jobId } : {}),
    hostId: record.hostId,
    direction: record.direction,
    localPath: record.localPath,
    remotePath: record.remotePath,
    state: record.state,
    bytesDone: record.bytesDone,
    bytesTotal: record.bytesTotal,
    ...(record.errorCode ? { errorCode: mapFeatureErrorCode(record.errorCode) } : {}),
    updatedAtMs: record.updatedAtMs,
  };
}

export function mapTransferPatch(event: TransferChangedEvent): SftpTransferPatch {
  return {
    id: event.transferId,
    jobId: event.jobId,
    state: event.state,
    bytesDone: event.bytesDone,
    bytesTotal: event.bytesTotal,
    updatedAtMs: event.updatedAtMs,
  };
}
