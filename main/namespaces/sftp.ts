/*
 * Serves local and remote file operations, and the transfers between the two sides, over RPC. A
 * file request picks its side by `source`; remote work goes through a session kept per host and
 * window, and failures pass through one wrapper that puts a file name on them. Transfers are
 * handed to their own service, and state events from both services are forwarded until the
 * returned function is called.
 */
import path from "node:path";
import { connectionIpc, sftpIpc, transferIpc } from "../../src/contract";
import type { PeerRegistry } from "../peers";
import { AppFailure, type RpcHost, type RpcPeer } from "../rpc";
import { makeLocalFolders, type LocalFiles } from "../sftp/localFiles";
import type { RemoteFiles } from "../sftp/remoteFiles";
import type { SftpSessions } from "../sftp/sftpSessions";
import type { TransferService } from "../sftp/transfers";
import type { FileChooser } from "../system/index";

export interface SftpServices {
  readonly sftp: SftpSessions;
  readonly transfers: TransferService;
  readonly localFiles: LocalFiles;
  readonly peers: PeerRegistry;
  readonly env: NodeJS.ProcessEnv;
  readonly system: { readonly chooser: FileChooser };
}

/** Where downloads go on a machine without a desktop chooser: the desktop's Downloads folder, made if missing. */
async function downloadsFolder(env: NodeJS.ProcessEnv, home: string): Promise<string> {
  const configured = env.XDG_DOWNLOAD_DIR;
  // A relative or empty setting is passed over: "dl" with home /home/u gives /home/u/Downloads,
  // while "/data/dl" is taken as it is.
  const folder = configured && path.isAbsolute(configured) ? configured : path.join(home, "Downloads");
  // The folder is made before its path is returned, and a failure to make it names the folder
  // itself.
  await naming(folder, () => makeLocalFolders(folder, 0o700));
  return folder;
}

/**
 * Runs a file operation so that its failure names the file it met: the entry the failure itself names, else the one
 * the request named. Without it a missing or forbidden file reads as "—".
 */
async function naming<T>(file: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave without passing
    // through the catch below.
    return await work();
  } catch (error) {
    // A full disk names the folder it filled in already, by the one field its record has.
    if (!(error instanceof AppFailure) || error.params?.id !== undefined || error.code === "DISK_FULL") throw error;
    // A rename of /a to /b that fails with params.path "/b" is reported under "/b"; without a path
    // in the failure it is reported under "/a", the name passed in.
    const named = typeof error.params?.path === "string" ? error.params.path : file;
    // `id` comes after the spread, so it replaces an undefined `id` in the old params; code, other
    // params and details are carried over.
    throw new AppFailure(error.code, { ...error.params, id: named }, error.details);
  }
}

export function serveSftp(rpc: RpcHost, { sftp, transfers, localFiles, peers, env, system }: SftpServices) {
  const stopStates = sftp.onState((event) => rpc.emit(connectionIpc.onStateChanged, event));
  const stopTransfers = transfers.onChanged((event) => rpc.emit(transferIpc.onTransferChanged, event));

  // A window that goes away ends its file sessions; its transfers run on.
  const tracked = new Set<string>();
  // Registers one close listener per window, however often it connects. A peer that is not in the
  // registry is not remembered, so its next connect tries again.
  const track = (peer: RpcPeer) => {
    if (tracked.has(peer.id)) return;
    const window = peers.get(peer.id);
    if (!window) return;
    tracked.add(peer.id);
    window.onClose(() => {
      tracked.delete(peer.id);
      sftp.peerGone(peer.id);
    });
  };
  // Reads are marked as repeatable and changes are not: a rename that already went through would
  // no longer find its source the second time. A new handler must pick the helper that fits its
  // effect.
  const read = <T>(hostId: string, peer: RpcPeer, work: (files: RemoteFiles) => Promise<T>) => sftp.withFiles(hostId, peer.id, work, { rerun: true });
  const change = <T>(hostId: string, peer: RpcPeer, work: (files: RemoteFiles) => Promise<T>) => sftp.withFiles(hostId, peer.id, work, { rerun: false });

  rpc.serve(sftpIpc, {
    getLocalHome: () => ({ path: localFiles.home() }),
    getLocalDrives: async () => ({ drives: (await localFiles.drives()).map((drive) => ({ path: drive })) }),
    connect: ({ hostId }, { peer }) => {
      // The close listener is set before the session is asked for, so a window that goes away
      // while connecting is still reported to the session service.
      track(peer);
      return sftp.connect(hostId, peer.id);
    },
    disconnect: ({ sessionId }, { peer }) => sftp.disconnect(sessionId, peer.id),
    list: (request, { peer }) =>
      naming(request.path, () => (request.source === "local" ? localFiles.list(request.path) : read(request.hostId, peer, (files) => files.list(request.path)))),
    searchLocal: ({ path: folder, query }) => naming(folder, () => localFiles.search(folder, query)),
    stat: (request, { peer }) =>
      naming(request.path, () => (request.source === "local" ? localFiles.stat(request.path) : read(request.hostId, peer, (files) => files.stat(request.path)))),
    readFile: (request, { peer }) =>
      naming(request.path, () =>
        request.source === "local" ? localFiles.readFile(request.path) : read(request.hostId, peer, (files) => files.readFile(request.path)),
      ),
    writeFile: (request, { peer }) =>
      naming(request.path, () => {
        // An omitted flag counts as false, so replacing an existing file has to be asked for
        // explicitly. The same holds for the flags of rename, remove and copy.
        const overwrite = request.overwrite === true;
        if (request.source === "local") return localFiles.writeFile(request.path, request.content, overwrite);
        return change(request.hostId, peer, (files) => files.writeFile(request.path, request.content, overwrite));
      }),
    mkdir: (request, { peer }) =>
      naming(request.path, () => (request.source === "local" ? localFiles.mkdir(request.path) : change(request.hostId, peer, (files) => files.mkdir(request.path)))),
    rename: (request, { peer }) =>
      naming(request.fromPath, () => {
        const overwrite = request.overwrite === true;
        if (request.source === "local") return localFiles.rename(request.fromPath, request.toPath, overwrite);
        return change(request.hostId, peer, (files) => files.rename(request.fromPath, request.toPath, overwrite));
      }),
    remove: (request, { peer }) =>
      naming(request.path, () => {
        const recursive = request.recursive === true;
        if (request.source === "local") return localFiles.remove(request.path, recursive);
        return change(request.hostId, peer, (files) => files.remove(request.path, recursive));
      }),
    copy: (request, { peer }) =>
      naming(request.fromPath, () => {
        const options = { recursive: request.recursive === true, overwrite: request.overwrite === true };
        if (request.source === "local") return localFiles.copy(request.fromPath, request.toPath, options);
        return change(request.hostId, peer, (files) => files.copy(request.fromPath, request.toPath, options));
      }),
    chmod: ({ hostId, path: target, mode }, { peer }) => naming(target, () => change(hostId, peer, (files) => files.chmod(target, mode))),
  });

  rpc.serve(transferIpc, {
    listTransfers: (query) => transfers.list(query),
    getTransfer: ({ id }) => transfers.get(id),
    // Answers a path or null. Null stands for the user's own cancel; a chooser status other than
    // the two tested leads to the fallback folder.
    chooseDownloadDirectory: async (_request, { peer }) => {
      const choice = await system.chooser.chooseDirectory({ title: "Choose a download folder" }, peer.id);
      if (choice.status === "chosen") return choice.path;
      if (choice.status === "cancelled") return null;
      // Without a desktop chooser, "cancelled" would make every download a silent no-op.
      return downloadsFolder(env, localFiles.home());
    },
    // `direction` follows the spread, so the method called decides it and not the request. The
    // direct and the queue variants differ only in the state the record starts in, "queued" or
    // "pending".
    upload: (request) => transfers.create({ ...request, direction: "upload" }, "queued"),
    download: (request) => transfers.create({ ...request, direction: "download" }, "queued"),
    queueUpload: (request) => transfers.create({ ...request, direction: "upload" }, "pending"),
    queueDownload: (request) => transfers.create({ ...request, direction: "download" }, "pending"),
    startTransfer: ({ id }) => transfers.start(id),
    cancelTransfer: ({ id }) => transfers.cancel(id),
    retryTransfer: ({ id }) => transfers.retry(id),
    revealTransfer: ({ id }) => transfers.reveal(id),
    clearTransferRecords: async () => ({ clearedCount: await transfers.clear() }),
  });

  return () => {
    stopStates();
    stopTransfers();
  };
}
