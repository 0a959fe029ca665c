import { parentPort, workerData } from "node:worker_threads";
import type { HostImportParseResult, HostImportWarning } from "../../src/contract";
import { createImportCollector, type ImportCollector, type ImportLimits, type SessionFile } from "./importCollector";
import { scanPlaces, type ScanLimits } from "./scanPlaces";

/** One step of an import, in order: a file to read, a file met but not read, or a scan of the tools' places. */
export type ImportStep =
  | { t: "file"; file: SessionFile }
  | { t: "skip"; code: HostImportWarning["code"]; label: string }
  | { t: "scan"; home: string; limits: ScanLimits };

export interface ImportJob {
  steps: ImportStep[];
  localUser: string;
  limits: ImportLimits;
  /** Files, by their place among the job's files, taken as unreadable without being parsed. */
  unreadable: number[];
  /** From this file on, every file is taken as unreadable. */
  unreadableFrom?: number;
}

/** What a job's worker tells the main process: which file it starts on, and at last the result. */
export type ImportWorkerMessage = { t: "file"; ordinal: number } | { t: "done"; result: HostImportParseResult };

/** Runs a job's steps in order; `onFile` hears of each file as its parse begins. */
export async function runImportJob(job: ImportJob, onFile: (ordinal: number, file: SessionFile) => void = () => {}): Promise<HostImportParseResult> {
  const collector = createImportCollector({ localUser: job.localUser, limits: job.limits });
  const unreadable = new Set(job.unreadable);
  let ordinal = 0;
  const counted: ImportCollector = {
    ...collector,
    add(file) {
      const current = ordinal++;
      if (unreadable.has(current) || (job.unreadableFrom !== undefined && current >= job.unreadableFrom)) {
        return collector.skip("file-unreadable", file.name);
      }
      onFile(current, file);
      collector.add(file);
    },
  };
  for (const step of job.steps) {
    if (step.t === "file") counted.add(step.file);
    else if (step.t === "skip") counted.skip(step.code, step.label);
    else await scanPlaces(step.home, counted, step.limits);
  }
  return collector.result();
}

/** Serves the job this worker was started with; `beforeFile` runs ahead of each file's parse. */
export function answerImportJob(beforeFile?: (file: SessionFile) => void): void {
  const port = parentPort;
  if (!port) throw new Error("An import job runs in a worker");
  const post = (message: ImportWorkerMessage) => port.postMessage(message);
  void runImportJob((workerData as { job: ImportJob }).job, (ordinal, file) => {
    post({ t: "file", ordinal });
    beforeFile?.(file);
  }).then((result) => post({ t: "done", result }));
}
