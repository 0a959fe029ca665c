import { execFile } from "node:child_process";

/** Runs a program without a shell; answers its exit code and output, or null when it is not installed. */
export type RunProgram = (file: string, args: string[], timeoutMs?: number) => Promise<{ code: number; stdout: string } | null>;

export const runProgram: RunProgram = (file, args, timeoutMs = 0) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "utf8", maxBuffer: 16 * 1024 * 1024, timeout: timeoutMs }, (error, stdout) => {
      if (!error) return resolve({ code: 0, stdout });
      const { code } = error as NodeJS.ErrnoException & { code?: unknown };
      if (code === "ENOENT") return resolve(null);
      if (typeof code === "number") return resolve({ code, stdout });
      reject(error);
    });
  });
