import { createRequire } from "node:module";
import os from "node:os";
import { Worker } from "node:worker_threads";
import { logger } from "../logger";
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

// The thread's own connection copies what the log holds into the database file, without waiting for any lock: a
// copy that meets a writer copies what it can and the next one the rest. A copy ends with the log and the database
// file synced to the disk, and on a disk busy with other writes a sync can take a good part of a second. So:
// - the log is copied once it holds as many pages as SQLite would let it hold, or once the store rests, not after
//   every few commits;
// - a log copied whole is begun anew here, by rewriting the schema version it holds: the first commit into a log
//   begun anew syncs the log's head before it goes on, and made by the store's connection that sync held the
//   stand-in's one thread. The frame written for it is not copied on its own, or the log would be begun anew, and
//   copied, for ever while the store rests.
// - a store that never rests would add to its log for ever, since a copy that meets a writer leaves its last frames:
//   once the log is long, the last copy holds the writers back until it is done, and the log is begun anew. That
//   copy syncs the disk twice while the store waits, so it is made only while the copy before it was quick: on a
//   disk slow to sync the log grows until the store rests;
// How many pages the log holds and how many are copied are read from the head of its index (the "-shm" file, in the
// machine's byte order: the frame count at byte 16, the copied count at byte 96); where that cannot be read, the
// log is copied at every look, as before. On "stop" it copies once more and closes.
const CHECKPOINTER_SOURCE = `
const fs = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const copy = (mode = "PASSIVE") => {
  try {
    db.pragma("wal_checkpoint(" + mode + ")");
  } catch {}
};
const head = Buffer.alloc(100);
const word = (at) => (workerData.littleEndian ? head.readUInt32LE(at) : head.readUInt32BE(at));
let index = null;
const framesOf = () => {
  try {
    index ??= fs.openSync(workerData.file + "-shm", "r");
    if (fs.readSync(index, head, 0, head.length, 0) < head.length) return null;
    return { frames: word(16), copied: word(96) };
  } catch {
    return null;
  }
};
const beginAnew = db.transaction(() => {
  const version = db.pragma("user_version", { simple: true });
  db.pragma("user_version = " + version);
});
let ownFrames = -1;
let seenFrames = -1;
let changedAt = Date.now();
const look = () => {
  const log = framesOf();
  if (log === null) return copy();
  const now = Date.now();
  if (log.frames !== seenFrames) {
    seenFrames = log.frames;
    changedAt = now;
  }
  const waiting = log.frames - log.copied;
  if (waiting <= 0 || log.frames === ownFrames) return;
  if (waiting < workerData.pages && now - changedAt < workerData.restingMs) return;
  copy();
  const quick = Date.now() - now < workerData.quickCopyMs;
  let after = framesOf();
  if (after !== null && after.frames >= workerData.longLog && after.frames !== after.copied && quick) {
    copy("RESTART");
    after = framesOf();
  }
  if (after === null || after.frames === 0 || after.frames !== after.copied) return;
  try {
    beginAnew.immediate();
    ownFrames = framesOf()?.frames ?? -1;
  } catch {}
};
const timer = setInterval(look, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  copy();
  if (index !== null) fs.closeSync(index);
  db.close();
  parentPort.close();
});
`;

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
  const file = store.db.name;
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const workerData = {
    file,
    driver,
    ...DEFAULT_TIMING,
    ...timing,
    pages: INLINE_CHECKPOINT_PAGES,
    littleEndian: os.endianness() === "LE",
  };
  const worker = new Worker(CHECKPOINTER_SOURCE, { eval: true, workerData });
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
