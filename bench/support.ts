import type { Browser } from "playwright-core";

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
