import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { logger } from "../logger";
import { bootId, factsOf, processTable, type ProcessFacts } from "./processFacts";

/** The name the watchdogs run under (their `$0`), for a look at the process table. */
export const WATCHDOG_NAME = "vexlor-watchdog";

/**
 * A watchdog that ends `target` once this process has gone, however it went (a kill -9 included): it waits on a pipe
 * whose only writing end this process holds, and the kernel closes that end when the process ends. It runs in a
 * session of its own, so a signal to this process's group does not take it first. Answers the release, which stops
 * the watchdog (once the target has ended of itself).
 */
export function tieToStandIn(target: { group: number } | { pid: number }): () => void {
  const id = "group" in target ? `-${target.group}` : String(target.pid);
  // TERM first, and KILL for what is still there after a moment; `-s NAME --` is the form every sh takes a group in.
  const script = 'read -r _; kill -s TERM -- "$1" 2>/dev/null && { sleep 2; kill -s KILL -- "$1" 2>/dev/null; }; exit 0';
  let watchdog;
  try {
    watchdog = spawn("/bin/sh", ["-c", script, WATCHDOG_NAME, id], { stdio: ["pipe", "ignore", "ignore"], detached: true });
  } catch (error) {
    logger.error("A watchdog for a child process could not start", error);
    return () => undefined;
  }
  watchdog.on("error", () => undefined);
  watchdog.stdin.on("error", () => undefined);
  // The pipe stays open for as long as the target runs, and keeps this process from nothing.
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void }).unref?.();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // Killed, not told: a closed pipe is the watchdog's signal to act.
    watchdog.kill("SIGKILL");
  };
}

/** Where the process groups of running commands are recorded, one file each. */
const groupsDir = (dataDir: string) => path.join(dataDir, "process-groups");

/** The variable whose value marks every process a recorded command started: its children inherit it. */
const MARK_VARIABLE = "VEXLOR_COMMAND_MARK";

interface GroupRecord {
  group: number;
  startTicks: number;
  bootId: string;
  /** The stand-in that started it: while that one runs, its commands are its own, whoever else opens the folder. */
  owner: number;
  ownerStartTicks: number;
  /** The value of the command's mark variable (absent in records of earlier versions). */
  mark?: string;
}

/** A command about to start whose process group is recorded once it runs. */
export interface GroupRecorder {
  /** The command's own mark, for its environment: every process it starts carries it. */
  readonly env: Readonly<Record<string, string>>;
  /**
   * Records the process group of the started command (its leader leads a session of its own), so that a start
   * after a crash can end what the crash left behind. Answers the release, for the command's end. Without the
   * kernel's process table nothing is recorded: a group whose leader cannot be told apart from a later process is
   * never ended.
   */
  record(leader: number): () => void;
}

export function groupRecorder(dataDir: string): GroupRecorder {
  const mark = randomUUID();
  return {
    env: { [MARK_VARIABLE]: mark },
    record(leader) {
      const facts = factsOf(leader);
      const self = factsOf(process.pid);
      const boot = bootId();
      if (!facts || !self || !boot) return () => undefined;
      const file = path.join(groupsDir(dataDir), `${leader}.json`);
      const record: GroupRecord = { group: leader, startTicks: facts.startTicks, bootId: boot, owner: process.pid, ownerStartTicks: self.startTicks, mark };
      try {
        mkdirSync(groupsDir(dataDir), { recursive: true, mode: 0o700 });
        writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
      } catch (error) {
        logger.error("A running command's process group could not be recorded", error);
        return () => undefined;
      }
      return () => rmSync(file, { force: true });
    },
  };
}

/** Whether the process started with the command's mark in its environment (unreadable: another user's, or gone). */
function carriesMark(pid: number, mark: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, "latin1").split("\0").includes(`${MARK_VARIABLE}=${mark}`);
  } catch {
    return false;
  }
}

/**
 * Ends what is left of every group this data folder recorded and no run released, once the stand-in that recorded
 * it has gone: it ended without ending them. Only processes that are surely the command's are signalled: of this
 * boot, in the group's session and group, started no earlier than its leader; and none at all when another process
 * has taken the leader's number. While the leader lives, no other process can have made a session of its number,
 * so the group is the command's. Once it has gone, a later process may have (a daemon's `setsid`) and matches all
 * of that: then only the processes that carry the command's mark are ended, and the others are left and logged.
 * Answers how many processes were ended.
 */
export function endRecordedSurvivors(dataDir: string): number {
  let names: string[];
  try {
    names = readdirSync(groupsDir(dataDir)).filter((name) => name.endsWith(".json"));
  } catch {
    return 0;
  }
  const boot = bootId();
  let table: Array<{ pid: number; facts: ProcessFacts }> | null = null;
  let ended = 0;
  for (const name of names) {
    const file = path.join(groupsDir(dataDir), name);
    let record: GroupRecord | null = null;
    try {
      record = JSON.parse(readFileSync(file, "utf8")) as GroupRecord;
    } catch {
      record = null;
    }
    const owner = record ? factsOf(record.owner) : null;
    if (record && record.bootId === boot && owner && !owner.zombie && owner.startTicks === record.ownerStartTicks) continue;
    rmSync(file, { force: true });
    if (!record || !Number.isSafeInteger(record.group) || record.group <= 1 || record.bootId !== boot) continue;
    const leader = factsOf(record.group);
    if (leader && leader.startTicks !== record.startTicks) continue;
    table ??= processTable();
    const { group, startTicks, mark } = record;
    const isCommands = leader ? () => true : (pid: number) => typeof mark === "string" && carriesMark(pid, mark);
    let left = 0;
    for (const { pid, facts } of table) {
      if (facts.zombie || facts.pgrp !== group || facts.session !== group || facts.startTicks < startTicks || pid === process.pid) continue;
      if (!isCommands(pid)) {
        left++;
        continue;
      }
      try {
        process.kill(pid, "SIGKILL");
        ended++;
      } catch {
        // Gone meanwhile, or not this user's.
      }
    }
    if (left > 0) logger.warn(`${left} process(es) in the process group ${group} of a command an earlier run started were left running: they do not carry that command's mark`);
  }
  return ended;
}
