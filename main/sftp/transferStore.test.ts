import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "../store/index";
import { createTransferStore, type TransferRecord, type TransferStore } from "./transferStore";

let dir: string;
let store: Store;
let transfers: TransferStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-transfers-"));
  store = openStore(dir);
  transfers = createTransferStore(store.db);
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const record = (id: string, fields: Partial<TransferRecord> = {}) => ({
  id,
  hostId: "h1",
  direction: "download" as const,
  localPath: `/tmp/${id}`,
  remotePath: `/srv/${id}`,
  state: "queued" as const,
  bytesTotal: 0,
  bytesDone: 0,
  errorCode: null,
  overwrite: false,
  maxAttempts: 1,
  attempts: 0,
  deadlineMs: null,
  startedAt: null,
  sourceSize: null,
  sourceMtime: null,
  partPath: null,
  ...fields,
});

describe("the transfer records", () => {
  it("answer a new record as it was stored, with every field", () => {
    const fields = { overwrite: true, maxAttempts: 3, deadlineMs: 60_000, bytesTotal: 4096, sourceSize: 4096, sourceMtime: 1_700_000_000, partPath: "/tmp/.a.part" };
    for (const made of [record("plain"), record("full", fields)]) expect(transfers.insert(made, 1_000)).toEqual(transfers.get(made.id));
    expect(transfers.get("full")).toMatchObject({ ...fields, createdAt: 1_000, updatedAt: 1_000 });
  });

  it("raise updatedAt on every change, also when the clock stands still or goes back", () => {
    transfers.insert(record("a"), 1_000);
    const stamps = [1_000, 1_000, 999, 5_000, 4_000].map((now) => transfers.update("a", { bytesDone: now }, now).updatedAt);
    expect(stamps).toEqual([1_001, 1_002, 1_003, 5_000, 5_001]);
  });

  it("answer a change with what the windows are told of it, and a missing record with NOT_FOUND", () => {
    transfers.insert(record("a", { bytesTotal: 100 }), 1_000);
    const told = transfers.amend("a", { state: "running", bytesDone: 40, partPath: "/tmp/.a.part" }, 1_000);
    const { id, state, bytesDone, bytesTotal, updatedAt } = transfers.get("a");
    expect(told).toEqual({ id, state, bytesDone, bytesTotal, updatedAt });
    expect(told).toEqual({ id: "a", state: "running", bytesDone: 40, bytesTotal: 100, updatedAt: 1_001 });
    expect(transfers.get("a").partPath).toBe("/tmp/.a.part");
    for (const change of [() => transfers.amend("nope", { bytesDone: 1 }, 1), () => transfers.update("nope", { bytesDone: 1 }, 1)]) {
      expect(change).toThrow(expect.objectContaining({ code: "NOT_FOUND", params: { id: "nope" } }));
    }
  });

  it("list newest first, filtered and paged, and clear only the finished ones", () => {
    transfers.insert(record("old", { state: "succeeded" }), 1);
    transfers.insert(record("mid", { state: "running", hostId: "h2" }), 2);
    transfers.insert(record("new", { state: "failed", direction: "upload" }), 3);
    transfers.insert(record("wait", { state: "pending" }), 3);
    expect(transfers.list({}).items.map((item) => item.id)).toEqual(["wait", "new", "mid", "old"]);
    expect(transfers.list({ hostId: "h1", direction: "download" }).items.map((item) => item.id)).toEqual(["wait", "old"]);
    expect(transfers.list({ limit: 1, offset: 1 })).toMatchObject({ total: 4, items: [{ id: "new" }] });
    expect(transfers.clearFinished().map((item) => item.id).sort()).toEqual(["new", "old"]);
    expect(transfers.list({}).items.map((item) => item.id)).toEqual(["wait", "mid"]);
  });
});
