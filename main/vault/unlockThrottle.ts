import { readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Consecutive failed unlocks, and when the last one failed; kept across restarts. */
export interface UnlockFailures {
  count: number;
  lastAt: number;
}

export interface UnlockFailureRecord {
  read(): UnlockFailures;
  write(failures: UnlockFailures): void;
}

/** Failures that cost nothing: a mistyped passphrase or two. */
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 5 * 60 * 1000;

/** How long after its last failure the next unlock waits: doubling from the third failure on, up to five minutes. */
export function unlockDelayMs(count: number): number {
  if (count < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(count - FREE_FAILURES, 30));
}

const NONE: UnlockFailures = { count: 0, lastAt: 0 };

/** The record in its own file of the data directory; a file that cannot be read counts as no failures. */
export function createUnlockFailureFile(dataDir: string): UnlockFailureRecord {
  const file = path.join(dataDir, "unlock-failures.json");
  return {
    read() {
      try {
        const value = JSON.parse(readFileSync(file, "utf8")) as Partial<UnlockFailures>;
        const count = Number.isInteger(value.count) && value.count! >= 0 ? value.count! : 0;
        const lastAt = Number.isFinite(value.lastAt) ? value.lastAt! : 0;
        return { count, lastAt };
      } catch {
        return NONE;
      }
    },
    write(failures) {
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, JSON.stringify(failures), { mode: 0o600 });
      renameSync(partial, file);
    },
  };
}

/** A record held in memory only, for a lock whose owner keeps none. */
export function memoryUnlockFailures(): UnlockFailureRecord {
  let failures = NONE;
  return { read: () => failures, write: (next) => void (failures = next) };
}
