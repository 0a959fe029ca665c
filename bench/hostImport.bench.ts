import { performance } from "node:perf_hooks";
import { DEFAULT_IMPORT_LIMITS } from "../main/hostImport/importCollector";
import { runImportJob } from "../main/hostImport/importJob";
import { HOSTILE_IMPORTS } from "../main/testing/hostileImports";
import { median, type Bench, type BenchFigure } from "./support";

const ROUNDS = 3;
/** Each hostile file must be done within this, as candidates or as its warning. */
const BOUND_MS = 1_000;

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
    const bytes = hostile.bytes();
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) samples.push(await parse(hostile.fileName, bytes));
    const value = median(samples);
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
