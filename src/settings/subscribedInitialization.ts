/**
 * The start-up shared by the lock and account stores: one run at a time, each with a fresh event subscription
 * that only counts while its generation is current. `dispose` ends the subscription and makes every answer of the
 * old generation count for nothing; a later `initialize` starts over.
 */
export function createSubscribedInitialization(options: {
  subscribe: (isCurrent: () => boolean) => () => void;
  load: () => Promise<void>;
  setInitializing: (initializing: boolean) => void;
}) {
  let generation = 0;
  let run: Promise<void> | null = null;
  let release: (() => void) | null = null;

  return {
    get generation() {
      return generation;
    },
    initialize(): Promise<void> {
      if (run) return run;
      generation += 1;
      const own = generation;
      release?.();
      release = options.subscribe(() => generation === own);
      options.setInitializing(true);
      const current: Promise<void> = options
        .load()
        .catch(() => {})
        .finally(() => {
          if (generation === own) options.setInitializing(false);
          if (run === current) run = null;
        });
      run = current;
      return current;
    },
    dispose(): void {
      generation += 1;
      run = null;
      release?.();
      release = null;
    },
  };
}
