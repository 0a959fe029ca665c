// Calls into an RPC host as one window, each answer kept as text so that a test can look for secrets in all of them.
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
