/*
 * Bundles a page script in memory, injects it into a fresh browser page and runs it there, so the
 * timings come from the browser's engine and not from Node. The page returns two lists of samples,
 * commits and structured clones, whose medians make one figure.
 */
import path from "node:path";
import { build, type Rolldown } from "vite";
import { REPO_ROOT } from "../main/config";
import { median, type Bench, sized } from "./support";

const ROUNDS = sized(200, 5);
const WARMUP = sized(20, 1);

/** The page script, bundled as the window's own code would be. */
async function bundle(): Promise<string> {
  // `write: false` hands the bundle back as a value instead of files. Vite's library mode leaves
  // `process.env.NODE_ENV` in place, and a page has no `process`, hence the `define`.
  const output = (await build({
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(REPO_ROOT, "bench", "workspaceCommit.page.ts"), formats: ["iife"], name: "workspaceCommitBench" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const first = Array.isArray(output) ? output[0] : output;
  return first.output[0].code;
}

/** One "layout.did-mutate" commit on 64 workspaces of 256 panels, validation included, against a structured clone. */
export const workspaceCommit: Bench = async ({ browser }) => {
  const code = await bundle();
  const page = await browser.newPage();
  try {
    // Must come before `evaluate`, which calls a global that this script sets.
    await page.addScriptTag({ content: code });
    const { commits, clones } = await page.evaluate(
      (args) => (globalThis as any).runWorkspaceCommitBench(args) as Promise<{ commits: number[]; clones: number[] }>,
      { rounds: ROUNDS, warmup: WARMUP },
    );
    const value = median(commits);
    const baseline = median(clones);
    // Lower is better here: a 6 ms commit against a 2 ms clone gives 3 and still meets the target.
    return [
      {
        name: 'workspace commit of "layout.did-mutate" on 64 x 256 panels (median), vs a structured clone of the snapshot',
        value,
        baseline,
        unit: "ms",
        ratio: value / baseline,
        target: "<= 3",
        met: value / baseline <= 3,
      },
    ];
  } finally {
    await page.close();
  }
};
