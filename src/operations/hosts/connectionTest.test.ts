import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionTestProgress, ConnectionTestResult } from "../../contract";
import {
  ConnectionTestController,
  createBridgeConnectionTestTransport,
  createConnectionTestGateway,
  type ConnectionTestAnswer,
  type ConnectionTestGateway,
} from "./connectionTest";
import type { ConnectionTestInput } from "./hostForm";
import { deferred } from "../../testing/operationsBridge";

const INPUT: ConnectionTestInput = { hostname: "10.0.0.1", port: 22, username: "root", credential: { kind: "password", password: "pw", usernameHint: "root" } };

afterEach(() => vi.restoreAllMocks());

function fakeGateway() {
  let progress: ((event: ConnectionTestProgress) => void) | undefined;
  const answers: ReturnType<typeof deferred<ConnectionTestAnswer>>[] = [];
  const gateway: ConnectionTestGateway = {
    test: vi.fn(() => {
      const answer = deferred<ConnectionTestAnswer>();
      answers.push(answer);
      return answer.promise;
    }),
    subscribe: vi.fn((listener) => {
      progress = listener;
      return () => (progress = undefined);
    }),
  };
  const emit = (testId: string, stage: ConnectionTestProgress["stage"]) => progress?.({ testId, seq: 1, stage, status: "running", at: 1 } as ConnectionTestProgress);
  return { gateway, answers, emit };
}

const result = (patch: Partial<ConnectionTestResult>): ConnectionTestAnswer => ({ ok: true, data: { testId: "t1", ok: true, durationMs: 42, ...patch } as ConnectionTestResult });

function controllerWith(fake: ReturnType<typeof fakeGateway>) {
  let next = 0;
  return new ConnectionTestController(fake.gateway, () => `t${++next}`);
}

describe("the connection test controller", () => {
  it("ignores a start while running, follows its own progress only and settles with the result", async () => {
    const fake = fakeGateway();
    const controller = controllerWith(fake);
    const first = controller.start(INPUT);
    await controller.start(INPUT);
    expect(fake.gateway.test).toHaveBeenCalledTimes(1);
    expect(fake.gateway.test).toHaveBeenCalledWith({ ...INPUT, testId: "t1" });
    fake.emit("other", "auth");
    fake.emit("t1", "host-key");
    expect(controller.getState()).toEqual({ status: "running", testId: "t1", stage: "host-key" });
    fake.answers[0]!.resolve(result({}));
    await first;
    expect(controller.getState()).toEqual({ status: "succeeded", durationMs: 42 });
    fake.emit("t1", "auth");
    expect(controller.getState().status).toBe("succeeded");
  });

  it("drops the late result and later progress of a test that was reset, then runs a new one", async () => {
    const fake = fakeGateway();
    const controller = controllerWith(fake);
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.getState().status));
    const first = controller.start(INPUT);
    controller.reset();
    expect(controller.getState()).toEqual({ status: "idle" });
    fake.emit("t1", "auth");
    fake.answers[0]!.resolve(result({}));
    await first;
    expect(controller.getState()).toEqual({ status: "idle" });
    void controller.start(INPUT);
    expect(controller.getState()).toEqual({ status: "running", testId: "t2" });
    expect(seen).toEqual(["running", "idle", "running"]);
  });

  it.each<[string, ConnectionTestAnswer, object]>([
    ["a failed result without a code", result({ ok: false, durationMs: 9 }), { status: "failed", code: "SSH_OPERATION_FAILED", reason: "unknown", durationMs: 9 }],
    ["a failed result with an engine code", result({ ok: false, code: "AUTH_FAILED", durationMs: 3 }), { status: "failed", code: "AUTH_FAILED", reason: "authentication", durationMs: 3 }],
    ["an error answer", { ok: false, error: { code: "VAULT_LOCKED" } }, { status: "failed", code: "VAULT_LOCKED", reason: "vault-locked" }],
    // Refused as a save refuses it, by the passphrase field.
    [
      "a key its passphrase does not open",
      { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "passphrase" } } },
      { status: "failed", code: "INVALID_ARGUMENT", reason: "passphrase" },
    ],
    ["another refused field", { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "hostname" } } }, { status: "failed", code: "INVALID_ARGUMENT", reason: "invalid-input" }],
    [
      "a server that takes keys only",
      result({ ok: false, code: "AUTH_FAILED", cause: { kind: "server-accepts-only", way: "key" }, durationMs: 4 }),
      { status: "failed", code: "AUTH_FAILED", reason: "accepts-key", durationMs: 4 },
    ],
    [
      "a proxy out of reach",
      result({ ok: false, code: "PROXY_CONNECT_FAILED", cause: { kind: "proxy-unreachable", proxyName: "office", address: "127.0.0.1:1080" }, durationMs: 5 }),
      { status: "failed", code: "PROXY_CONNECT_FAILED", reason: "proxy-unreachable", values: { proxy: "office", address: "127.0.0.1:1080" }, durationMs: 5 },
    ],
  ])("%s", async (_, answer, state) => {
    const fake = fakeGateway();
    const controller = controllerWith(fake);
    const run = controller.start(INPUT);
    fake.answers[0]!.resolve(answer);
    await run;
    expect(controller.getState()).toEqual(state);
  });

  it("fails as unavailable when no id can be made, and stops listening once disposed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fake = fakeGateway();
    const controller = new ConnectionTestController(fake.gateway, () => {
      throw new Error("no randomness");
    });
    await controller.start(INPUT);
    expect(controller.getState()).toEqual({ status: "failed", code: "connection.test-unavailable", reason: "unavailable" });
    expect(fake.gateway.test).not.toHaveBeenCalled();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.dispose();
    controller.reset();
    await controller.start(INPUT);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getState()).toEqual({ status: "idle" });
  });
});

describe("the connection test gateway", () => {
  it("turns a missing namespace and a thrown call into the unavailable code, sending nothing without a namespace, and keeps a known code's params", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const missing = createConnectionTestGateway(createBridgeConnectionTestTransport({}));
    expect(await missing.test({ ...INPUT, testId: "t" })).toEqual({ ok: false, error: { code: "connection.test-unavailable" } });
    const throwing = createConnectionTestGateway({ test: () => Promise.reject(new Error("schema")), onTestProgress: () => () => undefined });
    expect(await throwing.test({ ...INPUT, testId: "t" })).toEqual({ ok: false, error: { code: "connection.test-unavailable" } });
    expect(console.error).toHaveBeenCalledWith("Connection test IPC request failed", expect.any(Error));
    const known = createConnectionTestGateway({ test: async () => ({ ok: false, error: { code: "VAULT_LOCKED", params: { a: 1 } } }), onTestProgress: () => () => undefined });
    // A known code keeps its params: they name the field a test was refused for.
    expect(await known.test({ ...INPUT, testId: "t" })).toEqual({ ok: false, error: { code: "VAULT_LOCKED", params: { a: 1 } } });
  });
});
