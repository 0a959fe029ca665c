import type { Db } from "../store";
import type { HostStore } from "../store/hostStore";
import { RunEngine, type CommandLinks, type TargetChange } from "./runEngine";
import { createRunStore, type RunStore } from "./runStore";
import { createScriptRuns, type ScriptRuns } from "./scriptRuns";
import { createScriptStore, type ScriptStore } from "./scriptStore";

export { LOCAL_TARGET, type TargetChange } from "./runEngine";

/** The script library and the runs of scripts and commands on hosts. */
export interface ScriptService {
  readonly library: ScriptStore;
  readonly runs: RunStore;
  readonly runner: ScriptRuns;
  /** Hears every change of a run's target; answers the function that stops listening. */
  onChange(listener: (change: TargetChange) => void): () => void;
  /** How many targets run at this moment. */
  readonly runningCount: number;
  dispose(): Promise<void>;
}

export interface ScriptServiceOptions {
  db: Db;
  hosts: Pick<HostStore, "get">;
  ssh: CommandLinks;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  home: string;
  maxParallel?: number;
  killGraceMs?: number;
}

/** Builds the service; runs a stopped process left unfinished end here, before anything new starts. */
export function createScriptService(options: ScriptServiceOptions): ScriptService {
  const listeners = new Set<(change: TargetChange) => void>();
  const library = createScriptStore(options.db);
  const runs = createRunStore(options.db);
  const engine = new RunEngine({
    runs,
    ssh: options.ssh,
    dataDir: options.dataDir,
    env: options.env,
    home: options.home,
    onChange: (change) => {
      for (const listener of [...listeners]) listener(change);
    },
    ...(options.maxParallel !== undefined ? { maxParallel: options.maxParallel } : {}),
    ...(options.killGraceMs !== undefined ? { killGraceMs: options.killGraceMs } : {}),
  });
  const runner = createScriptRuns({ scripts: library, runs, engine, hosts: options.hosts, dataDir: options.dataDir });
  return {
    library,
    runs,
    runner,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get runningCount() {
      return engine.runningCount;
    },
    dispose: () => engine.dispose(),
  };
}
