import { writeSync } from "node:fs";
import { spawn, type IPty } from "node-pty";
import { KILL_WAIT_MS, TERMINATE_GRACE_MS } from "./flowControl";
import { listSessionProcesses, signalSession } from "./sessionProcesses";
import type { TerminalProcess, TerminalProcessEnd } from "./terminalProcess";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

export interface LocalShellOptions {
  shellPath: string;
  cwd: string;
  cols: number;
  rows: number;
  env: Record<string, string>;
}

/** A local shell in a pseudo-terminal. */
export function spawnLocalShell(options: LocalShellOptions): TerminalProcess {
  const pty = spawn(options.shellPath, [], {
    name: "xterm-256color",
    cols: options.cols,
    rows: options.rows,
    cwd: options.cwd,
    env: options.env,
    encoding: null,
  });
  let running = true;
  let endListener: ((end: TerminalProcessEnd) => void) | null = null;
  const exited = new Promise<void>((resolve) => {
    pty.onExit(({ exitCode, signal }) => {
      running = false;
      resolve();
      // The pseudo-terminal reports the end only after its last read.
      endListener?.({ exitCode: signal ? 128 + signal : exitCode });
    });
  });
  return {
    pid: pty.pid,
    write: createTerminalWriter(pty, () => running),
    resize: (cols, rows) => pty.resize(cols, rows),
    pause: () => pty.pause(),
    resume: () => pty.resume(),
    onData: (listener) => void pty.onData((data) => listener(data as unknown as Buffer)),
    onEnd: (listener) => void (endListener = listener),
    /**
     * A hang-up first, as closing a terminal window does, then a kill for whatever outlives the grace time: every
     * process of the terminal's session, not only the shell.
     */
    async terminate() {
      const leader = pty.pid;
      if (running) {
        signalSession(leader, "SIGHUP");
        await Promise.race([exited, delay(TERMINATE_GRACE_MS)]);
      }
      if (running || listSessionProcesses(leader).length > 0) {
        signalSession(leader, "SIGKILL");
        await Promise.race([exited, delay(KILL_WAIT_MS)]);
      }
    },
  };
}

/**
 * Writes the user's input to the terminal. The library queues every write for the thread pool, so each keystroke
 * waited for a pool thread and for the loop to hear back from it; the terminal's end is non-blocking, so here a
 * write that fits is one system call on this thread instead. What the terminal cannot take yet waits, in order, and
 * is tried again on the loop's next turn, as the library does. Where the terminal has no descriptor of its own
 * (Windows), the library writes.
 */
function createTerminalWriter(pty: IPty, running: () => boolean): (data: string | Buffer) => void {
  const fd = (pty as IPty & { fd?: unknown }).fd;
  if (process.platform === "win32" || typeof fd !== "number") return (data) => pty.write(data as string);
  // The library swaps its `write` for one that does nothing once its end of the terminal is closed: from then on
  // the descriptor may name something else, and nothing more is written to it.
  const libraryWrite = pty.write;
  const open = () => running() && pty.write === libraryWrite;
  const waiting: Buffer[] = [];
  let retry: ReturnType<typeof setImmediate> | null = null;

  const drain = (): void => {
    retry = null;
    while (waiting.length > 0) {
      if (!open()) {
        waiting.length = 0;
        return;
      }
      const head = waiting[0]!;
      let written: number;
      try {
        written = writeSync(fd, head);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EAGAIN") retry = setImmediate(drain);
        // Any other failure is the terminal's end: what waits has nowhere to go.
        else waiting.length = 0;
        return;
      }
      if (written < head.length) waiting[0] = head.subarray(written);
      else waiting.shift();
    }
  };

  return (data) => {
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
    if (bytes.length === 0 || !open()) return;
    waiting.push(bytes);
    if (waiting.length === 1 && retry === null) drain();
  };
}
