/**
 * One run at a time: a call while a run is on its way answers that run, a call after it settled starts another
 * (so a caller that retries after a failure runs again).
 */
export function shareWhileRunning<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
