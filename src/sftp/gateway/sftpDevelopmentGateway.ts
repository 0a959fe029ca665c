import { fixtureReadOnly } from "./sftpFixtures";
import type { CompleteSftpGateway, SftpGateway } from "./sftpGatewayInterface";
import type { SftpBootstrap, SftpResult } from "./sftpRecords";

/**
 * The gateway of a development window: the real main process when it has an SSH host, else the sample hosts. The
 * local side and the transfer reads always stay real and never wait for that choice, so the title bar's transfer
 * control shows real transfers without making the window ask for the host list.
 */
export function createDevelopmentSftpGateway(primary: SftpGateway, fixture: CompleteSftpGateway): CompleteSftpGateway {
  let selection: Promise<{ gateway: SftpGateway; answer: SftpResult<SftpBootstrap> }> | null = null;

  // Chosen once, on the first call that needs it; hosts added later do not change the choice.
  function selectGateway() {
    selection ??= (async () => {
      const answer = await primary.bootstrap();
      if (answer.ok && answer.data.hosts.length > 0) return { gateway: primary, answer };
      return { gateway: fixture as SftpGateway, answer: await fixture.bootstrap() };
    })();
    return selection;
  }

  async function withSelectedGateway<T>(run: (gateway: SftpGateway) => Promise<T>): Promise<T> {
    const { gateway } = await selectGateway();
    return run(gateway);
  }

  function bySource<R extends { source: "local" | "remote" }, T>(request: R, run: (gateway: SftpGateway) => Promise<T>): Promise<T> {
    return request.source === "local" ? run(primary) : withSelectedGateway(run);
  }

  // An operation the selected gateway may lack answers as the fixture would: refused.
  const refuse = fixtureReadOnly;

  return {
    getLocalHome: () => (primary.getLocalHome ? primary.getLocalHome() : fixture.getLocalHome()),
    getLocalDrives: () => (primary.getLocalDrives ? primary.getLocalDrives() : fixture.getLocalDrives()),
    searchLocalDirectory: (request) => primary.searchLocalDirectory(request),
    listDirectory: (request) => bySource(request, (gateway) => gateway.listDirectory(request)),
    readTextFile: (request) => bySource(request, (gateway) => gateway.readTextFile(request)),
    writeTextFile: (request) => bySource(request, (gateway) => gateway.writeTextFile(request)),
    createDirectory: (request) => bySource(request, (gateway) => gateway.createDirectory(request)),
    rename: (request) => bySource(request, (gateway) => gateway.rename(request)),
    remove: (request) => bySource(request, (gateway) => gateway.remove(request)),
    copy: (request) => bySource(request, (gateway) => (gateway.copy ? gateway.copy(request) : refuse())),
    connect: (request) => withSelectedGateway((gateway) => gateway.connect(request)),
    disconnect: (request) => withSelectedGateway((gateway) => gateway.disconnect(request)),
    chmod: (request) => withSelectedGateway((gateway) => gateway.chmod(request)),
    upload: (request) => withSelectedGateway((gateway) => (gateway.upload ? gateway.upload(request) : refuse())),
    download: (request) => withSelectedGateway((gateway) => (gateway.download ? gateway.download(request) : refuse())),
    queueUpload: (request) => withSelectedGateway((gateway) => (gateway.queueUpload ? gateway.queueUpload(request) : refuse())),
    queueDownload: (request) => withSelectedGateway((gateway) => (gateway.queueDownload ? gateway.queueDownload(request) : refuse())),
    startTransfer: (request) => withSelectedGateway((gateway) => (gateway.startTransfer ? gateway.startTransfer(request) : refuse())),
    cancelTransfer: (request) => withSelectedGateway((gateway) => (gateway.cancelTransfer ? gateway.cancelTransfer(request) : refuse())),
    retryTransfer: (request) => withSelectedGateway((gateway) => (gateway.retryTransfer ? gateway.retryTransfer(request) : refuse())),
    listTransfers: (query) => (primary.listTransfers ? primary.listTransfers(query) : fixture.listTransfers(query)),
    getTransfer: (request) => (primary.getTransfer ? primary.getTransfer(request) : fixture.getTransfer(request)),
    revealTransfer: (request) => (primary.revealTransfer ? primary.revealTransfer(request) : fixture.revealTransfer(request)),
    clearTransferRecords: () => (primary.clearTransferRecords ? primary.clearTransferRecords() : fixture.clearTransferRecords()),
    onTransferChanged: (listener) => (primary.onTransferChanged ? primary.onTransferChanged(listener) : () => {}),
    resolveDroppedFilePath: (file) => (primary.resolveDroppedFilePath ? primary.resolveDroppedFilePath(file) : null),
    chooseDownloadDirectory: () =>
      primary.chooseDownloadDirectory
        ? primary.chooseDownloadDirectory()
        : Promise.resolve({ ok: false, error: { code: "sftp.unavailable", sourceCode: "MODULE_NOT_READY" } }),
    bootstrap: async () => (await selectGateway()).answer,
    listHosts: async () => {
      const { answer } = await selectGateway();
      return answer.ok ? { ok: true, data: answer.data.hosts } : answer;
    },
  };
}
