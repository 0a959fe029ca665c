export { createWebSocketRenderer, type WebSocketRenderer } from "./websocketRenderer";
export { readPageBootConfig, bridgeSocketUrl } from "./pageBoot";
export { choosePageFile, runWindowOperation, watchUserActivity, watchWindowState } from "./windowHost";
