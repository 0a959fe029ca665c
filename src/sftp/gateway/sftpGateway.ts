/*
 * Wraps a transport in the gateway the SFTP windows call, turning its answers into results of the
 * window's own record types. Nearly every operation goes through one runner, which awaits the
 * transport, maps good data, and turns a refusal or a thrown error into a failure carrying a
 * feature error code. Host loading first gathers all pages and refuses a list that changed midway.
 * The factory at the end puts the bridge transport underneath and, in a development build that
 * asks for it, combines the real gateway with a fixture one.
 */
import type { ListHostsResult } from "../../contract";
import { HOST_LIST_PAGE_SIZE, readHostListPages } from "../../operations/hosts";
import { createDevelopmentSftpGateway } from "./sftpDevelopmentGateway";
import { mapFeatureErrorCode, mapSftpConnectErrorCode, toSftpFailure, type SftpFeatureErrorCode } from "./sftpErrorCodes";
import { createSftpFixtureGateway } from "./sftpFixtures";
import type { CompleteSftpGateway } from "./sftpGatewayInterface";
import { mapDirectoryListing, mapHostOptions, mapTransferItem, mapTransferPatch, type SftpResult } from "./sftpRecords";
import { createBridgeSftpTransport, unavailableTransport, type SftpTransport, type SftpTransportResult } from "./sftpTransport";

/** The `code` of a thrown value when it has a text one. */
export function getUnknownErrorCode(value: unknown): string {
  // `typeof null` is also "object", so the null test must come before `code` is read. An error
  // with code "EACCES" yields "EACCES"; one with the number 5 as its code falls through to
  // "UNKNOWN".
  if (typeof value === "object" && value !== null && typeof (value as { code?: unknown }).code === "string") {
    return (value as { code: string }).code;
  }
  return "UNKNOWN";
}

/**
 * Shared path of the asynchronous operations. The call comes in as a function so that it starts
 * inside the `try`: a synchronous throw and a rejected promise then end in the same failure.
 * `mapErrorCode` changes only how the code is translated, and only `connect` passes its own.
 */
async function runTransport<T, R>(
  operation: () => Promise<SftpTransportResult<T>>,
  logMessage: string,
  map: (data: T) => R,
  mapErrorCode: (code: string) => SftpFeatureErrorCode = mapFeatureErrorCode,
): Promise<SftpResult<R>> {
  let answer: SftpTransportResult<T>;
  try {
    answer = await operation();
  } catch (error) {
    // Too many arguments, a request or reply that failed its schema, or the bridge itself: no params to keep.
    const code = getUnknownErrorCode(error);
    // Just the code is logged, not the error object, whose message could hold paths or other
    // request details.
    console.error(logMessage, code);
    return { ok: false, error: toSftpFailure(code, mapErrorCode) };
  }
  if (answer.ok) return { ok: true, data: map(answer.data) };
  // A refusal the transport answered in an orderly way is not logged, and its params are kept for
  // the caller. Null params become undefined, so `toSftpFailure` sees a single form of "none".
  return { ok: false, error: toSftpFailure(answer.error.code, mapErrorCode, answer.error.params ?? undefined) };
}

/**
 * For operations whose transport data already has the window's shape: the same object is handed
 * on, not a copy.
 */
const same = <T>(value: T): T => value;
/**
 * For operations that promise no data: whatever the transport answered is dropped, so callers
 * cannot come to depend on it.
 */
const nothing = (): void => undefined;

/**
 * Holds no state besides the transport it closes over. Sessions and transfers are named by the ids
 * in each request, so callers must keep those themselves.
 */
export function createSftpGateway(transport: SftpTransport): CompleteSftpGateway {
  // Every page of the inventory: a host's absence from the list is taken to mean it is gone, so a list that is not
  // the inventory as it stood (changed between two pages) answers as a failure.
  const loadHosts = () =>
    runTransport(
      async (): Promise<SftpTransportResult<Pick<ListHostsResult, "items">>> => {
        // The reader supplies the offset of each page while the limit stays fixed at the shared
        // page size, so both sides agree on how far one page reaches.
        const read = await readHostListPages((offset) => transport.listHosts({ limit: HOST_LIST_PAGE_SIZE, offset }));
        // A read that succeeded but is not whole becomes a CONFLICT refusal, answered rather than
        // thrown, so it takes the unlogged failure path. A failed read passes through with its own
        // code.
        return read.ok && !read.data.whole ? { ok: false, error: { code: "CONFLICT" } } : read;
      },
      "Failed to list SFTP hosts",
      (data) => mapHostOptions(data.items),
    );
  // The operation's data type is taken from the parameter of `mapTransferItem`, so a change to the
  // transfer record is checked here for all callers at once.
  const runTransfer = (operation: () => Promise<SftpTransportResult<Parameters<typeof mapTransferItem>[0]>>, logMessage: string) =>
    runTransport(operation, logMessage, mapTransferItem);

  return {
    getLocalHome: () => runTransport(() => transport.getLocalHome(), "Failed to get local home directory", (data) => data.path),
    getLocalDrives: () => runTransport(() => transport.getLocalDrives(), "Failed to list local drives", (data) => data.drives),
    connect: (request) =>
      runTransport(() => transport.connect(request), "Failed to connect SFTP session", same, mapSftpConnectErrorCode),
    disconnect: (request) => runTransport(() => transport.disconnect(request), "Failed to disconnect SFTP session", nothing),
    bootstrap: async () => {
      const hosts = await loadHosts();
      // A failed host load is returned as it is; a failure carries no data, so it fits the
      // bootstrap result too. An empty inventory is still a success, with an empty `hosts`.
      return hosts.ok ? { ok: true, data: { source: "real", hosts: hosts.data } } : hosts;
    },
    listHosts: loadHosts,
    listDirectory: (request) => runTransport(() => transport.listDirectory(request), "Failed to list SFTP directory", mapDirectoryListing),
    searchLocalDirectory: (request) =>
      runTransport(() => transport.searchLocalDirectory(request), "Failed to search local SFTP directory", mapDirectoryListing),
    readTextFile: (request) => runTransport(() => transport.readFile(request), "Failed to read SFTP text file", same),
    writeTextFile: (request) => runTransport(() => transport.writeFile(request), "Failed to write SFTP text file", nothing),
    createDirectory: (request) => runTransport(() => transport.createDirectory(request), "Failed to create SFTP directory", nothing),
    rename: (request) => runTransport(() => transport.rename(request), "Failed to rename SFTP entry", nothing),
    // Unlike the other changing operations around it, this one hands its data on, because the
    // interface promises a `FileStatDTO`.
    remove: (request) => runTransport(() => transport.remove(request), "Failed to remove SFTP entry", same),
    copy: (request) => runTransport(() => transport.copy(request), "Failed to copy SFTP entry", nothing),
    chmod: (request) => runTransport(() => transport.chmod(request), "Failed to update SFTP permissions", nothing),
    listTransfers: (query) =>
      runTransport(() => transport.listTransfers(query), "Failed to list SFTP transfers", (data) => ({
        items: data.items.map(mapTransferItem),
        total: data.total,
      })),
    getTransfer: (request) => runTransfer(() => transport.getTransfer(request), "Failed to get SFTP transfer"),
    // Answers directly instead of through the runner, with null when no path can be given. The
    // function test covers a transport object that lacks the method at run time although its type
    // requires it.
    resolveDroppedFilePath: (file) => (typeof transport.resolveDroppedFilePath === "function" ? transport.resolveDroppedFilePath(file) : null),
    chooseDownloadDirectory: () =>
      runTransport(
        () => (typeof transport.chooseDownloadDirectory === "function" ? transport.chooseDownloadDirectory() : unavailableTransport()),
        "Failed to choose download directory",
        same,
      ),
    upload: (request) => runTransfer(() => transport.upload(request), "Failed to create SFTP upload"),
    download: (request) => runTransfer(() => transport.download(request), "Failed to create SFTP download"),
    queueUpload: (request) => runTransfer(() => transport.queueUpload(request), "Failed to queue SFTP upload"),
    queueDownload: (request) => runTransfer(() => transport.queueDownload(request), "Failed to queue SFTP download"),
    startTransfer: (request) => runTransfer(() => transport.startTransfer(request), "Failed to start SFTP transfer"),
    cancelTransfer: (request) => runTransfer(() => transport.cancelTransfer(request), "Failed to cancel SFTP transfer"),
    retryTransfer: (request) => runTransfer(() => transport.retryTransfer(request), "Failed to retry SFTP transfer"),
    revealTransfer: (request) => runTransport(() => transport.revealTransfer(request), "Failed to reveal SFTP transfer", nothing),
    // Copies the one promised field, so further fields of the answer do not reach callers.
    clearTransferRecords: () =>
      runTransport(() => transport.clearTransferRecords(), "Failed to clear SFTP transfer records", (data) => ({ clearedCount: data.clearedCount })),
    // Each event is mapped to a patch before the listener sees it. The transport's unsubscribe
    // function is returned, and the caller has to call it to stop the updates.
    onTransferChanged: (listener) => transport.onTransferChanged((event) => listener(mapTransferPatch(event))),
  };
}

export interface SftpGatewayOptions {
  /**
   * A request only: it takes effect in a development build, and leaving it out means real data
   * alone.
   */
  useDevelopmentFixtures?: boolean;
}

/** Whether an owner of an SFTP store asks for the sample hosts: its page is served over "http:". */
export function wantsSftpDevelopmentFixtures(protocol: string = globalThis.location?.protocol ?? ""): boolean {
  // The colon is part of a location's protocol, so "http:" matches while "https:" and "file:" do
  // not. Without a `location` the default is an empty text, which gives false.
  return protocol === "http:";
}

/**
 * Builds a new gateway on each call, so callers that need to share one must pass it around.
 */
export function getSftpGateway(options: SftpGatewayOptions = {}): CompleteSftpGateway {
  const gateway = createSftpGateway(createBridgeSftpTransport());
  // The built window of `npm start` is served over "http:" too: only a development build (the Vite development
  // server) ever shows sample data.
  if (!options.useDevelopmentFixtures || !import.meta.env.DEV) return gateway;
  return createDevelopmentSftpGateway(gateway, createSftpFixtureGateway());
}
