/*
 * Drives the agent settings store against an in-memory gateway of mocks and checks both what the
 * store returns and what its state holds along the way. Single replies are swapped with one-shot
 * mocks to play failures, after which the gateway goes back to its successful defaults. Calls are
 * often started without awaiting, so that the marks set while they run can be read before the
 * promise settles. Each test builds its own gateway and store, so call counts start from zero.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/deferred";
import type { AgentListItem, AgentSettingsGateway, SettingsGatewayResult } from "../gateways";
import { createAgentSettingsStore } from "./agentSettingsStore";

/**
 * Builds a fresh complete record on each call, so a test can state only the fields it cares about
 * and compare by value.
 */
const listed = (patch: Partial<AgentListItem> = {}): AgentListItem => ({
  id: "codex",
  name: "Codex",
  command: "/usr/bin/codex",
  commandSource: "auto",
  available: true,
  enabled: true,
  ...patch,
});

/**
 * Every method succeeds unless a test overrides it. The get mock echoes the id it was asked for
 * and adds an env entry, which lets a test tell a record that was read from one taken out of the
 * list.
 */
function fakeGateway(items: AgentListItem[] = [listed()]) {
  const gateway = {
    list: vi.fn(async (): Promise<SettingsGatewayResult<AgentListItem[]>> => ({ ok: true, data: items })),
    get: vi.fn(async (id: string) => ({ ok: true as const, data: { ...listed({ id: id as AgentListItem["id"] }), env: { TOKEN: "******" } } })),
    upsert: vi.fn(async (config: Parameters<AgentSettingsGateway["upsert"]>[0]) => ({ ok: true as const, data: { ...config, env: undefined } })),
    remove: vi.fn(async () => ({ ok: true as const, data: listed() })),
    rescan: vi.fn(async (): Promise<SettingsGatewayResult<{ discovered: number }>> => ({ ok: true, data: { discovered: 2 } })),
  };
  // The intersection keeps the mock methods reachable for tests while still satisfying the type
  // the store asks for.
  return gateway as typeof gateway & AgentSettingsGateway;
}

describe("agent settings store", () => {
  it("shares one initialisation in flight and refreshes again after it", async () => {
    const gateway = fakeGateway();
    const store = createAgentSettingsStore(gateway);
    const first = store.initialize();
    // Identity is checked, not equality: the second caller must receive the very promise that is
    // still pending.
    expect(store.initialize()).toBe(first);
    await first;
    expect(store.getState().list).toEqual({ status: "ready", items: [listed()] });
    await store.initialize();
    // Three calls to initialize make two list requests: the first two share one, and the third
    // starts anew because nothing is running by then.
    expect(gateway.list).toHaveBeenCalledTimes(2);
  });

  it("keeps the records held so far when a refresh fails", async () => {
    const gateway = fakeGateway();
    const store = createAgentSettingsStore(gateway);
    await store.refresh();
    // Only the next list call fails; the refresh before it has already put one record in the
    // state, and that record must survive.
    gateway.list.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    await store.refresh();
    expect(store.getState().list).toEqual({ status: "error", items: [listed()], error: { code: "DATABASE_UNAVAILABLE" } });
  });

  it("switches an agent by reading and writing back its whole record, then refreshes before telling", async () => {
    const gateway = fakeGateway();
    const order: string[] = [];
    // Recording inside the list mock puts the refresh and the callback in one sequence, so their
    // order can be compared.
    gateway.list.mockImplementation(async () => {
      order.push("refresh");
      return { ok: true, data: [] };
    });
    const store = createAgentSettingsStore(gateway, () => order.push("changed"));
    const pending = store.setEnabled("pi", false);
    // The mark is set before the first await, so it is visible as soon as the call returns its
    // promise.
    expect(store.getState().busyId).toBe("pi");
    expect(await pending).toEqual({ ok: true });
    // The env entry exists only in the reply of get, so its presence here proves the whole record
    // was read first and only enabled was replaced.
    expect(gateway.upsert).toHaveBeenCalledWith({ ...listed({ id: "pi" }), env: { TOKEN: "******" }, enabled: false });
    expect(order).toEqual(["refresh", "changed"]);
    expect(store.getState().busyId).toBeNull();
  });

  it("ends a switch with the read's failure, writing nothing", async () => {
    const gateway = fakeGateway();
    // The cast is needed because the mock's inferred reply type knows success only.
    gateway.get.mockResolvedValueOnce({ ok: false, error: { code: "NOT_FOUND", params: { id: "pi" } } } as never);
    const changed = vi.fn();
    const store = createAgentSettingsStore(gateway, changed);
    expect(await store.setEnabled("pi", true)).toEqual({ ok: false, code: "NOT_FOUND", params: { id: "pi" } });
    expect(gateway.upsert).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
    expect(store.getState().busyId).toBeNull();
  });

  it("counts a rescan, marks it while it runs and clears the mark on failure too", async () => {
    const gateway = fakeGateway();
    const store = createAgentSettingsStore(gateway);
    // The gate holds the reply back, so the scanning mark can be observed in the middle of the
    // run.
    const gate = deferred<SettingsGatewayResult<{ discovered: number }>>();
    gateway.rescan.mockReturnValueOnce(gate.promise);
    const pending = store.rescan();
    expect(store.getState().scanning).toBe(true);
    gate.resolve({ ok: true, data: { discovered: 2 } });
    expect(await pending).toEqual({ ok: true, discovered: 2 });
    gateway.rescan.mockResolvedValueOnce({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    expect(await store.rescan()).toEqual({ ok: false, code: "TRANSPORT_FAILURE" });
    // Read after the failed second run, so it covers the path that returns early without a
    // refresh.
    expect(store.getState().scanning).toBe(false);
  });

  it("counts a change as done even when the refresh after it fails", async () => {
    const gateway = fakeGateway();
    const changed = vi.fn();
    const store = createAgentSettingsStore(gateway, changed);
    // The write succeeds and only the list request after it fails: the failure shows in the list
    // state, while the caller still gets success and the callback still fires once.
    gateway.list.mockResolvedValueOnce({ ok: false, error: { code: "TIMEOUT" } });
    expect(await store.upsert({ ...listed(), commandSource: "manual" })).toEqual({ ok: true });
    expect(store.getState().list.status).toBe("error");
    expect(changed).toHaveBeenCalledOnce();
  });
});
