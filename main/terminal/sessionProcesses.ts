import { readdirSync, readFileSync } from "node:fs";

/**
 * The processes of a terminal's session. A shell started in a pseudo-terminal leads a session of its own, and
 * every job it starts (each in a process group of its own under job control) stays in that session unless it
 * leaves it on purpose; so ending a terminal ends the session's processes, not just the shell's process group.
 */
export function listSessionProcesses(sessionLeader: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const members: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name may hold spaces and parentheses; the fields after its closing parenthesis are fixed.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const state = fields[0];
    const session = Number(fields[3]);
    if (session === sessionLeader && state !== "Z") members.push(Number(entry));
  }
  return members;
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
