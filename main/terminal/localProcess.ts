import { spawn } from "node-pty";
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
    write: (data) => pty.write(data as string),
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
