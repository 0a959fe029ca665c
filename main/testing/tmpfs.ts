// A disk of its own for the tests of a full disk: a small tmpfs, mounted for the test and filled up by it. Mounting
// takes root, as CI runs; elsewhere the suites that need one are skipped.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmdirSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface Tmpfs {
  readonly dir: string;
  /** Writes one file until the disk has no room left; answers the file, whose removal frees the disk again. */
  fill(): string;
  unmount(): void;
}

export function mountTmpfs(bytes: number): Tmpfs {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-tmpfs-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes},mode=0700`, "tmpfs", dir], { stdio: "pipe" });
  } catch (error) {
    rmdirSync(dir);
    throw error;
  }
  return {
    dir,
    fill() {
      const file = path.join(dir, "filler");
      const descriptor = openSync(file, "w");
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) writeSync(descriptor, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        closeSync(descriptor);
      }
      return file;
    },
    unmount() {
      execFileSync("umount", ["-l", dir], { stdio: "pipe" });
      rmdirSync(dir);
    },
  };
}

/** Whether this machine lets the tests mount a tmpfs. */
export const TMPFS_MOUNTS = (() => {
  try {
    mountTmpfs(64 * 1024).unmount();
    return true;
  } catch {
    return false;
  }
})();

