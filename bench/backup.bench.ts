/*
 * Fills a temporary store to a set size, then in each round backs it up twice, first with our code
 * and then with the sqlite3 command. Times are turned into throughput from the measured file size,
 * so higher is better. The store stays open while both backups read it, and the whole directory is
 * removed at the end even after a failure.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createBackup } from "../main/backup/index";
import { DATABASE_FILE, openStore } from "../main/store/index";
import { median, type Bench, sized } from "./support";

const STORE_BYTES = sized(200 * 1024 * 1024, 8 * 1024 * 1024);
const ROUNDS = sized(3, 1);

/** A backup of a 200 MB store in MB/s, against Debian's `sqlite3 data.db ".backup out.db"` on the same store. */
export const storeBackup: Bench = async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-bench-backup-"));
  try {
    const store = openStore(path.join(root, "data"));
    const put = store.db.prepare("INSERT INTO kv (key, value) VALUES (?, ?)");
    // 3 KiB of random bytes become 4,096 base64 characters plus two JSON quotes, so the loop below
    // counts 4 KiB a row: 200 MiB takes 51,200 rows.
    const row = () => JSON.stringify(randomBytes(3 * 1024).toString("base64"));
    store.db.transaction(() => {
      for (let i = 0; i * 4 * 1024 < STORE_BYTES; i++) put.run(`filler.${i}`, row());
    })();
    // Moves the pages still in the write-ahead log into the database file and empties the log.
    // Without it, the size read next could miss part of the data.
    store.db.pragma("wal_checkpoint(TRUNCATE)");
    const size = statSync(path.join(root, "data", DATABASE_FILE)).size / (1024 * 1024);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const outDir = path.join(root, `out-${round}`);
      let start = performance.now();
      await createBackup({ db: store.db, appVersion: "bench", wrappedKeyFile: () => null }, outDir, "bench");
      // The size is divided by seconds: 200 MB in 500 ms is 400 MB/s.
      ours.push(size / ((performance.now() - start) / 1000));
      start = performance.now();
      // sqlite3 does not create directories, so this depends on `createBackup` having made
      // `outDir` earlier in the round.
      const result = spawnSync("sqlite3", [path.join(root, "data", DATABASE_FILE), `.backup ${path.join(outDir, "sqlite3.db")}`]);
      if (result.status !== 0) throw new Error(`sqlite3 failed: ${result.stderr.toString()}`);
      theirs.push(size / ((performance.now() - start) / 1000));
      // Each round's two copies are deleted before the next, which limits disk use and gives the
      // next round a clean start.
      rmSync(outDir, { recursive: true, force: true });
    }
    store.close();
    const value = median(ours);
    const baseline = median(theirs);
    return [{ name: `backup of a ${size.toFixed(0)} MB store, median`, value, baseline, unit: "MB/s", ratio: value / baseline, target: ">= 0.7", met: value / baseline >= 0.7 }];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
};
