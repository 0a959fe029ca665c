import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../main/chromium";
import { REPO_ROOT } from "../main/config";
import { writeLaunchPage } from "../main/launchPage";
import { assertNoContractViolations, launchBrowser, startHarness, type Harness } from "./harness";
import { waitFor } from "./waits";

/**
 * Runs as another account where it can: every process's command line, read until told to stop. Each one that holds
 * a launch address is noted with its ancestry as it stood then, so that the run's own can be told from those of
 * other instances on the machine.
 */
const POLLER = `const fs = require("node:fs");
const seen = new Map();
let scans = 0;
let stop = false;
process.stdin.on("data", () => (stop = true));
const parentOf = (pid) => {
  try {
    const stat = fs.readFileSync("/proc/" + pid + "/stat", "latin1");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch { return 0; }
};
const ancestry = (pid) => {
  const chain = [];
  for (let at = Number(pid); at > 0 && chain.length < 64; at = parentOf(at)) chain.push(at);
  return chain;
};
const scan = () => {
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\\d+$/.test(pid)) continue;
    let line = "";
    try { line = fs.readFileSync("/proc/" + pid + "/cmdline", "latin1").split("\\0").join(" "); } catch { continue; }
    if (line.includes("vexlor-launch=") && !seen.has(pid + line)) seen.set(pid + line, { line, ancestry: ancestry(pid) });
  }
  scans++;
  if (stop) console.log(JSON.stringify({ uid: process.getuid(), scans, seen: [...seen.values()] }));
  else setImmediate(scan);
};
process.stdout.write("ready\\n");
scan();
`;

function asNobody(script: string): ChildProcess {
  return spawn("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, script], { stdio: ["pipe", "pipe", "inherit"] });
}

function output(child: ChildProcess): { text: () => string } {
  let text = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => (text += chunk));
  return { text: () => text };
}

describe("the window's launch address", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-launch-"));
    chmodSync(dir, 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reaches the window through a file only this user reads, never a command line another account can see", async () => {
    const chromium = findChromium();
    if (!chromium) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
    const poller = path.join(dir, "poller.cjs");
    writeFileSync(poller, POLLER, { mode: 0o644 });
    // A display-less machine stands in for one with a desktop: the window's Chromium draws nowhere.
    const wrapper = path.join(dir, "chromium");
    writeFileSync(wrapper, `#!/bin/sh\nexec "${chromium}" --headless=new --disable-gpu "$@"\n`, { mode: 0o755 });
    const temporary = mkdtempSync(path.join(dir, "tmp-"));
    const dataDir = mkdtempSync(path.join(dir, "data-"));

    const watching = asNobody(poller);
    const watched = output(watching);
    await waitFor(() => watched.text().includes("ready"), { what: "the poller to start" });
    // Another instance on the machine, outside this run, whose command line does hold an address.
    const elsewhere = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "http://127.0.0.1:9/?vexlor-launch=elsewhere"], { stdio: "ignore" });
    const run = spawn(process.execPath, [path.join(REPO_ROOT, "node_modules/tsx/dist/cli.mjs"), path.join(REPO_ROOT, "main/start.ts")], {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: ":97", CHROMIUM_PATH: wrapper, TMPDIR: temporary, VEXLOR_DATA_DIR: dataDir, VEXLOR_NO_BROWSER: "" },
      stdio: ["pipe", "pipe", "inherit"],
    });
    const printed = output(run);
    try {
      await waitFor(() => /running at (\S+)/.test(printed.text()), { what: "the run to start", timeoutMs: 30_000 });
      const profiles = () => readdirSync(temporary).filter((name) => name.startsWith("vexlor-window-"));
      await waitFor(() => profiles().length === 1, { what: "the window's profile" });
      const profile = path.join(temporary, profiles()[0]!);
      expect(statSync(profile).mode & 0o777).toBe(0o700);
      // The page goes once the window has used its address.
      await waitFor(() => !existsSync(path.join(profile, "launch.html")), { what: "the window to use its address", timeoutMs: 30_000 });
      run.kill("SIGTERM");
      await new Promise((resolve) => run.once("exit", resolve));
      // A window that ends takes its profile, cookie database and all, with it.
      expect(existsSync(profile)).toBe(false);
    } finally {
      if (run.exitCode === null) run.kill("SIGKILL");
      elsewhere.kill("SIGKILL");
      watching.stdin!.end("stop\n");
      await new Promise((resolve) => watching.once("exit", resolve));
    }
    const seen = JSON.parse(watched.text().slice(watched.text().indexOf("{"))) as {
      uid: number;
      scans: number;
      seen: Array<{ line: string; ancestry: number[] }>;
    };
    expect(seen.uid).toBe(65534);
    expect(seen.scans).toBeGreaterThan(10);
    // The poller does see an address on a command line, and none of them is the run's or its window's.
    expect(seen.seen.map(({ ancestry }) => ancestry[0])).toContain(elsewhere.pid);
    expect(seen.seen.filter(({ ancestry }) => ancestry.includes(run.pid!))).toEqual([]);
  });

  describe("opened from its page", () => {
    let harness: Harness;
    beforeAll(async () => {
      harness = await startHarness();
    });
    afterAll(async () => {
      await harness?.close();
      assertNoContractViolations(harness);
    });

    it("lets in the browser that opens the file, once, and lands it on the window with the bridge", async () => {
      let redeemed = 0;
      const page = path.join(dir, "own.html");
      writeLaunchPage(page, harness.standIn.newLaunchUrl("/", () => redeemed++));
      expect(statSync(page).mode & 0o777).toBe(0o600);
      const browser = await launchBrowser();
      try {
        const tab = await browser.newPage();
        await tab.goto(pathToFileURL(page).href);
        await tab.waitForFunction(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi === "object", null, { timeout: 15_000 });
        expect(new URL(tab.url()).search).toBe("");
        const info = await tab.evaluate(() => (globalThis as any).desktopApi.app.getInfo());
        expect(info.ok).toBe(true);
        expect(redeemed).toBe(1);
        // Opened a second time, the page's address lets no one in.
        const again = await browser.newPage();
        await again.goto(pathToFileURL(page).href);
        await again.waitForURL(/^http:/);
        await again.getByText("used already").waitFor();
      } finally {
        await browser.close();
      }
    });
  });
});
