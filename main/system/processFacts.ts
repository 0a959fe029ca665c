import { readFileSync } from "node:fs";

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

/** This boot of the machine, or null where the kernel does not say. */
export function bootId(): string | null {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    return null;
  }
}
