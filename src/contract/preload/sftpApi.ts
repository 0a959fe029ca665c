import { sftpIpc, transferIpc } from "../sftp";
import type { PlatformFiles } from "./platformFiles";
import { createPreloadModule, type IpcRenderer } from "./preloadModule";

/**
 * The `sftp` namespace: file operations, then transfer operations, then the local lookup of a dropped file's
 * path, which never reaches the main process.
 */
export function createSftpApi(renderer: IpcRenderer, files: PlatformFiles) {
  return {
    ...createPreloadModule(sftpIpc, renderer),
    ...createPreloadModule(transferIpc, renderer),
    getDroppedFilePath: (file: File): string => files.getPathForFile(file),
  };
}

export type SftpApi = ReturnType<typeof createSftpApi>;
