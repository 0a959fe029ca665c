import { readdirSync, readFileSync, readlinkSync } from "node:fs";

/** A process as the kernel's process table tells it; a pid with the same start is the same process. */
export interface ProcessFacts {
  pgrp: number;
  session: number;
  /** Clock ticks after boot at which the process started. */
  startTicks: number;
  zombie: boolean;
}

/** The facts of `pid`, or null where it is gone or there is no process table to read (not Linux). */
export function factsOf(pid: number): ProcessFacts | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command's name, which may hold spaces and parentheses itself: the third field first.
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { zombie: fields[0] === "Z", pgrp: Number(fields[2]), session: Number(fields[3]), startTicks: Number(fields[19]) };
  } catch {
    return null;
  }
}

/** Every process of the kernel's process table with its facts; none where there is no table to read (not Linux). */
export function processTable(): Array<{ pid: number; facts: ProcessFacts }> {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const facts = /^\d+$/.test(entry) ? factsOf(Number(entry)) : null;
    return facts ? [{ pid: Number(entry), facts }] : [];
  });
}

/** This boot of the machine, or null where the kernel does not say. */
export function bootId(): string | null {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    return null;
  }
}

/**
 * The id systemd or D-Bus gave this installation of the system, or null where neither keeps one. Unlike a host
 * name, which many machines share ("localhost", a distribution's default), it tells one machine from another.
 */
export function machineId(): string | null {
  for (const file of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    try {
      const id = readFileSync(file, "utf8").trim();
      if (/^[0-9a-f]{32}$/i.test(id)) return id.toLowerCase();
    } catch {
      // Not kept there.
    }
  }
  return null;
}

/** The pid namespace this process sees pids in (its inode), or null where the kernel does not say. */
export function pidNamespace(): number | null {
  try {
    const inode = /^pid:\[(\d+)\]$/.exec(readlinkSync("/proc/self/ns/pid"))?.[1];
    return inode ? Number(inode) : null;
  } catch {
    return null;
  }
}
