// Every number that shapes how terminal output moves from a pseudo-terminal to a window, in one place.
import { TERMINAL_PERFORMANCE_POLICY } from "../../src/contract";

/** Longest time output waits to be joined with more before it is numbered and sent. */
export const OUTPUT_BATCH_DELAY_MS = TERMINAL_PERFORMANCE_POLICY.outputBatchDelayMs;

/** Most bytes in one chunk, and in one data frame. */
export const OUTPUT_BATCH_MAX_BYTES = TERMINAL_PERFORMANCE_POLICY.outputBatchMaxBytes;

/** Output kept per session for replays. */
export const REPLAY_BUFFER_BYTES = TERMINAL_PERFORMANCE_POLICY.replayBufferBytes;

/**
 * Most unacknowledged output on a stream: output for a window that acknowledges waits below it, and a stream
 * that no reader has acknowledged is reset rather than written past it.
 */
export const STREAM_HIGH_WATER_BYTES = TERMINAL_PERFORMANCE_POLICY.streamHighWaterBytes;

/**
 * Most unacknowledged output on a stream whose window acknowledges what it takes. A window's single thread takes
 * a frame, draws, and acknowledges in turns; a window of a few frames only would leave it waiting for the next
 * frame after every few writes, on a round trip through the socket and the shell. Half the replay buffer, so that
 * what is in flight can always still be replayed, and far below what the window's writer may queue.
 */
export const PACED_WINDOW_BYTES = REPLAY_BUFFER_BYTES / 2;

/**
 * Most output in one data frame of a paced stream. Every frame costs the window's thread a socket message and a
 * port message whatever it holds, so while the window is still busy with what it was sent, a paced stream gathers
 * chunks into frames of up to this much (half its window) instead of sending each as it comes; the window still
 * writes and acknowledges them in writes of its own bounded size.
 */
export const PACED_FRAME_MAX_BYTES = 8 * OUTPUT_BATCH_MAX_BYTES;

/**
 * Most bytes a window's socket may hold unwritten before no more output is written to it: the window's socket
 * carries every stream of the window, and a window that does not read must not make the stand-in queue for it.
 */
export const SOCKET_HIGH_WATER_BYTES = STREAM_HIGH_WATER_BYTES;


/**
 * The pseudo-terminal is paused once this much output that no window has acknowledged is held (nobody reads the
 * session, or its port fell silent), so that nothing a window has not taken is pushed out of the replay buffer.
 * The margin covers the batch being gathered and a read already under way when the pause takes effect.
 */
export const PAUSE_UNACKNOWLEDGED_BYTES = REPLAY_BUFFER_BYTES - 2 * OUTPUT_BATCH_MAX_BYTES;

/** A pseudo-terminal paused that way resumes once acknowledgements bring the held output below this. */
export const RESUME_UNACKNOWLEDGED_BYTES = REPLAY_BUFFER_BYTES / 2;

/** How long a shell is given to end after the hang-up signal before it and its processes are killed. */
export const TERMINATE_GRACE_MS = 1_000;

/** How long to wait for a killed process to be reaped before giving up on it. */
export const KILL_WAIT_MS = 2_000;
