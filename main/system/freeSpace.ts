import { statfsSync } from "node:fs";

/** The free bytes of the disk that holds `directory`, as far as this unprivileged process may fill them. */
export function freeBytesOf(directory: string): number {
  const stats = statfsSync(directory);
  return Number(stats.bavail) * Number(stats.bsize);
}

/** What a download from outside leaves free on its disk, whatever it was told it would bring or brings. */
export interface DiskRoom {
  /** Free space the disk keeps. */
  freeSpaceMarginBytes: number;
  /** The free bytes of the disk that holds `directory`. */
  freeBytes(directory: string): number;
}

export const FREE_SPACE_MARGIN_BYTES = 512 * 1024 ** 2;

/** How much may be written between two looks at the disk's free space. */
export const FREE_SPACE_CHECK_BYTES = 8 * 1024 * 1024;
