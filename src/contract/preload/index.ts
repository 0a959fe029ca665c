export { type AiApi, createAiApi } from "./aiApi";
export { createDesktopApi, type DesktopApi } from "./desktopApi";
export type { PlatformFiles } from "./platformFiles";
export {
  addIpcListener,
  createPreloadModule,
  type IpcDelivery,
  type IpcListener,
  type IpcOperation,
  type IpcOperations,
  type IpcRenderer,
} from "./preloadModule";
export { createSftpApi, type SftpApi } from "./sftpApi";
export {
  createTerminalNamespace,
  type TerminalApi,
  type TerminalStreamPortMessage,
  type TerminalStreamPortTarget,
} from "./terminalNamespace";
