// A stand-in for the renderer side of the channel, for the contract tests: it answers invokes as told, records what
// crosses it and delivers what a test emits to the listeners the bridge added.
import type { z } from "zod";
import { createPreloadModule, type IpcDelivery, type IpcListener, type IpcRenderer } from "../contract/preload";
import { type IpcModule } from "../contract";

const BOOT_ID = "6f1c2a52-8d4e-4b7a-9c3e-1a2b3c4d5e6f";
export const EVENT_ID = "9e5b6a3c-2d1f-4e8a-b7c6-5d4e3f2a1b0c";

/** The meta of every reply the fake main process gives. */
export const RESULT_META = { requestId: "0b6f8b8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b", bootId: BOOT_ID, completedAt: 1 };

/** A success result carrying `data`; without it, one that carries nothing. */
export const okResult = (data?: unknown) =>
  data === undefined ? { ok: true, meta: RESULT_META } : { ok: true, data, meta: RESULT_META };

/** How the fake main process answers an invoke; what it returns (or throws) is what the channel delivers. */
export type Reply = (channel: string, envelope: any) => unknown;

export function fakeRenderer(reply: Reply = () => okResult()) {
  /** Every invoke with its whole request envelope. */
  const invokes: Array<{ channel: string; value: any }> = [];
  /** The same invokes as channel and payload alone. */
  const requests: Array<{ channel: string; payload: unknown }> = [];
  const sends: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const renderer: IpcRenderer = {
    async invoke(channel, value: any) {
      invokes.push({ channel, value });
      requests.push({ channel, payload: value?.payload });
      return reply(channel, value);
    },
    send(channel, ...args) {
      sends.push({ channel, args });
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  };
  const emit = (channel: string, value: unknown, delivery: IpcDelivery = { ports: [] }) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(delivery, value);
  };
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { renderer, invokes, requests, sends, listeners, emit, count };
}

/** A fake renderer that answers every invoke with a success carrying `data`. */
export const answering = (data?: unknown) => fakeRenderer(() => okResult(data));

/** Operations by name, for tables of cases that name the operation they call. */
export type OperationsByName = Record<string, (...args: unknown[]) => Promise<any>>;

/** The generated operations of `module` over `renderer`, reached by name. */
export const operationsOf = (module: IpcModule, renderer: IpcRenderer) =>
  createPreloadModule(module, renderer) as unknown as OperationsByName;

/** An event envelope as the main process sends it; `overrides` replace or add envelope fields. */
export const eventEnvelope = (type: string, payload: unknown, overrides: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  eventId: EVENT_ID,
  type,
  occurredAt: 5,
  bootId: BOOT_ID,
  revision: 1,
  payload,
  ...overrides,
});

/** What a record refuses in `value`, as the dotted path and message of each issue; none when it accepts it. */
export function issuesOf(schema: z.ZodType, value: unknown): Array<{ path: string; message: string }> {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}
