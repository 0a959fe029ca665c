import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { BridgeClient, redeemLaunchUrl } from "./bridgeClient";

/**
 * A zombie still has a /proc entry but has already ended, so state Z, which follows the
 * parenthesised command name in stat, counts as not alive.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");

/** Resolves once `check` holds, looking again every `everyMs`; rejects after `withinMs`. */
function eventually(check: () => boolean, what: string, withinMs = 15_000, everyMs = 50): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      // The condition is tested before the deadline, so one that holds on the last look still
      // resolves.
      if (check()) return resolve();
      if (Date.now() - started > withinMs) return reject(new Error(`Still waiting for ${what}`));
      setTimeout(look, everyMs);
    };
    look();
  });
}

describe("terminal isolation", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-isolation-"));
  let child: ChildProcess | undefined;
  const leftovers: number[] = [];
  afterAll(() => {
    child?.kill("SIGKILL");
    for (const pid of leftovers) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone already
      }
    }
    rmSync(root, { recursive: true, force: true });
  });

  it("gives no shell another session's terminal, so SIGKILL of the stand-in ends every shell it started", async () => {
    // A stand-in of its own process, so that it can be killed as a crash or the system would.
    child = spawn(process.execPath, ["--import", "tsx", "main/start.ts"], {
      env: { ...process.env, HOME: root, VEXLOR_DATA_DIR: path.join(root, "data"), VEXLOR_NO_BROWSER: "1", VEXLOR_QUIET: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const launchUrl = await new Promise<string>((resolve, reject) => {
      let out = "";
      child!.stdout!.on("data", (chunk) => {
        out += chunk;
        const match = /at (http:\/\/\S+vexlor-launch=[\w-]+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      // An early exit fails at once with the output so far. The SIGKILL at the end of the test
      // also fires this, but by then the promise is settled and the reject does nothing.
      child!.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const client = await BridgeClient.connect(Number(new URL(launchUrl).port), await redeemLaunchUrl(launchUrl));
    const profiles = (await client.invoke(IPC.terminal.listProfiles)).value.data as Array<{ id: string; isDefault: boolean }>;
    const profileId = (profiles.find((profile) => profile.isDefault) ?? profiles[0]!).id;
    const create = async () => (await client.invoke(IPC.terminal.create, { profileId, cols: 120, rows: 30, cwd: root })).value.data;
    // The order matters: the first terminal is already open when the second shell starts, so a
    // descriptor leaked to the second would show up in its listing.
    const first = await create();
    const second = await create();

    // The second shell starts a job that outlives it, as a user's nohup job does, and lists what it holds.
    const listing = path.join(root, "fds");
    const job = path.join(root, "job");
    // The listing is written under another name and then moved, so once it exists it is complete,
    // and the job's pid, written earlier in the same line, is there too.
    client.sendMessage(IPC.terminal.input, {
      sessionId: second.id,
      data: `nohup sleep 600 >/dev/null 2>&1 & echo $! > ${job}; ls -l /proc/self/fd > ${listing}.part; mv ${listing}.part ${listing}\r`,
    });
    await eventually(() => existsSync(listing) && existsSync(job), "the second shell's listing");
    leftovers.push(Number(readFileSync(job, "utf8")));
    const held = readFileSync(listing, "utf8");
    expect(held).toMatch(/\/dev\/pts\/\d+/);
    expect(held).not.toContain("/dev/ptmx");

    client.close();
    child.kill("SIGKILL");
    await eventually(() => !alive(first.pid) && !alive(second.pid), "both shells to end");
  });
});
