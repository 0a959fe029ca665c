import type { ListTransferQuery, TransferDirection, TransferJobDTO, TransferState } from "../../src/contract";
import { fail } from "../rpc";
import type { Statement } from "better-sqlite3";
import type { Db } from "../store/index";

export const FINAL_STATES: readonly TransferState[] = ["succeeded", "failed", "cancelled", "unknown"];
const DEFAULT_PAGE = 100;

/** A transfer as the executor keeps it: the record the window sees and what a later attempt needs. */
export interface TransferRecord {
  id: string;
  hostId: string;
  direction: TransferDirection;
  localPath: string;
  remotePath: string;
  state: TransferState;
  bytesTotal: number;
  bytesDone: number;
  errorCode: string | null;
  overwrite: boolean;
  maxAttempts: number;
  attempts: number;
  deadlineMs: number | null;
  /** When the first attempt since the task was (re)queued began; the deadline runs from here. */
  startedAt: number | null;
  /** The source's size and modification time when the part file was begun. */
  sourceSize: number | null;
  sourceMtime: number | null;
  partPath: string | null;
  createdAt: number;
  updatedAt: number;
}

interface Row {
  id: string;
  host_id: string;
  direction: TransferDirection;
  local_path: string;
  remote_path: string;
  state: TransferState;
  bytes_total: number;
  bytes_done: number;
  error_code: string | null;
  overwrite: number;
  max_attempts: number;
  attempts: number;
  deadline_ms: number | null;
  started_at: number | null;
  source_size: number | null;
  source_mtime: number | null;
  part_path: string | null;
  created_at: number;
  updated_at: number;
}

const fromRow = (row: Row): TransferRecord => ({
  id: row.id,
  hostId: row.host_id,
  direction: row.direction,
  localPath: row.local_path,
  remotePath: row.remote_path,
  state: row.state,
  bytesTotal: row.bytes_total,
  bytesDone: row.bytes_done,
  errorCode: row.error_code,
  overwrite: row.overwrite === 1,
  maxAttempts: row.max_attempts,
  attempts: row.attempts,
  deadlineMs: row.deadline_ms,
  startedAt: row.started_at,
  sourceSize: row.source_size,
  sourceMtime: row.source_mtime,
  partPath: row.part_path,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** What the windows are told of a change to a record. */
export type TransferChange = Pick<TransferRecord, "id" | "state" | "bytesDone" | "bytesTotal" | "updatedAt">;

interface ChangeRow {
  id: string;
  state: TransferState;
  bytes_done: number;
  bytes_total: number;
  updated_at: number;
}

const RETURNED = { record: "*", change: "id, state, bytes_done, bytes_total, updated_at" } as const;

export const toTransferDTO = (record: TransferRecord): TransferJobDTO => ({
  id: record.id,
  hostId: record.hostId,
  direction: record.direction,
  localPath: record.localPath,
  remotePath: record.remotePath,
  state: record.state,
  bytesTotal: record.bytesTotal,
  bytesDone: record.bytesDone,
  ...(record.errorCode ? { errorCode: record.errorCode } : {}),
  jobId: "",
  createdAtMs: record.createdAt,
  updatedAtMs: record.updatedAt,
});

type Patch = Partial<Omit<TransferRecord, "id" | "hostId" | "direction" | "localPath" | "remotePath" | "createdAt" | "updatedAt">>;

const COLUMNS: Record<keyof Patch, string> = {
  state: "state",
  bytesTotal: "bytes_total",
  bytesDone: "bytes_done",
  errorCode: "error_code",
  overwrite: "overwrite",
  maxAttempts: "max_attempts",
  attempts: "attempts",
  deadlineMs: "deadline_ms",
  startedAt: "started_at",
  sourceSize: "source_size",
  sourceMtime: "source_mtime",
  partPath: "part_path",
};

export interface TransferStore {
  insert(record: Omit<TransferRecord, "updatedAt" | "createdAt">, now: number): TransferRecord;
  get(id: string): TransferRecord;
  list(query: ListTransferQuery): { items: TransferRecord[]; total: number };
  /** Changes a record; its `updatedAt` rises past the one before, however the clock stands. */
  update(id: string, patch: Patch, now: number): TransferRecord;
  /** Changes a record as `update` does, answering only what the windows are told: most changes need no more. */
  amend(id: string, patch: Patch, now: number): TransferChange;
  inState(state: TransferState): TransferRecord[];
  /** Removes the records in a final state and answers them. */
  clearFinished(): TransferRecord[];
}

export function createTransferStore(db: Db): TransferStore {
  const getRow = db.prepare<[string], Row>("SELECT * FROM transfers WHERE id = ?");
  // A folder's download changes thousands of records a few times each: each statement is prepared once.
  const updates = new Map<string, Statement<Array<string | number | null>>>();
  const updateOf = (columns: string[], returned: keyof typeof RETURNED) => {
    const key = `${returned}:${columns.join(",")}`;
    let statement = updates.get(key);
    if (!statement) {
      // The stamp rises past the one before however the clock stands, in the statement that writes it.
      const sets = [...columns.map((column) => `${column} = ?`), "updated_at = MAX(?, updated_at + 1)"];
      statement = db.prepare<Array<string | number | null>>(`UPDATE transfers SET ${sets.join(", ")} WHERE id = ? RETURNING ${RETURNED[returned]}`);
      updates.set(key, statement);
    }
    return statement;
  };
  const changed = <T>(id: string, patch: Patch, now: number, returned: keyof typeof RETURNED): T => {
    const columns: string[] = [];
    const params: Array<string | number | null> = [];
    for (const [key, value] of Object.entries(patch) as Array<[keyof Patch, Patch[keyof Patch]]>) {
      columns.push(COLUMNS[key]);
      params.push(typeof value === "boolean" ? (value ? 1 : 0) : (value ?? null));
    }
    params.push(now);
    return (updateOf(columns, returned).get(...params, id) as T | undefined) ?? fail("NOT_FOUND", { id });
  };
  // The new row is the values given, which the record answered is made of: reading it back would only copy them.
  const insertRow = db.prepare<Array<string | number | null>>(
    `INSERT INTO transfers (id, host_id, direction, local_path, remote_path, state, bytes_total, bytes_done, error_code,
       overwrite, max_attempts, attempts, deadline_ms, started_at, source_size, source_mtime, part_path, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const store: TransferStore = {
    insert(record, now) {
      insertRow.run(
        record.id,
        record.hostId,
        record.direction,
        record.localPath,
        record.remotePath,
        record.state,
        record.bytesTotal,
        record.bytesDone,
        record.errorCode,
        record.overwrite ? 1 : 0,
        record.maxAttempts,
        record.attempts,
        record.deadlineMs,
        record.startedAt,
        record.sourceSize,
        record.sourceMtime,
        record.partPath,
        now,
        now,
      );
      return { ...record, createdAt: now, updatedAt: now };
    },
    get(id) {
      const row = getRow.get(id);
      return row ? fromRow(row) : fail("NOT_FOUND", { id });
    },
    list(query) {
      const where: string[] = [];
      const params: Array<string | number> = [];
      if (query.state) where.push("state = ?") && params.push(query.state);
      if (query.hostId) where.push("host_id = ?") && params.push(query.hostId);
      if (query.direction) where.push("direction = ?") && params.push(query.direction);
      const clause = where.length ? `WHERE ${where.join(" AND ")}` : "";
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM transfers ${clause}`).get(...params) as { n: number }).n;
      const rows = db
        .prepare(`SELECT * FROM transfers ${clause} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
        .all(...params, query.limit ?? DEFAULT_PAGE, query.offset ?? 0) as Row[];
      return { items: rows.map(fromRow), total };
    },
    update(id, patch, now) {
      return fromRow(changed<Row>(id, patch, now, "record"));
    },
    amend(id, patch, now) {
      const row = changed<ChangeRow>(id, patch, now, "change");
      return { id: row.id, state: row.state, bytesDone: row.bytes_done, bytesTotal: row.bytes_total, updatedAt: row.updated_at };
    },
    inState(state) {
      return (db.prepare("SELECT * FROM transfers WHERE state = ? ORDER BY created_at, rowid").all(state) as Row[]).map(fromRow);
    },
    clearFinished() {
      const marks = FINAL_STATES.map(() => "?").join(", ");
      return db.transaction(() => {
        const rows = db.prepare(`SELECT * FROM transfers WHERE state IN (${marks})`).all(...FINAL_STATES) as Row[];
        db.prepare(`DELETE FROM transfers WHERE state IN (${marks})`).run(...FINAL_STATES);
        return rows.map(fromRow);
      })();
    },
  };
  return store;
}
