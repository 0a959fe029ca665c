/*
 * Times the selection of a pane's visible entries against a bare sort of the same list, in one
 * process and without any server. Both work on one shared list in each round, by name and then by
 * size, and the median of the per-round ratios is judged.
 */
import { performance } from "node:perf_hooks";
import { createEmptyPane, selectVisibleItems } from "../src/sftp/store/sftpPanes";
import type { SftpFileItem } from "../src/sftp/gateway/sftpRecords";
import { median, type Bench, sized } from "./support";

const ENTRIES = sized(10_000, 2_000);
const ROUNDS = sized(30, 2);
const WARMUP = sized(5, 1);

function listing(): SftpFileItem[] {
  // 7919 shares no factor with either size, so each name occurs once, in shuffled order: index 1
  // gives 7919 and index 2 gives 5838 of 10,000. Sizes repeat every 500 entries, which gives the
  // sort by size many ties.
  return Array.from({ length: ENTRIES }, (_, index) => ({
    name: `entry-${(index * 7919) % ENTRIES}.log`,
    kind: index % 9 === 0 ? "directory" : "file",
    size: (index * 31) % 500,
    modifiedAtMs: 1_700_000_000_000 + index,
    symbolicLink: false,
  }));
}

/**
 * The visible entries of a 10,000-entry directory (hidden filter, query filter, directories first, stable order),
 * by name and by size, against the least a sort of the same list costs: one collator comparison per step.
 */
export const sftpSort: Bench = async () => {
  const items = listing();
  const collator = new Intl.Collator("en-US");
  const figures = [];
  for (const sortField of ["name", "size"] as const) {
    const pane = { ...createEmptyPane("/"), items, sortField };
    const samples: number[] = [];
    const baselines: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS + WARMUP; round++) {
      let start = performance.now();
      const visible = selectVisibleItems(pane, "en-US");
      const value = performance.now() - start;
      start = performance.now();
      // Sorts a copy, because sorting in place would hand later rounds an ordered list.
      const sorted = [...items].sort((left, right) => (sortField === "name" ? collator.compare(left.name, right.name) : left.size - right.size));
      const baseline = performance.now() - start;
      if (visible.length !== sorted.length) throw new Error("entries went missing");
      if (round < WARMUP) continue;
      samples.push(value);
      baselines.push(baseline);
      // Ours over the baseline here, so lower is better: 9 ms against 4 ms gives 2.25.
      ratios.push(value / baseline);
    }
    const ratio = median(ratios);
    figures.push({
      name: `SFTP visible entries of ${ENTRIES} entries by ${sortField} (median of paired ratios), vs a bare sort`,
      value: median(samples),
      baseline: median(baselines),
      unit: "ms",
      ratio,
      target: "<= 3",
      met: ratio <= 3,
    });
  }
  return figures;
};
