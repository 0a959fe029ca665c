export { type NewTerminalPlacement, type SessionCloseFeedback } from "./dockingContexts";
export { DockingWorkspace, type DockingWorkspaceHandle } from "./dockingWorkspace";
export { writeTerminalLaunchDrag } from "./terminalLaunchDrag";
