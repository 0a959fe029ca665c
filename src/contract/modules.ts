import { appIpc, windowIpc } from "./app";
import type { IpcModule } from "./ipc";

// Every endpoint module of the contract, keyed by module name. The stand-in derives its channel map from this
// list, so a module added here is checked on both sides at once.
export const IPC_MODULES = {
  appIpc,
  windowIpc,
} satisfies Record<string, IpcModule>;

export type IpcModuleName = keyof typeof IPC_MODULES;
