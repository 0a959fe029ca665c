import { createHash } from "node:crypto";
import type { AgentEvent, ReplaySessionRequest, ReplaySessionResult } from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store/index";
import { createEventTails } from "./eventTails";
import { toJson } from "./json";
import { createSessionRecords } from "./sessionRecords";
import { createSessionTranscripts } from "./sessionTranscripts";

export type { SessionRecord } from "./sessionRecords";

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
  const sessions = createSessionRecords(db, now);
  const transcripts = createSessionTranscripts(db);
  const touchSession = db.prepare<[number, string]>("UPDATE ai_sessions SET updated_at = ? WHERE id = ?");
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

  // This process is the log's only writer, so each session's last number is kept here once it has been read.
  const lastSeq = new Map<string, number>();
  const write = db.transaction((event: AgentEvent, seq: number, text: string) => {
    insertEvent.run(event.sessionId, seq, event.id, event.type, text);
    if (event.type === "turn_start" && event.turnId) insertTurn.run(event.sessionId, seq, event.turnId);
    if (event.type === "turn_end" && event.turnId) closeTurn.run(seq, event.sessionId, event.turnId);
    // The pieces of an answer do not move the session in the list; the events around them do.
    touchSession.run(event.timestamp, event.sessionId);
  });
  const tails = createEventTails();

  const append = (event: AgentEvent): StoredEvent => {
    const seq = (lastSeq.get(event.sessionId) ?? lastEvent.get(event.sessionId)?.seq ?? 0) + 1;
    const text = toJson(event);
    // A piece of text is one row alone, which needs no transaction around it.
    if (event.type === "model_delta" || event.type === "reasoning_delta") insertEvent.run(event.sessionId, seq, event.id, event.type, text);
    else write(event, seq, text);
    lastSeq.set(event.sessionId, seq);
    tails.keep(event, seq, text.length);
    return { seq, json: text };
  };

  const parse = (rows: Array<{ event: string }>): AgentEvent[] => rows.map((one) => JSON.parse(one.event) as AgentEvent);
  const parseTexts = (texts: string[]): AgentEvent[] => (texts.length ? (JSON.parse(`[${texts.join(",")}]`) as AgentEvent[]) : []);

  return {
    create: sessions.create,
    get: sessions.get,
    find: sessions.find,
    list: sessions.list,
    update: sessions.update,

    remove: (id: string): void => {
      sessions.delete(id);
      lastSeq.delete(id);
      tails.forget(id);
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
      if (top === 0) sessions.mustExist(sessionId);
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
          tails.between(sessionId, start, Math.min(bound, top + 1)) ?? parseTexts(bound > top ? eventsFrom.all(sessionId, start) : eventsBetween.all(sessionId, start, bound));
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

    transcript: transcripts.transcript,
    appendTranscript: transcripts.appendTranscript,
    replaceTranscript: transcripts.replaceTranscript,
  };
}


export type EventLog = ReturnType<typeof createEventLog>;
