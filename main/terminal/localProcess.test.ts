import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startBusyLoad } from "../testing/busyLoad";
import { spawnLocalShell } from "./localProcess";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a local shell's end", () => {
  const homes: string[] = [];
  afterEach(() => {
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  it("comes after its last output, read once the terminal is no longer paused, however long after the shell ended", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-pty-"));
    homes.push(home);
    const shell = spawnLocalShell({ shellPath: "/bin/sh", cwd: home, cols: 80, rows: 24, env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TERM: "xterm-256color" } });
    const events: string[] = [];
    let output = "";
    shell.onData((data) => (output += data.toString("utf8")));
    const ended = new Promise<void>((resolve) =>
      shell.onEnd((end) => {
        events.push(`end ${"exitCode" in end ? end.exitCode : "failed"} after ${output.includes("LAST-42") ? "output" : "nothing"}`);
        resolve();
      }),
    );
    shell.pause();
    shell.write("echo LAST-$((6*7)); exit 3\r");
    // The shell has written its line and ended long before the terminal is read again.
    await wait(800);
    expect(events).toEqual([]);
    shell.resume();
    await ended;
    expect(events).toEqual(["end 3 after output"]);
  });

  it("comes after all of a long output that a pause held up, whenever in the output the pause fell", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-pty-"));
    homes.push(home);
    const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TERM: "xterm-256color" };
    const tails: string[] = [];
    // A pause at a different point of the output each time: the terminal's end could be reported while it still
    // held the output's last few kilobytes, which were then lost.
    for (let attempt = 0; attempt < 16; attempt += 1) {
      const shell = spawnLocalShell({ shellPath: "/bin/sh", cwd: home, cols: 80, rows: 24, env });
      let output = "";
      shell.onData((data) => (output += data.toString("utf8")));
      const ended = new Promise<void>((resolve) => shell.onEnd(() => resolve()));
      shell.write("head -c 20000 /dev/zero | tr '\\0' x; echo; echo LAST-$((6*7)); exit\r");
      await wait(5 + attempt * 4);
      shell.pause();
      await wait(150);
      shell.resume();
      await ended;
      tails.push(/x+\r?\nLAST-42/.test(output) ? "whole" : `cut after ${output.length} characters`);
    }
    expect(tails).toEqual(Array(16).fill("whole"));
  }, 30_000);
});

describe("a local shell's end on a machine busy with other work", () => {
  it("still comes after every shell's whole output", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-pty-"));
    const load = startBusyLoad();
    try {
      const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TERM: "xterm-256color" };
      const runs = Array.from({ length: 8 }, async () => {
        const shell = spawnLocalShell({ shellPath: "/bin/sh", cwd: home, cols: 80, rows: 24, env });
        let output = "";
        shell.onData((data) => (output += data.toString("utf8")));
        const ended = new Promise<void>((resolve) => shell.onEnd(() => resolve()));
        shell.write("head -c 20000 /dev/zero | tr '\\0' x; echo; echo LAST-$((6*7)); exit\r");
        await ended;
        return /x+\r?\nLAST-42/.test(output) ? "whole" : `cut after ${output.length} characters`;
      });
      expect(await Promise.all(runs)).toEqual(Array(8).fill("whole"));
    } finally {
      load.stop();
      rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("a local shell's input", () => {
  it("reaches the program whole and in order when it comes faster than the program reads, and ends with the shell", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-pty-"));
    try {
      const shell = spawnLocalShell({ shellPath: "/bin/sh", cwd: home, cols: 80, rows: 24, env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TERM: "xterm-256color" } });
      let output = "";
      shell.onData((data) => (output += data.toString("utf8")));
      const ended = new Promise<void>((resolve) => shell.onEnd(() => resolve()));
      shell.write("stty -echo; sleep 0.3; cat > in.txt; echo DONE-$((6*7)); exit\r");
      // Far more than the terminal holds while the program sleeps: most of it waits and goes in pieces, in order
      // with the short writes between the long ones.
      const lines = Array.from({ length: 20000 }, (_, index) => `line ${index} ${"é".repeat(index % 7)}\n`);
      const expected = lines.join("");
      for (let index = 0; index < lines.length; index += 1000) {
        shell.write(lines.slice(index, index + 999).join(""));
        shell.write(Buffer.from(lines[index + 999]!, "utf8"));
      }
      shell.write("\x04");
      await ended;
      expect(output).toContain("DONE-42");
      expect(readFileSync(path.join(home, "in.txt"), "utf8") === expected).toBe(true);
      expect(() => shell.write("after the end\r")).not.toThrow();
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }, 30_000);
});
