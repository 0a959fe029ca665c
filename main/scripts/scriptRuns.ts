import { randomUUID } from "node:crypto";
import type {
  CreateTaskRequest,
  RunScriptRequest,
  ScriptRunOutputDTO,
  ScriptRunResultDTO,
  TaskRunResultDTO,
} from "../../src/contract";
import { fail } from "../rpc";
import type { HostStore } from "../store/hostStore";
import { checkParams } from "./commandLine";
import { DEFAULT_TIMEOUT_MS, LOCAL_TARGET, MAX_PARALLEL_TARGETS, type RunEngine } from "./runEngine";
import { readRunOutput } from "./runOutput";
import type { RunSpec, RunStore } from "./runStore";
import type { ScriptStore } from "./scriptStore";

export interface ScriptRunsOptions {
  scripts: ScriptStore;
  runs: RunStore;
  engine: RunEngine;
  hosts: Pick<HostStore, "get">;
  dataDir: string;
}

/** A run of a script or a command on hosts, checked whole before any of it starts. */
export interface ScriptRuns {
  runScript(request: RunScriptRequest): ScriptRunResultDTO;
  createTask(request: CreateTaskRequest): TaskRunResultDTO;
  cancel(runId: string): void;
  output(rowId: string, tailBytes?: number): Promise<ScriptRunOutputDTO>;
}

const RETRYABLE = new Set(["failed", "timed_out", "cancelled"]);

export function createScriptRuns({ scripts, runs, engine, hosts, dataDir }: ScriptRunsOptions): ScriptRuns {
  /** Every target must name a host (or this machine), each once, in the order first named. */
  const targetsOf = (hostIds: readonly string[]): string[] => {
    const unique = [...new Set(hostIds)];
    for (const hostId of unique) if (hostId !== LOCAL_TARGET) hosts.get(hostId);
    return unique;
  };

  const start = (spec: RunSpec, targets: readonly string[]) => {
    const { run, targets: stored } = runs.create(spec, targets);
    engine.start(run, stored);
    return { runId: run.id, jobCount: stored.length };
  };

  return {
    runScript({ scriptId, hostIds, timeoutMs }) {
      const script = scripts.get(scriptId);
      const targets = targetsOf(hostIds);
      const spec: RunSpec = {
        type: "script",
        scriptId,
        scriptType: script.type,
        content: script.content,
        params: {},
        timeoutMs: timeoutMs ?? DEFAULT_TIMEOUT_MS,
        concurrency: MAX_PARALLEL_TARGETS,
      };
      return { ...start(spec, targets), scriptId };
    },

    createTask(request) {
      const params = checkParams(request.params);
      const script = request.type === "script" ? scripts.get(request.scriptId!) : null;
      let targets: string[];
      if (request.retryOfRunId !== undefined) {
        const source = runs.run(request.retryOfRunId);
        targets = runs
          .targets(source.id)
          .filter((target) => RETRYABLE.has(target.state))
          .map((target) => target.hostId);
        if (targets.length === 0) fail("OPERATION_NOT_ALLOWED", { id: source.id, hint: "every target of the run succeeded or is unfinished" });
        targets = targetsOf(targets);
      } else {
        targets = targetsOf(request.targets!);
      }
      const spec: RunSpec = {
        ...(request.name !== undefined ? { name: request.name } : {}),
        type: request.type,
        ...(request.command !== undefined ? { command: request.command } : {}),
        ...(script ? { scriptId: script.id } : {}),
        scriptType: script?.type ?? "shell",
        content: script?.content ?? request.command!,
        params,
        timeoutMs: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        concurrency: Math.min(request.concurrency ?? MAX_PARALLEL_TARGETS, MAX_PARALLEL_TARGETS),
      };
      // A dry run has checked all there is to check; it runs and stores nothing.
      if (request.dryRun) return { runId: randomUUID(), jobCount: targets.length, dryRun: true };
      return start(spec, targets);
    },

    cancel(runId) {
      runs.run(runId);
      engine.cancel(runId);
    },

    output(rowId, tailBytes) {
      const row = runs.row(rowId);
      return readRunOutput(dataDir, row.stored, tailBytes);
    },
  };
}
