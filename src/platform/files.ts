import type { PlatformFiles } from "../contract/preload";

// A browser never tells a page where a dropped or picked file lives on disk.
export const browserFiles: PlatformFiles = {
  getPathForFile: () => "",
};
