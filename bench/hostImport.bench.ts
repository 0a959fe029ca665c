/*
 * Measures what hostile import files cost, once in the parsers and once as a user would feel it.
 * The first benchmark runs import jobs directly in this process and times each file. The second
 * opens two windows on one harness: one uploads a file while the other keeps timing bridge calls,
 * and a flag on the sampling window's global object tells it when to stop. That flag has to be
 * cleared before each upload and set after it, or the sampling loop would end at once or not at
 * all.
 */
import { performance } from "node:perf_hooks";
import { DEFAULT_IMPORT_LIMITS } from "../main/hostImport/importCollector";
import { runImportJob } from "../main/hostImport/importJob";
import { HOSTILE_IMPORTS } from "../main/testing/hostileImports";
import { openWindow, startHarness } from "../e2e/harness";
import { latencyFigure, median, type Bench, type BenchFigure, sized, SMALL_RUN } from "./support";

const ROUNDS = sized(3, 1);
/** Each hostile file must be done within this, as candidates or as its warning. */
const BOUND_MS = 1_000;

/**
 * Times the whole job and discards its result, so a file that ends in a warning counts the same as
 * one that yields candidates. A rejected job ends the benchmark.
 */
const parse = async (name: string, bytes: Buffer) => {
  const start = performance.now();
  await runImportJob({ steps: [{ t: "file", file: { name, bytes } }], localUser: "me", limits: DEFAULT_IMPORT_LIMITS, unreadable: [] });
  return performance.now() - start;
};

/** The import parsers on hostile files up to the size limit, each against an ordinary configuration of 200 hosts. */
export const hostImportParsers: Bench = async () => {
  const ordinary = Buffer.from(Array.from({ length: 200 }, (_, i) => `Host web-${i}\n  HostName 10.0.0.${i % 250}\n  User ops\n`).join(""));
  const baselines: number[] = [];
  for (let round = 0; round < ROUNDS; round++) baselines.push(await parse("config", ordinary));
  const baseline = median(baselines);
  const figures: BenchFigure[] = [];
  for (const hostile of HOSTILE_IMPORTS) {
    // Built once, outside the timed call, so generating the file adds nothing to its samples.
    const bytes = hostile.bytes();
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) samples.push(await parse(hostile.fileName, bytes));
    const value = median(samples);
    // The ratio is only reported; the verdict rests on the absolute bound. With a baseline of 18
    // ms, a file taking 900 ms shows 50x and still meets its target.
    figures.push({
      name: `import of ${hostile.what} (${(bytes.length / 1024).toFixed(0)} KiB), median`,
      value,
      baseline,
      unit: "ms",
      ratio: value / baseline,
      target: `<= ${BOUND_MS} ms`,
      met: value <= BOUND_MS,
    });
  }
  return figures;
};

/** Another window's bridge round trips while a window imports each of the heaviest hostile files, against none. */
export const bridgeDuringImport: Bench = async ({ browser }) => {
  const harness = await startHarness();
  try {
    const caller = await openWindow(browser, harness.standIn.url);
    const importer = await openWindow(browser, harness.standIn.url);
    const roundTrips = (whileRunning: boolean) =>
      caller.evaluate(async (busy) => {
        const api = (globalThis as any).desktopApi;
        const times: number[] = [];
        // An idle run samples for 1.5 seconds. A busy run ignores this deadline and goes on until
        // the flag is set.
        const until = performance.now() + (busy ? 0 : 1500);
        while (busy ? !(globalThis as any).__importDone : performance.now() < until) {
          const start = performance.now();
          await api.app.getInfo();
          times.push(performance.now() - start);
        }
        return times;
      }, whileRunning);
    const baseline = await roundTrips(false);
    const figures: BenchFigure[] = [];
    const heaviest = HOSTILE_IMPORTS.filter((entry) => entry.bytes().length > 1024 * 1024);
    for (const hostile of SMALL_RUN ? heaviest.slice(0, 1) : heaviest) {
      // The previous file left the flag true, which would stop the next sampling loop before its
      // first call.
      await caller.evaluate(() => ((globalThis as any).__importDone = false));
      const contentBase64 = hostile.bytes().toString("base64");
      const importing = importer.evaluate(
        ({ fileName, content }) => (globalThis as any).desktopApi.hostImport.upload({ fileName, contentBase64: content }),
        { fileName: hostile.fileName, content: contentBase64 },
      );
      // Started without awaiting the upload, so that both windows are at work together.
      const sampling = roundTrips(true);
      await importing;
      // This evaluation can run in the sampling window because its loop yields at each awaited
      // call; the loop then stops after the round trip in progress.
      await caller.evaluate(() => ((globalThis as any).__importDone = true));
      const samples = await sampling;
      figures.push(
        latencyFigure(`bridge round trip while importing ${hostile.what}`, "99th percentile", samples.length > 0 ? samples : [0], baseline, {
          text: "<= 100 ms",
          met: (value) => value <= 100,
        }),
      );
    }
    return figures;
  } finally {
    await harness.close();
  }
};
