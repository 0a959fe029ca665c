import { processTable } from "../system/processFacts";

/**
 * The processes of a terminal's session. A shell started in a pseudo-terminal leads a session of its own, and
 * every job it starts (each in a process group of its own under job control) stays in that session unless it
 * leaves it on purpose; so ending a terminal ends the session's processes, not just the shell's process group.
 */
export function listSessionProcesses(sessionLeader: number): number[] {
  return processTable()
    .filter(({ facts }) => facts.session === sessionLeader && !facts.zombie)
    .map(({ pid }) => pid);
}

function signal(target: number, name: NodeJS.Signals): void {
  try {
    process.kill(target, name);
  } catch {
    // already gone
  }
}

/** Sends a signal to the session leader's process group and to every other process of its session. */
export function signalSession(sessionLeader: number, name: NodeJS.Signals): void {
  signal(-sessionLeader, name);
  for (const pid of listSessionProcesses(sessionLeader)) signal(pid, name);
}
