import { aiIpc } from "../ai";
import type { PlatformFiles } from "./platformFiles";
import { createPreloadModule, type IpcRenderer } from "./preloadModule";

function pathOfDroppedFile(files: PlatformFiles, file: File): string {
  try {
    return files.getPathForFile(file);
  } catch {
    // The main process answers an empty path as a failure at its index, so one unreadable file never hides the rest.
    return "";
  }
}

/**
 * The `ai` namespace of `desktopApi`: every operation of `aiIpc` but `registerContextFiles`, which the window
 * reaches only by dropping files, through `importDroppedFiles`.
 */
export function createAiApi(renderer: IpcRenderer, files: PlatformFiles) {
  const { registerContextFiles, ...operations } = createPreloadModule(aiIpc, renderer);
  return {
    ...operations,
    importDroppedFiles: (dropped: ArrayLike<File>) =>
      registerContextFiles({ paths: Array.from(dropped, (file) => pathOfDroppedFile(files, file)) }),
  };
}

export type AiApi = ReturnType<typeof createAiApi>;
