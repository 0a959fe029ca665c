import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { agentEventSchema, type AgentEvent } from "../../src/contract";
import { openStore, type Store } from "../store/index";
import { createEventLog, encodeCursor } from "./eventLog";

let stores: Array<{ store: Store; dir: string }> = [];
afterEach(() => {
  for (const { store, dir } of stores) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  stores = [];
});

function open() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-event-log-"));
  const store = openStore(dir);
  stores.push({ store, dir });
  const log = createEventLog(store.db);
  return { log, store };
}

const scope = { mode: "selected" as const, hostIds: [] };
const newSession = (log: ReturnType<typeof createEventLog>, id: string) =>
  log.create({ id, backend: "langgraph", title: null, agentId: null, modelProviderId: null, modelProfileId: null, workScope: scope, engagedHosts: [], persona: "" });

let counter = 0;
const event = (sessionId: string, body: Record<string, unknown>, turnId?: string): AgentEvent =>
  agentEventSchema.parse({ id: `e${++counter}`, sessionId, backend: "langgraph", timestamp: counter, ...(turnId ? { turnId } : {}), ...body });

/** A session whose log holds one event before its turns and `turns` turns of three events each. */
function seeded(turns: number, id = "s1", answer = (index: number) => `answer ${index}`) {
  const { log, store } = open();
  newSession(log, id);
  log.append(event(id, { type: "work_scope_changed", op: "set-mode", mode: "selected", hostIds: [], source: "create" }));
  for (let index = 1; index <= turns; index++) {
    const turnId = `t${index}`;
    log.append(event(id, { type: "turn_start", prompt: `prompt ${index}` }, turnId));
    log.append(event(id, { type: "model_delta", text: answer(index) }, turnId));
    log.append(event(id, { type: "turn_end", reason: "completed" }, turnId));
  }
  return { log, store };
}

const turnIdsOf = (events: AgentEvent[]) => [...new Set(events.map((one) => one.turnId).filter(Boolean))];

describe("replay", () => {
  // The newest events are answered as written while this process keeps them, and read back otherwise.
  const logs: Array<[string, () => ReturnType<typeof createEventLog>]> = [
    ["as written", () => seeded(7).log],
    ["after a restart", () => createEventLog(seeded(7).store.db)],
    ["reaching past what is kept in memory", () => seeded(7, "s1", (index) => (index <= 3 ? `${index}`.repeat(400_000) : `answer ${index}`)).log],
  ];
  it.each(logs)("pages backward by whole turns from the end to the first event, with exact cursors and counts: %s", (_name, made) => {
    const log = made();
    const pages: string[][] = [];
    const seen: AgentEvent[] = [];
    let page = log.replay({ sessionId: "s1", turns: 3 });
    expect(page.nextSeq).toBe(22);
    pages.push(turnIdsOf(page.events) as string[]);
    seen.unshift(...page.events);
    while (page.hasMoreEarlier) {
      page = log.replay({ sessionId: "s1", cursor: page.startCursor!, direction: "backward", turns: 3 });
      expect(page.nextSeq).toBe(22);
      pages.push(turnIdsOf(page.events) as string[]);
      seen.unshift(...page.events);
    }
    expect(pages).toEqual([["t5", "t6", "t7"], ["t2", "t3", "t4"], ["t1"]]);
    expect(page.events[0]!.type).toBe("work_scope_changed");
    expect(page.startCursor).toBeUndefined();
    expect(page.hasMoreEarlier).toBe(false);
    // Every event once, in the order written, equal to what a catch-up from the start reads back.
    expect(seen.map((one) => one.id)).toEqual(log.replay({ sessionId: "s1", afterSeq: 0 }).events.map((one) => one.id));
    expect(JSON.parse(JSON.stringify(seen))).toEqual(log.replay({ sessionId: "s1", afterSeq: 0 }).events);
  });

  const catchUps: Array<[string, { afterSeq: number; limit?: number }, { count: number; nextSeq: number; more: boolean }]> = [
    ["everything after a point", { afterSeq: 10 }, { count: 12, nextSeq: 22, more: false }],
    ["nothing new", { afterSeq: 22 }, { count: 0, nextSeq: 22, more: false }],
    ["a limited page", { afterSeq: 0, limit: 5 }, { count: 5, nextSeq: 5, more: true }],
    ["a point past the end", { afterSeq: 90 }, { count: 0, nextSeq: 22, more: false }],
  ];
  it.each(catchUps)("catches up: %s", (_name, request, expected) => {
    const { log } = seeded(7);
    const page = log.replay({ sessionId: "s1", ...request });
    expect(page.events).toHaveLength(expected.count);
    expect(page.nextSeq).toBe(expected.nextSeq);
    expect(page.hasMoreLater === true).toBe(expected.more);
    if (expected.count) expect(log.replay({ sessionId: "s1", afterSeq: page.nextSeq }).events[0]?.id).not.toBe(page.events.at(-1)!.id);
  });

  it.each([["garbage"], ["zz.000000000000"], [encodeCursor("other", 4)], [encodeCursor("s1", 99)]])("refuses the cursor %j", (cursor) => {
    const { log } = seeded(2);
    expect(() => log.replay({ sessionId: "s1", cursor, direction: "backward", turns: 3 })).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT" }));
  });

  it("reads a page of the last turns without reading the log (turn starts are indexed)", () => {
    const { store } = seeded(3);
    const plan = store.db
      .prepare("EXPLAIN QUERY PLAN SELECT start_seq FROM ai_turns WHERE session_id = ? AND start_seq < ? ORDER BY start_seq DESC LIMIT 1 OFFSET ?")
      .all("s1", 100, 2) as Array<{ detail: string }>;
    expect(plan.map((row) => row.detail).join(" ")).toMatch(/SEARCH ai_turns USING PRIMARY KEY/);
  });
});

describe("the session's state", () => {
  it("derives from the log, and a turn left open is found for closing", () => {
    const { log } = seeded(1);
    expect(log.state("s1")).toEqual({ running: false, eventCount: 4, lastEventId: expect.any(String) });
    log.append(event("s1", { type: "turn_start", prompt: "again" }, "t9"));
    expect(log.state("s1").running).toBe(true);
    expect(log.openTurns()).toEqual([{ sessionId: "s1", turnId: "t9" }]);
    log.remove("s1");
    expect(log.openTurns()).toEqual([]);
    expect(log.find("s1")).toBeUndefined();
  });
});
