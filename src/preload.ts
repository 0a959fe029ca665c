// The page's first script: it alone holds the channel to the main process and exposes `desktopApi`
// before the application's own entry runs.
import { DROP_UPLOAD_PATH } from "./contract";
import { createDesktopApi } from "./contract/preload";
import { pageDropFiles } from "./platform";
import { openStreamRelayWorker } from "./platform";
import {
  announceMainProcessStopped,
  bridgeSocketUrl,
  askInPage,
  choosePageFile,
  createWebSocketRenderer,
  holdBrowserWindowKeys,
  probePageRun,
  readPageBootConfig,
  runWindowOperation,
  watchUserActivity,
  watchWindowState,
} from "./platform";

function exposeDesktopApi(): void {
  const boot = readPageBootConfig();
  const renderer = createWebSocketRenderer(bridgeSocketUrl(), boot.token, {
    windowHost: { run: runWindowOperation, watch: watchWindowState, chooseFile: choosePageFile, ask: askInPage, watchActivity: watchUserActivity },
    openRelayWorker: openStreamRelayWorker,
    runWatch: { probe: probePageRun, onGone: announceMainProcessStopped },
    ...(boot.dropDir
      ? {
          dropArea: {
            directory: boot.dropDir,
            separator: boot.platform === "win32" ? "\\" : "/",
            upload: (folder: string, file: File) => fetch(`${DROP_UPLOAD_PATH}${folder}`, { method: "PUT", body: file, credentials: "same-origin" }),
          },
        }
      : {}),
  });
  const api = createDesktopApi(renderer, {
    platform: boot.platform,
    arch: boot.arch,
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
  }, pageDropFiles(renderer));
  Object.defineProperty(globalThis, "desktopApi", { value: Object.freeze(api), enumerable: true });
}

holdBrowserWindowKeys();

try {
  exposeDesktopApi();
} catch (error) {
  console.error("Failed to load the bridge module", error);
}
