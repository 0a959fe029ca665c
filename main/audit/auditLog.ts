import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { AuditEventDTO, AuditFilterOptions, ListAuditResult } from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store";
import { containsPattern } from "../store/likePattern";
import { createPartFile, linkPartFile } from "../system/partFiles";

/** One event as its writer gives it; the log adds the id and the time. */
export interface AuditEntry {
  eventType: string;
  actorType: string;
  actorId?: string;
  targetType?: string;
  targetId?: string;
  riskLevel?: string;
  decision?: string;
  resultState?: string;
  errorCode?: string;
  requestId?: string;
  metadata?: Record<string, unknown>;
}

/** The filters of a query and an export, as the contract checked them. */
export interface AuditFilters {
  eventType?: string;
  actorType?: string;
  targetType?: string;
  targetId?: string;
  keyword?: string;
  fromMs?: number;
  toMs?: number;
}

export interface AuditQuery extends AuditFilters {
  limit?: number;
  offset?: number;
  order?: "asc" | "desc";
}

export interface AuditExport {
  exportId: string;
  absolutePath: string;
  path: string;
  count: number;
}

export interface AuditLog {
  /** Appends one event and answers it as stored. */
  append(entry: AuditEntry): AuditEventDTO;
  query(query: AuditQuery): ListAuditResult;
  get(id: string): AuditEventDTO;
  filterOptions(): AuditFilterOptions;
  /** Writes every matching event as one JSON line, in the order they were recorded, into `<data>/exports/`. */
  exportTo(dataDir: string, filters: AuditFilters): Promise<AuditExport>;
}

const DEFAULT_AUDIT_LIMIT = 20;
/** How long after a write the events written meanwhile are indexed together for search. */
const INDEX_DELAY_MS = 50;
export const EXPORTS_DIR = "exports";
/** Rows read per step of an export: the file is written a step at a time, never held whole. */
const EXPORT_CHUNK = 4000;

interface AuditRow {
  seq: number;
  id: string;
  event_type: string;
  actor_type: string;
  actor_id: string | null;
  target_type: string | null;
  target_id: string | null;
  risk_level: string | null;
  decision: string | null;
  result_state: string | null;
  error_code: string | null;
  request_id: string | null;
  metadata: string | null;
  created_at: number;
}

/**
 * One event as a line of JSON, put together by SQLite: absent (NULL) fields are left out, and the metadata,
 * written by this log as JSON, is taken as it is stored.
 */
const optional = (key: string, column: string) => `CASE WHEN ${column} IS NULL THEN '' ELSE ',"${key}":' || json_quote(${column}) END`;
const EXPORT_LINE = [
  `'{"id":' || json_quote(id)`,
  `',"eventType":' || json_quote(event_type)`,
  `',"actorType":' || json_quote(actor_type)`,
  optional("actorId", "actor_id"),
  optional("targetType", "target_type"),
  optional("targetId", "target_id"),
  optional("riskLevel", "risk_level"),
  optional("decision", "decision"),
  optional("resultState", "result_state"),
  optional("errorCode", "error_code"),
  optional("requestId", "request_id"),
  `CASE WHEN metadata IS NULL THEN '' ELSE ',"metadata":' || metadata END`,
  `',"createdAtMs":' || created_at || '}'`,
].join(" || ");

const COLUMNS =
  "seq, id, event_type, actor_type, actor_id, target_type, target_id, risk_level, decision, result_state, error_code, request_id, metadata, created_at";

function toDTO(row: Omit<AuditRow, "seq">): AuditEventDTO {
  return {
    id: row.id,
    eventType: row.event_type,
    actorType: row.actor_type,
    ...(row.actor_id !== null ? { actorId: row.actor_id } : {}),
    ...(row.target_type !== null ? { targetType: row.target_type } : {}),
    ...(row.target_id !== null ? { targetId: row.target_id } : {}),
    ...(row.risk_level !== null ? { riskLevel: row.risk_level } : {}),
    ...(row.decision !== null ? { decision: row.decision } : {}),
    ...(row.result_state !== null ? { resultState: row.result_state } : {}),
    ...(row.error_code !== null ? { errorCode: row.error_code } : {}),
    ...(row.request_id !== null ? { requestId: row.request_id } : {}),
    ...(row.metadata !== null ? { metadata: JSON.parse(row.metadata) as Record<string, unknown> } : {}),
    createdAtMs: row.created_at,
  };
}

const TRIGRAM = 3;

/** The WHERE clause of a set of filters: every value is bound, the keyword's wildcards escaped. */
function whereOf(filters: AuditFilters): { sql: string; params: Record<string, string | number> } {
  const clauses: string[] = [];
  const params: Record<string, string | number> = {};
  const exact = [
    ["eventType", "event_type"],
    ["actorType", "actor_type"],
    ["targetType", "target_type"],
    ["targetId", "target_id"],
  ] as const;
  for (const [field, column] of exact) {
    const value = filters[field];
    if (value === undefined) continue;
    clauses.push(`${column} = @${field}`);
    params[field] = value;
  }
  if (filters.keyword !== undefined) {
    const { keyword } = filters;
    // Metadata is kept as JSON, where a quote or a backslash is written escaped: it is searched for as written.
    const inJson = JSON.stringify(keyword).slice(1, -1);
    // A keyword of three characters or more narrows to the events whose text holds its trigrams; LIKE then
    // decides, so both paths find the same events. LIKE ignores the case of ASCII letters.
    if ([...keyword].length >= TRIGRAM) {
      const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
      clauses.push("seq IN (SELECT rowid FROM audit_search WHERE audit_search MATCH @phrase)");
      params.phrase = inJson === keyword ? phrase(keyword) : `${phrase(keyword)} OR ${phrase(inJson)}`;
    }
    clauses.push(
      "(event_type LIKE @keyword ESCAPE '\\' OR target_id LIKE @keyword ESCAPE '\\' OR error_code LIKE @keyword ESCAPE '\\' OR metadata LIKE @keywordInJson ESCAPE '\\')",
    );
    params.keyword = containsPattern(keyword);
    params.keywordInJson = containsPattern(inJson);
  }
  if (filters.fromMs !== undefined) {
    clauses.push("created_at >= @fromMs");
    params.fromMs = filters.fromMs;
  }
  if (filters.toMs !== undefined) {
    clauses.push("created_at <= @toMs");
    params.toMs = filters.toMs;
  }
  return { sql: clauses.length ? `WHERE ${clauses.join(" AND ")}` : "", params };
}

function exportFileName(now: number): string {
  return `audit-${new Date(now).toISOString().replace(/[-:.]/g, "")}.jsonl`;
}

export function createAuditLog(db: Db, now: () => number = Date.now): AuditLog {
  const insert = db.prepare<[Omit<AuditRow, "seq">], never>(
    `INSERT INTO audit_events (id, event_type, actor_type, actor_id, target_type, target_id, risk_level, decision,
       result_state, error_code, request_id, metadata, created_at)
     VALUES (@id, @event_type, @actor_type, @actor_id, @target_type, @target_id, @risk_level, @decision, @result_state,
       @error_code, @request_id, @metadata, @created_at)`,
  );
  const selectOne = db.prepare<[string], AuditRow>(`SELECT ${COLUMNS} FROM audit_events WHERE id = ?`);
  const distinct = (column: string) => db.prepare<[], { value: string }>(
    `SELECT DISTINCT ${column} AS value FROM audit_events WHERE ${column} IS NOT NULL ORDER BY ${column}`,
  );
  const eventTypes = distinct("event_type");
  const actorTypes = distinct("actor_type");
  const targetTypes = distinct("target_type");
  const indexedUpTo = db.prepare<[], { upto: number; last: number }>(
    "SELECT (SELECT upto FROM audit_search_indexed) AS upto, (SELECT coalesce(max(seq), 0) FROM audit_events) AS last",
  );
  const indexFrom = db.prepare<[number]>(
    `INSERT INTO audit_search (rowid, text)
     SELECT seq, event_type || char(10) || coalesce(target_id, '') || char(10) || coalesce(error_code, '') || char(10) || coalesce(metadata, '')
     FROM audit_events WHERE seq > ? ORDER BY seq`,
  );
  const markIndexed = db.prepare<[number]>("UPDATE audit_search_indexed SET upto = ?");
  /** Indexes the events written since the index last caught up, in one transaction: before every search. */
  const catchUp = db.transaction(() => {
    const { upto, last } = indexedUpTo.get()!;
    if (last <= upto) return;
    indexFrom.run(upto);
    markIndexed.run(last);
  });
  let catchingUp: NodeJS.Timeout | null = null;
  const catchUpSoon = () => {
    catchingUp ??= setTimeout(() => {
      catchingUp = null;
      try {
        catchUp();
      } catch {
        // The next search catches up instead.
      }
    }, INDEX_DELAY_MS);
    catchingUp.unref();
  };
  const statements = new Map<string, ReturnType<Db["prepare"]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  return {
    append(entry) {
      const row: Omit<AuditRow, "seq"> = {
        id: randomUUID(),
        event_type: entry.eventType,
        actor_type: entry.actorType,
        actor_id: entry.actorId ?? null,
        target_type: entry.targetType ?? null,
        target_id: entry.targetId ?? null,
        risk_level: entry.riskLevel ?? null,
        decision: entry.decision ?? null,
        result_state: entry.resultState ?? null,
        error_code: entry.errorCode ?? null,
        request_id: entry.requestId ?? null,
        metadata: entry.metadata && Object.keys(entry.metadata).length > 0 ? JSON.stringify(entry.metadata) : null,
        created_at: now(),
      };
      insert.run(row);
      catchUpSoon();
      // The event as stored is the row just written: its metadata read back from the JSON that went in.
      return toDTO(row);
    },

    query(query) {
      if (query.keyword !== undefined) catchUp();
      const { sql, params } = whereOf(query);
      const direction = query.order === "asc" ? "ASC" : "DESC";
      const limit = query.limit ?? DEFAULT_AUDIT_LIMIT;
      const offset = query.offset ?? 0;
      const read = db.transaction(() => {
        const { total } = prepared(`SELECT COUNT(*) AS total FROM audit_events ${sql}`).get(params) as { total: number };
        const rows = prepared(
          `SELECT ${COLUMNS} FROM audit_events ${sql} ORDER BY created_at ${direction}, seq ${direction} LIMIT @limit OFFSET @offset`,
        ).all({ ...params, limit, offset }) as AuditRow[];
        return { items: rows.map(toDTO), total };
      });
      // Reads only: no need to wait for the write lock.
      return read.deferred();
    },

    get(id) {
      const row = selectOne.get(id);
      return row ? toDTO(row) : fail("NOT_FOUND", { id });
    },

    filterOptions() {
      const values = (statement: typeof eventTypes) => statement.all().map((row) => row.value);
      return { eventTypes: values(eventTypes), actorTypes: values(actorTypes), targetTypes: values(targetTypes) };
    },

    async exportTo(dataDir, filters) {
      if (filters.keyword !== undefined) catchUp();
      const { sql, params } = whereOf(filters);
      const folder = path.join(dataDir, EXPORTS_DIR);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // What was in the log when the export began: events appended while it writes wait for the next one.
      const { last } = db.prepare<[], { last: number | null }>("SELECT MAX(seq) AS last FROM audit_events").get()!;
      // A step's lines are joined by SQLite: the file is written from one text a step, with no object per event.
      const step = prepared(
        `SELECT CAST(group_concat(line, char(10)) || char(10) AS BLOB) AS text, count(*) AS count, max(seq) AS tail FROM (
           SELECT seq, ${EXPORT_LINE} AS line FROM audit_events
           ${sql ? `${sql} AND` : "WHERE"} seq > @after AND seq <= @last ORDER BY seq LIMIT ${EXPORT_CHUNK})`,
      );
      // Written under a part name and linked into place once whole and synced: a run that ends in the middle
      // leaves no file that looks like a whole export, and the next start removes the part.
      const base = exportFileName(now());
      const part = await createPartFile(path.join(folder, base));
      let count = 0;
      let name: string;
      // The next step is read while the last one is written; the writes stay one at a time, in order.
      let writing: Promise<unknown> = Promise.resolve();
      try {
        for (let after = 0; ; ) {
          // Bytes, as SQLite holds them: no text is decoded here only to be encoded again for the file.
          const chunk = step.get({ ...params, last: last ?? 0, after }) as { text: Buffer | null; count: number; tail: number | null };
          if (chunk.count === 0 || chunk.text === null) break;
          await writing;
          // A write may take only part of its bytes (a filling disk): the part file's goes on until all are written.
          writing = part.write(chunk.text);
          count += chunk.count;
          after = chunk.tail!;
          if (chunk.count < EXPORT_CHUNK) break;
        }
        await writing;
        await part.finish();
        name = linkPartFile(part.path, exportNames(base));
      } finally {
        await writing.catch(() => undefined);
        await part.discard();
      }
      const absolutePath = path.join(folder, name);
      return { exportId: randomUUID(), absolutePath, path: path.join(EXPORTS_DIR, name), count };
    },
  };
}

/** The names an export may take, in turn: a second export in the same millisecond gets a numbered one. */
function* exportNames(base: string): Generator<string> {
  yield base;
  for (let attempt = 1; attempt <= 100; attempt++) yield base.replace(/\.jsonl$/, `-${attempt}.jsonl`);
}
