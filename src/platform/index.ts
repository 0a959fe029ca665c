export { browserFiles, pageDropFiles } from "./files";
export { bridgeSocketUrl, readPageBootConfig } from "./pageBoot";
export { announceMainProcessStopped, probePageRun } from "./runWatch";
export { openStreamRelayWorker } from "./streamRelayWorker";
export { createWebSocketRenderer, type WebSocketLike } from "./websocketRenderer";
export {
  askInPage,
  choosePageFile,
  holdBrowserWindowKeys,
  runWindowOperation,
  watchUserActivity,
  watchWindowState,
} from "./windowHost";
