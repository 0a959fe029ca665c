export { createWebSocketRenderer, type WebSocketRenderer } from "./websocketRenderer";
export { readPageBootConfig, bridgeSocketUrl } from "./pageBoot";
export { runWindowOperation, watchWindowState } from "./windowHost";
