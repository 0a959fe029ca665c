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
