/**
 * Timings and byte budgets of the terminal output path, shared by the panes and by the process that produces the
 * output. Byte budgets count UTF-8 bytes.
 */
export const TERMINAL_PERFORMANCE_POLICY = Object.freeze({
  windowResizeSettleMs: 40,
  /** Longest time produced output waits to be joined with more before it goes out as one data frame. */
  outputBatchDelayMs: 8,
  resizeResponseSettleMs: 16,
  resizeResponseMaxWaitMs: 48,
  resizeNoResponseMaxWaitMs: 250,
  hiddenRendererRetentionMs: 1_800_000,
  maxRetainedAcceleratedRenderers: 12,
  rendererEvictionInteractionGraceMs: 2_000,
  rendererRecoveryDelayMs: 500,
  /** Most output in one data frame. */
  outputBatchMaxBytes: 65_536,
  /** Output kept per session for replays. */
  replayBufferBytes: 2_097_152,
  /** Unacknowledged output on a stream at which the producer resets it. */
  streamHighWaterBytes: 262_144,
  rendererMaxQueuedBytes: 4_194_304,
  rendererMaxWriteBytes: 65_536,
  scrollbackLines: 10_000,
});

