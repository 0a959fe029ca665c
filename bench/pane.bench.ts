import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PAGES_DIR, startHarness, type Harness } from "../e2e/harness";
import { openBarePage, type BarePage } from "./barePage";
import { colouredText } from "./colouredText";
import { buildTestPages, latencyFigure, median, type Bench, type BenchFigure, sized } from "./support";

const FILE_BYTES = sized(64 * 1024 * 1024, 256 * 1024);
const RUNS = sized(5, 1);
const KEYSTROKES = sized(400, 10);
const WARMUP = sized(40, 2);
const PER_LINE = 64;

type PaneBench = {
  start(): Promise<void>;
  paneCat(file: string): Promise<number>;
  bareWrite(bytes: number): Promise<number>;
  focus(side: "pane" | "bare"): void;
  armLatency(side: "pane" | "bare"): void;
  samples(): number;
  takeSamples(): number[];
};

// The page's policy forbids evaluating text, so the call is built here, as a function whose own source runs there.
const inPage = <A, R>(page: BarePage, run: (bench: PaneBench, arg: A) => R | Promise<R>, arg: A): Promise<R> => {
  const call = new Function("arg", `return (${run.toString()})(globalThis.__paneBench, arg);`) as (value: A) => R;
  return page.evaluate(call, arg);
};

async function waitForPage(page: BarePage): Promise<void> {
  await page.evaluate(async () => {
    while (!(globalThis as any).__paneBench) await new Promise((resolve) => setTimeout(resolve, 20));
  }, null);
}

async function press(page: BarePage, key: string, text: string): Promise<void> {
  await page.command("Input.dispatchKeyEvent", { type: "keyDown", key, text, unmodifiedText: text });
  await page.command("Input.dispatchKeyEvent", { type: "keyUp", key });
}

/** Real key presses into one side, each timed in the page from the key to the painted rows. */
async function keystrokeLatency(page: BarePage, side: "pane" | "bare"): Promise<number[]> {
  await inPage(page, (bench, which) => (bench.focus(which), bench.armLatency(which)), side);
  for (let index = 0; index < KEYSTROKES + WARMUP; index++) {
    const before = await inPage(page, (bench) => bench.samples(), null);
    await press(page, "x", "x");
    await inPage(
      page,
      async (bench, count) => {
        while (bench.samples() <= count) await new Promise((resolve) => requestAnimationFrame(resolve));
      },
      before,
    );
    if (index % PER_LINE === PER_LINE - 1) {
      await press(page, "Enter", "\r");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return (await inPage(page, (bench) => bench.takeSamples(), null)).slice(WARMUP);
}

/**
 * What a user feels of the pane: `cat` of 64 MiB of coloured text in a real local shell into a visible pane,
 * through the stand-in, the bridge, the port, the writer and the marker filter, against a bare widget taking the
 * same bytes in the same page; and key press to painted echo in the pane against the bare widget echoing locally.
 */
export const paneOutput: Bench = async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-pane-bench-"));
  let harness: Harness | undefined;
  let page: BarePage | undefined;
  try {
    await buildTestPages();
    const file = path.join(dir, "coloured.txt");
    writeFileSync(file, colouredText(FILE_BYTES));
    harness = await startHarness({ distDir: PAGES_DIR });
    page = await openBarePage(harness.standIn.newLaunchUrl("/pane-bench/"));
    await waitForPage(page);
    await inPage(page, (bench) => bench.start(), null);

    // Alternating runs share whatever else the machine does; the first of each warms up.
    const ratios: number[] = [];
    const paneRates: number[] = [];
    const bareRates: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const paneMs = await inPage(page, (bench, target) => bench.paneCat(target), file);
      const bareMs = await inPage(page, (bench, bytes) => bench.bareWrite(bytes), FILE_BYTES);
      if (process.env.VEXLOR_BENCH_TRACE) console.error("pane bench run", run, paneMs.toFixed(0), bareMs.toFixed(0));
      if (run === 0) continue;
      paneRates.push(FILE_BYTES / 1e6 / (paneMs / 1000));
      bareRates.push(FILE_BYTES / 1e6 / (bareMs / 1000));
      ratios.push(bareMs / paneMs);
    }
    const throughputRatio = median(ratios);

    const paneSamples = await keystrokeLatency(page, "pane");
    const bareSamples = await keystrokeLatency(page, "bare");
    const figures: BenchFigure[] = [
      {
        name: "cat of 64 MiB coloured text into a visible pane, vs a bare widget writing the same bytes in the page",
        value: median(paneRates),
        baseline: median(bareRates),
        unit: "MB/s",
        ratio: throughputRatio,
        target: ">= 0.95",
        met: throughputRatio >= 0.95,
      },
      latencyFigure("key press to painted echo in the pane vs a bare widget echoing locally", "median", paneSamples, bareSamples),
      latencyFigure("key press to painted echo in the pane vs a bare widget echoing locally", "99th percentile", paneSamples, bareSamples),
    ];
    return figures;
  } finally {
    await page?.close();
    await harness?.close();
    rmSync(dir, { recursive: true, force: true });
  }
};
