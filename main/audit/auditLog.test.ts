import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { auditEventDTOSchema } from "../../src/contract";
import { AppFailure } from "../rpc";
import { openStore, type Store } from "../store";
import { createAuditLog, type AuditEntry, type AuditLog } from "./auditLog";

let dataDir: string;
let store: Store;
let clock: number;
let log: AuditLog;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-audit-"));
  store = openStore(dataDir);
  clock = 1_000;
  log = createAuditLog(store.db, () => clock);
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const at = (time: number, entry: Partial<AuditEntry> = {}) => {
  clock = time;
  return log.append({ eventType: "host.create", actorType: "user", ...entry });
};

describe("the audit log table", () => {
  it("refuses to change or remove an event, by any writer", () => {
    const event = at(5, { targetType: "host", targetId: "h1", resultState: "succeeded" });
    expect(() => store.db.prepare("UPDATE audit_events SET result_state = 'failed'").run()).toThrow(/append-only/);
    expect(() => store.db.prepare("DELETE FROM audit_events WHERE id = ?").run(event.id)).toThrow(/append-only/);
    expect(() => store.db.exec("DELETE FROM audit_events")).toThrow(/append-only/);
    expect(log.get(event.id)).toEqual(event);
  });

  it("answers every stored field as the contract's record and omits the absent ones", () => {
    const full = at(7, {
      actorId: "ops",
      targetType: "host",
      targetId: "h1",
      riskLevel: "low",
      decision: "allow",
      resultState: "failed",
      errorCode: "CONFLICT",
      requestId: "r1",
      metadata: { name: "web", nested: { port: 22 } },
    });
    expect(auditEventDTOSchema.parse(full)).toEqual(full);
    expect(full).toMatchObject({ createdAtMs: 7, metadata: { name: "web", nested: { port: 22 } }, errorCode: "CONFLICT" });
    const bare = at(8);
    expect(Object.keys(bare).sort()).toEqual(["actorType", "createdAtMs", "eventType", "id"]);
    expect(() => log.get("missing")).toThrow(AppFailure);
    try {
      log.get("missing");
    } catch (error) {
      expect((error as AppFailure).code).toBe("NOT_FOUND");
    }
  });
});

describe("audit queries", () => {
  beforeEach(() => {
    at(100, { eventType: "host.create", targetType: "host", targetId: "web-1", metadata: { name: "Web Front" } });
    at(200, { eventType: "host.update", targetType: "host", targetId: "db_1", metadata: { name: "100% db" } });
    at(300, { eventType: "lock.unlock", targetType: "lock", resultState: "failed", errorCode: "AUTHENTICATION_FAILED" });
    at(300, { eventType: "lock.lock", actorType: "system", targetType: "lock", resultState: "succeeded" });
    at(400, { eventType: "terminal.session.create", targetType: "terminal", targetId: "t-9", metadata: { note: "it's" } });
    at(500, { eventType: "script.run", targetType: "script", targetId: "s-1", metadata: { name: 'say "hi" C:\\temp' } });
  });

  const types = (query: Parameters<AuditLog["query"]>[0]) => log.query(query).items.map((event) => event.eventType);

  it.each([
    ["no filter, newest first, the later of equal times first", { toMs: 400 }, ["terminal.session.create", "lock.lock", "lock.unlock", "host.update", "host.create"]],
    ["oldest first", { order: "asc" as const, toMs: 400 }, ["host.create", "host.update", "lock.unlock", "lock.lock", "terminal.session.create"]],
    ["a quote in a keyword finds it in metadata, short or long", { keyword: '"' }, ["script.run"]],
    ["a quoted word", { keyword: '"hi"' }, ["script.run"]],
    ["a backslash", { keyword: "C:\\temp" }, ["script.run"]],
    ["an exact event type", { eventType: "host.create" }, ["host.create"]],
    ["an event type is never a prefix", { eventType: "host" }, []],
    ["actor type", { actorType: "system" }, ["lock.lock"]],
    ["target type and id", { targetType: "host", targetId: "db_1" }, ["host.update"]],
    ["keyword over the event type, any case", { keyword: "LOCK" }, ["lock.lock", "lock.unlock"]],
    ["keyword over the target id", { keyword: "t-9" }, ["terminal.session.create"]],
    ["keyword over the error code", { keyword: "authentication" }, ["lock.unlock"]],
    ["keyword over metadata text", { keyword: "web front" }, ["host.create"]],
    ["a percent sign is a plain character", { keyword: "%" }, ["host.update"]],
    ["an underscore is a plain character", { keyword: "_" }, ["lock.unlock", "host.update"]],
    ["a quote is a plain character", { keyword: "'" }, ["terminal.session.create"]],
    ["SQL in a keyword is a search text", { keyword: "'; DROP TABLE audit_events; --" }, []],
    ["both ends of a time range count", { fromMs: 200, toMs: 300 }, ["lock.lock", "lock.unlock", "host.update"]],
    ["a range of one instant", { fromMs: 300, toMs: 300 }, ["lock.lock", "lock.unlock"]],
    ["filters together", { targetType: "lock", keyword: "unlock", fromMs: 300 }, ["lock.unlock"]],
  ])("%s", (_name, query, expected) => {
    expect(types(query)).toEqual(expected);
    expect(log.query(query).total).toBe(expected.length);
  });

  it("finds by keyword what another writer of the database appended, and what was appended just before a restart", () => {
    createAuditLog(store.db, () => clock).append({ eventType: "backup.restore", actorType: "system", metadata: { file: "nightly-archive" } });
    expect(types({ keyword: "nightly" })).toEqual(["backup.restore"]);
    at(600, { eventType: "host.remove", targetType: "host", targetId: "gone-host" });
    store.close();
    store = openStore(dataDir);
    log = createAuditLog(store.db, () => clock);
    expect(types({ keyword: "gone-host" })).toEqual(["host.remove"]);
    expect(types({ keyword: "web front" })).toEqual(["host.create"]);
  });

  it("keeps the table after a keyword that reads as SQL", () => {
    log.query({ keyword: "'; DROP TABLE audit_events; --" });
    expect(log.query({}).total).toBe(6);
  });

  it("offers the values present, each once", () => {
    expect(log.filterOptions()).toEqual({
      eventTypes: ["host.create", "host.update", "lock.lock", "lock.unlock", "script.run", "terminal.session.create"],
      actorTypes: ["system", "user"],
      targetTypes: ["host", "lock", "script", "terminal"],
    });
  });
});

describe("paging and export", () => {
  beforeEach(() => {
    const insert = store.db.transaction(() => {
      for (let index = 0; index < 250; index++) at(10_000 + index, { eventType: index % 2 ? "host.update" : "host.create", targetId: `h${index}` });
    });
    insert();
  });

  it("writes each event in an export exactly as the log answers it", async () => {
    const full = at(20_000, {
      actorId: "ops",
      targetType: "host",
      targetId: "h1",
      riskLevel: "low",
      decision: "allow",
      resultState: "failed",
      errorCode: "CONFLICT",
      requestId: "r1",
      metadata: { name: "wéb \"front\"", nested: { port: 22, tags: ["a", null] }, empty: null },
    });
    const bare = at(20_001);
    const written = await log.exportTo(dataDir, { fromMs: 20_000 });
    const lines = readFileSync(written.absolutePath, "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(lines).toEqual([full, bare]);
  });

  it("pages 250 events with a true total and no event twice or missing", () => {
    const seen: string[] = [];
    for (let offset = 0; offset < 300; offset += 100) {
      const page = log.query({ limit: 100, offset });
      expect(page.total).toBe(250);
      seen.push(...page.items.map((event) => event.targetId!));
    }
    expect(seen).toHaveLength(250);
    expect(new Set(seen).size).toBe(250);
    expect(seen[0]).toBe("h249");
    expect(log.query({ limit: 10, offset: 245 }).items.map((event) => event.targetId)).toEqual(["h4", "h3", "h2", "h1", "h0"]);
    expect(log.query({ limit: 10, offset: 250 })).toEqual({ items: [], total: 250 });
    expect(log.query({ eventType: "host.update", limit: 5 }).total).toBe(125);
  });

  it("exports the matching events in time order as JSON lines, readable by the owner only", async () => {
    clock = 99_999;
    const all = await log.exportTo(dataDir, {});
    expect(all.count).toBe(250);
    expect(all.absolutePath).toBe(path.join(dataDir, all.path));
    expect(path.dirname(all.path)).toBe("exports");
    expect(statSync(all.absolutePath).mode & 0o777).toBe(0o600);
    const lines = readFileSync(all.absolutePath, "utf8").split("\n");
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(all.count);
    const events = lines.map((line) => auditEventDTOSchema.parse(JSON.parse(line)));
    expect(events.map((event) => event.targetId)).toEqual(Array.from({ length: 250 }, (_, index) => `h${index}`));

    const some = await log.exportTo(dataDir, { eventType: "host.update", fromMs: 10_100 });
    expect(some.absolutePath).not.toBe(all.absolutePath);
    const kept = readFileSync(some.absolutePath, "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(some.count).toBe(75);
    expect(kept.every((event) => event.eventType === "host.update" && event.createdAtMs >= 10_100)).toBe(true);

    const none = await log.exportTo(dataDir, { keyword: "nothing like it" });
    expect(none.count).toBe(0);
    expect(readFileSync(none.absolutePath, "utf8")).toBe("");
  });
});
