/*
 * Carries file manager requests to the desktop bridge and returns its answers unmapped. Any part
 * of the bridge may be absent, so each call looks for its function first and otherwise gives a
 * fixed fallback: an unavailable refusal, null, or an unsubscribe that does nothing. The gateway
 * above it turns these answers into the window's records and catches what the bridge throws.
 */
import type {
  ChmodRequest,
  ClearTransferRecordsResult,
  CopyRequest,
  FileContentDTO,
  FileStatDTO,
  ListHostsQuery,
  ListHostsResult,
  ListResult,
  ListTransferQuery,
  ListTransferResult,
  LocalDrivesDTO,
  LocalHomeDTO,
  LocalSearchRequest,
  PathRequest,
  RemoveRequest,
  RenameRequest,
  SelectedDirectory,
  SftpConnectionDTO,
  SftpConnectRequest,
  SftpDisconnectRequest,
  TransferChangedEvent,
  TransferJobDTO,
  UploadRequest,
  WriteFileRequest,
} from "../../contract";
import type { DesktopApi } from "../../contract/preload";
import type { SftpErrorParams } from "./sftpErrorCodes";

/** What the bridge answers (its `meta` is not read), or what the window answers when there is no bridge. */
export type SftpTransportResult<T> =
  | { ok: true; data: T }
  | { ok: false; error: { code: string; params?: SftpErrorParams | null } };

/**
 * May also reject: this layer catches nothing, so callers must handle a thrown error besides a
 * refusal.
 */
type Answer<T> = Promise<SftpTransportResult<T>>;

/**
 * Speaks in contract types, which lets the gateway be run over any object of this shape. Endpoints
 * typed `unknown` answer data that callers should not read.
 */
export interface SftpTransport {
  getLocalHome(): Answer<LocalHomeDTO>;
  getLocalDrives(): Answer<LocalDrivesDTO>;
  connect(request: SftpConnectRequest): Answer<SftpConnectionDTO>;
  disconnect(request: SftpDisconnectRequest): Answer<unknown>;
  /** One page of the host inventory. */
  listHosts(query: ListHostsQuery): Answer<ListHostsResult>;
  listDirectory(request: PathRequest): Answer<ListResult>;
  searchLocalDirectory(request: LocalSearchRequest): Answer<ListResult>;
  readFile(request: PathRequest): Answer<FileContentDTO>;
  writeFile(request: WriteFileRequest): Answer<unknown>;
  createDirectory(request: PathRequest): Answer<unknown>;
  rename(request: RenameRequest): Answer<unknown>;
  remove(request: RemoveRequest): Answer<FileStatDTO>;
  copy(request: CopyRequest): Answer<unknown>;
  chmod(request: ChmodRequest): Answer<unknown>;
  listTransfers(query: ListTransferQuery): Answer<ListTransferResult>;
  getTransfer(request: { id: string }): Answer<TransferJobDTO>;
  resolveDroppedFilePath(file: File): string | null;
  /**
   * The one transfer-related call here that takes no request and answers a directory instead of a
   * job.
   */
  chooseDownloadDirectory(): Answer<SelectedDirectory>;
  upload(request: UploadRequest): Answer<TransferJobDTO>;
  download(request: UploadRequest): Answer<TransferJobDTO>;
  queueUpload(request: UploadRequest): Answer<TransferJobDTO>;
  queueDownload(request: UploadRequest): Answer<TransferJobDTO>;
  startTransfer(request: { id: string }): Answer<TransferJobDTO>;
  cancelTransfer(request: { id: string }): Answer<TransferJobDTO>;
  retryTransfer(request: { id: string }): Answer<TransferJobDTO>;
  revealTransfer(request: { id: string }): Answer<unknown>;
  clearTransferRecords(): Answer<ClearTransferRecordsResult>;
  /**
   * Returns the function that ends the subscription, also when there is no bridge to subscribe to.
   */
  onTransferChanged(listener: (event: TransferChangedEvent) => void): () => void;
}

/** The bridge as the transport sees it: `desktopApi`, its namespaces and their methods may each be missing. */
export type SftpBridgeApi =
  | {
      sftp?: Partial<DesktopApi["sftp"]> | null;
      /**
       * Only `list` is picked from the host namespace, so a test bridge need not supply the rest
       * of it.
       */
      host?: Partial<Pick<DesktopApi["host"], "list">> | null;
    }
  | null
  | undefined;

/** The answer of a call that finds no bridge function to make it: nothing is sent, nothing is logged. */
export function unavailableTransport(): Promise<SftpTransportResult<never>> {
  // Resolves instead of rejecting, so callers handle it like any refusal from the bridge. With
  // `never` as its data type it fits an `Answer` of any kind.
  return Promise.resolve({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
}

/**
 * Parameters typed `never[]` let functions of any signature be assigned to this type, which the
 * lookup by name needs.
 */
type AnyFunction = (...args: never[]) => unknown;

/**
 * One method per bridge endpoint the file manager uses; it maps nothing. Each passes its one request (or none)
 * and never command options, so the bridge sends no idempotency key.
 */
export function createBridgeSftpTransportFromApi(api: SftpBridgeApi): SftpTransport {
  // The namespace object is taken once, when the transport is made; only its methods are looked up
  // per call. Null and missing both become undefined here.
  const sftp = api?.sftp ?? undefined;

  // The function is looked up when called, so a bridge that gains a method later is used then.
  function call<T>(name: keyof DesktopApi["sftp"], ...args: unknown[]): Answer<T> {
    const method = sftp?.[name] as AnyFunction | undefined;
    // Covers a missing bridge, a missing namespace and a missing method in one test, since the
    // optional chain yields undefined for each.
    if (typeof method !== "function") return unavailableTransport();
    // Reading the method into a variable loses its receiver, so `sftp` is given back as `this`.
    // The arguments are spread, so a call without a request passes none at all rather than an
    // undefined one.
    return (method as (...values: unknown[]) => Answer<T>).call(sftp, ...args);
  }

  return {
    // The data type of each `call` is inferred from `SftpTransport`, not from the bridge method.
    // The compiler checks that the name exists, but not that the named method answers that type.
    getLocalHome: () => call("getLocalHome"),
    getLocalDrives: () => call("getLocalDrives"),
    connect: (request) => call("connect", request),
    disconnect: (request) => call("disconnect", request),
    listHosts: (query) => {
      // Host listing lives in another namespace, so it cannot use `call`. Here `host` itself is
      // read anew each time, along with its method.
      const list = api?.host?.list;
      if (typeof list !== "function") return unavailableTransport();
      return list.call(api?.host, query);
    },
    // Some bridge names differ from the transport's: this one is "list", and `createDirectory`
    // below is "mkdir".
    listDirectory: (request) => call("list", request),
    searchLocalDirectory: (request) => call("searchLocal", request),
    readFile: (request) => call("readFile", request),
    writeFile: (request) => call("writeFile", request),
    createDirectory: (request) => call("mkdir", request),
    rename: (request) => call("rename", request),
    remove: (request) => call("remove", request),
    copy: (request) => call("copy", request),
    chmod: (request) => call("chmod", request),
    listTransfers: (query) => call("listTransfers", query),
    getTransfer: (request) => call("getTransfer", request),
    resolveDroppedFilePath: (file) => {
      const resolve = sftp?.getDroppedFilePath;
      // Not made through `call`, whose fallback is a promise: this method must answer at once with
      // a path or null.
      return typeof resolve === "function" ? resolve.call(sftp, file) : null;
    },
    chooseDownloadDirectory: () => call("chooseDownloadDirectory"),
    upload: (request) => call("upload", request),
    download: (request) => call("download", request),
    queueUpload: (request) => call("queueUpload", request),
    queueDownload: (request) => call("queueDownload", request),
    startTransfer: (request) => call("startTransfer", request),
    cancelTransfer: (request) => call("cancelTransfer", request),
    retryTransfer: (request) => call("retryTransfer", request),
    revealTransfer: (request) => call("revealTransfer", request),
    clearTransferRecords: () => call("clearTransferRecords"),
    onTransferChanged: (listener) => {
      const subscribe = sftp?.onTransferChanged;
      // The empty function lets callers unsubscribe without first asking whether a subscription
      // was made.
      return typeof subscribe === "function" ? subscribe.call(sftp, listener) : () => {};
    },
  };
}

export function createBridgeSftpTransport(): SftpTransport {
  // Reads the global at this moment. If it is undefined, the transport still works as an object,
  // with each request answered as unavailable.
  return createBridgeSftpTransportFromApi(globalThis.desktopApi);
}
