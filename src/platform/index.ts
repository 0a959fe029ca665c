export { createWebSocketRenderer, type WebSocketRenderer } from "./websocketRenderer";
export { readPageBootConfig, bridgeSocketUrl } from "./pageBoot";
export { runWindowOperation, watchUserActivity, watchWindowState } from "./windowHost";
