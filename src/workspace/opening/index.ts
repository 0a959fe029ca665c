export { createTerminalOpenRecoveryStore, type TerminalOpenRecoveryStore } from "./openRecoveryStore";
export { collectRenderedSessionIds, createTerminalSessionReconciler } from "./sessionReconciler";
export {
  newWorkspaceEvent,
  reconnectTerminalPanel,
  recoverTerminalOpen,
} from "./terminalOpenCoordinator";
export { TerminalOpenRecoveryBanners } from "./terminalOpenRecoveryBanners";
export { getTerminalPaneClosePolicy } from "./terminalOpenTargets";
export {
  type TerminalOpenDependencies,
  type TerminalOpenDestination,
  type TerminalOpenIntent,
  type TerminalOpenResult,
} from "./terminalOpenTypes";
export { createTerminalOpening, type ShellToast, type ShellTranslate, type TerminalOpening } from "./terminalOpening";
