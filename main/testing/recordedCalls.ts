// Calls into an RPC host as one window, each answer kept as text so that a test can look for secrets in all of them.
import { onTestFinished } from "vitest";
import type { RpcHost } from "../rpc";

const PEER = { id: "peer-1" };
const envelope = (payload: unknown) => ({ apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload });

/** `call` answers the result envelope; `data` its data, throwing with the error when the call failed. Replies read loosely: each assertion names the field it expects. */
export function recordedCalls(rpc: RpcHost, answers: string[]) {
  const call = async (channel: string, payload: unknown = null): Promise<any> => {
    const result = await rpc.invoke(channel, envelope(payload), PEER);
    answers.push(JSON.stringify(result));
    return result;
  };
  const data = async (channel: string, payload: unknown = null): Promise<any> => {
    const result = await call(channel, payload);
    if (!result.ok) throw new Error(`${channel}: ${JSON.stringify(result.error)}`);
    return result.data;
  };
  return { call, data };
}

/** Everything the stand-in writes to its log from now on, one text per line written, until `stop` or the test's end. */
export function recordedLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const methods = ["log", "info", "warn", "error"] as const;
  const originals = methods.map((method) => console[method]);
  for (const method of methods) {
    console[method] = (...args: unknown[]) => {
      lines.push(args.map((arg) => (arg instanceof Error ? `${arg.stack}` : typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
    };
  }
  const stop = () => methods.forEach((method, i) => (console[method] = originals[i]!));
  onTestFinished(stop);
  return { lines, stop };
}
