import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { findChromium, prepareWindowProfile, windowChromiumFlags } from "./chromium";
import { writeLaunchPage } from "./launchPage";
import { DIST_DIR, REPO_ROOT, resolveDataDir, resolvePort } from "./config";
import { keepServingThroughFaults } from "./lastResort";
import { logger } from "./logger";
import { startStandIn } from "./server";

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function buildWindowIfStale(): void {
  const builtAt = existsSync(path.join(DIST_DIR, "index.html")) ? statSync(path.join(DIST_DIR, "index.html")).mtimeMs : 0;
  const sources = ["src", "index.html", "vite.config.ts", "package.json"].map((p) => newestMtime(path.join(REPO_ROOT, p)));
  if (builtAt > Math.max(...sources)) return;
  logger.info("Building the window…");
  const result = spawnSync(process.execPath, [path.join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
    cwd: REPO_ROOT,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("Building the window failed");
}

/** How long quitting waits for the window to end before its profile is removed all the same. */
const WINDOW_EXIT_WAIT_MS = 3_000;

/**
 * Opens the window on a launch address of its own. Every account of the machine reads every command line, so the
 * address goes into a page only this user can read, in the window's profile folder (0700), which Chromium opens as
 * a file and which is removed once the address has been used; the profile goes when the window ends.
 */
function openWindow(newLaunchUrl: (onRedeemed: () => void) => string): (() => Promise<void>) | null {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return null;
  if (process.env.VEXLOR_NO_BROWSER === "1") return null;
  const chromium = findChromium();
  if (!chromium) {
    logger.info("No Chromium found; open the address above in a browser.");
    return null;
  }
  const profile = mkdtempSync(path.join(os.tmpdir(), "vexlor-window-"));
  // Chromium's helper processes may still be writing to it as the browser ends.
  const removeProfile = () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    } catch {
      logger.info(`The window's profile could not be removed: ${profile}`);
    }
  };
  const launchPage = path.join(profile, "launch.html");
  const launchUrl = newLaunchUrl(() => rmSync(launchPage, { force: true }));
  prepareWindowProfile(profile, launchUrl);
  writeLaunchPage(launchPage, launchUrl);
  const child = spawn(chromium, [...windowChromiumFlags(), `--user-data-dir=${profile}`, `--app=${pathToFileURL(launchPage).href}`], {
    stdio: "ignore",
    // Its own process group, so that the browser's helpers, which may write the profile after the browser has
    // ended, end with it.
    detached: true,
  });
  const signalWindow = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // The group has ended already.
    }
  };
  child.on("error", () => logger.info("Chromium could not be started; open the address above in a browser."));
  child.on("exit", () => {
    signalWindow("SIGKILL");
    removeProfile();
  });
  return async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      const exited = new Promise<boolean>((resolve) => child.once("exit", () => resolve(true)));
      const waited = (ms: number) => Promise.race([exited, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
      signalWindow("SIGTERM");
      // A browser still writing its profile when it is removed would leave part of it behind: one that has not
      // ended in time is ended outright, with its helpers.
      if (!(await waited(WINDOW_EXIT_WAIT_MS))) {
        signalWindow("SIGKILL");
        await waited(WINDOW_EXIT_WAIT_MS);
      }
    }
    signalWindow("SIGKILL");
    removeProfile();
  };
}

async function main(): Promise<void> {
  keepServingThroughFaults();
  const dev = process.argv.includes("--dev");
  if (!dev) buildWindowIfStale();
  const dataDir = resolveDataDir();
  const standIn = await startStandIn({ dataDir, distDir: DIST_DIR, port: resolvePort(), dev });
  // Each address lets one browser in, once: it is printed here for the person who started the run, and no one else.
  const launchUrl = standIn.newLaunchUrl();
  console.log(`Vexlor is running at ${launchUrl}`);
  console.log(`Data directory: ${dataDir}`);
  console.log("The address works once. Press Enter here for a new one, to open another window.");
  const closeWindow = openWindow((onRedeemed) => standIn.newLaunchUrl("/", onRedeemed));
  const lines = createInterface({ input: process.stdin });
  lines.on("line", () => console.log(`Open another window at ${standIn.newLaunchUrl()}`));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await closeWindow?.();
    lines.close();
    await standIn.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  standIn.onClosed(() => void stop());
}

main().catch((error: unknown) => {
  logger.error("Vexlor failed to start", error);
  process.exit(1);
});
