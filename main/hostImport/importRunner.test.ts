/*
 * Runs import jobs through ImportRunner in real worker threads and checks what comes back when
 * files parse, when one never finishes and when many never finish. Each test builds its own
 * runner, and the shared teardown disposes it. The hanging cases swap in another worker entry and
 * a short per-file budget, so retries take milliseconds rather than the default two seconds each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostImportParseResultSchema } from "../../src/contract";
import { DEFAULT_IMPORT_LIMITS, type SessionFile } from "./importCollector";
import type { ImportStep } from "./importJob";
import { ImportRunner } from "./importRunner";

const HANGING = new URL("../testing/hangingImportWorker.ts", import.meta.url);
const config = (name: string, host: string): SessionFile => ({ name, bytes: Buffer.from(`Host ${host}\n  HostName 10.0.0.1\n`) });
const job = (steps: ImportStep[]) => ({ steps, localUser: "me", limits: DEFAULT_IMPORT_LIMITS, unreadable: [] });

describe("imports parsed off the main thread", { timeout: 30_000 }, () => {
  let runner: ImportRunner | null = null;
  afterEach(async () => {
    await runner?.dispose();
    runner = null;
  });

  it("parses in a worker and answers what the collector does", async () => {
    runner = new ImportRunner();
    const result = await runner.run(job([{ t: "file", file: config("config", "web") }, { t: "skip", code: "file-too-large", label: "big" }]));
    expect(hostImportParseResultSchema.parse(result)).toMatchObject({ entries: [{ name: "web" }], warnings: [{ code: "file-too-large", label: "big" }] });
  });

  it("makes a file whose parse never ends that file's warning, reads the others, and keeps this thread answering", async () => {
    runner = new ImportRunner({ entry: HANGING, fileBudgetMs: 300 });
    let ticks = 0;
    // A 300 ms budget leaves room for about 30 ticks at 10 ms, so expecting more than 10 tolerates
    // a slow machine.
    const ticker = setInterval(() => ticks++, 10);
    try {
      const result = await runner.run(job([{ t: "file", file: config("config", "before") }, { t: "file", file: config("hang", "x") }, { t: "file", file: config("config", "after") }]));
      expect(result.entries.map((entry) => entry.name)).toEqual(["before", "after"]);
      // One warning, although the job ran twice: the timed-out attempt's result is discarded, and
      // the rerun skips ordinal 1.
      expect(result.warnings).toEqual([{ code: "file-unreadable", label: "hang" }]);
      expect(result.stats.scannedFiles).toBe(3);
      // The budget passed at least once while the worker spun: this thread ran its timers all the while.
      expect(ticks).toBeGreaterThan(10);
    } finally {
      clearInterval(ticker);
    }
  });

  it("gives up every file after a few that never end, so the import still ends", async () => {
    runner = new ImportRunner({ entry: HANGING, fileBudgetMs: 200 });
    const steps: ImportStep[] = Array.from({ length: 8 }, () => ({ t: "file", file: config("hang", "x") }) as const);
    const result = await runner.run(job([...steps, { t: "file", file: config("config", "last") }]));
    expect(result.entries).toEqual([]);
    // Ordinals 0, 1 and 2 are given up singly; the fourth timeout sets unreadableFrom to 3, so the
    // fifth run skips all nine, even the parseable last one.
    expect(result.warnings).toHaveLength(9);
    expect(new Set(result.warnings.map((warning) => warning.code))).toEqual(new Set(["file-unreadable"]));
  });
});
