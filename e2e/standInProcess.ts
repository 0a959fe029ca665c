import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { REPO_ROOT } from "../main/config";
import { BridgeClient, redeemLaunchUrl, type RunCredentials } from "./bridgeClient";

/** Far longer than any answer of a stand-in takes, even on a loaded machine: only a call that never answers misses it. */
export const ANSWER_WITHIN_MS = 20_000;

/** Settles with its answer, or with "no answer" once the wait is over. */
export const within = <T>(answer: Promise<T>): Promise<T | "no answer"> =>
  Promise.race([answer, new Promise<"no answer">((resolve) => setTimeout(() => resolve("no answer"), ANSWER_WITHIN_MS))]);

/** The value a call answers, or "no answer" once the wait is over. */
export const answerOf = (client: BridgeClient, channel: string, payload?: unknown) =>
  within(client.invoke(channel, payload).then((frame) => frame.value));

/**
 * A temporary folder of the describe it is called in, with an empty `home` inside, and the list its stand-ins join:
 * once the describe is done they are killed and the folder removed.
 */
export function standInRoot(prefix: string): { root: string; home: string; children: ChildProcess[] } {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(root, "home");
  mkdirSync(home);
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });
  return { root, home, children };
}

/** The launch address a stand-in started with `main/start.ts` prints; rejects when it ends before printing one. */
export function launchAddressOf(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const match = /at (http:\/\/\S+vexlor-launch=[\w-]+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * A stand-in in a process of its own, as `npm start` runs it without a window, and a bridge client of its window.
 * The child joins `children` as soon as it is spawned, so that the caller ends it even when it never comes up.
 */
export async function startStandInProcess(
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
): Promise<{ child: ChildProcess; client: BridgeClient; credentials: RunCredentials }> {
  const child = spawn(process.execPath, ["--import", "tsx", "main/start.ts"], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, VEXLOR_NO_BROWSER: "1", VEXLOR_QUIET: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const launchUrl = await launchAddressOf(child);
  const credentials = await redeemLaunchUrl(launchUrl);
  return { child, client: await BridgeClient.connect(Number(new URL(launchUrl).port), credentials), credentials };
}
