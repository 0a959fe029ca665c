import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { LAUNCH_PARAMETER } from "../main/access";
import { findChromium, windowChromiumFlags } from "../main/chromium";

// Functions compiled by tsx carry esbuild's name helper; every document the page loads needs it.
const NAME_HELPER = "globalThis.__name ??= (target) => target";
const READY_WAIT_MS = 30_000;

/** A page driven over the DevTools protocol with nothing but script evaluation. */
export interface BarePage {
  /** Runs `fn(arg)` in the page and answers its (awaited) result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Sends one DevTools protocol command to the page, e.g. a real key press ("Input.dispatchKeyEvent"). */
  command(method: string, params: object): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Opens `url` in a headless Chromium of its own that no automation library watches. Playwright reports every
 * WebSocket frame of a page to its client, in Base64; for a stream of tens of megabytes that reporting costs the
 * browser and the stand-in's process more than the stream itself, which a window in daily use never pays.
 */
export async function openBarePage(url: string): Promise<BarePage> {
  const executable = findChromium();
  if (!executable) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const profile = mkdtempSync(path.join(os.tmpdir(), "vexlor-bench-chromium-"));
  const child = spawn(
    executable,
    ["--headless=new", "--disable-gpu", "--remote-debugging-port=0", `--user-data-dir=${profile}`, ...windowChromiumFlags(), "about:blank"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stderr!.on("data", (data: Buffer) => {
      output += data.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited with ${code}`)));
  });
  const socket = new WebSocket(endpoint, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>();
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString());
    const entry = message.id !== undefined ? pending.get(message.id) : undefined;
    if (!entry) return;
    pending.delete(message.id);
    if (message.error) entry.reject(new Error(message.error.message));
    else entry.resolve(message.result);
  });
  const send = (method: string, params: object = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  const { targetId } = await send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await send("Target.attachToTarget", { targetId, flatten: true });
  const evaluateExpression = async (expression: string) => {
    const outcome = await send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (outcome.exceptionDetails) throw new Error(outcome.exceptionDetails.exception?.description ?? outcome.exceptionDetails.text);
    return outcome.result.value;
  };
  await send("Page.enable", {}, sessionId);
  await send("Page.addScriptToEvaluateOnNewDocument", { source: NAME_HELPER }, sessionId);
  await send("Page.navigate", { url }, sessionId);
  // The launch address answers with a redirect to the plain one; only the page that address loads is the one to
  // drive, and until it has loaded an evaluation may run in a document that is about to be replaced.
  const readyBy = Date.now() + READY_WAIT_MS;
  const ready = `document.readyState === "complete" && !new URLSearchParams(location.search).has(${JSON.stringify(LAUNCH_PARAMETER)})`;
  for (;;) {
    const loaded = await evaluateExpression(ready).catch(() => false);
    if (loaded === true) break;
    if (Date.now() > readyBy) throw new Error(`The page at ${url} did not finish loading`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }

  return {
    evaluate: (fn, arg) => evaluateExpression(`(${fn.toString()})(${JSON.stringify(arg)})`),
    command: (method, params) => send(method, params, sessionId),
    async close() {
      socket.close();
      child.kill();
      await new Promise((resolve) => child.once("exit", resolve));
      // Chromium's helper processes may still be writing to the profile as it goes; what they leave is temporary.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        // left for the system's temporary folder clean-up
      }
    },
  };
}
