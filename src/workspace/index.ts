export {
  closeTerminalWorkspace,
  collectWorkspaceSessionClosePlan,
  type TerminalWorkspaceCloseResult,
} from "./closeOperations";
export { collectWorkspaceReferences } from "./dockLayoutTree";
export { createDockStore } from "./dockStore";
export { type WorkspaceStructuralEvent, type WorkspaceTypedEvent } from "./structuralEventReducer";
export { TerminalWorkspaceModuleHost, type TerminalWorkspaceModuleHostProps } from "./terminalWorkspaceModuleHost";
export {
  type AppCommand,
  type NextActiveModuleAfterClose,
  type WorkspaceHostServices,
  WorkspaceHostServicesContext,
} from "./workspaceHostServices";
export { useWorkspaceSelector, useWorkspaceStore, WorkspaceRuntimeProvider } from "./workspaceRuntimeProvider";
export {
  type DockGroup,
  type DockLayoutNode,
  type DockSplit,
  emptyWorkspaceSnapshotInput,
  type SftpPanelDescriptor,
  type TerminalLaunchDescriptor,
  type TerminalPanelDescriptor,
  terminalWorkspaceModuleId,
  type TerminalWorkspaceSnapshot,
  workspaceModuleDescriptorSchema,
  type WorkspaceSnapshot,
} from "./workspaceSnapshot";
export {
  createWorkspaceStore,
  type StructuralCommitResult,
  type StructuralCommitStatus,
  type StructuralMutation,
  type WorkspaceStore,
} from "./workspaceStore";
export { toTerminalHostList } from "./terminalHostList";
