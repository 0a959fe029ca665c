import type { Store } from "../../ui/store";
import type { SftpFailure, SftpFeatureErrorCode } from "../gateway";
import type { SftpFileItem, SftpFileKind, SftpHostOption, SftpLocalDrive, SftpTextFile, SftpTransferRecord } from "../gateway";

export type SftpSide = "local" | "remote";
export type SftpLoadStatus = "idle" | "loading" | "ready" | "error";
export type SftpSortField = "name" | "size" | "modified";
export type SftpSortDirection = "ascending" | "descending";

/** One file pane; replaced, never changed in place, so a view that selects it renders only when it changed. */
export interface SftpPane {
  path: string;
  items: SftpFileItem[];
  query: string;
  showHidden: boolean;
  sortField: SftpSortField;
  sortDirection: SftpSortDirection;
  selectedNames: string[];
  history: string[];
  historyIndex: number;
  status: SftpLoadStatus;
  /** Why the last listing failed, while `status` is "error"; absent when no request could be sent. */
  failure?: SftpFailure;
}

export interface SftpLocalTab {
  id: string;
  pane: SftpPane;
}

export type SftpConnectionState = "connecting" | "connected" | "error";

/** One remote tab. Extra tabs of a connected host share its main-process session (`connectionSessionId`). */
export interface SftpSession {
  id: string;
  hostId: string;
  name: string;
  endpoint: string;
  systemLabel?: string;
  connected: boolean;
  connectionState: SftpConnectionState;
  connectionErrorCode?: SftpFeatureErrorCode;
  /** Counts the store's connects: each attempt has its own, so a repeated failure is a new one. */
  connectionAttempt?: number;
  connectionSessionId?: string;
  remotePane: SftpPane;
}

export interface SftpClipboardEntry {
  side: SftpSide;
  path: string;
  name: string;
  kind: SftpFileKind;
  hostId?: string;
}

export type SftpTargetKind = "error" | "absent" | "link" | "file" | "directory";

/** A target's kind and, when it exists, its entry as the fresh listing of its directory gave it. */
export interface SftpTargetInspection {
  kind: SftpTargetKind;
  entry?: SftpFileItem;
}

export type SftpReadResult = { ok: true; file: SftpTextFile } | { ok: false; error: SftpFailure };

export interface SftpStoreData {
  operationError: SftpFailure | null;
  hosts: SftpHostOption[];
  hostsStatus: SftpLoadStatus;
  sessions: SftpSession[];
  activeSessionId: string | null;
  disconnectedHostId: string | null;
  /**
   * The host its views follow (a terminal's) that the host list no longer names: the views let go of the tab they
   * showed for it, once, and a tab the user opens afterwards stays shown.
   */
  goneHostId: string | null;
  localTabs: SftpLocalTab[];
  activeLocalTabId: string;
  localPane: SftpPane;
  localDrives: SftpLocalDrive[];
  localDrivesStatus: SftpLoadStatus;
  transfers: SftpTransferRecord[];
  transfersStatus: SftpLoadStatus;
  hasUnreadCompletedTransfer: boolean;
  clipboard: SftpClipboardEntry | null;
  bottomDockExpanded: boolean;
}

export interface SftpSessionActions {
  initialize(): Promise<void>;
  refreshHosts(): Promise<void>;
  loadLocalDrives(): Promise<void>;
  openLocalTab(): Promise<void>;
  closeLocalTab(tabId: string): void;
  activateLocalTab(tabId: string): void;
  openHost(hostId: string, options?: { newTab?: boolean }): Promise<void>;
  activateSession(tabId: string | null): void;
  closeSession(tabId: string): void;
  /** `hostId` names the tab to act on when `tabId` is no tab of the store (a connection prompt's session id). */
  cancelConnection(tabId: string, hostId?: string): Promise<void>;
  releaseInterventionSession(connectionSessionId: string): Promise<void>;
  disconnect(): void;
  /**
   * Whether a host is gone: the host list does not name it, nor does the list read once more (the host may have been
   * made since). A list that could not be read tells nothing: the host is not gone.
   */
  isHostGone(hostId: string): Promise<boolean>;
  /**
   * A followed host found gone leaves no tab active and closes its own tabs (once per host); null when the views
   * follow a listed host.
   */
  setGoneHost(hostId: string | null): void;
  toggleBottomDock(): void;
  getOperationError(): SftpFailure | null;
  dispose(): void;
}

export interface SftpPaneActions {
  navigate(side: SftpSide, path: string, tabId?: string): Promise<void>;
  refresh(side: SftpSide): Promise<void>;
  goBack(side: SftpSide): Promise<void>;
  goForward(side: SftpSide): Promise<void>;
  searchLocal(): Promise<void>;
  setQuery(side: SftpSide, text: string): void;
  toggleHidden(side: SftpSide): void;
  setSort(side: SftpSide, field: SftpSortField): void;
  setSelection(side: SftpSide, names: readonly string[]): void;
  toggleSelection(side: SftpSide, name: string): void;
  getVisibleItems(side: SftpSide): SftpFileItem[];
}

export interface SftpFileActions {
  writeLocalTextFile(path: string, content: string, overwrite?: boolean): Promise<boolean>;
  createLocalDirectory(path: string): Promise<boolean>;
  renameLocalEntry(fromPath: string, toPath: string, overwrite?: boolean): Promise<boolean>;
  removeLocalEntry(path: string, recursive?: boolean): Promise<boolean>;
  writeRemoteTextFile(path: string, content: string, overwrite?: boolean): Promise<boolean>;
  createRemoteDirectory(path: string): Promise<boolean>;
  renameRemoteEntry(fromPath: string, toPath: string, overwrite?: boolean): Promise<boolean>;
  removeRemoteEntry(path: string, recursive?: boolean): Promise<boolean>;
  chmodRemoteEntry(path: string, mode: number): Promise<boolean>;
  readLocalTextFile(path: string): Promise<SftpReadResult>;
  readRemoteTextFile(path: string): Promise<SftpReadResult>;
  inspectTarget(side: SftpSide, targetPath: string): Promise<SftpTargetKind>;
  inspectTargetEntry(side: SftpSide, targetPath: string): Promise<SftpTargetInspection>;
  copyToClipboard(side: SftpSide, path: string, name: string, kind: SftpFileKind): void;
  pasteClipboard(targetDirectory: string, overwrite?: boolean): Promise<boolean>;
  resolveDroppedFilePath(file: File): string | null;
  chooseDownloadDirectory(): Promise<string | null>;
  uploadFile(localPath: string, remotePath: string, bytesTotal: number, pending?: boolean, overwrite?: boolean): Promise<boolean>;
  downloadFile(remotePath: string, localPath: string, bytesTotal: number, pending?: boolean, overwrite?: boolean): Promise<boolean>;
  transferDirectory(sourceSide: SftpSide, sourcePath: string, targetPath: string): Promise<boolean>;
}

export interface SftpTransferActions {
  loadTransfers(): Promise<void>;
  getTransfer(id: string): Promise<SftpTransferRecord | null>;
  startTransfer(id: string): Promise<boolean>;
  cancelTransfer(id: string): Promise<boolean>;
  retryTransfer(id: string): Promise<boolean>;
  revealTransfer(id: string): Promise<boolean>;
  clearTransferRecords(): Promise<boolean>;
  markTransfersViewed(): void;
}

export type SftpStoreState = SftpStoreData & SftpSessionActions & SftpPaneActions & SftpFileActions & SftpTransferActions;

export type SftpStore = Store<SftpStoreState>;
