import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { chromiumFlags, findChromium } from "../main/chromium";
import { DIST_DIR, REPO_ROOT } from "../main/config";
import { startStandIn, type StandIn } from "../main/server";

/** The built test-only pages (`npm run build:pages`); open one at `<url><page>/`. */
export const PAGES_DIR = path.join(REPO_ROOT, "dist-pages");

export interface Harness {
  standIn: StandIn;
  dataDir: string;
  /** What every stand-in of this harness built that its own contract refused, in order. */
  contractViolations(): string[];
  /** Stops the stand-in and starts a new one on the same data directory. */
  restart(): Promise<StandIn>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  distDir?: string;
  /** The environment the stand-in reads the machine from; the test process's own when absent. */
  env?: NodeJS.ProcessEnv;
}

/** The environment of a machine without a desktop: file picks go through the page. */
export const HEADLESS_ENV: NodeJS.ProcessEnv = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" };

/** The stand-ins of this process that are running: every browser context of the harness is let into each. */
const running = new Set<StandIn>();

/**
 * Lets a new browser context into every running stand-in the way its owner's browser gets in: through a
 * single-use launch address, exchanged for the run's cookie.
 */
async function enterRunningStandIns(context: BrowserContext): Promise<void> {
  for (const standIn of running) {
    const response = await context.request.get(standIn.newLaunchUrl(), { maxRedirects: 0 });
    if (response.status() !== 303) throw new Error(`The stand-in refused its launch address: ${response.status()}`);
  }
}

/** Starts a stand-in in this process on a temporary data directory, or on the given one. */
export async function startHarness(options: HarnessOptions & { dataDir?: string } = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-"));
  const distDir = options.distDir ?? DIST_DIR;
  const { env } = options;
  const ownsDir = !options.dataDir;
  const started: StandIn[] = [];
  const start = async () => {
    const standIn = await startStandIn({ dataDir, distDir, env });
    started.push(standIn);
    running.add(standIn);
    standIn.onClosed(() => running.delete(standIn));
    return standIn;
  };
  const harness: Harness = {
    standIn: await start(),
    dataDir,
    contractViolations: () => started.flatMap((standIn) => standIn.rpc.violations),
    async restart() {
      await harness.standIn.close();
      harness.standIn = await start();
      return harness.standIn;
    },
    async close() {
      await harness.standIn.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * A headless Chromium whose every new context (and so every `newPage`) has been let into the running stand-ins of
 * this process. A context made before a stand-in starts is not let into that one.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", ...chromiumFlags()],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await enterRunningStandIns(context);
    return context;
  };
  return browser;
}

/** The stand-in and the browser a suite shares, there from its first test to its last. */
export interface SuiteHarness {
  harness: Harness;
  browser: Browser;
}

/** Starts a stand-in and a headless browser before the suite's tests and closes both after them. */
export function useSuiteHarness(options: HarnessOptions = {}): SuiteHarness {
  const suite = {} as SuiteHarness;
  beforeAll(async () => {
    suite.harness = await startHarness(options);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.harness?.close();
    assertNoContractViolations(suite.harness);
  });
  return suite;
}

/** Fails, listing them, when a stand-in of the harness built a reply or an event its contract refuses. */
export function assertNoContractViolations(harness: Harness | undefined): void {
  const violations = harness?.contractViolations() ?? [];
  if (violations.length === 0) return;
  throw new Error(`The stand-in broke its contract ${violations.length} time(s):\n${violations.map((v) => `  ${v}`).join("\n")}`);
}

/** Opens the window's page and waits until the bridge is exposed and connected. */
export async function openWindow(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(url);
  await page.waitForFunction(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi === "object");
  await page.evaluate(() => (globalThis as any).desktopApi.app.getInfo());
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join("\n")}`);
  return page;
}

/**
 * Gives the shells of a suite a home of their own, so that no rc file of the machine's user runs in them. Call it
 * before `useSuiteHarness`: HOME must be set before the stand-in starts.
 */
export function useTemporaryHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-home-"));
  const savedHome = process.env.HOME;
  beforeAll(() => {
    process.env.HOME = home;
  });
  afterAll(() => {
    process.env.HOME = savedHome;
    rmSync(home, { recursive: true, force: true });
  });
  return home;
}
