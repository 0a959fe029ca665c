import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { logger } from "../logger";
import { endRecordedSurvivors, groupRecorder } from "./childProcesses";

const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-groups-"));
const started: number[] = [];
afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // gone already
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The live processes of the group `group`. */
const membersOf = (group: number): number[] =>
  readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
        return fields[0] !== "Z" && Number(fields[2]) === group;
      } catch {
        return false;
      }
    })
    .map(Number);

describe("recorded process groups", () => {
  it("are ended only once their stand-in has gone, and only where every process is surely the group's", async () => {
    const leader = spawn("/bin/sh", ["-c", "sleep 300 & sleep 300; :"], { detached: true, stdio: "ignore" });
    started.push(leader.pid!);
    await expect.poll(() => membersOf(leader.pid!).length).toBe(3);
    groupRecorder(dir).record(leader.pid!);
    const file = path.join(dir, "process-groups", `${leader.pid}.json`);
    const record = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    // A process that has ended, for a stand-in that has gone.
    const gone = spawnSync("/bin/true").pid;

    // The stand-in that recorded it runs: its commands are its own.
    expect(endRecordedSurvivors(dir)).toBe(0);
    expect(existsSync(file)).toBe(true);
    for (const [what, forged] of [
      ["a leader's number another process has now", { startTicks: (record.startTicks as number) - 100 }],
      ["a record of another boot", { bootId: "another-boot" }],
    ] as const) {
      writeFileSync(file, JSON.stringify({ ...record, owner: gone, ...forged }));
      expect(endRecordedSurvivors(dir), what).toBe(0);
      expect(membersOf(leader.pid!), what).toHaveLength(3);
      expect(existsSync(file), what).toBe(false);
    }

    writeFileSync(file, JSON.stringify({ ...record, owner: gone }));
    expect(endRecordedSurvivors(dir)).toBe(3);
    await expect.poll(() => membersOf(leader.pid!)).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  it("whose leader has gone end only the processes that carry the command's mark, and log the others", async () => {
    // The group's number is free for a later session once its leader has gone: its member without the mark (the
    // environment cleared) stands in for a daemon that took the number.
    const recorder = groupRecorder(dir);
    const leader = spawn("/bin/sh", ["-c", 'sleep 300 & env -i "$(command -v sleep)" 301 & read -r _'], {
      detached: true,
      stdio: ["pipe", "ignore", "ignore"],
      env: { ...process.env, ...recorder.env },
    });
    started.push(leader.pid!);
    await expect.poll(() => membersOf(leader.pid!).length).toBe(3);
    recorder.record(leader.pid!);
    const file = path.join(dir, "process-groups", `${leader.pid}.json`);
    const record = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    const exited = new Promise((resolve) => leader.once("exit", resolve));
    leader.stdin!.end();
    await exited;
    const [marked, unmarked] = [300, 301].map((seconds) =>
      membersOf(leader.pid!).find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").endsWith(`\0${seconds}\0`)),
    );
    expect([marked, unmarked].every(Boolean)).toBe(true);
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);

    writeFileSync(file, JSON.stringify({ ...record, owner: spawnSync("/bin/true").pid }));
    expect(endRecordedSurvivors(dir)).toBe(1);
    await expect.poll(() => membersOf(leader.pid!)).toEqual([unmarked]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`1 process(es) in the process group ${leader.pid}`));
    expect(existsSync(file)).toBe(false);
    warn.mockRestore();
  });
});
