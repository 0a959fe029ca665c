import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DIST_DIR = path.join(REPO_ROOT, "dist");

/** Where the stand-in keeps its data: `VEXLOR_DATA_DIR`, else the user's data folder. */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VEXLOR_DATA_DIR) return path.resolve(env.VEXLOR_DATA_DIR);
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
  return path.join(base, "vexlor");
}

export function resolvePort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VEXLOR_PORT;
  if (!raw) return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`VEXLOR_PORT is not a port: ${raw}`);
  return port;
}
