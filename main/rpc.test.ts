import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { createAppResultSchema, defineIpcModule, ipc } from "../src/contract";
import { fail, RpcHost } from "./rpc";

const testIpc = defineIpcModule({
  rename: ipc.command({
    channel: "host:update",
    request: z.strictObject({ id: z.string().min(1), name: z.string().min(1) }),
    result: createAppResultSchema(z.strictObject({ id: z.string(), name: z.string() })),
  }),
  info: ipc.query({ channel: "app:get-info", result: createAppResultSchema(z.strictObject({ n: z.number() })) }),
  changed: ipc.event({ channel: "jobs:changed", payload: z.strictObject({ id: z.string() }) }),
  tick: ipc.message({ channel: "terminal:input", request: z.strictObject({ data: z.string() }) }),
});

const peer = { id: "peer-1" };
const envelope = (payload: unknown) => ({ apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload });

afterEach(() => vi.restoreAllMocks());

describe("the stand-in's rpc", () => {
  it("answers a checked request with data and meta carrying the request id", async () => {
    const rpc = new RpcHost({ testIpc });
    rpc.serve("test", { "host:update": (p: { id: string; name: string }) => ({ id: p.id, name: p.name.toUpperCase() }) });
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
    rpc.serve("test", { "host:update": handler });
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
    rpc.serve("test", {
      "app:get-info": () => {
        if (mode === "fail") fail("NOT_FOUND", { id: "x" });
        if (mode === "throw") throw new Error("disk on fire");
        return { n: "not a number" };
      },
    });
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "NOT_FOUND", params: { id: "x" } } });
    mode = "throw";
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "INTERNAL_ERROR" } });
    mode = "bad";
    expect(await rpc.invoke("app:get-info", envelope(null), peer)).toMatchObject({ ok: false, error: { code: "INTERNAL_ERROR" } });
    expect(logged.mock.calls.some((call) => String(call[0]).startsWith("CONTRACT VIOLATION in reply on app:get-info"))).toBe(true);
  });

  it("envelopes events with a rising revision and refuses a payload that breaks its record", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    const sent: Array<[string, any]> = [];
    rpc.attachSink({ broadcast: (c, v) => sent.push([c, v]), sendTo: () => {} });
    const first = rpc.emit("jobs:changed", { id: "a" });
    const second = rpc.emit("jobs:changed", { id: "b" }, { correlationId: "c1" });
    expect(rpc.emit("jobs:changed", { id: 1 })).toBeNull();
    expect(sent).toHaveLength(2);
    expect(first).toMatchObject({ schemaVersion: 1, type: "jobs:changed", bootId: rpc.bootId, payload: { id: "a" } });
    expect(second!.revision).toBeGreaterThan(first!.revision);
    expect(second!.correlationId).toBe("c1");
  });

  it("checks messages and acknowledgements and drops what fails", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const rpc = new RpcHost({ testIpc });
    const handler = vi.fn();
    rpc.serve("test", { "terminal:input": handler });
    rpc.receive("terminal:input", true, { data: 5 }, peer);
    rpc.receive("terminal:input", false, undefined, peer);
    rpc.receive("terminal:input", true, { data: "ls" }, peer);
    expect(handler.mock.calls).toEqual([[{ data: "ls" }, peer]]);
    const ack = { eventId: crypto.randomUUID(), channel: "jobs:changed", receivedAtUnixMs: 1, dispatchedAtUnixMs: 2, delivery: "dispatched" };
    rpc.receive("app:ipc-event-acknowledged", true, ack, peer);
    rpc.receive("app:ipc-event-acknowledged", true, { ...ack, delivery: "maybe" }, peer);
    expect(rpc.acknowledgements).toEqual([ack]);
  });
});
