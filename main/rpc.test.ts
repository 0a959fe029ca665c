import { stat } from "node:fs/promises";
import { afterEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { z } from "zod";
import {
  createAppResultSchema,
  createEventEnvelopeSchema,
  defineIpcModule,
  ipc,
  nothingSchema,
  parseFrame,
  serverFrameSchema,
} from "../src/contract";
import { fail, RpcHost, type FrameSink, type HandlerContext, type ModuleHandlers } from "./rpc";

const testIpc = defineIpcModule({
  rename: ipc.command({
    channel: "host:update",
    request: z.strictObject({ id: z.string().min(1), name: z.string().min(1) }),
    result: createAppResultSchema(z.strictObject({ id: z.string(), name: z.string() })),
  }),
  info: ipc.query({ channel: "app:get-info", result: createAppResultSchema(z.strictObject({ n: z.number() })) }),
  forget: ipc.command({ channel: "host:delete", request: z.strictObject({ id: z.string() }), result: createAppResultSchema(nothingSchema) }),
  changed: ipc.event({ channel: "jobs:changed", payload: z.strictObject({ id: z.string() }) }),
  tick: ipc.message({ channel: "terminal:input", request: z.strictObject({ data: z.string() }) }),
});

const peer = { id: "peer-1" };
const unused = { info: () => ({ n: 1 }), forget: () => {}, tick: () => {} };
const envelope = (payload: unknown) => ({ apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload });

afterEach(() => vi.restoreAllMocks());

describe("the stand-in's rpc", () => {
  it("answers a checked request with data and meta carrying the request id", async () => {
    const rpc = new RpcHost({ testIpc });
    rpc.serve(testIpc, { ...unused, rename: (p) => ({ id: p.id, name: p.name.toUpperCase() }) });
    const request = envelope({ id: "h1", name: "web" });
    const result = await rpc.invoke("host:update", request, peer);
    expect(result).toMatchObject({ ok: true, data: { id: "h1", name: "WEB" }, meta: { requestId: request.requestId, bootId: rpc.bootId } });
  });

  it.each([
    ["a payload that fails its record", envelope({ id: "h1", name: "" }), "name"],
    ["an unknown field", envelope({ id: "h1", name: "a", extra: 1 }), "payload"],
    ["a malformed envelope", { apiVersion: 2, payload: {} }, "apiVersion"],
  ])("refuses %s with INVALID_ARGUMENT and never runs the handler", async (_name, value, field) => {
    const rpc = new RpcHost({ testIpc });
    const handler = vi.fn();
    rpc.serve(testIpc, { ...unused, rename: handler });
    const result = await rpc.invoke("host:update", value, peer);
    expect(result).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT", category: "validation" } });
    if (field !== "payload") expect(result.ok === false && result.error.params?.field).toBe(field);
    expect(handler).not.toHaveBeenCalled();
  });

  it("answers MODULE_NOT_READY for table channels that nothing serves yet, and rejects unknown channels", async () => {
    const rpc = new RpcHost({ testIpc });
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "MODULE_NOT_READY", retryable: true } });
    expect(await rpc.invoke("sftp:list", envelope({}), peer)).toMatchObject({ ok: false, error: { code: "MODULE_NOT_READY" } });
    await expect(rpc.invoke("nope:nothing", envelope(null), peer)).rejects.toThrow("No handler registered");
  });

  it("turns failures and faults into error results, and a reply that breaks the contract into INTERNAL_ERROR", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    let mode = "fail";
    rpc.serve(testIpc, {
      ...unused,
      rename: ({ id, name }) => ({ id, name }),
      info: () => {
        if (mode === "fail") fail("NOT_FOUND", { id: "x" });
        if (mode === "throw") throw new Error("disk on fire");
        return { n: "not a number" } as unknown as { n: number };
      },
    });
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "NOT_FOUND", params: { id: "x" } } });
    mode = "throw";
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "INTERNAL_ERROR" } });
    mode = "bad";
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "INTERNAL_ERROR" } });
    expect(logged.mock.calls.some((call) => String(call[0]).startsWith("CONTRACT VIOLATION in reply on app:get-info"))).toBe(true);
    expect(rpc.violations).toEqual(["reply on app:get-info: data.n: invalid_type"]);
  });

  it("answers Node's refusal of a request's text as a bad field, naming the field that holds the control character", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    rpc.serve(testIpc, {
      ...unused,
      rename: async ({ name }) => {
        await stat(name);
        return { id: "x", name };
      },
    });
    expect(await rpc.invoke("host:update", envelope({ id: "h1", name: "/tmp/a\u0000b" }), peer)).toMatchObject({
      ok: false,
      error: { code: "INVALID_ARGUMENT", params: { field: "name" } },
    });
  });

  it("answers a write that found its disk full DISK_FULL, naming the folder it wrote into, else the data directory", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    let thrown: unknown;
    rpc.serve(testIpc, {
      ...unused,
      rename: () => {
        throw thrown;
      },
    });
    const errno = (code: string, at?: string, dest?: string) => Object.assign(new Error(code), { code, ...(at ? { path: at } : {}), ...(dest ? { dest } : {}) });
    const answerTo = async (error: unknown) => {
      thrown = error;
      const result = await rpc.invoke("host:update", envelope({ id: "h1", name: "n" }), peer);
      return result.ok ? null : { code: result.error.code, params: result.error.params };
    };
    expect(await answerTo(errno("SQLITE_FULL"))).toEqual({ code: "DISK_FULL" });
    rpc.storesIn("/data");
    const cases: Array<[unknown, unknown]> = [
      [errno("SQLITE_FULL"), { code: "DISK_FULL", params: { path: "/data" } }],
      [errno("ENOSPC"), { code: "DISK_FULL", params: { path: "/data" } }],
      [errno("ENOSPC", "/elsewhere/file.partial"), { code: "DISK_FULL", params: { path: "/elsewhere" } }],
      // A copy's error names its source first: the disk that filled is the destination's.
      [errno("ENOSPC", "/roomy/backup.vexbak", "/full/restore/pending.partial"), { code: "DISK_FULL", params: { path: "/full/restore" } }],
      [errno("EIO"), { code: "INTERNAL_ERROR" }],
    ];
    vi.spyOn(console, "error").mockImplementation(() => {});
    for (const [error, expected] of cases) expect(await answerTo(error)).toEqual(expected);
  });

  it("answers a handler that answers at once before the call returns, and one that answers later once it settles", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    let answer: () => unknown = () => ({ n: 1 });
    rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }), info: () => answer() as { n: number } });
    const answered = (): Array<{ ok: boolean; code?: string }> => {
      const seen: Array<{ ok: boolean; code?: string }> = [];
      rpc.answer("app:get-info", envelope(null), peer, (result) => seen.push(result.ok ? { ok: true } : { ok: false, code: result.error.code }));
      return seen;
    };
    expect(answered()).toEqual([{ ok: true }]);
    const cases: Array<[() => unknown, { ok: boolean; code?: string }]> = [
      [() => Promise.resolve({ n: 2 }), { ok: true }],
      [() => Promise.reject(new Error("disk on fire")), { ok: false, code: "INTERNAL_ERROR" }],
      [async () => fail("NOT_FOUND", { id: "x" }), { ok: false, code: "NOT_FOUND" }],
      [() => Promise.resolve({ n: "no" }), { ok: false, code: "INTERNAL_ERROR" }],
    ];
    for (const [handler, expected] of cases) {
      answer = handler;
      const seen = answered();
      expect(seen).toEqual([]);
      await vi.waitFor(() => expect(seen).toEqual([expected]));
    }
  });

  it("shows watchers each checked call with its settled answer, and a failing watcher changes no answer", async () => {
    const rpc = new RpcHost({ testIpc });
    rpc.serve(testIpc, { ...unused, rename: (p) => (p.name === "taken" ? fail("CONFLICT") : { id: p.id, name: p.name }) });
    const seen: Array<[string, unknown, string]> = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    rpc.observeCalls(() => {
      throw new Error("a broken watcher");
    });
    rpc.observeCalls(() => () => {
      throw new Error("a watcher broken on settling");
    });
    const stop = rpc.observeCalls(({ channel, request }) => (result) => seen.push([channel, request, result.ok ? "ok" : result.error.code]));
    expect((await rpc.invoke("host:update", envelope({ id: "h1", name: "web" }), peer)).ok).toBe(true);
    expect(await rpc.invoke("host:update", envelope({ id: "h1", name: "taken" }), peer)).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    // Refused by its schema, the call never ran: no watcher hears of it.
    await rpc.invoke("host:update", envelope({ id: "h1", name: "" }), peer);
    expect(seen).toEqual([
      ["host:update", { id: "h1", name: "web" }, "ok"],
      ["host:update", { id: "h1", name: "taken" }, "CONFLICT"],
    ]);
    stop();
    await rpc.invoke("host:update", envelope({ id: "h1", name: "again" }), peer);
    expect(seen).toHaveLength(2);
  });

  it("envelopes events with a rising revision and refuses a payload that breaks its record", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    const sent: Array<[string, any]> = [];
    rpc.attachSink({ broadcast: (c, v) => sent.push([c, v]), sendTo: () => {} });
    const first = rpc.emit(testIpc.changed, { id: "a" });
    const second = rpc.emit(testIpc.changed, { id: "b" }, { correlationId: "c1" });
    expect(rpc.emit(testIpc.changed, { id: 1 } as unknown as { id: string })).toBeNull();
    expect(sent).toHaveLength(2);
    expect(rpc.violations).toEqual(["event jobs:changed: payload.id: invalid_type"]);
    expect(first).toMatchObject({ schemaVersion: 1, type: "jobs:changed", bootId: rpc.bootId, payload: { id: "a" } });
    expect(second!.revision).toBeGreaterThan(first!.revision);
    expect(second!.correlationId).toBe("c1");
  });

  it("sends a serialized event as one frame text for every window, or as its envelope to a sink that takes no text", () => {
    const rpc = new RpcHost({ testIpc });
    const frames: string[] = [];
    const objects: Array<[string, any]> = [];
    const sink: FrameSink = { broadcast: (c, v) => objects.push([c, v]), sendTo: () => {}, broadcastFrame: (text) => frames.push(text) };
    rpc.attachSink(sink);
    const payload = { id: 'quote " and \\ and é' };
    const before = rpc.emit(testIpc.changed, { id: "a" });
    const sent = rpc.emitSerialized(testIpc.changed, payload, JSON.stringify(payload));
    expect([frames.length, objects.length]).toEqual([1, 1]);
    const frame = parseFrame(serverFrameSchema, frames[0]!);
    expect(frame).toEqual({ t: "event", channel: "jobs:changed", value: sent });
    expect(createEventEnvelopeSchema(testIpc.changed.payload).parse((frame as { value: unknown }).value)).toEqual(sent);
    expect(sent.revision).toBe(before!.revision + 1);

    const plain = new RpcHost({ testIpc });
    const sentPlain: Array<[string, any]> = [];
    plain.attachSink({ broadcast: (c, v) => sentPlain.push([c, v]), sendTo: () => {} });
    const envelope = plain.emitSerialized(testIpc.changed, payload, JSON.stringify(payload));
    expect(sentPlain).toEqual([["jobs:changed", envelope]]);
    expect(envelope.payload).toEqual(payload);
  });

  it("holds the events of protected channels while the lock is closed and sends them, in order, once it opens", () => {
    const openIpc = defineIpcModule({ state: ipc.event({ channel: "lock:state-changed", payload: z.strictObject({ id: z.string() }) }) });
    const rpc = new RpcHost({ testIpc, lock: openIpc });
    let closed = false;
    rpc.guardWithLock(() => closed);
    const out: string[] = [];
    const idOf = (value: any) => value.payload.id as string;
    const sink: FrameSink = {
      broadcast: (_channel, value) => out.push(`all:${idOf(value)}`),
      sendTo: (peerId, _channel, value) => out.push(`${peerId}:${idOf(value)}`),
      broadcastFrame: (text) => out.push(`frame:${idOf((parseFrame(serverFrameSchema, text) as { value: unknown }).value)}`),
    };
    rpc.attachSink(sink);
    closed = true;
    rpc.emit(testIpc.changed, { id: "a" });
    rpc.emitSerialized(testIpc.changed, { id: "b" }, JSON.stringify({ id: "b" }));
    rpc.emit(testIpc.changed, { id: "c" }, { peerId: "p2" });
    rpc.emit(openIpc.state, { id: "lock" });
    rpc.releaseHeld();
    expect(out).toEqual(["all:lock"]);
    closed = false;
    rpc.releaseHeld();
    rpc.emit(testIpc.changed, { id: "d" });
    expect(out).toEqual(["all:lock", "all:a", "frame:b", "p2:c", "all:d"]);
  });

  it("checks messages and acknowledgements and drops what fails", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    const handler = vi.fn();
    rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }), tick: handler });
    rpc.receive("terminal:input", true, { data: 5 }, peer);
    rpc.receive("terminal:input", false, undefined, peer);
    rpc.receive("terminal:input", true, { data: "ls" }, peer);
    expect(handler.mock.calls).toEqual([[{ data: "ls" }, { peer }]]);
    const ack = { eventId: crypto.randomUUID(), channel: "jobs:changed", receivedAtUnixMs: 1, dispatchedAtUnixMs: 2, delivery: "dispatched" };
    rpc.receive("app:ipc-event-acknowledged", true, ack, peer);
    rpc.receive("app:ipc-event-acknowledged", true, { ...ack, delivery: "maybe" }, peer);
    expect(rpc.acknowledgements).toEqual([ack]);
  });
});

describe("serving a module", () => {
  it("refuses a module outside the host's table, a second serving, and handlers missing at run time", () => {
    const rpc = new RpcHost({ testIpc });
    const other = defineIpcModule({ info: ipc.query({ channel: "app:get-info", result: createAppResultSchema(z.number()) }) });
    expect(() => rpc.serve(other, { info: () => 1 })).toThrow("not one of the contract's");
    expect(() => rpc.serve(testIpc, { ...unused } as unknown as ModuleHandlers<typeof testIpc>)).toThrow("testIpc.rename has no handler");
    rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }) });
    expect(() => rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }) })).toThrow("served already");
    expect(rpc.servedModules()).toEqual(["testIpc"]);
  });

  it("types each handler from its endpoint's schemas, so a missing handler or a wrong answer does not compile", () => {
    type Handlers = ModuleHandlers<typeof testIpc>;
    expectTypeOf<keyof Handlers>().toEqualTypeOf<"rename" | "info" | "forget" | "tick">();
    expectTypeOf<Parameters<Handlers["rename"]>>().toEqualTypeOf<[{ id: string; name: string }, HandlerContext]>();
    expectTypeOf<Parameters<Handlers["info"]>[0]>().toEqualTypeOf<null>();
    expectTypeOf<Parameters<Handlers["tick"]>[0]>().toEqualTypeOf<{ data: string }>();

    // Only compiled, never run: each case below is a mistake the type check must refuse.
    const mistakes = (rpc: RpcHost) => {
      // @ts-expect-error the handler of `forget` is missing
      rpc.serve(testIpc, { rename: ({ id, name }) => ({ id, name }), info: () => ({ n: 1 }), tick: () => {} });
      // @ts-expect-error `info` answers a text where its record holds a number
      rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }), info: () => ({ n: "1" }) });
      // @ts-expect-error `rename` answers a record without its name
      rpc.serve(testIpc, { ...unused, rename: ({ id }) => ({ id }) });
      // @ts-expect-error an answer in a promise is checked as well
      rpc.serve(testIpc, { ...unused, rename: async ({ id }) => ({ id, name: 1 }) });
      // @ts-expect-error `forget` answers nothing
      rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }), forget: () => "gone" });
      // @ts-expect-error an operation the module does not have
      rpc.serve(testIpc, { ...unused, rename: ({ id, name }) => ({ id, name }), extra: () => 1 });
      // @ts-expect-error an event is emitted with its own payload record
      rpc.emit(testIpc.changed, { id: 1 });
    };
    expect(mistakes).toBeTypeOf("function");
  });
});
