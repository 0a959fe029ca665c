import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCheckpointer } from "./checkpointer";
import { openStore, type Store } from "./index";

let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-checkpoint-"));
  store = openStore(dataDir);
  store.db.exec("CREATE TABLE filler (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL)");
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;
const databaseBytes = () => statSync(store.db.name).size;
/** About 1,500 pages in as many commits: half again what makes a commit copy the log into the file on its own. */
const fill = () => {
  const insert = store.db.prepare("INSERT INTO filler (bytes) VALUES (?)");
  for (let row = 0; row < 1500; row++) insert.run(Buffer.alloc(4000, row & 0xff));
};

describe("the store's checkpoints on a thread of their own", () => {
  it("leaves the log to the thread, which copies it into the file on stopping, and then the store copies it itself", async () => {
    const checkpointer = startCheckpointer(store, 60_000);
    const before = databaseBytes();
    fill();
    // No commit copied the log: the file holds what it held before the rows.
    expect(databaseBytes()).toBe(before);
    await checkpointer.stop();
    expect(databaseBytes()).toBeGreaterThan(before + 5 * MiB);
    expect(store.db.prepare("SELECT count(*) AS rows FROM filler").get()).toEqual({ rows: 1500 });

    // Without the thread a commit that fills the log copies it again.
    const stopped = databaseBytes();
    fill();
    expect(databaseBytes()).toBeGreaterThan(stopped + 2 * MiB);
  });

  it("copies the log while the store keeps writing, without being stopped", async () => {
    const checkpointer = startCheckpointer(store, 20);
    const before = databaseBytes();
    fill();
    await expect.poll(databaseBytes, { timeout: 10_000, interval: 20 }).toBeGreaterThan(before + 5 * MiB);
    await checkpointer.stop();
  });
});
