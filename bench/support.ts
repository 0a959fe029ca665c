import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../main/chromium";
import { REPO_ROOT } from "../main/config";
import { openWindow } from "../e2e/harness";
import { saveSettingsThroughWindow } from "../e2e/storedSettings";

/**
 * `VEXLOR_BENCH_SIZE=small` runs every benchmark once at a small size: npm test does, so that a broken benchmark
 * fails there rather than for the next person who measures. Its figures say nothing.
 */
export const SMALL_RUN = process.env.VEXLOR_BENCH_SIZE === "small";

/** `full`, or `small` in a small run. */
export const sized = (full: number, small: number): number => (SMALL_RUN ? small : full);

export interface BenchFigure {
  /** What was measured. */
  name: string;
  value: number;
  baseline: number;
  unit: string;
  /** value / baseline. */
  ratio: number;
  /** The bound the ratio must meet, e.g. "<= 2". */
  target: string;
  met: boolean;
}

export interface BenchContext {
  browser: Browser;
}

export type Bench = (context: BenchContext) => Promise<BenchFigure[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** A latency figure at the median or the 99th percentile of the samples, against the same of the baseline's. */
export function latencyFigure(
  name: string,
  at: "median" | "99th percentile",
  samples: number[],
  baselineSamples: number[],
  target: { text: string; met(value: number, baseline: number): boolean } = { text: "reported", met: () => true },
): BenchFigure {
  const pick = (values: number[]) => (at === "median" ? median(values) : percentile(values, 99));
  const value = pick(samples);
  const baseline = pick(baselineSamples);
  return {
    name: `${name}, ${at} (+${(value - baseline).toFixed(2)} ms)`,
    value,
    baseline,
    unit: "ms",
    ratio: value / baseline,
    target: target.text,
    met: target.met(value, baseline),
  };
}

let pagesBuilt: Promise<unknown> | undefined;

/**
 * Builds the test-only pages from the current source, once per run of the benchmarks. The build runs in a process
 * of its own, as `npm start` builds the window: what the bundler leaves in memory would otherwise weigh on every
 * garbage collection of the stand-in measured in this process.
 */
export function buildTestPages(): Promise<unknown> {
  // npm test has built them just before its small run.
  if (SMALL_RUN && existsSync(path.join(REPO_ROOT, "dist-pages"))) return Promise.resolve();
  pagesBuilt ??= new Promise<void>((resolve, reject) => {
    const vite = path.join(REPO_ROOT, "node_modules/vite/bin/vite.js");
    const child = spawn(process.execPath, [vite, "build", "--config", "vite.pages.config.ts", "--logLevel", "warn"], {
      cwd: REPO_ROOT,
      stdio: "inherit",
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => (code === 0 ? resolve() : reject(new Error(`Building the test pages failed (${signal ?? code})`))));
  });
  return pagesBuilt;
}

/** A headless Chromium without its frame-rate cap, so a frame takes as long as its work does instead of a vsync tick. */
export async function launchUncappedChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-frame-rate-limit", "--disable-gpu-vsync", "--no-first-run"],
  });
}

/**
 * The window as a returning user opens it: onboarding done, starting on the vaults page. A fresh data directory
 * would show the first-run splash, whose animations hold the compositor for its first seconds, and a bench measuring
 * the bridge then measures the splash.
 */
export async function openReturningWindow(browser: Browser, url: string): Promise<Page> {
  const saved = await saveSettingsThroughWindow(browser, url, { "startup.onboardingVersion": 2, "startup.action": "vaults" });
  if (!saved?.ok) throw new Error(`The settings were not stored: ${JSON.stringify(saved)}`);
  const page = await openWindow(browser, url);
  await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
  return page;
}
