/*
 * Declares the operations the file manager can ask for, in the window's own record types rather
 * than the bridge's. Asynchronous ones resolve to a result whose `ok` must be checked before
 * `data` is read. A second type makes the optional members required, so a full gateway can be used
 * without presence checks.
 */
import type { ChmodRequest, CopyRequest, FileStatDTO, ListTransferQuery, LocalSearchRequest, PathRequest, RemoveRequest, RenameRequest, WriteFileRequest } from "../../contract";
import type {
  SftpBootstrap,
  SftpConnection,
  SftpDirectoryListing,
  SftpHostOption,
  SftpLocalDrive,
  SftpResult,
  SftpTextFile,
  SftpTransferList,
  SftpTransferPatch,
  SftpTransferRecord,
  SftpTransferRequest,
} from "./sftpRecords";

/**
 * Failures travel inside the resolved value, so awaiting a call does not tell whether it worked.
 */
type Result<T> = Promise<SftpResult<T>>;

/**
 * The window's SFTP operations. Every asynchronous one answers a result and never throws. The members marked
 * optional may be missing from an injected gateway; the store checks each before it calls it.
 */
export interface SftpGateway {
  /**
   * The answered `sessionId` is what `disconnect` later takes; the host id does not serve there.
   */
  connect(request: { hostId: string }): Result<SftpConnection>;
  disconnect(request: { sessionId: string }): Result<void>;
  bootstrap(): Result<SftpBootstrap>;
  listHosts(): Result<SftpHostOption[]>;
  listDirectory(request: PathRequest): Result<SftpDirectoryListing>;
  searchLocalDirectory(request: LocalSearchRequest): Result<SftpDirectoryListing>;
  readTextFile(request: PathRequest): Result<SftpTextFile>;
  writeTextFile(request: WriteFileRequest): Result<void>;
  createDirectory(request: PathRequest): Result<void>;
  rename(request: RenameRequest): Result<void>;
  /**
   * Answers file details rather than nothing, unlike `rename` and `chmod`.
   */
  remove(request: RemoveRequest): Result<FileStatDTO>;
  chmod(request: ChmodRequest): Result<void>;
  /**
   * From here on members are optional. Making one of them required would break injected gateways
   * that leave it out.
   */
  getLocalHome?(): Result<string>;
  getLocalDrives?(): Result<SftpLocalDrive[]>;
  copy?(request: CopyRequest): Result<void>;
  listTransfers?(query: ListTransferQuery): Result<SftpTransferList>;
  getTransfer?(request: { id: string }): Result<SftpTransferRecord>;
  /**
   * Synchronous and without a result wrapper: null is its only sign that no path is available.
   */
  resolveDroppedFilePath?(file: File): string | null;
  /**
   * Success may still carry null, so check `data` as well as `ok` before using it as a path.
   */
  chooseDownloadDirectory?(): Result<string | null>;
  upload?(request: SftpTransferRequest): Result<SftpTransferRecord>;
  download?(request: SftpTransferRequest): Result<SftpTransferRecord>;
  queueUpload?(request: SftpTransferRequest): Result<SftpTransferRecord>;
  queueDownload?(request: SftpTransferRequest): Result<SftpTransferRecord>;
  startTransfer?(request: { id: string }): Result<SftpTransferRecord>;
  cancelTransfer?(request: { id: string }): Result<SftpTransferRecord>;
  retryTransfer?(request: { id: string }): Result<SftpTransferRecord>;
  revealTransfer?(request: { id: string }): Result<void>;
  clearTransferRecords?(): Result<{ clearedCount: number }>;
  /**
   * A patch has no host, direction, paths or error code, so it can only update a record already
   * known by the same `id`. The returned function ends the subscription.
   */
  onTransferChanged?(listener: (patch: SftpTransferPatch) => void): () => void;
}

/** Every operation present: what the three gateways of the file manager provide. */
export type CompleteSftpGateway = Required<SftpGateway>;
