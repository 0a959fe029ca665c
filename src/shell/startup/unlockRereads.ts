import type { LockStore } from "../../settings/lock";

/**
 * Reads that a window which opened locked made were refused, rightly, and nothing else asks again: once the lock
 * opens, each reader reads again whatever its last read the lock refused.
 */
export function startUnlockRereads(lockStore: LockStore, readers: ReadonlyArray<() => void>): () => void {
  return lockStore.subscribe((state, previous) => {
    if (state.state !== "unlocked" || previous.state === "unlocked") return;
    for (const read of readers) read();
  });
}

/** Whether a failed answer is the lock's refusal. */
export const refusedByLock = (error: { code?: unknown; sourceCode?: unknown } | null | undefined) =>
  error?.code === "VAULT_LOCKED" || error?.sourceCode === "VAULT_LOCKED";
