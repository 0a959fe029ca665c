// The store's initialization runs once per generation: callers of one generation share its load, an invalidation
// drops the outcome of a load still under way, and only a committed load counts as done.

export type AiInitializationStatus = "uninitialized" | "initializing" | "initialized";

export interface AiInitializationCoordinator {
  getStatus(): AiInitializationStatus;
  invalidate(): void;
  run<Value>(load: () => Promise<Value>, commit: (value: Value) => boolean, onStart: () => void): Promise<void>;
}

export function createAiInitializationCoordinator(): AiInitializationCoordinator {
  let status: AiInitializationStatus = "uninitialized";
  let generation = 0;
  let current: { generation: number; completion: Promise<void> } | null = null;

  return {
    getStatus: () => status,
    invalidate() {
      generation += 1;
      status = "uninitialized";
    },
    run(load, commit, onStart) {
      if (status === "initialized") return Promise.resolve();
      if (current && current.generation === generation) return current.completion;
      let finish!: () => void;
      const own = { generation, completion: new Promise<void>((resolve) => (finish = resolve)) };
      status = "initializing";
      // Current before anything runs, so a caller reached from onStart or the load joins this run.
      current = own;
      const settle = async () => {
        try {
          onStart();
          const value = await load();
          if (generation === own.generation) status = commit(value) ? "initialized" : "uninitialized";
        } catch {
          // The load reports its own faults; a throw only ends this run.
        } finally {
          if (current === own) current = null;
          if (generation === own.generation && status === "initializing") status = "uninitialized";
          finish();
        }
      };
      void settle();
      return own.completion;
    },
  };
}
