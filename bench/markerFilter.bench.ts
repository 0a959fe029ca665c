import { performance } from "node:perf_hooks";
import { createAiMarkerFilterSink, EXEC_MARKER_PREFIX } from "../src/terminal/output/execMarkerFilter";
import { median, type Bench, type BenchFigure, sized } from "./support";

const ROUNDS = sized(40, 1);
const WARMUP = sized(5, 0);
const WRITES = sized(200, 10);

/** Distinct writer-sized writes of ordinary output lines, flattened, as the widget's writes would be. */
function outputWrites(marked: boolean): string[] {
  const writes: string[] = [];
  for (let write = 0; write < WRITES; write++) {
    const lines: string[] = [];
    let length = 0;
    for (let line = 0; length < 65_536; line++) {
      const text = marked && line === 300 ? `${EXEC_MARKER_PREFIX}c${write}_E:0\r\n` : `drwxr-xr-x  2 operator staff  4096 Dec 31 10:00 dir-${write}-${line}\r\n`;
      lines.push(text);
      length += text.length;
    }
    writes.push(lines.join(""));
  }
  return writes;
}

function time(run: (data: string) => void, writes: readonly string[]): number {
  const start = performance.now();
  for (const data of writes) run(data);
  return performance.now() - start;
}

function paired(measured: () => number, baseline: () => number, measuredFirst: boolean): [number, number] {
  if (measuredFirst) {
    const value = measured();
    return [value, baseline()];
  }
  const base = baseline();
  return [measured(), base];
}

/**
 * The exec-marker filter in front of the widget. Output without the prefix should cost the one substring search
 * it needs (baseline: that search alone); output with a marker line is cut into lines, against the least such
 * cutting costs (splitting at line feeds and joining again).
 */
export const markerFilter: Bench = async () => {
  const plain = outputWrites(false);
  const marked = outputWrites(true);
  let sink = 0;
  const filter = createAiMarkerFilterSink({ write: (data, done) => ((sink += data.length), done()) });
  const done = () => {};
  const filtered = (data: string) => filter.write(data, done);
  const search = (data: string) => {
    sink += data.includes(EXEC_MARKER_PREFIX) ? 1 : 0;
  };
  const cut = (data: string) => {
    sink += data.split("\n").join("\n").length;
  };

  const samples = { fast: [] as number[], searched: [] as number[], slow: [] as number[], split: [] as number[] };
  const fastRatios: number[] = [];
  const slowRatios: number[] = [];
  for (let round = 0; round < ROUNDS + WARMUP; round++) {
    // Each pair runs in both orders, so that neither side always finds the caches warmed by the other.
    const [fast, searched] = paired(() => time(filtered, plain), () => time(search, plain), round % 2 === 0);
    const [slow, split] = paired(() => time(filtered, marked), () => time(cut, marked), round % 2 === 0);
    if (round < WARMUP) continue;
    samples.fast.push(fast);
    samples.searched.push(searched);
    samples.slow.push(slow);
    samples.split.push(split);
    fastRatios.push(fast / searched);
    slowRatios.push(slow / split);
  }
  if (sink === 0) throw new Error("nothing was written");
  const figure = (name: string, value: number[], baseline: number[], ratios: number[], bound: number): BenchFigure => {
    const ratio = median(ratios);
    return { name, value: median(value), baseline: median(baseline), unit: `ms per ${WRITES} writes of 64 KiB`, ratio, target: `<= ${bound}`, met: ratio <= bound };
  };
  return [
    figure("marker filter, output without the prefix (median of paired ratios), vs the prefix search alone", samples.fast, samples.searched, fastRatios, 1.5),
    figure("marker filter, a marker line in every write (median of paired ratios), vs splitting at line feeds and joining", samples.slow, samples.split, slowRatios, 3),
  ];
};
