import { randomUUID } from "node:crypto";
import type { ScriptRunRowDTO, ScriptRunState, ScriptType, TaskRunDTO, TaskRunTargetDTO, TaskType } from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store";
import type { StoredOutput } from "./runOutput";

/** What a run executes on each of its targets, copied when the run is made. */
export interface RunSpec {
  name?: string | undefined;
  type: TaskType;
  command?: string | undefined;
  scriptId?: string | undefined;
  scriptType: ScriptType;
  content: string;
  params: Record<string, string>;
  timeoutMs: number;
  concurrency: number;
}

export interface RunRecord extends RunSpec {
  id: string;
  state: ScriptRunState;
  createdAtMs: number;
  finishedAtMs?: number;
}

export interface TargetRecord {
  id: string;
  runId: string;
  hostId: string;
  state: ScriptRunState;
}

/** How a target ended. */
export interface TargetEnd {
  state: Exclude<ScriptRunState, "queued" | "running">;
  exitCode?: number | undefined;
  errorCode?: string | undefined;
  output?: { inline?: Buffer | undefined; file?: string | undefined; bytes: number } | undefined;
}

const FINAL_STATES: ReadonlySet<ScriptRunState> = new Set(["succeeded", "failed", "timed_out", "cancelled"]);

interface RunRow {
  id: string;
  name: string | null;
  type: TaskType;
  command: string | null;
  script_id: string | null;
  script_type: ScriptType;
  content: string;
  params: string | null;
  timeout_ms: number;
  concurrency: number;
  state: ScriptRunState;
  created_at: number;
  finished_at: number | null;
}

interface TargetRow {
  id: string;
  run_id: string;
  position: number;
  host_id: string;
  state: ScriptRunState;
  exit_code: number | null;
  output: Buffer | null;
  output_ref: string | null;
  output_bytes: number | null;
  error_code: string | null;
  started_at: number;
  finished_at: number | null;
  script_id?: string | null;
  timeout_ms?: number;
}

export interface RunStore {
  /** Stores a run with one queued target per host, in the order given. */
  create(spec: RunSpec, hostIds: readonly string[]): { run: RunRecord; targets: TargetRecord[] };
  run(id: string): RunRecord;
  findRun(id: string): RunRecord | undefined;
  targets(runId: string): TargetRecord[];
  start(targetId: string): void;
  finish(targetId: string, end: TargetEnd): void;
  /** The rows of script runs, newest run first, each run's rows in host order. */
  listRows(query: { scriptId?: string | undefined; limit: number; offset: number }): { items: ScriptRunRowDTO[]; total: number };
  rowsOf(runId: string): ScriptRunRowDTO[];
  row(rowId: string): ScriptRunRowDTO & { stored: StoredOutput };
  listRuns(query: { runId?: string | undefined; state?: ScriptRunState | undefined; limit: number; offset: number }): { items: TaskRunDTO[]; total: number };
  /** Ends what a stopped process left unfinished; answers the targets it ended. */
  endUnfinished(errorCode: string, fileOf: (rowId: string) => { path: string; bytes: number } | null): TargetRecord[];
}

const toRun = (row: RunRow): RunRecord => ({
  id: row.id,
  ...(row.name !== null ? { name: row.name } : {}),
  type: row.type,
  ...(row.command !== null ? { command: row.command } : {}),
  ...(row.script_id !== null ? { scriptId: row.script_id } : {}),
  scriptType: row.script_type,
  content: row.content,
  params: row.params ? (JSON.parse(row.params) as Record<string, string>) : {},
  timeoutMs: row.timeout_ms,
  concurrency: row.concurrency,
  state: row.state,
  createdAtMs: row.created_at,
  ...(row.finished_at !== null ? { finishedAtMs: row.finished_at } : {}),
});

const toTarget = (row: TargetRow): TargetRecord => ({ id: row.id, runId: row.run_id, hostId: row.host_id, state: row.state });

function ending(row: TargetRow) {
  return {
    state: row.state,
    ...(row.exit_code !== null ? { exitCode: row.exit_code } : {}),
    ...(row.output !== null && row.output_ref === null ? { output: row.output.toString("utf8") } : {}),
  };
}

const toScriptRow = (row: TargetRow): ScriptRunRowDTO => ({
  id: row.id,
  runId: row.run_id,
  scriptId: row.script_id ?? "",
  hostId: row.host_id,
  ...ending(row),
  ...(row.output_ref !== null ? { outputRef: row.output_ref } : {}),
  ...(row.output_bytes !== null ? { outputBytes: row.output_bytes } : {}),
  ...(row.error_code !== null ? { errorCode: row.error_code } : {}),
  startedAtMs: row.started_at,
  ...(row.finished_at !== null ? { finishedAtMs: row.finished_at } : {}),
  ...(row.timeout_ms !== undefined ? { timeoutMs: row.timeout_ms } : {}),
});

const toTaskTarget = (row: TargetRow): TaskRunTargetDTO => ({
  id: row.id,
  runId: row.run_id,
  hostId: row.host_id,
  ...ending(row),
  ...(row.error_code !== null ? { errorCode: row.error_code } : {}),
  startedAtMs: row.started_at,
  ...(row.finished_at !== null ? { finishedAtMs: row.finished_at } : {}),
});

/** A run is queued, running, then succeeded (all), failed (any failed or timed out) or cancelled. */
function runStateOf(states: readonly ScriptRunState[]): ScriptRunState {
  if (states.every((state) => state === "queued")) return "queued";
  if (states.some((state) => !FINAL_STATES.has(state))) return "running";
  if (states.some((state) => state === "failed" || state === "timed_out")) return "failed";
  if (states.some((state) => state === "cancelled")) return "cancelled";
  return "succeeded";
}

export function createRunStore(db: Db, now: () => number = Date.now): RunStore {
  const insertRun = db.prepare(
    `INSERT INTO task_runs (id, name, type, command, script_id, script_type, content, params, timeout_ms, concurrency, state, created_at)
     VALUES (@id, @name, @type, @command, @scriptId, @scriptType, @content, @params, @timeoutMs, @concurrency, 'queued', @now)`,
  );
  const insertTarget = db.prepare(
    `INSERT INTO task_targets (id, run_id, position, host_id, state, started_at) VALUES (?, ?, ?, ?, 'queued', ?)`,
  );
  const selectRun = db.prepare<[string], RunRow>("SELECT * FROM task_runs WHERE id = ?");
  const selectTargets = db.prepare<[string], TargetRow>("SELECT * FROM task_targets WHERE run_id = ? ORDER BY position");
  const selectTarget = db.prepare<[string], TargetRow>(
    "SELECT t.*, r.script_id, r.timeout_ms FROM task_targets t JOIN task_runs r ON r.id = t.run_id WHERE t.id = ?",
  );
  const startTarget = db.prepare<{ id: string; now: number }>(
    "UPDATE task_targets SET state = 'running', started_at = @now WHERE id = @id AND state = 'queued'",
  );
  const finishTarget = db.prepare(
    `UPDATE task_targets SET state = @state, exit_code = @exitCode, error_code = @errorCode, output = @output,
       output_ref = @outputRef, output_bytes = @outputBytes, finished_at = @now
     WHERE id = @id AND state IN ('queued', 'running')`,
  );
  const setRunState = db.prepare<{ id: string; state: string; finishedAt: number | null }>(
    "UPDATE task_runs SET state = @state, finished_at = @finishedAt WHERE id = @id",
  );
  const targetStates = db.prepare<[string], { state: ScriptRunState; finished_at: number | null }>(
    "SELECT state, finished_at FROM task_targets WHERE run_id = ?",
  );
  // Script rows: every run that ran a stored script, whichever namespace started it.
  const SCRIPT_ROWS = `FROM task_targets t JOIN task_runs r ON r.id = t.run_id
    WHERE r.script_id IS NOT NULL AND (@scriptId IS NULL OR r.script_id = @scriptId)`;
  const selectRows = db.prepare<{ scriptId: string | null; limit: number; offset: number }, TargetRow>(
    `SELECT t.*, r.script_id, r.timeout_ms ${SCRIPT_ROWS} ORDER BY r.seq DESC, t.position LIMIT @limit OFFSET @offset`,
  );
  const countRows = db.prepare<{ scriptId: string | null }, { count: number }>(`SELECT COUNT(*) AS count ${SCRIPT_ROWS}`);
  const selectRowsOf = db.prepare<[string], TargetRow>(
    "SELECT t.*, r.script_id, r.timeout_ms FROM task_targets t JOIN task_runs r ON r.id = t.run_id WHERE t.run_id = ? ORDER BY t.position",
  );
  const RUNS_WHERE = "WHERE (@runId IS NULL OR id = @runId) AND (@state IS NULL OR state = @state)";
  const selectRuns = db.prepare<{ runId: string | null; state: string | null; limit: number; offset: number }, RunRow>(
    `SELECT * FROM task_runs ${RUNS_WHERE} ORDER BY seq DESC LIMIT @limit OFFSET @offset`,
  );
  const countRuns = db.prepare<{ runId: string | null; state: string | null }, { count: number }>(
    `SELECT COUNT(*) AS count FROM task_runs ${RUNS_WHERE}`,
  );
  const selectUnfinished = db.prepare<[], TargetRow>("SELECT * FROM task_targets WHERE state IN ('queued', 'running')");

  const refreshRun = (runId: string) => {
    const rows = targetStates.all(runId);
    const state = runStateOf(rows.map((row) => row.state));
    const finishedAt = FINAL_STATES.has(state) ? Math.max(0, ...rows.map((row) => row.finished_at ?? 0)) : null;
    setRunState.run({ id: runId, state, finishedAt });
  };

  const finishOne = (targetId: string, end: TargetEnd, at: number) => {
    const found = selectTarget.get(targetId);
    if (!found) return;
    const changed = finishTarget.run({
      id: targetId,
      state: end.state,
      exitCode: end.exitCode ?? null,
      errorCode: end.errorCode ?? null,
      output: end.output?.inline ?? null,
      outputRef: end.output?.file ?? null,
      outputBytes: end.output ? end.output.bytes : null,
      now: at,
    });
    if (changed.changes > 0) refreshRun(found.run_id);
  };

  return {
    create: db.transaction((spec: RunSpec, hostIds: readonly string[]) => {
      const id = randomUUID();
      const at = now();
      insertRun.run({
        id,
        name: spec.name ?? null,
        type: spec.type,
        command: spec.command ?? null,
        scriptId: spec.scriptId ?? null,
        scriptType: spec.scriptType,
        content: spec.content,
        params: Object.keys(spec.params).length > 0 ? JSON.stringify(spec.params) : null,
        timeoutMs: spec.timeoutMs,
        concurrency: spec.concurrency,
        now: at,
      });
      const targets = hostIds.map((hostId, position) => {
        const targetId = randomUUID();
        insertTarget.run(targetId, id, position, hostId, at);
        return { id: targetId, runId: id, hostId, state: "queued" as const };
      });
      return { run: toRun(selectRun.get(id)!), targets };
    }),

    run: (id) => toRun(selectRun.get(id) ?? fail("NOT_FOUND", { id })),
    findRun: (id) => {
      const row = selectRun.get(id);
      return row ? toRun(row) : undefined;
    },
    targets: (runId) => selectTargets.all(runId).map(toTarget),

    start: db.transaction((targetId: string) => {
      if (startTarget.run({ id: targetId, now: now() }).changes > 0) refreshRun(selectTarget.get(targetId)!.run_id);
    }),

    finish: db.transaction((targetId: string, end: TargetEnd) => finishOne(targetId, end, now())),

    listRows({ scriptId, limit, offset }) {
      const filter = { scriptId: scriptId ?? null };
      return { items: selectRows.all({ ...filter, limit, offset }).map(toScriptRow), total: countRows.get(filter)!.count };
    },

    rowsOf: (runId) => {
      if (!selectRun.get(runId)) fail("NOT_FOUND", { id: runId });
      return selectRowsOf.all(runId).map(toScriptRow);
    },

    row(rowId) {
      const found = selectTarget.get(rowId) ?? fail("NOT_FOUND", { id: rowId });
      return { ...toScriptRow(found), stored: { inline: found.output, ref: found.output_ref, bytes: found.output_bytes } };
    },

    listRuns({ runId, state, limit, offset }) {
      const filter = { runId: runId ?? null, state: state ?? null };
      const items = selectRuns.all({ ...filter, limit, offset }).map((row): TaskRunDTO => ({
        runId: row.id,
        ...(row.name !== null ? { name: row.name } : {}),
        type: row.type,
        ...(row.command !== null ? { command: row.command } : {}),
        ...(row.script_id !== null ? { scriptId: row.script_id } : {}),
        state: row.state,
        targets: selectTargets.all(row.id).map(toTaskTarget),
        createdAtMs: row.created_at,
        ...(row.finished_at !== null ? { finishedAtMs: row.finished_at } : {}),
      }));
      return { items, total: countRuns.get(filter)!.count };
    },

    endUnfinished: db.transaction((errorCode: string, fileOf: (rowId: string) => { path: string; bytes: number } | null) => {
      const at = now();
      const unfinished = selectUnfinished.all();
      for (const row of unfinished) {
        // What a run had written to its file before the stop is kept with it.
        const file = fileOf(row.id);
        finishOne(row.id, { state: "failed", errorCode, ...(file ? { output: { file: file.path, bytes: file.bytes } } : {}) }, at);
      }
      return unfinished.map(toTarget);
    }),
  };
}
