import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCheckpointer } from "./checkpointer";
import { openStore, type Store } from "./index";
import { logIndexReader, type LogIndexReader } from "./logIndex";

let dataDir: string;
let store: Store;
let index: LogIndexReader;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-checkpoint-"));
  store = openStore(dataDir);
  store.db.exec("CREATE TABLE filler (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL)");
  index = logIndexReader(store.db.name);
});
afterEach(() => {
  index.close();
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;
const databaseBytes = () => statSync(store.db.name).size;
/** What the log's index says: the frames the log holds and how many of them are copied into the file. */
const logOf = () => index.read();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** About 1,500 pages in as many commits: half again what makes a commit copy the log into the file on its own. */
const fill = () => {
  const insert = store.db.prepare("INSERT INTO filler (bytes) VALUES (?)");
  for (let row = 0; row < 1500; row++) insert.run(Buffer.alloc(4000, row & 0xff));
};

describe("the store's checkpoints on a thread of their own", () => {
  it("leaves the log to the thread, which copies it into the file on stopping, and then the store copies it itself", async () => {
    const checkpointer = startCheckpointer(store, { intervalMs: 60_000 });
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
    const checkpointer = startCheckpointer(store, { intervalMs: 20 });
    const before = databaseBytes();
    fill();
    await expect.poll(databaseBytes, { timeout: 10_000, interval: 20 }).toBeGreaterThan(before + 5 * MiB);
    await checkpointer.stop();
  });

  it("leaves a few commits in the log while the store keeps writing, and copies them once it rests", async () => {
    const checkpointer = startCheckpointer(store, { intervalMs: 10, restingMs: 1200 });
    const insert = store.db.prepare("INSERT INTO filler (bytes) VALUES (?)");
    // The thread is surely looking once it has copied the tables the store made and begun the log anew: a file
    // that has only begun to grow may be in the middle of that copy.
    await expect.poll(logOf, { timeout: 10_000, interval: 20 }).toEqual({ frames: 1, copied: 0 });
    const before = databaseBytes();
    for (let row = 0; row < 50; row++) {
      insert.run(Buffer.alloc(4000, row));
      await sleep(10);
    }
    expect(databaseBytes()).toBe(before);
    await expect.poll(databaseBytes, { timeout: 10_000, interval: 20 }).toBeGreaterThan(before + 50 * 4000);
    await checkpointer.stop();
  });

  it("begins a log it copied whole anew itself, so that the store's next commit only adds to it", async () => {
    const checkpointer = startCheckpointer(store, { intervalMs: 10, restingMs: 50 });
    const insert = store.db.prepare("INSERT INTO filler (bytes) VALUES (?)");
    insert.run(Buffer.alloc(4000, 1));
    // Copied whole, then begun anew with the one frame that rewrites the schema version, which stays uncopied.
    await expect.poll(logOf, { timeout: 10_000, interval: 20 }).toEqual({ frames: 1, copied: 0 });
    await sleep(200);
    expect(logOf()).toEqual({ frames: 1, copied: 0 });
    insert.run(Buffer.alloc(4000, 2));
    expect(logOf()!.frames).toBeGreaterThan(1);
    await checkpointer.stop();
    expect(store.db.prepare("SELECT count(*) AS rows FROM filler").get()).toEqual({ rows: 2 });
  });

  it.each([
    ["", false],
    [", a hold kept all the while", true],
  ])("begins a long log anew while the store never rests%s, so that the log's file stops growing", async (_case, held) => {
    // However slowly the machine's disk syncs while the tests run.
    const checkpointer = startCheckpointer(store, { intervalMs: 10, restingMs: 60_000, longLog: 400, quickCopyMs: 60_000 });
    await checkpointer.looking;
    // A turn that waits minutes for an approval holds the copies all that time.
    const release = held ? checkpointer.hold() : () => undefined;
    const insert = store.db.prepare("INSERT INTO filler (bytes) VALUES (?)");
    // About 3,000 pages in 1,500 commits, a few milliseconds apart: never a second's rest.
    for (let row = 0; row < 1500; row++) {
      insert.run(Buffer.alloc(4000, row & 0xff));
      if (row % 10 === 9) await sleep(2);
    }
    release();
    await checkpointer.stop();
    // Left to grow, the log would hold every page written: some 12 MiB.
    expect(statSync(`${store.db.name}-wal`).size).toBeLessThan(6 * MiB);
    expect(store.db.prepare("SELECT count(*) AS rows FROM filler").get()).toEqual({ rows: 1500 });
  });

  it("copies nothing while a hold is kept, and goes on once every hold is released, each counting once", async () => {
    const checkpointer = startCheckpointer(store, { intervalMs: 10, restingMs: 50 });
    const insert = store.db.prepare("INSERT INTO filler (bytes) VALUES (?)");
    await expect.poll(logOf, { timeout: 10_000, interval: 20 }).toEqual({ frames: 1, copied: 0 });
    const first = checkpointer.hold();
    const second = checkpointer.hold();
    insert.run(Buffer.alloc(4000, 1));
    const held = logOf();
    expect(held!.frames).toBeGreaterThan(1);
    // Many times what the store needs to rest.
    await sleep(300);
    first();
    first();
    await sleep(300);
    expect(logOf()).toEqual(held);
    second();
    await expect.poll(logOf, { timeout: 10_000, interval: 20 }).toEqual({ frames: 1, copied: 0 });
    await checkpointer.stop();
    expect(store.db.prepare("SELECT count(*) AS rows FROM filler").get()).toEqual({ rows: 1 });
  });
});
