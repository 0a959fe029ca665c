import { spawn, type ChildProcess } from "node:child_process";
import os from "node:os";

/**
 * Busy processes that keep every core of the machine running, as a loaded machine does, for at most `maxSeconds`
 * (each ends itself then even if nobody stops it). `stop` ends them at once.
 */
export function startBusyLoad(maxSeconds = 60, perCore = 2): { stop(): void } {
  const children: ChildProcess[] = [];
  for (let index = 0; index < os.availableParallelism() * perCore; index += 1) {
    // A group of its own, so that a stop ends the loop with the `timeout` that bounds it.
    const child = spawn("timeout", [String(maxSeconds), "sh", "-c", "while :; do :; done"], { stdio: "ignore", detached: true });
    child.on("error", () => undefined);
    children.push(child);
  }
  return {
    stop() {
      for (const child of children) {
        try {
          if (child.pid) process.kill(-child.pid, "SIGKILL");
        } catch {
          // Ended already.
        }
      }
    },
  };
}
