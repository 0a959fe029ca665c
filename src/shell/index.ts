export { startRenderer } from "./bootstrapMainRenderer";
export { ModulePageHost } from "./modulePages";
export {
  createModuleStore,
  getModulePanelId,
  getModuleTabId,
  type ModuleDescriptor,
  nextActiveModuleAfterClose,
  terminalWorkspaceModule,
} from "./moduleStore";
export { createWorkspaceTabOperations, type WorkspaceTabOperations } from "./workspaceTabOperations";
