import type { Db } from "../store/index";

/**
 * While a turn runs, commits leave the write-ahead log's checkpoint for later: a checkpoint copies every page
 * written since the last one into the database and waits for the disk, which would stall the answer streaming
 * in this same thread. The checkpoint runs once no turn runs; commits are as durable either way.
 *
 * Answers the hold's maker: each hold answers its release, which counts once however often it is called.
 */
export function createCheckpointHolds(db: Db): () => () => void {
  let holds = 0;
  let autoCheckpointPages = 0;
  return (): (() => void) => {
    if (holds++ === 0) {
      autoCheckpointPages = db.pragma("wal_autocheckpoint", { simple: true }) as number;
      db.pragma("wal_autocheckpoint = 0");
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--holds > 0 || !db.open) return;
      db.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
      setImmediate(() => {
        if (holds === 0 && db.open) db.pragma("wal_checkpoint(PASSIVE)");
      });
    };
  };
}
