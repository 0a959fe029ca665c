// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { appIpc, windowIpc } from "./app";
import { IPC } from "./channels";
import {
  assertUniqueIpcChannels,
  createAppResultSchema,
  createRequestId,
  defineIpcModule,
  ipc,
  ipcEventAcknowledgementSchema,
  ipcRequestEnvelopeSchema,
  nothingSchema,
  readEventAcknowledgement,
  safeParseAppResult,
  safeParseRequestEnvelope,
  uuidSchema,
  utf16Length,
  utf16Max,
  utf16Text,
} from "./ipc";
import { createPreloadModule } from "./preload";
import { EVENT_ID, eventEnvelope, fakeRenderer, RESULT_META } from "../testing/fakeRenderer";

const testIpc = defineIpcModule({
  withRequest: ipc.command({
    channel: "test:with-request",
    request: z.strictObject({ name: z.string().trim().min(1), secret: z.string().optional() }),
    result: createAppResultSchema(z.strictObject({ name: z.string() })),
  }),
  input: ipc.message({ channel: "terminal:input", request: z.strictObject({ data: z.string() }) }),
  changed: ipc.event({ channel: "test:changed", payload: z.strictObject({ n: z.number() }) }),
});

const envelope = (overrides: Record<string, unknown> = {}) => eventEnvelope("test:changed", { n: 1 }, overrides);

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("calls", () => {
  it("refuses too many arguments before anything is sent", async () => {
    const { renderer, invokes } = fakeRenderer();
    const app = createPreloadModule(appIpc, renderer);
    await expect((app.getInfo as any)({})).rejects.toThrow("IPC app:get-info received too many arguments");
    const win = createPreloadModule(windowIpc, renderer);
    await expect((win.changeZoom as any)({ action: "in" }, {}, {})).rejects.toThrow("IPC window:change-zoom received too many arguments");
    expect(invokes).toHaveLength(0);
  });

  it("sends an envelope with its fields in order and the idempotency key of the options", async () => {
    const { renderer, invokes } = fakeRenderer();
    const win = createPreloadModule(windowIpc, renderer);
    await win.minimize({ idempotencyKey: "k1" });
    const sent = invokes[0]!;
    expect(sent.channel).toBe("window:minimize");
    expect(Object.keys(sent.value)).toEqual(["apiVersion", "requestId", "sentAt", "idempotencyKey", "payload"]);
    expect(sent.value).toMatchObject({ apiVersion: 1, idempotencyKey: "k1", payload: null });
    expect(sent.value.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ["left out", []],
    ["null", [null]],
  ])("sends no idempotency key when the options are %s", async (_name, args) => {
    const { renderer, invokes } = fakeRenderer();
    await (createPreloadModule(windowIpc, renderer).minimize as any)(...args);
    expect(Object.keys(invokes[0]!.value)).toEqual(["apiVersion", "requestId", "sentAt", "payload"]);
  });

  it.each([
    ["an empty key", { idempotencyKey: "" }],
    ["another field", { retry: true }],
  ])("rejects options with %s", async (_name, options) => {
    const { renderer, invokes } = fakeRenderer();
    await expect((createPreloadModule(windowIpc, renderer).minimize as any)(options)).rejects.toThrow();
    expect(invokes).toHaveLength(0);
  });

  it("checks the request, sends the checked value and refuses a missing request", async () => {
    const { renderer, invokes } = fakeRenderer((_channel, envelope) => ({ ok: true, data: { name: envelope.payload.name }, meta: RESULT_META }));
    const api = createPreloadModule(testIpc, renderer);
    await expect((api.withRequest as any)()).rejects.toThrow();
    const result = await api.withRequest({ name: "  web-1  " });
    expect(invokes[0]!.value.payload).toEqual({ name: "web-1" });
    expect(result).toEqual({ ok: true, data: { name: "web-1" }, meta: RESULT_META });
  });

  it("never repeats a refused input in the error", async () => {
    const { renderer } = fakeRenderer();
    const api = createPreloadModule(testIpc, renderer);
    const error = await (api.withRequest as any)({ name: "x", secret: 12345678, password: "hunter2-very-secret" }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    const text = `${error.message} ${JSON.stringify(error.issues ?? [])}`;
    expect(text).not.toContain("12345678");
    expect(text).not.toContain("hunter2-very-secret");
  });

  it.each([
    ["a success without meta", { ok: true }],
    ["both data and error", { ok: true, data: undefined, error: { code: "NOT_FOUND" }, meta: RESULT_META }],
    ["an extra top-level field", { ok: true, meta: RESULT_META, extra: 1 }],
    ["nothing given as null", { ok: true, data: null, meta: RESULT_META }],
    ["an unknown error code", { ok: false, error: { code: "NOPE", category: "state", fallbackMessage: "", retryable: false }, meta: RESULT_META }],
  ])("rejects a reply with %s", async (_name, reply) => {
    const { renderer } = fakeRenderer(() => reply);
    await expect(createPreloadModule(windowIpc, renderer).minimize()).rejects.toThrow();
  });

  it.each([
    ["absent", { ok: true, meta: RESULT_META }],
    ["a failure", { ok: false, error: { code: "MODULE_NOT_READY", category: "runtime", fallbackMessage: "x", retryable: true }, meta: RESULT_META }],
  ])("accepts a nothing reply with data %s", async (_name, reply) => {
    const { renderer } = fakeRenderer(() => reply);
    await expect(createPreloadModule(windowIpc, renderer).minimize()).resolves.toEqual(reply);
  });

  it("rejects every call without a secure random source while messages and events still work", async () => {
    vi.stubGlobal("crypto", {});
    const { renderer, sends } = fakeRenderer();
    const api = createPreloadModule(testIpc, renderer);
    await expect(createPreloadModule(appIpc, renderer).getInfo()).rejects.toThrow("Secure randomUUID is unavailable in preload");
    await expect(api.withRequest({ name: "a" })).rejects.toThrow("Secure randomUUID is unavailable in preload");
    api.input({ data: "ls\r" });
    expect(sends).toEqual([{ channel: "terminal:input", args: [{ data: "ls\r" }] }]);
  });

  it("passes a transport failure through as a rejection", async () => {
    const { renderer } = fakeRenderer(() => {
      throw new Error("No handler registered");
    });
    await expect(createPreloadModule(appIpc, renderer).getInfo()).rejects.toThrow("No handler registered");
  });
});

describe("messages", () => {
  it.each([
    ["no argument", []],
    ["two arguments", [{ data: "a" }, { data: "b" }]],
  ])("throws at once with %s for a message that takes a request", (_name, args) => {
    const { renderer, sends } = fakeRenderer();
    expect(() => (createPreloadModule(testIpc, renderer).input as any)(...args)).toThrow("IPC terminal:input received an invalid argument count");
    expect(sends).toHaveLength(0);
  });

  it("throws for any argument to a message without a request and sends no value otherwise", () => {
    const { renderer, sends } = fakeRenderer();
    const win = createPreloadModule(windowIpc, renderer);
    expect(() => (win.close as any)(undefined)).toThrow("IPC window:close received an invalid argument count");
    win.close();
    expect(sends).toEqual([{ channel: "window:close", args: [] }]);
  });
});

describe("events", () => {
  const acks = (sends: Array<{ channel: string; args: unknown[] }>) =>
    sends.filter((s) => s.channel === IPC.app.ipcEventAcknowledged).map((s) => s.args[0] as any);

  it.each([
    ["another type", envelope({ type: "test:other" }), "Unexpected event type: test:other"],
    ["revision 0", envelope({ revision: 0 }), ""],
    ["an unlisted field", envelope({ extra: true }), ""],
    ["a payload that fails its record", envelope({ payload: { n: "1" } }), ""],
  ])("ignores an envelope with %s", (_name, value, detail) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { renderer, sends, emit } = fakeRenderer();
    const listener = vi.fn();
    createPreloadModule(testIpc, renderer).changed(listener);
    emit("test:changed", value);
    expect(listener).not.toHaveBeenCalled();
    expect(acks(sends)).toHaveLength(0);
    expect(warn.mock.calls[0]![0]).toBe("Ignored invalid IPC event on test:changed");
    if (detail) expect(String(warn.mock.calls[0]![1])).toContain(detail);
  });

  it("calls three listeners with the payload and acknowledges each delivery", () => {
    const { renderer, sends, emit } = fakeRenderer();
    const api = createPreloadModule(testIpc, renderer);
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) api.changed((payload) => seen.push(payload));
    emit("test:changed", envelope());
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }]);
    const sent = acks(sends);
    expect(sent).toHaveLength(3);
    for (const ack of sent) {
      expect(Object.keys(ack)).toEqual(["eventId", "channel", "receivedAtUnixMs", "dispatchedAtUnixMs", "delivery"]);
      expect(ack).toMatchObject({ eventId: EVENT_ID, channel: "test:changed", delivery: "dispatched" });
      expect(ack.dispatchedAtUnixMs).toBeGreaterThanOrEqual(ack.receivedAtUnixMs);
    }
  });

  it("gives each listener a payload of its own, so one that changes it cannot change what the next sees", () => {
    const { renderer, emit } = fakeRenderer();
    const api = createPreloadModule(testIpc, renderer);
    const seen: unknown[] = [];
    api.changed((payload) => {
      (payload as { n: number }).n = 99;
    });
    api.changed((payload) => seen.push(payload));
    const arrived = envelope();
    emit("test:changed", arrived);
    expect(seen).toEqual([{ n: 1 }]);
    expect(arrived.payload).toEqual({ n: 1 });
  });

  it("acknowledges a throwing listener once as a listener error and lets the error through", () => {
    const { renderer, sends, emit } = fakeRenderer();
    createPreloadModule(testIpc, renderer).changed(() => {
      throw new Error("boom");
    });
    expect(() => emit("test:changed", envelope())).toThrow("boom");
    expect(acks(sends).map((a) => a.delivery)).toEqual(["listener-error"]);
  });

  it("acknowledges a listener that starts asynchronous work at once", async () => {
    const { renderer, sends, emit } = fakeRenderer();
    createPreloadModule(testIpc, renderer).changed(() => {
      void Promise.reject(new Error("later")).catch(() => {});
    });
    emit("test:changed", envelope());
    expect(acks(sends).map((a) => a.delivery)).toEqual(["dispatched"]);
  });

  it("logs when even the listener-error acknowledgement cannot be sent, and still throws the listener's error", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { renderer, emit } = fakeRenderer();
    renderer.send = () => {
      throw new Error("channel gone");
    };
    createPreloadModule(testIpc, renderer).changed(() => {});
    expect(() => emit("test:changed", envelope())).toThrow("channel gone");
    expect(error.mock.calls[0]![0]).toBe("Failed to acknowledge IPC event on test:changed");
  });

  it("unsubscribes exactly its own handler, once", () => {
    const { renderer, emit, count } = fakeRenderer();
    const api = createPreloadModule(testIpc, renderer);
    const first = vi.fn();
    const stop = api.changed(first);
    api.changed(() => {});
    stop();
    stop();
    expect(count("test:changed")).toBe(1);
    emit("test:changed", envelope());
    expect(first).not.toHaveBeenCalled();
  });
});

describe("modules", () => {
  it("refuses a channel met twice, within a module or across modules", () => {
    const a = { x: ipc.message({ channel: "a:x" }), y: ipc.message({ channel: "a:x" }) };
    expect(() => defineIpcModule(a)).toThrow("Duplicate IPC channel: a:x");
    expect(() => assertUniqueIpcChannels({ x: ipc.message({ channel: "b:x" }) }, { y: ipc.message({ channel: "b:x" }) })).toThrow(
      "Duplicate IPC channel: b:x",
    );
  });

  it("generates operations with the module's keys in order, builders checking nothing", () => {
    const { renderer } = fakeRenderer();
    expect(Object.keys(createPreloadModule(windowIpc, renderer))).toEqual(Object.keys(windowIpc));
    expect(ipc.query({ channel: "", result: createAppResultSchema(nothingSchema) }).kind).toBe("query");
  });
});

describe("text bounds", () => {
  it.each([
    ["a", 1, true],
    ["😀", 1, false],
    ["😀", 2, true],
    ["ab😀", 3, false],
  ])("counts %j in UTF-16 units against a maximum of %i", (text, max, ok) => {
    expect(z.string().check(utf16Max(max)).safeParse(text).success).toBe(ok);
    expect(utf16Text({ max }).safeParse(text).success).toBe(ok);
  });

  it("keeps a refused text out of the error", () => {
    const error = utf16Text({ max: 4 }).safeParse("hunter2-secret").error!;
    expect(JSON.stringify(error.issues) + error.message).not.toContain("hunter2");
  });

  it("counts a minimum and an exact length in units too", () => {
    expect(utf16Text({ min: 2 }).safeParse("😀").success).toBe(true);
    expect(z.string().check(utf16Length(4)).safeParse("😀😀").success).toBe(true);
    expect(z.string().check(utf16Length(2)).safeParse("😀😀").success).toBe(false);
  });
});

// Every reply and request is checked by hand where it is well formed; the answer must be the schema's own, whether
// it takes the record (with the data as its schema gives it back) or refuses it (with the same issues).
describe("quick checks of envelopes", () => {
  const requestId = "0b7c5a9e-3f1d-4c2a-9e8b-1d2c3b4a5f60";
  const meta = { requestId, bootId: "7e1f0c4d-2b3a-4c5d-8e9f-0a1b2c3d4e5f", completedAt: 12 };
  const withDefaults = createAppResultSchema(z.strictObject({ name: z.string().trim(), tags: z.array(z.string()).default([]) }));
  const nothing = createAppResultSchema(nothingSchema);
  const failure = { ok: false, error: { code: "NOT_FOUND", category: "not_found", fallbackMessage: "gone", retryable: false }, meta };

  it.each([
    ["a success", withDefaults, { ok: true, data: { name: " a " }, meta }],
    ["a success of nothing", nothing, { ok: true, data: undefined, meta }],
    ["a success of nothing without its data", nothing, { ok: true, meta }],
    ["a failure", withDefaults, failure],
    ["data its schema refuses", withDefaults, { ok: true, data: { name: 3 }, meta }],
    ["a field the result does not have", withDefaults, { ok: true, data: { name: "a" }, meta, extra: 1 }],
    ["a field the meta does not have", withDefaults, { ok: true, data: { name: "a" }, meta: { ...meta, extra: 1 } }],
    ["a request id that is no UUID", withDefaults, { ok: true, data: { name: "a" }, meta: { ...meta, requestId: "r-1" } }],
    ["a time before the epoch", withDefaults, { ok: true, data: { name: "a" }, meta: { ...meta, completedAt: -1 } }],
    ["a time that is not whole", withDefaults, { ok: true, data: { name: "a" }, meta: { ...meta, completedAt: 1.5 } }],
    ["an outcome that is not a flag", withDefaults, { ok: "true", data: { name: "a" }, meta }],
    ["no record", withDefaults, null],
    ["a list", withDefaults, [true]],
  ])("answer %s as the schema does", (_name, schema, value) => {
    const quick = safeParseAppResult(schema, value);
    const checked = schema.safeParse(value);
    expect(quick.success).toBe(checked.success);
    if (quick.success && checked.success) expect(quick.data).toStrictEqual(checked.data);
    if (!quick.success && !checked.success) expect(quick.error.issues).toStrictEqual(checked.error.issues);
  });

  it.each([
    ["a request", { apiVersion: 1, requestId, sentAt: 5, payload: { a: 1 } }],
    ["a command with its key", { apiVersion: 1, requestId, sentAt: 5, idempotencyKey: "k", payload: null }],
    ["an empty key", { apiVersion: 1, requestId, sentAt: 5, idempotencyKey: "", payload: null }],
    ["a key that is not a text", { apiVersion: 1, requestId, sentAt: 5, idempotencyKey: 3, payload: null }],
    ["a key given as nothing", { apiVersion: 1, requestId, sentAt: 5, idempotencyKey: undefined, payload: null }],
    ["no payload", { apiVersion: 1, requestId, sentAt: 5 }],
    ["another version", { apiVersion: 2, requestId, sentAt: 5, payload: null }],
    ["a time that is not whole", { apiVersion: 1, requestId, sentAt: 5.5, payload: null }],
    ["an id that is no UUID", { apiVersion: 1, requestId: "r", sentAt: 5, payload: null }],
    ["a field the envelope does not have", { apiVersion: 1, requestId, sentAt: 5, payload: null, extra: 1 }],
    ["no record", "envelope"],
  ])("read %s as the schema does", (_name, value) => {
    const quick = safeParseRequestEnvelope(value);
    const checked = ipcRequestEnvelopeSchema.safeParse(value);
    expect(quick.success).toBe(checked.success);
    if (quick.success && checked.success) expect(quick.data).toStrictEqual(checked.data);
    if (!quick.success && !checked.success) expect(quick.error.issues).toStrictEqual(checked.error.issues);
  });

  it("draws request ids that are random UUIDs, none twice, across many draws of the random source", () => {
    const ids = Array.from({ length: 1000 }, () => createRequestId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(uuidSchema.safeParse(id).success).toBe(true);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it("reads an acknowledgement exactly as its schema does", () => {
    const ack = { eventId: "3f2b8c1e-9a4d-4c7e-8b1f-2d3e4f5a6b7c", channel: "jobs:changed", receivedAtUnixMs: 1, dispatchedAtUnixMs: 2, delivery: "dispatched" };
    const variants: unknown[] = [
      ack,
      { ...ack, delivery: "listener-error" },
      { ...ack, eventId: ack.eventId.toUpperCase() },
      { ...ack, eventId: "00000000-0000-0000-0000-000000000000" },
      { ...ack, eventId: "3f2b8c1e-9a4d-0c7e-8b1f-2d3e4f5a6b7c" },
      { ...ack, eventId: "3f2b8c1e-9a4d-4c7e-cb1f-2d3e4f5a6b7c" },
      { ...ack, eventId: `${ack.eventId}\n` },
      { ...ack, eventId: 7 },
      { ...ack, channel: "" },
      { ...ack, channel: 1 },
      { ...ack, receivedAtUnixMs: -0 },
      { ...ack, receivedAtUnixMs: -1 },
      { ...ack, receivedAtUnixMs: 1.5 },
      { ...ack, dispatchedAtUnixMs: 2 ** 53 },
      { ...ack, dispatchedAtUnixMs: Number.NaN },
      { ...ack, dispatchedAtUnixMs: "2" },
      { ...ack, delivery: "maybe" },
      { ...ack, delivery: "toString" },
      { ...ack, extra: undefined },
      Object.fromEntries(Object.entries(ack).filter(([key]) => key !== "delivery")),
      Object.assign(Object.create({ inherited: 1 }), ack),
      Object.assign(Object.create(null), ack),
      JSON.parse(`{"__proto__":{},${JSON.stringify(ack).slice(1)}`),
      [ack],
      null,
      "ack",
    ];
    for (const value of variants) {
      const checked = ipcEventAcknowledgementSchema.safeParse(value);
      expect(readEventAcknowledgement(value), JSON.stringify(value)).toEqual(checked.success ? checked.data : null);
    }
  });
});
