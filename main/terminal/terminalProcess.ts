import type { ConnectionFailureCause } from "../../src/contract";

/** How a terminal's process ended: with an exit code, or because the link that carried it failed. */
export type TerminalProcessEnd = { exitCode: number } | { failure: { code: string; message: string; cause?: ConnectionFailureCause } };

/**
 * What a terminal session runs in: a local pseudo-terminal or a remote shell's channel. Both feed the session's
 * one output path, and both can be held back when the windows fall behind.
 */
export interface TerminalProcess {
  /** The local process id; a remote shell has none. */
  readonly pid: number | undefined;
  write(data: string | Buffer): void;
  resize(cols: number, rows: number): void;
  /** Stops reading, so that the producer is held back (a remote one by the closed flow-control window). */
  pause(): void;
  resume(): void;
  onData(listener: (bytes: Buffer) => void): void;
  /** Called once, after the last output. */
  onEnd(listener: (end: TerminalProcessEnd) => void): void;
  /** Ends the process and whatever it started; resolves once it is gone or given up on. */
  terminate(): Promise<void>;
}
