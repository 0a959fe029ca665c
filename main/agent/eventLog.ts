import { createHash } from "node:crypto";
import type { AgentEvent, MachineScopeEntry, ReplaySessionRequest, ReplaySessionResult, WorkScope } from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store/index";
import { toJson } from "./json";

/** One stored session, as the log keeps it; its state and counts are read from the events. */
export interface SessionRecord {
  id: string;
  backend: "langgraph" | "external-sdk";
  title: string | null;
  agentId: string | null;
  modelProviderId: string | null;
  modelProfileId: string | null;
  workScope: WorkScope;
  engagedHosts: MachineScopeEntry[];
  /** The persona as it was when the session was created; "" for the built-in one. */
  persona: string;
  createdAtMs: number;
  updatedAtMs: number;
}

interface SessionRow {
  id: string;
  backend: "langgraph" | "external-sdk";
  title: string | null;
  agent_id: string | null;
  model_provider_id: string | null;
  model_profile_id: string | null;
  work_scope: string;
  engaged_hosts: string;
  persona: string;
  created_at: number;
  updated_at: number;
}

/** An event as stored: its number in its session's log, and its JSON text, which windows are sent as it is. */
interface StoredEvent {
  seq: number;
  json: string;
}

/** What a session's log says of it: whether a turn is open, and how far the log goes. */
export interface LogState {
  running: boolean;
  eventCount: number;
  lastEventId: string | null;
}

/** A catch-up page holds at most this many events; the rest follows with the next `afterSeq`. */
export const REPLAY_PAGE_MAX_EVENTS = 5000;
const DEFAULT_REPLAY_TURNS = 3;
/** The newest events of a session are kept as written, up to this much stored text, for the pages a window opens on. */
const TAIL_MAX_CHARS = 1_000_000;
/** The sessions whose newest events are kept, the most recently written first out of mind last. */
const TAIL_MAX_SESSIONS = 16;

/** The newest events of one session, in order: `events[i]` has seq `firstSeq + i`. */
interface Tail {
  firstSeq: number;
  events: AgentEvent[];
  sizes: number[];
  chars: number;
}

const toRecord = (row: SessionRow): SessionRecord => ({
  id: row.id,
  backend: row.backend,
  title: row.title,
  agentId: row.agent_id,
  modelProviderId: row.model_provider_id,
  modelProfileId: row.model_profile_id,
  workScope: JSON.parse(row.work_scope) as WorkScope,
  engagedHosts: JSON.parse(row.engaged_hosts) as MachineScopeEntry[],
  persona: row.persona,
  createdAtMs: row.created_at,
  updatedAtMs: row.updated_at,
});

const cursorCheck = (sessionId: string, seq: number) => createHash("sha256").update(`${sessionId}:${seq}`).digest("hex").slice(0, 12);

/** A cursor names the sequence number a backward page ends before, bound to its session. */
export const encodeCursor = (sessionId: string, seq: number): string => `${seq.toString(36)}.${cursorCheck(sessionId, seq)}`;

export function decodeCursor(sessionId: string, cursor: string): number {
  const match = /^([0-9a-z]{1,11})\.([0-9a-f]{12})$/.exec(cursor);
  const seq = match ? parseInt(match[1]!, 36) : NaN;
  if (!match || !Number.isSafeInteger(seq) || seq < 1 || match[2] !== cursorCheck(sessionId, seq)) {
    return fail("INVALID_ARGUMENT", { field: "cursor" });
  }
  return seq;
}

/**
 * The agent's sessions and their append-only event logs. Every event gets the next `seq` of its session; turn
 * starts and ends are indexed as they are appended, so that a page of whole turns is found without reading the
 * log, and the model's transcript is kept beside it.
 */
export function createEventLog(db: Db, now: () => number = Date.now) {
  const insertSession = db.prepare(
    `INSERT INTO ai_sessions (id, backend, title, agent_id, model_provider_id, model_profile_id, work_scope, engaged_hosts, persona, created_at, updated_at)
     VALUES (@id, @backend, @title, @agent_id, @model_provider_id, @model_profile_id, @work_scope, @engaged_hosts, @persona, @created_at, @updated_at)`,
  );
  const updateSession = db.prepare(
    `UPDATE ai_sessions SET title = @title, model_provider_id = @model_provider_id, model_profile_id = @model_profile_id,
       work_scope = @work_scope, engaged_hosts = @engaged_hosts, updated_at = @updated_at WHERE id = @id`,
  );
  const touchSession = db.prepare<[number, string]>("UPDATE ai_sessions SET updated_at = ? WHERE id = ?");
  const selectSession = db.prepare<[string], SessionRow>("SELECT * FROM ai_sessions WHERE id = ?");
  const selectSessions = db.prepare<[], SessionRow>("SELECT * FROM ai_sessions ORDER BY updated_at DESC, id");
  const deleteSession = db.prepare<[string]>("DELETE FROM ai_sessions WHERE id = ?");
  const lastEvent = db.prepare<[string], { seq: number; id: string }>("SELECT seq, id FROM ai_events WHERE session_id = ? ORDER BY seq DESC LIMIT 1");
  const insertEvent = db.prepare<[string, number, string, string, string]>("INSERT INTO ai_events (session_id, seq, id, type, event) VALUES (?, ?, ?, ?, ?)");
  const insertTurn = db.prepare<[string, number, string]>("INSERT INTO ai_turns (session_id, start_seq, turn_id) VALUES (?, ?, ?)");
  const closeTurn = db.prepare<[number, string, string]>("UPDATE ai_turns SET end_seq = ? WHERE session_id = ? AND turn_id = ? AND end_seq IS NULL");
  const lastTurn = db.prepare<[string], { turn_id: string; end_seq: number | null }>(
    "SELECT turn_id, end_seq FROM ai_turns WHERE session_id = ? ORDER BY start_seq DESC LIMIT 1",
  );
  const openTurns = db.prepare<[], { session_id: string; turn_id: string }>("SELECT session_id, turn_id FROM ai_turns WHERE end_seq IS NULL");
  // The start of the n-th turn back from a bound: the page of `turns` whole turns begins there.
  const turnStartBefore = db.prepare<[string, number, number], { start_seq: number }>(
    "SELECT start_seq FROM ai_turns WHERE session_id = ? AND start_seq < ? ORDER BY start_seq DESC LIMIT 1 OFFSET ?",
  );
  // Pages read the stored text alone (`pluck`) and parse it in one go: a page of turns is mostly this.
  const eventsBetween = db.prepare<[string, number, number], string>("SELECT event FROM ai_events WHERE session_id = ? AND seq >= ? AND seq < ? ORDER BY seq").pluck();
  const eventsFrom = db.prepare<[string, number], string>("SELECT event FROM ai_events WHERE session_id = ? AND seq >= ? ORDER BY seq").pluck();
  const eventsAfter = db.prepare<[string, number, number], { seq: number; event: string }>(
    "SELECT seq, event FROM ai_events WHERE session_id = ? AND seq > ? ORDER BY seq LIMIT ?",
  );
  const selectTranscript = db.prepare<[string], { message: string }>("SELECT message FROM ai_transcript WHERE session_id = ? ORDER BY position");
  const lastPosition = db.prepare<[string], { top: number | null }>("SELECT MAX(position) AS top FROM ai_transcript WHERE session_id = ?");
  const insertMessage = db.prepare<[string, number, string]>("INSERT INTO ai_transcript (session_id, position, message) VALUES (?, ?, ?)");
  const clearTranscript = db.prepare<[string]>("DELETE FROM ai_transcript WHERE session_id = ?");

  const row = (id: string): SessionRow => selectSession.get(id) ?? fail("NOT_FOUND", { id });

  // This process is the log's only writer, so each session's last number is kept here once it has been read.
  const lastSeq = new Map<string, number>();
  const write = db.transaction((event: AgentEvent, seq: number, text: string) => {
    insertEvent.run(event.sessionId, seq, event.id, event.type, text);
    if (event.type === "turn_start" && event.turnId) insertTurn.run(event.sessionId, seq, event.turnId);
    if (event.type === "turn_end" && event.turnId) closeTurn.run(seq, event.sessionId, event.turnId);
    // The pieces of an answer do not move the session in the list; the events around them do.
    touchSession.run(event.timestamp, event.sessionId);
  });
  // The newest events of the sessions written lately, so that the page a window opens on is neither read back
  // nor parsed again. A session's tail starts with the first event written in this process.
  const tails = new Map<string, Tail>();
  const keepInTail = (event: AgentEvent, seq: number, chars: number) => {
    let tail = tails.get(event.sessionId);
    if (tail) tails.delete(event.sessionId);
    else tail = { firstSeq: seq, events: [], sizes: [], chars: 0 };
    tails.set(event.sessionId, tail);
    tail.events.push(event);
    tail.sizes.push(chars);
    tail.chars += chars;
    let drop = 0;
    while (tail.chars > TAIL_MAX_CHARS && drop < tail.events.length - 1) tail.chars -= tail.sizes[drop++]!;
    if (drop > 0) {
      tail.events.splice(0, drop);
      tail.sizes.splice(0, drop);
      tail.firstSeq += drop;
    }
    if (tails.size > TAIL_MAX_SESSIONS) tails.delete(tails.keys().next().value!);
  };
  /** The events from `start` up to `bound` (exclusive) when the tail holds all of them. */
  const fromTail = (sessionId: string, start: number, bound: number): AgentEvent[] | null => {
    const tail = tails.get(sessionId);
    if (!tail || start < tail.firstSeq || bound > tail.firstSeq + tail.events.length) return null;
    return tail.events.slice(start - tail.firstSeq, bound - tail.firstSeq);
  };

  const append = (event: AgentEvent): StoredEvent => {
    const seq = (lastSeq.get(event.sessionId) ?? lastEvent.get(event.sessionId)?.seq ?? 0) + 1;
    const text = toJson(event);
    // A piece of text is one row alone, which needs no transaction around it.
    if (event.type === "model_delta" || event.type === "reasoning_delta") insertEvent.run(event.sessionId, seq, event.id, event.type, text);
    else write(event, seq, text);
    lastSeq.set(event.sessionId, seq);
    keepInTail(event, seq, text.length);
    return { seq, json: text };
  };

  const parse = (rows: Array<{ event: string }>): AgentEvent[] => rows.map((one) => JSON.parse(one.event) as AgentEvent);
  const parseTexts = (texts: string[]): AgentEvent[] => (texts.length ? (JSON.parse(`[${texts.join(",")}]`) as AgentEvent[]) : []);

  // While a turn runs, commits leave the write-ahead log's checkpoint for later: a checkpoint copies every page
  // written since the last one into the database and waits for the disk, which would stall the answer streaming
  // in this same thread. The checkpoint runs once no turn runs; commits are as durable either way.
  let holds = 0;
  let autoCheckpointPages = 0;
  const holdCheckpoints = (): (() => void) => {
    if (holds++ === 0) {
      autoCheckpointPages = db.pragma("wal_autocheckpoint", { simple: true }) as number;
      db.pragma("wal_autocheckpoint = 0");
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--holds > 0 || !db.open) return;
      db.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
      setImmediate(() => {
        if (holds === 0 && db.open) db.pragma("wal_checkpoint(PASSIVE)");
      });
    };
  };

  return {
    holdCheckpoints,

    create(record: Omit<SessionRecord, "createdAtMs" | "updatedAtMs">): SessionRecord {
      const at = now();
      insertSession.run({
        id: record.id,
        backend: record.backend,
        title: record.title,
        agent_id: record.agentId,
        model_provider_id: record.modelProviderId,
        model_profile_id: record.modelProfileId,
        work_scope: JSON.stringify(record.workScope),
        engaged_hosts: JSON.stringify(record.engagedHosts),
        persona: record.persona,
        created_at: at,
        updated_at: at,
      });
      return toRecord(row(record.id));
    },

    get: (id: string): SessionRecord => toRecord(row(id)),
    find: (id: string): SessionRecord | undefined => {
      const found = selectSession.get(id);
      return found ? toRecord(found) : undefined;
    },
    list: (): SessionRecord[] => selectSessions.all().map(toRecord),

    update(id: string, patch: Partial<Pick<SessionRecord, "title" | "modelProviderId" | "modelProfileId" | "workScope" | "engagedHosts">>): SessionRecord {
      const current = toRecord(row(id));
      const next = { ...current, ...patch };
      updateSession.run({
        id,
        title: next.title,
        model_provider_id: next.modelProviderId,
        model_profile_id: next.modelProfileId,
        work_scope: JSON.stringify(next.workScope),
        engaged_hosts: JSON.stringify(next.engagedHosts),
        updated_at: now(),
      });
      return toRecord(row(id));
    },

    remove: (id: string): void => {
      deleteSession.run(id);
      lastSeq.delete(id);
      tails.delete(id);
    },

    /** Stores the event as its session's next; answers its `seq` and the text stored. */
    append,
    /** Stores the events in order, in one commit; answers the text stored for each. */
    appendAll: db.transaction((events: readonly AgentEvent[]): string[] => events.map((event) => append(event).json)),

    state(sessionId: string): LogState {
      const last = lastEvent.get(sessionId);
      const turn = lastTurn.get(sessionId);
      // The log is numbered from 1 without gaps and only ever grows, so its last number is its length.
      return { running: turn !== undefined && turn.end_seq === null, eventCount: last?.seq ?? 0, lastEventId: last?.id ?? null };
    },

    /** The turns that began and never ended: a run that stopped without closing them. */
    openTurns: () => openTurns.all().map((one) => ({ sessionId: one.session_id, turnId: one.turn_id })),

    // The reads of a page need no transaction: the log is written only by this process's one thread, never
    // between two statements of a synchronous call.
    replay(request: ReplaySessionRequest): ReplaySessionResult {
      const { sessionId } = request;
      const top = lastSeq.get(sessionId) ?? lastEvent.get(sessionId)?.seq ?? 0;
      if (top === 0) row(sessionId);
      {
        if (request.afterSeq !== undefined && request.cursor === undefined) {
          const limit = Math.min(request.limit ?? REPLAY_PAGE_MAX_EVENTS, REPLAY_PAGE_MAX_EVENTS);
          const rows = eventsAfter.all(sessionId, request.afterSeq, limit);
          const last = rows.at(-1)?.seq ?? Math.min(request.afterSeq, top);
          const more = last < top;
          return { events: parse(rows), nextSeq: last, ...(more ? { truncated: true, hasMoreLater: true } : {}) };
        }
        if (request.direction === "forward") return fail("INVALID_ARGUMENT", { field: "direction" });
        const bound = request.cursor !== undefined ? decodeCursor(sessionId, request.cursor) : top + 1;
        if (bound > top + 1) return fail("INVALID_ARGUMENT", { field: "cursor" });
        const turns = request.turns ?? DEFAULT_REPLAY_TURNS;
        // Fewer turns than asked for before the bound: the page reaches back to the log's first event.
        const start = turnStartBefore.get(sessionId, bound, turns - 1)?.start_seq ?? 1;
        const events =
          fromTail(sessionId, start, Math.min(bound, top + 1)) ?? parseTexts(bound > top ? eventsFrom.all(sessionId, start) : eventsBetween.all(sessionId, start, bound));
        const earlier = start > 1;
        return {
          events,
          nextSeq: top,
          ...(earlier ? { startCursor: encodeCursor(sessionId, start) } : {}),
          hasMoreEarlier: earlier,
          hasMoreLater: bound <= top,
        };
      }
    },

    transcript: (sessionId: string): unknown[] => selectTranscript.all(sessionId).map((one) => JSON.parse(one.message) as unknown),

    appendTranscript: db.transaction((sessionId: string, messages: readonly unknown[]) => {
      let position = lastPosition.get(sessionId)?.top ?? 0;
      for (const message of messages) insertMessage.run(sessionId, ++position, toJson(message));
    }),

    /** Replaces the whole transcript, as a compaction does. */
    replaceTranscript: db.transaction((sessionId: string, messages: readonly unknown[]) => {
      clearTranscript.run(sessionId);
      let position = 0;
      for (const message of messages) insertMessage.run(sessionId, ++position, toJson(message));
    }),
  };
}


export type EventLog = ReturnType<typeof createEventLog>;
