import { spawn, type ChildProcess } from "node:child_process";
import { REPO_ROOT } from "../main/config";
import { BridgeClient, redeemLaunchUrl, type RunCredentials } from "./bridgeClient";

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
