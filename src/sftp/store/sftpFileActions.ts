import { SFTP_NOT_READY_FAILURE } from "../gateway";
import { joinEntryPath, splitEntryPath, toLocalEntryName } from "../sftpPaths";
import type { SftpFileItem, SftpResult, SftpTransferRecord, SftpTransferRequest } from "../gateway";
import { clearOperationError, getActiveSession, recordOperationError, type SftpStoreContext } from "./sftpStoreContext";
import type { SftpFileActions, SftpPaneActions, SftpSide, SftpTargetInspection, SftpTargetKind } from "./sftpStoreState";
import type { SftpTransferMirror } from "./sftpTransferActions";

type TransferOperation = (request: SftpTransferRequest) => Promise<SftpResult<SftpTransferRecord>>;

function isUnsafeListedName(name: string): boolean {
  return name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\");
}

/** The walk's child path: one trailing "/" dropped, then "/" and the name, on both sides. */
function walkChild(directory: string, name: string): string {
  return `${directory.endsWith("/") ? directory.slice(0, -1) : directory}/${name}`;
}

/**
 * Reads and writes on both sides, the target check, the clipboard, and the creation of transfers one file at a
 * time or for a whole tree. Every writer clears `operationError` first and keeps the failure it met.
 */
export function createSftpFileActions(
  context: SftpStoreContext,
  panes: Pick<SftpPaneActions, "refresh">,
  transfers: Pick<SftpTransferMirror, "keepTransfer">,
): SftpFileActions {
  const { gateway, get, set } = context;

  function activeHostId(): string | null {
    return getActiveSession(get())?.hostId ?? null;
  }

  async function write(side: SftpSide, send: (hostId: string | null) => Promise<SftpResult<unknown>>): Promise<boolean> {
    clearOperationError(context);
    let hostId: string | null = null;
    if (side === "remote") {
      // Remote requests name the host, not a session: a tab that is still connecting is enough.
      hostId = activeHostId();
      if (hostId === null) return false;
    }
    const answer = await send(hostId);
    if (!answer.ok) return recordOperationError(context, answer.error);
    await panes.refresh(side);
    return true;
  }

  const overwriteFlag = (overwrite: boolean | undefined) => (overwrite === true ? { overwrite: true } : {});

  async function inspectTarget(side: SftpSide, targetPath: string): Promise<SftpTargetKind> {
    return (await inspectTargetEntry(side, targetPath)).kind;
  }

  async function inspectTargetEntry(side: SftpSide, targetPath: string): Promise<SftpTargetInspection> {
    clearOperationError(context);
    const split = splitEntryPath(targetPath, side === "remote");
    if (!split) return { kind: "error" };
    const { parent, name } = split;
    let answer;
    if (side === "remote") {
      const hostId = activeHostId();
      if (hostId === null) return { kind: "error" };
      answer = await gateway.listDirectory({ source: "remote", hostId, path: parent });
    } else {
      answer = await gateway.listDirectory({ source: "local", path: parent });
    }
    if (!answer.ok) {
      set({ operationError: answer.error });
      return { kind: "error" };
    }
    const entry = answer.data.items.find((item) => item.name === name);
    if (!entry) return { kind: "absent" };
    return { kind: entry.symbolicLink || entry.kind === "link" ? "link" : entry.kind, entry };
  }

  async function createTransfer(
    direction: "upload" | "download",
    localPath: string,
    remotePath: string,
    bytesTotal: number,
    pending: boolean | undefined,
    overwrite: boolean | undefined,
  ): Promise<boolean> {
    clearOperationError(context);
    const hostId = activeHostId();
    const operation: TransferOperation | undefined =
      direction === "upload" ? (pending ? gateway.queueUpload : gateway.upload) : pending ? gateway.queueDownload : gateway.download;
    if (hostId === null || !operation) return false;
    const answer = await operation.call(gateway, { hostId, localPath, remotePath, bytesTotal, ...overwriteFlag(overwrite) });
    if (!answer.ok) return recordOperationError(context, answer.error);
    transfers.keepTransfer(answer.data);
    return true;
  }

  async function transferDirectory(sourceSide: SftpSide, sourcePath: string, targetPath: string): Promise<boolean> {
    clearOperationError(context);
    const tab = getActiveSession(get());
    if (!tab || !tab.connected) return false;
    const targetSide: SftpSide = sourceSide === "local" ? "remote" : "local";
    const createFile: TransferOperation | undefined = sourceSide === "local" ? gateway.upload : gateway.download;
    if (!createFile) return false;
    const hostId = tab.hostId;
    // The tree belongs to the tab it was started from: switching or losing that tab ends the walk.
    const stillValid = () => {
      const current = getActiveSession(get());
      return current !== null && current.id === tab.id && current.connected;
    };
    const location = (side: SftpSide, path: string) =>
      side === "remote" ? ({ source: "remote", hostId, path } as const) : ({ source: "local", path } as const);

    async function walk(source: string, target: string): Promise<boolean> {
      if (!stillValid()) return false;
      const listing = await gateway.listDirectory(location(sourceSide, source));
      if (!stillValid()) return false;
      if (!listing.ok) return recordOperationError(context, listing.error);
      const items: SftpFileItem[] = listing.data.items;
      // A link could lead the walk out of the tree or round in a circle; an odd name could climb out of the
      // target. Neither is followed, and nothing is made for the directory that holds one.
      const localNames = new Map<string, string>();
      for (const item of items) {
        if (item.symbolicLink || item.kind === "link" || isUnsafeListedName(item.name)) return false;
        if (targetSide === "local") {
          const localName = toLocalEntryName(item.name, target);
          if (localName === null) return false;
          localNames.set(item.name, localName);
        }
      }
      const created = await gateway.createDirectory(location(targetSide, target));
      if (!created.ok) return recordOperationError(context, created.error);
      if (!stillValid()) return false;
      for (const item of items) {
        const sourceChild = walkChild(source, item.name);
        const targetChild = walkChild(target, localNames.get(item.name) ?? item.name);
        if (item.kind === "directory") {
          if (!(await walk(sourceChild, targetChild))) return false;
          continue;
        }
        if (!stillValid()) return false;
        const [localPath, remotePath] = sourceSide === "local" ? [sourceChild, targetChild] : [targetChild, sourceChild];
        const answer = await createFile!.call(gateway, { hostId, localPath, remotePath, bytesTotal: item.size });
        if (!answer.ok) return recordOperationError(context, answer.error);
        transfers.keepTransfer(answer.data);
      }
      return true;
    }

    if (!(await walk(sourcePath, targetPath))) return false;
    await panes.refresh(targetSide);
    return true;
  }

  return {
    writeLocalTextFile: (path, content, overwrite) =>
      write("local", () => gateway.writeTextFile({ source: "local", path, content, ...overwriteFlag(overwrite) })),
    createLocalDirectory: (path) => write("local", () => gateway.createDirectory({ source: "local", path })),
    renameLocalEntry: (fromPath, toPath, overwrite) =>
      write("local", () => gateway.rename({ source: "local", fromPath, toPath, ...overwriteFlag(overwrite) })),
    removeLocalEntry: (path, recursive) => write("local", () => gateway.remove({ source: "local", path, ...(recursive === undefined ? {} : { recursive }) })),
    writeRemoteTextFile: (path, content, overwrite) =>
      write("remote", (hostId) => gateway.writeTextFile({ source: "remote", hostId: hostId!, path, content, ...overwriteFlag(overwrite) })),
    createRemoteDirectory: (path) => write("remote", (hostId) => gateway.createDirectory({ source: "remote", hostId: hostId!, path })),
    renameRemoteEntry: (fromPath, toPath, overwrite) =>
      write("remote", (hostId) => gateway.rename({ source: "remote", hostId: hostId!, fromPath, toPath, ...overwriteFlag(overwrite) })),
    removeRemoteEntry: (path, recursive) =>
      write("remote", (hostId) => gateway.remove({ source: "remote", hostId: hostId!, path, ...(recursive === undefined ? {} : { recursive }) })),
    chmodRemoteEntry: (path, mode) => write("remote", (hostId) => gateway.chmod({ source: "remote", hostId: hostId!, path, mode })),
    readLocalTextFile: async (path) => {
      const answer = await gateway.readTextFile({ source: "local", path });
      return answer.ok ? { ok: true, file: answer.data } : answer;
    },
    readRemoteTextFile: async (path) => {
      const hostId = activeHostId();
      if (hostId === null) return { ok: false, error: SFTP_NOT_READY_FAILURE };
      const answer = await gateway.readTextFile({ source: "remote", hostId, path });
      return answer.ok ? { ok: true, file: answer.data } : answer;
    },
    inspectTarget,
    inspectTargetEntry,
    copyToClipboard: (side, path, name, kind) => {
      if (side === "local") {
        set({ clipboard: { side, path, name, kind } });
        return;
      }
      const hostId = activeHostId();
      if (hostId !== null) set({ clipboard: { side, path, name, kind, hostId } });
    },
    pasteClipboard: async (targetDirectory, overwrite) => {
      clearOperationError(context);
      const entry = get().clipboard;
      if (!entry || !gateway.copy) return false;
      if (entry.side === "remote") {
        const tab = getActiveSession(get());
        if (!tab || !tab.connected || tab.hostId !== entry.hostId) return false;
      }
      const flags = { fromPath: entry.path, toPath: joinEntryPath(targetDirectory, entry.name), recursive: entry.kind === "directory", ...overwriteFlag(overwrite) };
      const answer = await gateway.copy(entry.side === "remote" ? { source: "remote", hostId: entry.hostId!, ...flags } : { source: "local", ...flags });
      if (!answer.ok) return recordOperationError(context, answer.error);
      await panes.refresh(entry.side);
      return true;
    },
    resolveDroppedFilePath: (file) => gateway.resolveDroppedFilePath?.(file) ?? null,
    chooseDownloadDirectory: async () => {
      clearOperationError(context);
      if (!gateway.chooseDownloadDirectory) return null;
      const answer = await gateway.chooseDownloadDirectory();
      if (!answer.ok) {
        set({ operationError: answer.error });
        return null;
      }
      return answer.data;
    },
    uploadFile: (localPath, remotePath, bytesTotal, pending, overwrite) => createTransfer("upload", localPath, remotePath, bytesTotal, pending, overwrite),
    downloadFile: (remotePath, localPath, bytesTotal, pending, overwrite) => createTransfer("download", localPath, remotePath, bytesTotal, pending, overwrite),
    transferDirectory,
  };
}
