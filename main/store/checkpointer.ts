import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { logger } from "../logger";
import type { Store } from "./index";

/** How often the log is copied into the database file. */
const CHECKPOINT_INTERVAL_MS = 250;
/** What SQLite does on its own after a commit when nobody else checkpoints: copy the log once it holds this many pages. */
const INLINE_CHECKPOINT_PAGES = 1000;

// The thread's own connection copies what the log holds into the database file, without waiting for any lock: a
// copy that meets a writer copies what it can and the next one the rest. On "stop" it copies once more and closes.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const copy = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {}
};
const timer = setInterval(copy, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  copy();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the thread once its last copy is done and its connection closed; before the store closes. */
  stop(): Promise<void>;
}

/**
 * Moves the store's checkpoints to a thread of its own. A checkpoint ends with the database file synced to the disk,
 * which can take a long while on a disk busy with other writes (a large file arriving, say); done by the commit
 * that fills the log, it held the stand-in's one thread for all that time. Commits still reach the log at once, so
 * a crash of the process loses nothing. If the thread fails, the store's own connection checkpoints again.
 */
export function startCheckpointer(store: Store, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const file = store.db.name;
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINTER_SOURCE, { eval: true, workerData: { file, driver, intervalMs } });
  // A process that ends without stopping it loses nothing: a checkpoint cut short is taken up by the next opening.
  worker.unref();
  store.db.pragma("wal_autocheckpoint = 0");
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  let stopping = false;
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
    async stop() {
      if (!stopping) {
        stopping = true;
        worker.postMessage("stop");
      }
      await exited;
      takeBack();
    },
  };
}
