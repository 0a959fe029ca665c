import type { PlatformFiles } from "../contract/preload";
import type { WebSocketRenderer } from "./websocketRenderer";

// A browser never tells a page where a dropped or picked file lives on disk.
export const browserFiles: PlatformFiles = {
  getPathForFile: () => "",
};

/** A dropped file's path as the main process will keep it: the window hands the file's bytes over itself. */
export function pageDropFiles(renderer: Pick<WebSocketRenderer, "pathForDroppedFile">): PlatformFiles {
  return { getPathForFile: (file) => renderer.pathForDroppedFile(file) };
}
