import type { z } from "zod";

const reported = new Set<string>();

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

// The stand-in never logs request payloads or replies: they may hold secrets. Only channel names, codes and the
// paths of failed checks are written.
export const logger = {
  info(message: string): void {
    if (process.env.VEXLOR_QUIET !== "1") console.log(message);
  },
  warn(message: string): void {
    console.warn(message);
  },
  warnOnce(key: string, message: string): void {
    if (reported.has(key)) return;
    reported.add(key);
    console.warn(message);
  },
  error(message: string, error?: unknown): void {
    console.error(error === undefined ? message : `${message}: ${describe(error)}`);
  },
  /** A reply or event of the stand-in that its own contract refuses: a fault of the stand-in itself. */
  contractViolation(what: string, error: z.ZodError | string): string {
    const paths =
      typeof error === "string" ? error : error.issues.map((issue) => `${issue.path.join(".") || "(root)"}: ${issue.code}`).join("; ");
    const described = `${what}: ${paths}`;
    console.error(`CONTRACT VIOLATION in ${described}`);
    return described;
  },
};
