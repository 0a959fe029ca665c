export { createAiMarkerFilterSink } from "./output/execMarkerFilter";
export {
  beginViewportResize,
  endViewportResize,
  mergeAffectedPanelIds,
  TerminalLayoutMutationHub,
} from "./layoutMutationHub";
export { isLiveTerminalSession, isLiveTerminalSessionState } from "./liveSessionStates";
export { type TerminalOutputWriterChunk } from "./output/outputChunks";
export { TerminalOutputCursor } from "./outputCursor";
export { type TerminalOutputEnqueueResult, type TerminalOutputSink, TerminalOutputWriter } from "./output/outputWriter";
export { createPaneOutputStream, type PaneOutputStream } from "./output/paneOutputStream";
export { startTerminalEventBridge } from "./terminalEventBridge";
export { getTerminalGateway, type TerminalGateway } from "./terminalGateway";
export { startTerminalLeaveGuard } from "./leaveGuard";
export { sendTerminalInput } from "./terminalInput";
export { createTerminalOptions } from "./terminalOptions";
export { TerminalRuntimeProvider, useTerminalRuntime, useTerminalState } from "./terminalRuntime";
export {
  createTerminalStore,
  type TerminalErrorParams,
  type TerminalRuntimeError,
  type TerminalRuntimeErrorCode,
  type TerminalSessionCreateResult,
  type TerminalStore,
  type TerminalStoreGateway,
  type TerminalStoreState,
  type TerminalStoreStatus,
} from "./terminalStore";
export { createTerminalTheme } from "./terminalTheme";
export { TerminalVisualHoldCoordinator } from "./visualHold";
export { TerminalWindowResizeController } from "./resize/windowResizeController";
