import { appIpc, windowIpc } from "./app";
import { rendererBootstrapSnapshotSchema, type RendererBootstrapSnapshot } from "./bootstrap";
import { createPreloadModule, type IpcRenderer } from "./ipc";

/** What the window's platform can tell about files the user dropped or picked. */
export interface PlatformFiles {
  /** The file's path on disk; the empty text when the platform cannot tell one. */
  getPathForFile(file: File): string;
}

export interface BootstrapSource {
  platform: string;
  arch: string;
  width: number;
  height: number;
  devicePixelRatio: number;
}

function takeBootstrapSnapshot(source: BootstrapSource): RendererBootstrapSnapshot {
  return rendererBootstrapSnapshotSchema.parse({
    system: { platform: source.platform, arch: source.arch },
    initialViewport: { width: source.width, height: source.height, devicePixelRatio: source.devicePixelRatio },
  });
}

/** Assembles the object the window reaches the main process through; namespaces stand in their fixed order. */
export function createDesktopApi(renderer: IpcRenderer, source: BootstrapSource, files: PlatformFiles) {
  const namespaces = {
    app: createPreloadModule(appIpc, renderer),
    windowControls: createPreloadModule(windowIpc, renderer),
  };
  const bootstrap = takeBootstrapSnapshot(source);
  return { bootstrap, ...namespaces };
}

export type DesktopApi = ReturnType<typeof createDesktopApi>;

declare global {
  // eslint-disable-next-line no-var
  var desktopApi: DesktopApi | undefined;
}
