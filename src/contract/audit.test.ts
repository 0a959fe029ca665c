// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  auditIpc,
  backupChangedEventSchema,
  backupIpc,
  createBackupRequestSchema,
  exportAuditRequestSchema,
  listAuditQuerySchema,
} from "./audit";
import { createPreloadModule } from "./preload";
import { answering, eventEnvelope, operationsOf } from "../testing/fakeRenderer";

/**
 * Holds the four required fields plus `metadata`, whose mix of a string and an array exercises the
 * open value type.
 */
const auditEvent = { id: "e1", eventType: "host.create", actorType: "user", createdAtMs: 5, metadata: { hostId: "h1", fields: ["name"] } };
const backup = { id: "b1", fileName: "vexlor-2024.bak", sizeBytes: 2048, createdAtMs: 7 };

describe("audit requests", () => {
  // Length and page size are tested on both sides of their limits: 200 characters pass and 201
  // fail, a limit of 100 passes and 101 fails. Each refused row breaks a single field, so a
  // failure points at one rule. The last row shows that a bad filter nested in an export request
  // is refused too.
  it.each([
    [listAuditQuerySchema, "an empty event type", { eventType: "" }, false],
    [listAuditQuerySchema, "only a page size of 100", { limit: 100 }, true],
    [listAuditQuerySchema, "a page size of 101", { limit: 101 }, false],
    [listAuditQuerySchema, "a keyword of 200 characters", { keyword: "k".repeat(200) }, true],
    [listAuditQuerySchema, "a target id of 201 characters", { targetId: "t".repeat(201) }, false],
    [listAuditQuerySchema, "the oldest first", { order: "asc", offset: 20 }, true],
    [listAuditQuerySchema, "an unknown order", { order: "newest" }, false],
    [listAuditQuerySchema, "a time range", { fromMs: 0, toMs: 1_700_000_000_000 }, true],
    [listAuditQuerySchema, "a negative start", { fromMs: -1 }, false],
    [exportAuditRequestSchema, "no query", {}, true],
    [exportAuditRequestSchema, "a query that breaks its record", { query: { actorType: "" } }, false],
  ] as const)("%#: %s", (schema, _name, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it("refuses a blank filter before sending", async () => {
    // The canned reply is a valid empty page, so the rejection below can only come from the
    // request check.
    const { renderer, requests } = answering({ items: [], total: 0 });
    await expect(createPreloadModule(auditIpc, renderer).query({ eventType: "" })).rejects.toThrow();
    // Proves the order of the steps: the request is parsed before anything reaches the renderer,
    // so a refused filter leaves no recorded call.
    expect(requests).toHaveLength(0);
  });

  // Each row gives an operation name, its arguments, the data the fake answers with, and whether
  // that data fits the reply schema. The arguments are valid throughout, so a rejected row fails
  // on its reply. A missing absolute path passes, but an empty one does not.
  it.each([
    ["an event with open metadata", "get", [{ id: "e1" }], auditEvent, true],
    ["an event without an actor type", "get", [{ id: "e1" }], { id: "e1", eventType: "x", createdAtMs: 1 }, false],
    ["a page of events", "query", [{ limit: 10 }], { items: [auditEvent], total: 31 }, true],
    ["an export with its absolute path", "export", [{}], { exportId: "x1", absolutePath: "/home/u/audit.jsonl", path: "audit.jsonl", count: 3 }, true],
    ["an export without an absolute path", "export", [{}], { exportId: "x1", path: "audit.jsonl", count: 0 }, true],
    ["an export with an empty absolute path", "export", [{}], { exportId: "x1", absolutePath: "", path: "audit.jsonl", count: 0 }, false],
    ["the filter values", "filterOptions", [], { eventTypes: ["host.create"], actorTypes: ["user", "agent"], targetTypes: [] }, true],
  ] as const)("answers %s", async (_name, operation, args, data, ok) => {
    // The operation is looked up by name so one test body can drive them all. Spreading `args`
    // calls `filterOptions` with no request, since its list is empty.
    const reply = operationsOf(auditIpc, answering(data).renderer)[operation]!(...args);
    // A reply that breaks its schema rejects the promise; it does not resolve to a result with
    // `ok: false`.
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true, data });
    else await expect(reply).rejects.toThrow();
  });
});

describe("backups", () => {
  // The leading slash counts towards the limit: 1 + 4095 = 4096 characters pass, 1 + 4096 = 4097
  // fail. An empty file name passes because that field has no minimum length, whereas an empty
  // directory is refused.
  it.each([
    ["an empty file name", { fileName: "" }, true],
    ["a file name of 201 characters", { fileName: "f".repeat(201) }, false],
    ["a directory of 4096 characters", { localDir: "/" + "d".repeat(4095) }, true],
    ["a directory of 4097 characters", { localDir: "/" + "d".repeat(4096) }, false],
    ["an empty directory", { localDir: "" }, false],
  ])("a new backup with %s", (_name, value, ok) => {
    expect(createBackupRequestSchema.safeParse(value).success).toBe(ok);
  });

  // `backupId` may be missing, but `atMs` may not: the last row has a known event type and an id
  // and fails only for lack of a time.
  it.each([
    [{ eventType: "restored", atMs: 9 }, true],
    [{ eventType: "deleted", backupId: "b1", atMs: 9 }, true],
    [{ eventType: "updated", atMs: 9 }, false],
    [{ eventType: "created", backupId: "b1" }, false],
  ])("a change event %j", (value, ok) => {
    expect(backupChangedEventSchema.safeParse(value).success).toBe(ok);
  });

  // An empty object is a valid chooser answer, because both of its fields are optional. In the
  // restore row, the `ok` inside the data belongs to the restore record and is separate from the
  // `ok` of the surrounding result.
  it.each([
    ["a cancelled directory chooser", "pickLocalDir", [], {}, true],
    ["a chosen directory", "pickLocalDir", [], { localDir: "/backups" }, true],
    ["a machine without a folder chooser", "pickLocalDir", [], { unavailable: true }, true],
    ["an empty chosen directory", "pickLocalDir", [], { localDir: "" }, false],
    ["the deleted backup", "delete", [{ id: "b1" }], backup, true],
    ["a new backup", "create", [{ localDir: "/backups" }], { backup }, true],
    ["a backup with an empty file name", "create", [{}], { backup: { ...backup, fileName: "" } }, false],
    ["a restore that needs a restart", "restore", [{ id: "b1" }], { ok: true, restartRequired: true, backupId: "b1" }, true],
    ["all backups", "list", [], { items: [backup], total: 1 }, true],
  ] as const)("answers %s", async (_name, operation, args, data, ok) => {
    const reply = operationsOf(backupIpc, answering(data).renderer)[operation]!(...args);
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true, data });
    else await expect(reply).rejects.toThrow();
  });

  // The subscription is reached as `changed`, with no `on` prefix, and this test fails if that key
  // is renamed.
  it("delivers the change event under the bare name", () => {
    const { renderer, emit, count } = answering();
    const listener = vi.fn();
    const stop = createPreloadModule(backupIpc, renderer).changed(listener);
    const payload = { eventType: "restored", atMs: 9 };
    emit("backup:changed", eventEnvelope("backup:changed", payload));
    // The listener receives the bare payload, not the envelope that was emitted.
    expect(listener).toHaveBeenCalledWith(payload);
    stop();
    // Calling the returned function must remove the channel listener. A count above zero would
    // mean that subscriptions pile up each time a window part subscribes and stops.
    expect(count("backup:changed")).toBe(0);
  });
});
