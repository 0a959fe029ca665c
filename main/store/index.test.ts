import { once } from "node:events";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, expect, it } from "vitest";
import { openStore } from "./index";

const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-store-"));
afterEach(() => rmSync(root, { recursive: true, force: true }));

it("keeps the data directory to its owner and tightens a loose one at start", () => {
  const dataDir = path.join(root, "data");
  openStore(dataDir).close();
  chmodSync(dataDir, 0o755);
  chmodSync(path.join(dataDir, "vexlor.db"), 0o644);
  writeFileSync(path.join(dataDir, "vault.key"), Buffer.alloc(32), { mode: 0o644 });
  const store = openStore(dataDir);
  store.setValue("probe", 1);
  const modeOf = (name: string) => statSync(path.join(dataDir, name)).mode & 0o777;
  expect(modeOf("")).toBe(0o700);
  for (const name of ["vexlor.db", "vexlor.db-wal", "vexlor.db-shm", "vault.key"]) expect(modeOf(name), name).toBe(0o600);
  store.close();
});

it("makes the data directory, the database and its journals private on a first start", () => {
  const dataDir = path.join(root, "first", "data");
  const store = openStore(dataDir);
  store.setValue("probe", 1);
  const modeOf = (name: string) => statSync(path.join(dataDir, name)).mode & 0o777;
  expect(modeOf("")).toBe(0o700);
  for (const name of ["vexlor.db", "vexlor.db-wal", "vexlor.db-shm"]) expect(modeOf(name), name).toBe(0o600);
  store.close();
});

it("waits in a transaction that reads and then writes while another connection holds the write lock a moment", async () => {
  const store = openStore(path.join(root, "data"));
  try {
    store.setValue("count", 1);
    const holder = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const db = new (require(workerData.driver))(workerData.file);
       db.exec("BEGIN IMMEDIATE");
       parentPort.postMessage("held");
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 150);
       db.exec("COMMIT");
       db.close();`,
      { eval: true, workerData: { file: store.db.name, driver: createRequire(import.meta.url).resolve("better-sqlite3") } },
    );
    await once(holder, "message");
    const bump = store.db.transaction(() => store.setValue("count", store.getValue<number>("count")! + 1));
    bump();
    expect(store.getValue("count")).toBe(2);
    await once(holder, "exit");
  } finally {
    store.close();
  }
});
