import { Worker } from "node:worker_threads";
import type { HostImportParseResult } from "../../src/contract";
import { logger } from "../logger";
import type { ImportJob, ImportWorkerMessage } from "./importJob";

export interface ImportRunnerOptions {
  /** How long one file's parse may take before the file is given up as unreadable. */
  fileBudgetMs?: number;
  /** The worker's module; tests hand in one of their own. */
  entry?: URL;
}

/** Far more than any session file takes; a file that takes longer is hostile or damaged. */
export const IMPORT_FILE_BUDGET_MS = 2_000;
/** Files given up one by one before every file after them is given up at once, so that a job ends in bounded time. */
const MAX_FILES_GIVEN_UP = 4;
/** A parse that needs more than this is given up as well. */
const WORKER_HEAP_MB = 512;

const BOOT = new URL("./workerBoot.mjs", import.meta.url);
const ENTRY = new URL("./importWorker.ts", import.meta.url);

type Attempt = { ok: true; result: HostImportParseResult } | { ok: false; ordinal: number | null };

/**
 * Parses imports in a worker, one job at a time each, so that no file, however hostile, holds up the thread that
 * answers the windows. A file whose parse passes its budget, or brings the worker down, becomes that file's
 * "file-unreadable" warning: the job runs again without it, the files before it parsed anew.
 */
export class ImportRunner {
  private readonly workers = new Set<Worker>();
  private readonly fileBudgetMs: number;
  private readonly entry: URL;
  private disposed = false;

  constructor(options: ImportRunnerOptions = {}) {
    this.fileBudgetMs = options.fileBudgetMs ?? IMPORT_FILE_BUDGET_MS;
    this.entry = options.entry ?? ENTRY;
  }

  async run(job: ImportJob): Promise<HostImportParseResult> {
    let current: ImportJob = { ...job, unreadable: [...job.unreadable] };
    for (;;) {
      const attempt = await this.attempt(current);
      if (attempt.ok) return attempt.result;
      if (attempt.ordinal === null) throw new Error("The import worker ended before it read a file");
      logger.warn("A session file took too long to parse, or could not be parsed, and was skipped");
      current =
        current.unreadable.length + 1 >= MAX_FILES_GIVEN_UP
          ? { ...current, unreadableFrom: attempt.ordinal }
          : { ...current, unreadable: [...current.unreadable, attempt.ordinal] };
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private attempt(job: ImportJob): Promise<Attempt> {
    if (this.disposed) return Promise.reject(new Error("The import runner has stopped"));
    return new Promise((resolve) => {
      const worker = new Worker(BOOT, {
        workerData: { entry: this.entry.href, job },
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      });
      this.workers.add(worker);
      let ordinal: number | null = null;
      let timer: NodeJS.Timeout | null = null;
      let settled = false;
      const settle = (outcome: Attempt) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        this.workers.delete(worker);
        void worker.terminate();
        resolve(outcome);
      };
      worker.on("message", (message: ImportWorkerMessage) => {
        if (message.t === "done") return settle({ ok: true, result: message.result });
        ordinal = message.ordinal;
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => settle({ ok: false, ordinal }), this.fileBudgetMs);
      });
      // A worker that fails names its error only: a parser's message may quote the file.
      worker.on("error", (error) => {
        logger.warn(`The import worker failed (${error.name})`);
        settle({ ok: false, ordinal });
      });
      worker.on("exit", () => settle({ ok: false, ordinal }));
    });
  }
}
