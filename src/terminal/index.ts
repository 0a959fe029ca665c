export { TERMINAL_PERFORMANCE_POLICY, type TerminalPerformancePolicy } from "./performancePolicy";
export {
  orderTerminalOutputChunks,
  terminalOutputChunkByteLength,
  utf8ByteLength,
  type TerminalOutputWriterChunk,
} from "./outputChunks";
export { TerminalOutputCursor } from "./outputCursor";
export {
  TerminalOutputWriter,
  type TerminalOutputEnqueueResult,
  type TerminalOutputSink,
  type TerminalOutputWrite,
  type TerminalOutputWriteReceipt,
  type TerminalOutputWriterOptions,
} from "./outputWriter";
export {
  beginViewportResize,
  endViewportResize,
  isTerminalLayoutMutationAffecting,
  mergeAffectedPanelIds,
  TerminalLayoutMutationHub,
  type TerminalLayoutMutationListener,
  type TerminalLayoutMutationSnapshot,
} from "./layoutMutationHub";
export { TerminalWindowResizeController, type TerminalWindowResizeControllerOptions } from "./windowResizeController";
export { getTerminalGateway, type TerminalGateway } from "./terminalGateway";
export { startTerminalLeaveGuard } from "./leaveGuard";
export { isLiveTerminalSession, isLiveTerminalSessionState, LIVE_TERMINAL_SESSION_STATES } from "./liveSessionStates";
export {
  createTerminalStore,
  type TerminalErrorParams,
  type TerminalExitNotice,
  type TerminalRuntimeError,
  type TerminalRuntimeErrorCode,
  type TerminalSessionCreateResult,
  type TerminalStore,
  type TerminalStoreGateway,
  type TerminalStoreState,
  type TerminalStoreStatus,
  type TerminalZmodemTransfer,
} from "./terminalStore";
export { startTerminalEventBridge, type TerminalEventGateway } from "./terminalEventBridge";
export {
  hasTerminalOpenRecoveryCapacity,
  MAX_PENDING_TERMINAL_OPEN_RECOVERIES,
  type TerminalOpenRecovery,
  type TerminalOpenRecoveryEntry,
  type TerminalRecoverySettlement,
} from "./openRecoveryEntries";
export {
  createTerminalOpenRecoveryStore,
  type TerminalOpenRecoveryState,
  type TerminalOpenRecoveryStore,
  type TerminalOpenReservation,
} from "./openRecoveryStore";
export {
  collectRenderedSessionIds,
  createTerminalSessionReconciler,
  RECONCILE_SETTLE_MS,
  type ReconcilerWorkspaceStore,
  type TerminalSessionReconciler,
  type TerminalSessionReconcilerDependencies,
} from "./sessionReconciler";
export type {
  TerminalOpenCoordinator,
  TerminalOpenDependencies,
  TerminalOpenDestination,
  TerminalOpenFailureDetail,
  TerminalOpenFailureReason,
  TerminalOpenIntent,
  TerminalOpenResult,
  TerminalOpenTarget,
  TerminalRecoveryResult,
} from "./terminalOpenTypes";
export {
  createTerminalOpenCoordinator,
  newWorkspaceEvent,
  openExistingTerminalSession,
  openTerminalTarget,
  reconnectTerminalPanel,
  recoverTerminalOpen,
} from "./terminalOpenCoordinator";
export {
  getTerminalPaneClosePolicy,
  INITIAL_TERMINAL_COLS,
  INITIAL_TERMINAL_ROWS,
  launchFromSession,
  resolveAiSurfaceDestination,
} from "./terminalOpenTargets";
export {
  TerminalRuntimeContext,
  TerminalRuntimeProvider,
  useTerminalRuntime,
  useTerminalState,
  type TerminalRuntime,
  type TerminalRuntimeProviderProps,
} from "./terminalRuntime";
