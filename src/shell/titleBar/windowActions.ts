/** A failed bridge result as the window controls answer it. */
export interface ErrResultLike {
  ok: false;
  error: { code: string; fallbackMessage?: string };
}

export function isErrResultLike(value: unknown): value is ErrResultLike {
  if (typeof value !== "object" || value === null) return false;
  const record = value as { ok?: unknown; error?: unknown };
  if (record.ok !== false || typeof record.error !== "object" || record.error === null) return false;
  const error = record.error as { code?: unknown; fallbackMessage?: unknown };
  return typeof error.code === "string" && (error.fallbackMessage === undefined || typeof error.fallbackMessage === "string");
}

/**
 * Runs one window action; a failure only reaches the log, since the window's own state is the main process's
 * and the bar has nothing to show for it.
 */
export function reportWindowAction<Outcome>(
  name: string,
  action: () => Outcome | Promise<Outcome>,
  onSuccess?: (outcome: Outcome) => void,
): Promise<void> {
  let pending: Outcome | Promise<Outcome>;
  try {
    pending = action();
  } catch (error) {
    console.error(`Failed to ${name}`, error);
    return Promise.resolve();
  }
  return Promise.resolve(pending).then(
    (outcome) => {
      if (isErrResultLike(outcome)) {
        console.error(`Failed to ${name}: ${outcome.error.code} ${outcome.error.fallbackMessage ?? ""}`);
        return;
      }
      onSuccess?.(outcome);
    },
    (error: unknown) => {
      console.error(`Failed to ${name}`, error);
    },
  );
}
