/*
 * Tests the filter helpers, the audit store and the gateway beneath it without a real backend.
 * Most store cases use a hand-driven gateway whose replies stay pending until the test resolves
 * them, which lets a case choose the order in which answers arrive. The gateway cases build the
 * real gateway over a stub bridge and check that failures come back as error codes instead of
 * exceptions.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuditEventDTO, ListAuditQuery, ListAuditResult } from "../contract";
import { deferred, type Deferred } from "../testing/deferred";
import { createAuditGateway, createBridgeAuditTransport, type AuditGateway, type AuditResult } from "./auditGateway";
import { normalizeFilters, toListQuery } from "./auditFilters";
import { createAuditStore } from "./auditStore";

/**
 * The same id gives an equal event each time, so an expectation can build its own copy, such as
 * event("a"), and compare with toEqual.
 */
const event = (id: string, extra: Partial<AuditEventDTO> = {}): AuditEventDTO => ({
  id,
  eventType: "host.create",
  actorType: "user",
  createdAtMs: 1,
  ...extra,
});

/** A gateway whose every answer the test gives by hand, in the order it chooses. */
function handGateway() {
  // Requests are recorded in call order, so queries[1] is the second call. Its promise stays
  // pending until the test resolves that entry's reply.
  const queries: Array<{ request: ListAuditQuery; reply: Deferred<AuditResult<ListAuditResult>> }> = [];
  const gets: Array<{ id: string; reply: Deferred<AuditResult<AuditEventDTO>> }> = [];
  const exports: unknown[] = [];
  const gateway: AuditGateway = {
    query: (request) => {
      const reply = deferred<AuditResult<ListAuditResult>>();
      queries.push({ request, reply });
      return reply.promise;
    },
    get: (id) => {
      const reply = deferred<AuditResult<AuditEventDTO>>();
      gets.push({ id, reply });
      return reply.promise;
    },
    filterOptions: async () => ({ ok: true, data: { eventTypes: [], actorTypes: [], targetTypes: [] } }),
    // Answers at once, since no case needs to delay an export; the recorded query is what matters.
    export: async (query) => {
      exports.push(query);
      return { ok: true, data: { exportId: "e", path: "exports/a.jsonl", count: 0 } };
    },
  };
  return { gateway, queries, gets, exports };
}

/**
 * The total is given apart from the ids, so a page can be empty while the total says that events
 * exist.
 */
const page = (ids: string[], total: number): AuditResult<ListAuditResult> => ({ ok: true, data: { items: ids.map((id) => event(id)), total } });

describe("audit filters", () => {
  it.each([
    ["texts trimmed, empty ones dropped", { eventType: "  abc  ", actorType: "", keyword: "   " }, { eventType: "abc" }],
    ["every text filter in its order", { keyword: "k", targetId: "t", targetType: "host", actorType: "user", eventType: "e" }, { eventType: "e", actorType: "user", targetType: "host", targetId: "t", keyword: "k" }],
    ["time bounds kept, zero included", { fromMs: 0, toMs: 5 }, { fromMs: 0, toMs: 5 }],
    ["nothing else kept", { eventType: "e", limit: 3, order: "asc" } as Record<string, unknown>, { eventType: "e" }],
  ])("%s", (_name, input, expected) => {
    expect(normalizeFilters(input)).toEqual(expected);
    // toEqual ignores key order and keys that hold undefined. Comparing the key lists checks the
    // order and that a dropped filter leaves no key behind.
    expect(Object.keys(normalizeFilters(input))).toEqual(Object.keys(expected));
  });

  it("builds the first page's query from no filters", () => {
    expect(toListQuery({}, 0, 10, "desc")).toEqual({ limit: 10, offset: 0, order: "desc" });
  });
});

describe("the audit store", () => {
  it("stores normalised filters and returns to the first page without loading", () => {
    const { gateway, queries } = handGateway();
    const store = createAuditStore(gateway);
    // Starts on a later page; from the default offset of 0 the reset would not show.
    store.setState({ offset: 30 });
    store.getState().setFilters({ eventType: "  abc  ", actorType: "", keyword: "  " });
    expect(store.getState()).toMatchObject({ filters: { eventType: "abc" }, offset: 0 });
    // Storing filters sends no query, so whoever calls setFilters has to call refresh as well.
    expect(queries).toHaveLength(0);
  });

  // Pages count from one and fractions are cut off: page 3 at 20 gives (3 - 1) * 20 = 40, and 2.9
  // becomes page 2 with offset 20. Page 0 and negative pages end at offset 0.
  it.each([
    [3, 20, 40],
    [0, 20, 0],
    [-2, 20, 0],
    [2.9, 20, 20],
    [1, 10, 0],
  ])("goToPage(%s) at %s a page sends offset %s", async (target, size, offset) => {
    const { gateway, queries } = handGateway();
    const store = createAuditStore(gateway);
    store.setState({ pageSize: size });
    // Not awaited, because the reply is never given. The query goes out before the first await
    // inside the store, so the request is already recorded on the next line.
    void store.getState().goToPage(target);
    expect(queries.at(-1)!.request).toEqual({ limit: size, offset, order: "desc" });
  });

  it("keeps the list of the newest refresh when replies come back in reverse order", async () => {
    const { gateway, queries } = handGateway();
    const store = createAuditStore(gateway);
    const first = store.getState().refresh();
    const second = store.getState().refresh();
    expect(store.getState().list.status).toBe("loading");
    // The newer request is answered first. The older reply then arrives with an outdated request
    // number and must not replace "new".
    queries[1]!.reply.resolve(page(["new"], 1));
    await second;
    queries[0]!.reply.resolve(page(["old"], 1));
    await first;
    expect(store.getState().list).toEqual({ status: "ready", items: [event("new")], total: 1 });
  });

  it("shows the detail of the row expanded last, whatever order the replies come in", async () => {
    const { gateway, gets } = handGateway();
    const store = createAuditStore(gateway);
    // The promise also tells the caller whether its event was stored: the overtaken request for
    // "a" resolves to false although its reply was a success.
    const first = store.getState().loadDetail("a");
    const second = store.getState().loadDetail("b");
    gets[1]!.reply.resolve({ ok: true, data: event("b") });
    expect(await second).toBe(true);
    gets[0]!.reply.resolve({ ok: true, data: event("a") });
    expect(await first).toBe(false);
    expect(store.getState().detail).toEqual({ status: "ready", event: event("b") });
  });

  it("keeps the items it had when a load fails", async () => {
    const { gateway, queries } = handGateway();
    const store = createAuditStore(gateway);
    const loaded = store.getState().refresh();
    queries[0]!.reply.resolve(page(["a"], 1));
    await loaded;
    // The second load fails after the first has filled the list, so the error state has to carry
    // the earlier item and total.
    const failed = store.getState().refresh();
    queries[1]!.reply.resolve({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await failed;
    expect(store.getState().list).toEqual({ status: "error", items: [event("a")], total: 1, error: { code: "INTERNAL_ERROR" } });
  });

  it("moves to the last page once when the total shrank under the kept offset", async () => {
    const { gateway, queries } = handGateway();
    const store = createAuditStore(gateway);
    // Offset 40 lies past a total of 25. At 10 a page the last page starts at 20, which is the
    // offset the second query must ask for.
    store.setState({ offset: 40 });
    const done = store.getState().refresh();
    queries[0]!.reply.resolve(page([], 25));
    // The follow-up query is sent after the first reply has been handled, so the test has to wait
    // for it to appear.
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1]!.request).toMatchObject({ offset: 20, limit: 10 });
    queries[1]!.reply.resolve(page([], 3));
    await done;
    // A second shrink in between is shown as it stands: no loop of reloads.
    expect(queries).toHaveLength(2);
    expect(store.getState()).toMatchObject({ offset: 20, list: { status: "ready", total: 3 } });
  });

  it("exports with the filter fields alone", async () => {
    const { gateway, exports } = handGateway();
    const store = createAuditStore(gateway);
    store.getState().setFilters({ eventType: " host.create ", fromMs: 5 });
    // Paging and order are set to unusual values to show that none of them reaches the export
    // query.
    store.setState({ offset: 20, pageSize: 50, order: "asc" });
    const result = await store.getState().exportCurrent();
    expect(exports).toEqual([{ eventType: "host.create", fromMs: 5 }]);
    expect(result.ok).toBe(true);
    expect(store.getState().exportState).toMatchObject({ status: "success" });
  });
});

describe("the audit gateway", () => {
  it("answers IPC_API_UNAVAILABLE for every call without the namespace, and the list keeps its items", async () => {
    // The bridge object has no audit namespace, so there is nothing to call and each method
    // answers with the same code.
    const gateway = createAuditGateway(createBridgeAuditTransport({}));
    for (const reply of [await gateway.query({}), await gateway.get("a"), await gateway.filterOptions(), await gateway.export({})]) {
      expect(reply).toEqual({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
    }
    const store = createAuditStore(gateway);
    // Seeds a loaded list, so the check can tell kept items from an empty start.
    store.setState({ list: { status: "ready", items: [event("a")], total: 1 } });
    await store.getState().refresh();
    expect(store.getState().list).toMatchObject({ status: "error", items: [event("a")], error: { code: "IPC_API_UNAVAILABLE" } });
  });

  it("turns a thrown call into TRANSPORT_FAILURE and logs it", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const thrown = new Error("refused by its schema");
    const gateway = createAuditGateway(
      createBridgeAuditTransport({ audit: { query: () => Promise.reject(thrown) } as never }),
    );
    expect(await gateway.query({ keyword: "x".repeat(201) })).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    // The stub has no get at all, and that call ends in the same code as the rejected query.
    expect(await gateway.get("a")).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    expect(log).toHaveBeenCalledWith("Audit IPC request failed", thrown);
    // Gives the real console.error back, so later errors are printed again.
    log.mockRestore();
  });
});
