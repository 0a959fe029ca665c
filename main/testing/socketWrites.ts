import type { Socket } from "node:net";

/** Counts the writes a socket hands to the system from now on: each call of its `_write` or `_writev`. */
export function countWrites(socket: Socket): { count: number } {
  const writes = { count: 0 };
  const counted = socket as unknown as Record<"_write" | "_writev", (...args: unknown[]) => void>;
  for (const name of ["_write", "_writev"] as const) {
    const original = counted[name].bind(socket);
    counted[name] = (...args: unknown[]) => (writes.count++, original(...args));
  }
  return writes;
}
