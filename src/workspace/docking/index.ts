export { type NewTerminalPlacement, type SessionCloseFeedback } from "./dockingContexts";
export {
  type DockedTerminalPaneProps,
  type TerminalDockingPanelViews,
  TerminalDockingPanelViewsContext,
} from "./dockingPanelViews";
export { type NewTerminalRequest } from "./dockingTabStrip";
export { DockingWorkspace, type DockingWorkspaceHandle } from "./dockingWorkspace";
export { type LaunchDropTarget } from "./launchDropZone";
export { writeTerminalLaunchDrag } from "./terminalLaunchDrag";
