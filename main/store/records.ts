import { fail } from "../failures";

/** A versioned row moves on only from the version its writer last saw. */
export function checkVersion(id: string, stored: number, sent: number): void {
  if (stored !== sent) fail("CONFLICT", { id });
}

/** SQLite's refusal of a second row with a unique value. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** Runs a write that may meet a unique name; a taken name fails as the caller says. */
export function withUniqueName<T>(write: () => T, taken: () => never): T {
  try {
    return write();
  } catch (error) {
    if (isUniqueViolation(error)) return taken();
    throw error;
  }
}
