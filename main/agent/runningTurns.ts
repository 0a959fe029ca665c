import { randomUUID } from "node:crypto";
import type { RunTurnRequest, RunTurnResult } from "../../src/contract";
import type { ApprovalDesk } from "./approvals";
import type { EventLog, SessionRecord } from "./eventLog";
import type { RecordEvent } from "./eventRecorder";

const TITLE_MAX_CHARS = 200;
/** How long `stopTurn` waits for the stopped turn to close its log before it answers. */
const STOP_WAIT_MS = 15_000;

export interface RunningTurn {
  turnId: string;
  controller: AbortController;
  interjections: string[];
  done: Promise<void>;
}

/** The turn each session runs, at most one: how it starts, and how it is stopped. */
export function createRunningTurns({ log, record, approvals }: { log: EventLog; record: RecordEvent; approvals: ApprovalDesk }) {
  const running = new Map<string, RunningTurn>();

  // A turn a stopped run left open ends as aborted before anything else reads the log.
  for (const open of log.openTurns()) {
    const session = log.find(open.sessionId);
    if (session) record(session, { type: "turn_end", reason: "aborted" }, open.turnId);
  }

  function start(session: SessionRecord, request: RunTurnRequest, drive: (turn: RunningTurn) => Promise<void>, backendLabel: string): RunTurnResult {
    const turnId = randomUUID();
    let settle!: () => void;
    const turn: RunningTurn = { turnId, controller: new AbortController(), interjections: [], done: new Promise((resolve) => (settle = resolve)) };
    running.set(session.id, turn);
    if (!session.title) log.update(session.id, { title: request.prompt.trim().split(/\r?\n/, 1)[0]!.slice(0, TITLE_MAX_CHARS) || null });
    record(log.get(session.id), { type: "turn_start", backendLabel, prompt: request.prompt }, turnId);
    void drive(turn).finally(settle);
    return { ok: true };
  }

  async function stop(sessionId: string): Promise<boolean> {
    log.get(sessionId);
    const turn = running.get(sessionId);
    if (!turn) return false;
    turn.controller.abort();
    approvals.voidSession(sessionId);
    await Promise.race([turn.done, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref())]);
    return true;
  }

  /** Stops every turn of the run, and waits for them as `stop` waits for one. */
  async function stopAll(): Promise<void> {
    const turns = [...running.values()];
    approvals.voidAll();
    for (const turn of turns) turn.controller.abort();
    await Promise.race([Promise.all(turns.map((turn) => turn.done)), new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref())]);
  }

  return { running, start, stop, stopAll };
}

export type RunningTurns = ReturnType<typeof createRunningTurns>;
