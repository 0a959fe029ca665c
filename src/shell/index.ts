export { type AppCommand } from "./appCommand";
export { ModulePageHost } from "./modulePages";
export {
  type ActivateAfterClosePolicy,
  createModuleStore,
  getModulePanelId,
  getModuleTabId,
  getNextActiveModuleIdAfterClose,
  type ModuleDescriptor,
  type ModuleOpenPosition,
  type ModuleStore,
  type ModuleStoreState,
  nextActiveModuleAfterClose,
  terminalWorkspaceModule,
} from "./moduleStore";
export { createWorkspaceTabOperations, type WorkspaceTabOperations } from "./workspaceTabOperations";
