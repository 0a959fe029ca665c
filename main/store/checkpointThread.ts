// The checkpoint thread: a connection of its own to the store's database that copies what the log holds into the
// database file, without waiting for any lock. A copy that meets a writer copies what it can and the next one the
// rest. A copy ends with the log and the database file synced to the disk, and on a disk busy with other writes a
// sync can take a good part of a second. So:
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
// - while the stand-in asks it to wait (an answer is streaming in), it copies nothing and begins nothing anew but a
//   long log, as above, and goes on when asked to: the resting store's copy follows then. A wait lasts a whole turn,
//   minutes of waiting for an approval among it, and the store's commits go on meanwhile.
// Where the log's index cannot be read, the log is copied at every look. On "stop" it copies once more and closes.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { logIndexReader } from "./logIndex";

/** What the thread is started with. */
export interface CheckpointThreadData {
  /** The database file. */
  file: string;
  intervalMs: number;
  restingMs: number;
  /** Pages: a log this long is begun anew even while the store keeps writing. */
  longLog: number;
  quickCopyMs: number;
  /** Pages: the log is copied once it holds this many, resting or not. */
  pages: number;
}

/** What the stand-in tells the thread. */
export type CheckpointThreadMessage = "wait" | "go on" | "stop";
/** What the thread tells the stand-in, once: it has begun to look at the log. */
export type CheckpointThreadReport = "looking";

function runCheckpointThread(data: CheckpointThreadData, port: NonNullable<typeof parentPort>): void {
  const db = new Database(data.file, { fileMustExist: true });
  const index = logIndexReader(data.file);
  const copy = (mode: "PASSIVE" | "RESTART" = "PASSIVE") => {
    try {
      db.pragma(`wal_checkpoint(${mode})`);
    } catch {
      // A copy that fails leaves the log as it was; the next look tries again.
    }
  };
  const beginAnew = db.transaction(() => {
    const version = db.pragma("user_version", { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
  });

  let waiting = false;
  let ownFrames = -1;
  let seenFrames = -1;
  let changedAt = Date.now();
  const look = () => {
    const log = index.read();
    const now = Date.now();
    if (log !== null && log.frames !== seenFrames) {
      seenFrames = log.frames;
      changedAt = now;
    }
    if (log === null) return waiting ? undefined : copy();
    const uncopied = log.frames - log.copied;
    if (uncopied <= 0 || log.frames === ownFrames) return;
    // A wait lasts as long as the stand-in's turn, approvals included: it defers every copy but a long log's.
    const due = waiting ? log.frames >= data.longLog && uncopied >= data.pages : uncopied >= data.pages || now - changedAt >= data.restingMs;
    if (!due) return;
    copy();
    const quick = Date.now() - now < data.quickCopyMs;
    let after = index.read();
    if (after !== null && after.frames >= data.longLog && after.frames !== after.copied && quick) {
      copy("RESTART");
      after = index.read();
    }
    if (after === null || after.frames === 0 || after.frames !== after.copied) return;
    try {
      beginAnew.immediate();
      ownFrames = index.read()?.frames ?? -1;
    } catch {
      // Not begun anew here, the log is begun anew by the store's next commit.
    }
  };
  const timer = setInterval(look, data.intervalMs);
  port.postMessage("looking" satisfies CheckpointThreadReport);

  port.on("message", (message: CheckpointThreadMessage) => {
    if (message === "wait" || message === "go on") {
      waiting = message === "wait";
      return;
    }
    clearInterval(timer);
    copy();
    index.close();
    db.close();
    port.close();
  });
}

if (parentPort) runCheckpointThread(workerData as CheckpointThreadData, parentPort);
