import { mkdir } from "node:fs/promises";
import path from "node:path";
import { connectionIpc, sftpIpc, transferIpc } from "../../src/contract";
import type { PeerRegistry } from "../peers";
import type { RpcHost, RpcPeer } from "../rpc";
import type { LocalFiles } from "../sftp/localFiles";
import type { SftpSessions } from "../sftp/sftpSessions";
import type { TransferService } from "../sftp/transfers";
import type { FileChooser } from "../system";

export interface SftpServices {
  readonly sftp: SftpSessions;
  readonly transfers: TransferService;
  readonly localFiles: LocalFiles;
  readonly peers: PeerRegistry;
  readonly env: NodeJS.ProcessEnv;
  readonly system: { readonly chooser: FileChooser };
}

/** Where downloads go on a machine without a desktop chooser: the desktop's Downloads folder, made if missing. */
export async function downloadsFolder(env: NodeJS.ProcessEnv, home: string): Promise<string> {
  const configured = env.XDG_DOWNLOAD_DIR;
  const folder = configured && path.isAbsolute(configured) ? configured : path.join(home, "Downloads");
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

export function serveSftp(rpc: RpcHost, { sftp, transfers, localFiles, peers, env, system }: SftpServices) {
  const stopStates = sftp.onState((event) => rpc.emit(connectionIpc.onStateChanged, event));
  const stopTransfers = transfers.onChanged((event) => rpc.emit(transferIpc.onTransferChanged, event));

  // A window that goes away ends its file sessions; its transfers run on.
  const tracked = new Set<string>();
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
  const remote = (hostId: string, peer: RpcPeer) => sftp.files(hostId, peer.id);

  rpc.serve(sftpIpc, {
    getLocalHome: () => ({ path: localFiles.home() }),
    getLocalDrives: async () => ({ drives: (await localFiles.drives()).map((drive) => ({ path: drive })) }),
    connect: ({ hostId }, { peer }) => {
      track(peer);
      return sftp.connect(hostId, peer.id);
    },
    disconnect: ({ sessionId }, { peer }) => sftp.disconnect(sessionId, peer.id),
    list: async (request, { peer }) =>
      request.source === "local" ? localFiles.list(request.path) : (await remote(request.hostId, peer)).list(request.path),
    searchLocal: ({ path: folder, query }) => localFiles.search(folder, query),
    stat: async (request, { peer }) =>
      request.source === "local" ? localFiles.stat(request.path) : (await remote(request.hostId, peer)).stat(request.path),
    readFile: async (request, { peer }) =>
      request.source === "local" ? localFiles.readFile(request.path) : (await remote(request.hostId, peer)).readFile(request.path),
    writeFile: async (request, { peer }) => {
      const overwrite = request.overwrite === true;
      if (request.source === "local") return localFiles.writeFile(request.path, request.content, overwrite);
      return (await remote(request.hostId, peer)).writeFile(request.path, request.content, overwrite);
    },
    mkdir: async (request, { peer }) =>
      request.source === "local" ? localFiles.mkdir(request.path) : (await remote(request.hostId, peer)).mkdir(request.path),
    rename: async (request, { peer }) => {
      const overwrite = request.overwrite === true;
      if (request.source === "local") return localFiles.rename(request.fromPath, request.toPath, overwrite);
      return (await remote(request.hostId, peer)).rename(request.fromPath, request.toPath, overwrite);
    },
    remove: async (request, { peer }) => {
      const recursive = request.recursive === true;
      if (request.source === "local") return localFiles.remove(request.path, recursive);
      return (await remote(request.hostId, peer)).remove(request.path, recursive);
    },
    copy: async (request, { peer }) => {
      const options = { recursive: request.recursive === true, overwrite: request.overwrite === true };
      if (request.source === "local") return localFiles.copy(request.fromPath, request.toPath, options);
      return (await remote(request.hostId, peer)).copy(request.fromPath, request.toPath, options);
    },
    chmod: async ({ hostId, path: target, mode }, { peer }) => (await remote(hostId, peer)).chmod(target, mode),
  });

  rpc.serve(transferIpc, {
    listTransfers: (query) => transfers.list(query),
    getTransfer: ({ id }) => transfers.get(id),
    chooseDownloadDirectory: async (_request, { peer }) => {
      const choice = await system.chooser.chooseDirectory({ title: "Choose a download folder" }, peer.id);
      if (choice.status === "chosen") return choice.path;
      if (choice.status === "cancelled") return null;
      // Without a desktop chooser, "cancelled" would make every download a silent no-op.
      return downloadsFolder(env, localFiles.home());
    },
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
