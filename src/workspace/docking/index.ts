export { type NewTerminalPlacement, type SessionCloseFeedback } from "./dockingContexts";
export { type TerminalDockingPanelViews, TerminalDockingPanelViewsContext } from "./dockingPanelViews";
export { DockingWorkspace, type DockingWorkspaceHandle } from "./dockingWorkspace";
export { writeTerminalLaunchDrag } from "./terminalLaunchDrag";
