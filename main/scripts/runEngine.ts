import { lstatSync } from "node:fs";
import type { ScriptRunState } from "../../src/contract";
import { logger } from "../logger";
import { AppFailure } from "../rpc";
import type { SshLink } from "../ssh/sshShell";
import { remoteCommandLine, runCommand } from "./commandLine";
import { KILL_GRACE_MS, runLocally, runOverSsh, type ProcessEnd } from "./hostProcess";
import { createOutputSink, outputFileOf } from "./outputSink";
import type { RunRecord, RunStore, TargetEnd, TargetRecord } from "./runStore";

/** The reserved target of the machine the application runs on; host ids are never this. */
export const LOCAL_TARGET = "local";
/** The most host runs at once, over all runs; a run's own concurrency may lower it for that run. */
export const MAX_PARALLEL_TARGETS = 8;
export const DEFAULT_TIMEOUT_MS = 600_000;

export interface TargetChange {
  run: RunRecord;
  targetId: string;
  hostId: string;
  state: ScriptRunState;
  exitCode?: number;
  errorCode?: string;
  outputBytes?: number;
}

/** What opens a connection for commands; the SSH connector's background entry. */
export interface CommandLinks {
  openCommandLink(hostId: string, signal: AbortSignal): Promise<SshLink>;
}

export interface RunEngineOptions {
  runs: RunStore;
  ssh: CommandLinks;
  dataDir: string;
  /** The environment and folder of local runs. */
  env: NodeJS.ProcessEnv;
  home: string;
  onChange?(change: TargetChange): void;
  maxParallel?: number;
  killGraceMs?: number;
}

interface Pending {
  run: RunRecord;
  target: TargetRecord;
}

interface Active {
  run: RunRecord;
  controller: AbortController;
  reason: "timeout" | "cancel" | null;
}

/**
 * Runs the targets of every run: queued in order, at most `maxParallel` at once and at most a run's own
 * concurrency of one run. Each target runs its run's stored text once and ends in a final state with what it
 * printed kept.
 */
export class RunEngine {
  private readonly queue: Pending[] = [];
  private readonly active = new Map<string, Active>();
  private readonly settled = new Set<Promise<void>>();
  private readonly maxParallel: number;
  private disposed = false;

  constructor(private readonly options: RunEngineOptions) {
    this.maxParallel = options.maxParallel ?? MAX_PARALLEL_TARGETS;
    // Work a stopped process left behind may have run on its host, or not: nobody can say, so it is not redone.
    const ended = options.runs.endUnfinished("UNKNOWN_RESULT", (rowId) => {
      const file = outputFileOf(options.dataDir, rowId);
      const stats = lstatSync(file, { throwIfNoEntry: false });
      return stats?.isFile() ? { path: file, bytes: stats.size } : null;
    });
    if (ended.length > 0) logger.warn(`${ended.length} script run target(s) were unfinished at start and end with an unknown result`);
  }

  /** Queues the run's targets. */
  start(run: RunRecord, targets: readonly TargetRecord[]): void {
    for (const target of targets) {
      this.queue.push({ run, target });
      this.emit(run, target, "queued");
    }
    this.pump();
  }

  /** Ends the run's queued targets at once and stops its running ones; a finished run stays as it is. */
  cancel(runId: string): void {
    for (let index = this.queue.length - 1; index >= 0; index--) {
      const pending = this.queue[index]!;
      if (pending.run.id !== runId) continue;
      this.queue.splice(index, 1);
      this.end(pending, { state: "cancelled", errorCode: "CANCELLED" });
    }
    for (const entry of this.active.values()) {
      if (entry.run.id !== runId || entry.reason) continue;
      entry.reason = "cancel";
      entry.controller.abort();
    }
  }

  /** How many targets run now; for tests and benchmarks. */
  get runningCount(): number {
    return this.active.size;
  }

  /** Stops every target; those that were running end cancelled. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const queued = this.queue.splice(0);
    for (const pending of queued) this.end(pending, { state: "cancelled", errorCode: "CANCELLED" });
    for (const entry of this.active.values()) {
      entry.reason ??= "cancel";
      entry.controller.abort();
    }
    await Promise.all([...this.settled]);
  }

  private emit(run: RunRecord, target: TargetRecord, state: ScriptRunState, end?: TargetEnd): void {
    this.options.onChange?.({
      run,
      targetId: target.id,
      hostId: target.hostId,
      state,
      ...(end?.exitCode !== undefined ? { exitCode: end.exitCode } : {}),
      ...(end?.errorCode !== undefined ? { errorCode: end.errorCode } : {}),
      ...(end?.output ? { outputBytes: end.output.bytes } : {}),
    });
  }

  private end(pending: Pending, end: TargetEnd): void {
    try {
      this.options.runs.finish(pending.target.id, end);
    } catch (error) {
      logger.error(`A script run target could not be stored as ${end.state}`, error);
    }
    this.emit(pending.run, pending.target, end.state, end);
  }

  private pump(): void {
    if (this.disposed) return;
    while (this.active.size < this.maxParallel) {
      const index = this.queue.findIndex(({ run }) => this.runningOf(run.id) < run.concurrency);
      if (index < 0) return;
      const [pending] = this.queue.splice(index, 1);
      this.launch(pending!);
    }
  }

  private runningOf(runId: string): number {
    let count = 0;
    for (const entry of this.active.values()) if (entry.run.id === runId) count++;
    return count;
  }

  private launch(pending: Pending): void {
    const { run, target } = pending;
    const entry: Active = { run, controller: new AbortController(), reason: null };
    this.active.set(target.id, entry);
    this.options.runs.start(target.id);
    this.emit(run, target, "running");
    const timer = setTimeout(() => {
      if (entry.reason) return;
      entry.reason = "timeout";
      entry.controller.abort();
    }, run.timeoutMs);
    const done = this.execute(run, target, entry)
      .catch((error: unknown): TargetEnd => {
        logger.error("A script run target failed unexpectedly", error);
        return { state: "failed", errorCode: "EXEC_FAILED" };
      })
      .then((end) => {
        clearTimeout(timer);
        this.active.delete(target.id);
        this.end(pending, end);
        this.settled.delete(done);
        this.pump();
      });
    this.settled.add(done);
  }

  private async execute(run: RunRecord, target: TargetRecord, entry: Active): Promise<TargetEnd> {
    const { signal } = entry.controller;
    const stopped = (): TargetEnd | null =>
      entry.reason === "timeout" ? { state: "timed_out", errorCode: "TIMEOUT" } : entry.reason === "cancel" ? { state: "cancelled", errorCode: "CANCELLED" } : null;
    const command = runCommand(run.scriptType, run.params);
    const grace = this.options.killGraceMs ?? KILL_GRACE_MS;
    let link: SshLink | null = null;
    if (target.hostId !== LOCAL_TARGET) {
      try {
        link = await this.connect(target.hostId, signal);
      } catch (error) {
        return stopped() ?? { state: "failed", errorCode: error instanceof AppFailure ? error.code : "CONNECTION_LOST" };
      }
      if (!link) return stopped()!;
    }
    const sink = createOutputSink(this.options.dataDir, target.id);
    let finished: ProcessEnd;
    try {
      finished = link
        ? await runOverSsh(link, remoteCommandLine(command), { content: run.content, sink, signal, killGraceMs: grace })
        : await runLocally(command, { content: run.content, sink, signal, killGraceMs: grace, env: this.options.env, cwd: this.options.home, dataDir: this.options.dataDir });
    } finally {
      await link?.close();
    }
    const output = await sink.finish();
    const kept = { output: output.file ? { file: output.file, bytes: output.bytes } : { inline: output.inline, bytes: output.bytes } };
    const stop = stopped();
    if (stop) return { ...stop, ...kept };
    if ("errorCode" in finished) return { state: "failed", errorCode: finished.errorCode, ...kept };
    if (finished.exitCode === 0) return { state: "succeeded", exitCode: 0, ...kept };
    return { state: "failed", exitCode: finished.exitCode, errorCode: "EXIT_NON_ZERO", ...kept };
  }

  /** The connection of one target; a stop while it is dialled closes it as soon as it is up, and answers none. */
  private async connect(hostId: string, signal: AbortSignal): Promise<SshLink | null> {
    const opening = this.options.ssh.openCommandLink(hostId, signal);
    const aborted = new Promise<null>((resolve) => {
      if (signal.aborted) resolve(null);
      signal.addEventListener("abort", () => resolve(null), { once: true });
    });
    const link = await Promise.race([opening, aborted]);
    if (link === null) {
      opening.then((late) => late.close(), () => undefined);
      return null;
    }
    return link;
  }
}
