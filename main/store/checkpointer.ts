import { Worker } from "node:worker_threads";
import { logger } from "../logger";
import type { CheckpointThreadData, CheckpointThreadMessage, CheckpointThreadReport } from "./checkpointThread";
import type { Store } from "./index";

/** How often the thread looks at the log. */
const CHECKPOINT_INTERVAL_MS = 250;
/** What SQLite does on its own after a commit when nobody else checkpoints: copy the log once it holds this many pages. */
const INLINE_CHECKPOINT_PAGES = 1000;
/** A log that has not changed for this long is copied whatever it holds: the store is resting. */
const RESTING_MS = 1000;
/** A log this long is begun anew even while the store keeps writing, which then waits for the last frames' copy. */
const LONG_LOG_PAGES = 16 * INLINE_CHECKPOINT_PAGES;
/** The store is made to wait for that copy only while the disk syncs this quickly: a copy took no longer. */
const QUICK_COPY_MS = 50;

// The thread runs `checkpointThread.ts`. A worker inherits none of the loaders this process's TypeScript came
// through, so it registers tsx's for itself, found from here, and loads the module through it.
const THREAD_MODULE = new URL("./checkpointThread.ts", import.meta.url).href;
const THREAD_START = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then(({ tsImport }) => tsImport(${JSON.stringify(THREAD_MODULE)}, ${JSON.stringify(import.meta.url)}));`;

/** When the thread copies and begins the log anew; the constants above unless a test says otherwise. */
export interface CheckpointTiming {
  intervalMs: number;
  restingMs: number;
  /** Pages. */
  longLog: number;
  quickCopyMs: number;
}

const DEFAULT_TIMING: CheckpointTiming = {
  intervalMs: CHECKPOINT_INTERVAL_MS,
  restingMs: RESTING_MS,
  longLog: LONG_LOG_PAGES,
  quickCopyMs: QUICK_COPY_MS,
};

export interface Checkpointer {
  /**
   * Asks the thread to copy nothing but a long log until the answer is called: while a turn's answer streams in, its
   * commits wait for no lock the thread takes and share the disk with no copy, and a turn that goes on for minutes
   * leaves the log no longer than a store that never rests would. Holds count; each release counts once however
   * often it is called.
   */
  hold(): () => void;
  /** Settles once the thread has begun to look at the log, or has ended; the thread takes a moment to load. */
  readonly looking: Promise<void>;
  /** Stops the thread once its last copy is done and its connection closed; before the store closes. */
  stop(): Promise<void>;
}

/**
 * Moves the store's checkpoints to a thread of its own. A checkpoint ends with the database file synced to the disk,
 * which can take a long while on a disk busy with other writes (a large file arriving, say); done by the commit
 * that fills the log, it held the stand-in's one thread for all that time. Commits still reach the log at once, so
 * a crash of the process loses nothing. If the thread fails, the store's own connection checkpoints again.
 */
export function startCheckpointer(store: Store, timing: Partial<CheckpointTiming> = {}): Checkpointer {
  const workerData: CheckpointThreadData = { file: store.db.name, ...DEFAULT_TIMING, ...timing, pages: INLINE_CHECKPOINT_PAGES };
  const worker = new Worker(THREAD_START, { eval: true, workerData });
  // A process that ends without stopping it loses nothing: a checkpoint cut short is taken up by the next opening.
  worker.unref();
  store.db.pragma("wal_autocheckpoint = 0");
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const looking = Promise.race([new Promise<void>((resolve) => worker.once("message", (_report: CheckpointThreadReport) => resolve())), exited]);
  let stopping = false;
  let holds = 0;
  const tell = (message: CheckpointThreadMessage) => worker.postMessage(message);
  const takeBack = () => {
    if (store.db.open) store.db.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`);
  };
  worker.on("error", (error) => {
    logger.warn(`The checkpoint thread failed; the store checkpoints on its own: ${error.message}`);
    takeBack();
  });
  worker.once("exit", () => {
    if (!stopping) takeBack();
  });
  return {
    looking,
    hold() {
      if (holds++ === 0) tell("wait");
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (--holds === 0 && !stopping) tell("go on");
      };
    },
    async stop() {
      if (!stopping) {
        stopping = true;
        tell("stop");
      }
      await exited;
      takeBack();
    },
  };
}
