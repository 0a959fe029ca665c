/*
 * Checks how versions of one transfer are combined, first on the pure merge functions and then
 * through a whole store over a fake gateway. The store tests call actions, let the fake answer or
 * emit, and read back the state and the recorded requests. What ties them together is that
 * `updatedAtMs` decides between two versions, while equal times are settled differently by an
 * upsert and a list load. Each store test builds its own gateway and store, so nothing carries
 * over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { createFakeSftpGateway, entry, ok, transferRecord } from "../../testing/fakeSftpGateway";
import { createSftpStore } from "./sftpStore";
import { applyTransferPatch, mergeLoadedTransfers, upsertTransfer } from "./sftpTransferMerge";

/**
 * A patch names no direction, path or error code, so whatever a test expects of those has to come
 * from the held record.
 */
const patchOf = (id: string, state: "running" | "succeeded" | "failed", updatedAtMs: number) => ({
  id,
  jobId: "j",
  state,
  bytesDone: 10,
  bytesTotal: 10,
  updatedAtMs,
});

describe("the merge rules", () => {
  it("lets the newer record win, and on equal times the later upsert but the held copy in a list load", () => {
    const held = transferRecord({ id: "a", state: "running", updatedAtMs: 5 });
    // At equal times (5 and 5) the held record is not strictly newer, so the incoming one replaces
    // it.
    expect(upsertTransfer([held], transferRecord({ id: "a", state: "failed", updatedAtMs: 5 }))[0]!.state).toBe("failed");
    // Time 4 loses to 5. `toBe` compares by identity: the held object itself stays, not a copy
    // with equal fields.
    expect(upsertTransfer([held], transferRecord({ id: "a", state: "queued", updatedAtMs: 4 }))[0]).toBe(held);
    expect(upsertTransfer([held], transferRecord({ id: "b" })).map((record) => record.id)).toEqual(["b", "a"]);

    const withError = transferRecord({ id: "a", state: "running", updatedAtMs: 5, errorCode: "sftp.connection-failed" });
    // The patch is laid over the held record, so a field it does not name, here the error code,
    // survives even the change to "succeeded".
    expect(applyTransferPatch([withError], patchOf("a", "succeeded", 5))[0]).toMatchObject({ state: "succeeded", errorCode: "sftp.connection-failed" });
    expect(applyTransferPatch([withError], patchOf("a", "succeeded", 4))[0]).toBe(withError);
    expect(applyTransferPatch([withError], patchOf("zzz", "succeeded", 9))).toEqual([withError]);

    const reply = [transferRecord({ id: "a", state: "succeeded", updatedAtMs: 5 }), transferRecord({ id: "c", updatedAtMs: 1 })];
    // Held records are folded in from last to first: `a` ties at 5 and takes the place of the
    // reply's copy, then `new2` goes to the front, then `new1` before it. That gives new1, new2,
    // a, c.
    const merged = mergeLoadedTransfers(reply, [transferRecord({ id: "new1" }), transferRecord({ id: "new2" }), held]);
    expect(merged.map((record) => [record.id, record.state])).toEqual([
      ["new1", "queued"],
      ["new2", "queued"],
      ["a", "running"],
      ["c", "queued"],
    ]);
  });
});

describe("the transfer mirror", () => {
  it("keeps a transfer created while the list loads on top", async () => {
    const fake = createFakeSftpGateway({
      listHosts: () => ok([{ id: "h1", name: "web", username: "u", endpoint: "u@w:22" }]),
      connect: () => ok({ sessionId: "s1", hostId: "h1", state: "connected" }),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
      upload: () => ok(transferRecord({ id: "fresh", updatedAtMs: 20 })),
    });
    const store = createSftpStore(fake.gateway);
    await store.getState().refreshHosts();
    await store.getState().openHost("h1");
    // Not awaited: the list request stays open while the upload below puts its record into the
    // mirror. Awaiting it here would wait for an answer that is given further down.
    const loading = store.getState().loadTransfers();
    expect(await store.getState().uploadFile("/l/a", "/r/a", 3)).toBe(true);
    // The reply does not know "fresh", so the merge puts that record in front of the two it
    // brings.
    await fake.answer("listTransfers", ok({ items: [transferRecord({ id: "old1" }), transferRecord({ id: "old2" })], total: 2 }));
    await loading;
    expect(store.getState().transfers.map((record) => record.id)).toEqual(["fresh", "old1", "old2"]);
    expect(store.getState().transfersStatus).toBe("ready");
    expect(fake.requests("upload")).toEqual([{ hostId: "h1", localPath: "/l/a", remotePath: "/r/a", bytesTotal: 3 }]);
  });

  it("still loads the list and follows events after an upload made the status ready first", async () => {
    const fake = createFakeSftpGateway({
      listHosts: () => ok([{ id: "h1", name: "web", username: "u", endpoint: "u@w:22" }]),
      connect: () => ok({ sessionId: "s1", hostId: "h1", state: "connected" }),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [entry("a")] }),
      queueUpload: () => ok(transferRecord({ id: "mine", state: "pending", remotePath: "/a", updatedAtMs: 2 })),
      listTransfers: () => ok({ items: [transferRecord({ id: "earlier", state: "succeeded" })], total: 1 }),
    });
    const store = createSftpStore(fake.gateway);
    await store.getState().refreshHosts();
    await store.getState().openHost("h1");
    expect(await store.getState().uploadFile("/l/a", "/a", 3, true)).toBe(true);
    expect(store.getState().transfersStatus).toBe("ready");

    // The upload's reply has already set the status to "ready" although no list was read. A mirror
    // that went by the status would skip this load and miss "earlier".
    await store.getState().loadTransfers();
    expect(store.getState().transfers.map((record) => record.id)).toEqual(["mine", "earlier"]);
    await store.getState().loadTransfers();
    // The second load returns early because the first one succeeded, so one request is recorded.
    expect(fake.requests("listTransfers")).toEqual([{ limit: 100, offset: 0 }]);

    // Counted just before the event, so the slice below holds the listings the event caused and
    // not those of opening the host.
    const listings = fake.requests("listDirectory").length;
    fake.emit({ id: "mine", jobId: "j1", state: "succeeded", bytesDone: 3, bytesTotal: 3, updatedAtMs: 9 });
    expect(store.getState().transfers[0]).toMatchObject({ id: "mine", state: "succeeded", jobId: "j1" });
    expect(store.getState().hasUnreadCompletedTransfer).toBe(true);
    // The remote pane shows "/", the directory of the uploaded file, so it lists again.
    expect(fake.requests("listDirectory").slice(listings)).toEqual([{ source: "remote", hostId: "h1", path: "/" }]);
  });

  it("raises the flag for an older event that says succeeded, never for an unknown id", async () => {
    const fake = createFakeSftpGateway({
      listTransfers: () => ok({ items: [transferRecord({ id: "a", state: "running", updatedAtMs: 10, direction: "download", localPath: "/dl/x" })], total: 1 }),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
    });
    const store = createSftpStore(fake.gateway);
    await store.getState().navigate("local", "/dl");
    await store.getState().loadTransfers();
    // With no held record there is no direction or path to act on, so even a "succeeded" patch
    // leaves the flag down.
    fake.emit(patchOf("unknown", "succeeded", 99));
    expect(store.getState().hasUnreadCompletedTransfer).toBe(false);
    const listings = fake.requests("listDirectory").length;
    // Time 3 is older than the held 10, so the record stays "running". The flag and the new
    // listing depend on the held state and the patch's state, not on whether the patch was
    // applied.
    fake.emit(patchOf("a", "succeeded", 3));
    expect(store.getState().transfers[0]).toMatchObject({ state: "running", updatedAtMs: 10 });
    expect(store.getState().hasUnreadCompletedTransfer).toBe(true);
    expect(fake.requests("listDirectory").slice(listings)).toEqual([{ source: "local", path: "/dl" }]);
    store.getState().markTransfersViewed();
    expect(store.getState().hasUnreadCompletedTransfer).toBe(false);
  });

  it("loads again after a failed load, and clears only finished records", async () => {
    let failFirst = true;
    const fake = createFakeSftpGateway({
      listTransfers: () => {
        if (failFirst) {
          failFirst = false;
          return { ok: false, error: { code: "sftp.unavailable", sourceCode: "INTERNAL_ERROR" } };
        }
        return ok({
          items: (["pending", "queued", "running", "succeeded", "failed", "cancelled", "unknown"] as const).map((state) => transferRecord({ id: state, state })),
          total: 7,
        });
      },
      clearTransferRecords: () => ok({ clearedCount: 4 }),
      cancelTransfer: () => ({ ok: false, error: { code: "sftp.not-found", sourceCode: "NOT_FOUND" } }),
    });
    const store = createSftpStore(fake.gateway);
    await store.getState().loadTransfers();
    expect(store.getState().transfersStatus).toBe("error");
    // A failed load does not count as the first list, so this call sends a new request. The change
    // subscription made by the first call is kept, hence one listener.
    await store.getState().loadTransfers();
    expect(store.getState().transfers).toHaveLength(7);
    expect(fake.listenerCount()).toBe(1);
    expect(await store.getState().cancelTransfer("queued")).toBe(false);
    expect(store.getState().operationError).toEqual({ code: "sftp.not-found", sourceCode: "NOT_FOUND" });
    // The refused cancel left its error in the state; the next command clears it before it runs.
    expect(await store.getState().clearTransferRecords()).toBe(true);
    expect(store.getState().operationError).toBeNull();
    // "succeeded", "failed", "cancelled" and "unknown" count as finished, which leaves three of
    // the seven records.
    expect(store.getState().transfers.map((record) => record.id)).toEqual(["pending", "queued", "running"]);
  });
});
