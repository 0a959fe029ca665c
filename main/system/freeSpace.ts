import { statfsSync } from "node:fs";

/** The free bytes of the disk that holds `directory`, as far as this unprivileged process may fill them. */
export function freeBytesOf(directory: string): number {
  const stats = statfsSync(directory);
  return Number(stats.bavail) * Number(stats.bsize);
}
