export { createWebSocketRenderer, type WebSocketRenderer } from "./websocketRenderer";
export { readPageBootConfig, bridgeSocketUrl } from "./pageBoot";
export { askInPage, choosePageFile, holdBrowserWindowKeys, runWindowOperation, watchUserActivity, watchWindowState } from "./windowHost";
