// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createPreloadModule } from "../../contract/preload";
import { IPC, updateIpc, type UpdateState, type UpdateStatus } from "../../contract";
import { eventEnvelope, fakeRenderer, okResult, RESULT_META } from "../../testing/fakeRenderer";
import { createUpdateGateway, type UpdateGateway, type UpdateGatewayResult } from "./updateGateway";
import { ACKNOWLEDGED_VERSION_KEY, createUpdateStore, type KeyValueStorage } from "./updateStore";
import { deferred } from "../../testing/deferred";

const stateOf = (status: UpdateStatus): UpdateState => ({ status, currentVersion: "1.0.0", ignoredVersion: null, history: [] });
const available = (version: string, ignored = false): UpdateStatus => ({
  kind: "available",
  version,
  publishedAt: "2026-12-01",
  notes: {},
  artifactSize: 10,
  downloadUrl: "https://example.test/pkg",
  ignored,
});

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
  };
  return { storage, values };
}


function fakeGateway() {
  const reads: Array<ReturnType<typeof deferred<UpdateGatewayResult>>> = [];
  let listener: ((state: UpdateState) => void) | null = null;
  const gateway: UpdateGateway = {
    getState: vi.fn(() => {
      const answer = deferred<UpdateGatewayResult>();
      reads.push(answer);
      return answer.promise;
    }),
    check: vi.fn(async () => ({ ok: true as const, data: stateOf({ kind: "latest" }) })),
    install: vi.fn(async () => ({ ok: false as const, error: { code: "OPERATION_NOT_ALLOWED" as const } })),
    apply: vi.fn(),
    cancel: vi.fn(),
    ignore: vi.fn(),
    subscribe: vi.fn((next) => {
      listener = next;
      return () => (listener = null);
    }),
  };
  return { gateway, reads, emit: (state: UpdateState) => listener?.(state) };
}

describe("the update store", () => {
  it("subscribes before its one initial question and drops a reply an event overtook", async () => {
    const { gateway, reads, emit } = fakeGateway();
    const store = createUpdateStore(gateway, memoryStorage().storage);
    const first = store.getState().initialize();
    expect(store.getState().initialize()).toBe(first);
    expect(gateway.subscribe).toHaveBeenCalledTimes(1);
    expect(gateway.getState).toHaveBeenCalledTimes(1);
    emit(stateOf({ kind: "checking" }));
    reads[0]!.resolve({ ok: true, data: stateOf({ kind: "idle" }) });
    await first;
    expect(store.getState().load).toEqual({ status: "ready", state: stateOf({ kind: "checking" }) });
  });

  it("applies a command's state, leaves load alone on failure and always clears pending", async () => {
    const { gateway } = fakeGateway();
    const store = createUpdateStore(gateway, memoryStorage().storage);
    const checking = store.getState().check({ manual: true });
    expect(store.getState().pending).toBe("check");
    await expect(checking).resolves.toMatchObject({ ok: true });
    expect(gateway.check).toHaveBeenCalledWith({ manual: true });
    expect(store.getState()).toMatchObject({ pending: null, load: { status: "ready", state: stateOf({ kind: "latest" }) } });
    await expect(store.getState().install("2.0.0")).resolves.toEqual({ ok: false, error: { code: "OPERATION_NOT_ALLOWED" } });
    expect(store.getState()).toMatchObject({ pending: null, load: { status: "ready", state: stateOf({ kind: "latest" }) } });
  });

  it("drops a refresh answered after dispose, and initialises afresh later", async () => {
    const { gateway, reads, emit } = fakeGateway();
    const store = createUpdateStore(gateway, memoryStorage().storage);
    const init = store.getState().initialize();
    store.getState().dispose();
    reads[0]!.resolve({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    await init;
    emit(stateOf({ kind: "idle" }));
    expect(store.getState().load).toEqual({ status: "loading" });
    const again = store.getState().initialize();
    reads[1]!.resolve({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    await again;
    expect(store.getState().load).toEqual({ status: "failed", code: "DEPENDENCY_UNAVAILABLE" });
  });
});

describe("the acknowledged version", () => {
  it.each<[string | undefined, string | null]>([
    ["v2.0.0+abc", "2.0.0"],
    ["nonsense", null],
    [undefined, null],
  ])("reads stored %j as %j", (stored, version) => {
    const { storage } = memoryStorage(stored === undefined ? {} : { [ACKNOWLEDGED_VERSION_KEY]: stored });
    expect(createUpdateStore(fakeGateway().gateway, storage).getState().acknowledgedVersion).toBe(version);
  });

  it.each<[string, string | null, UpdateStatus | null, string | null]>([
    ["a newer available version", "1.2.0", available("1.3.0"), "1.3.0"],
    ["an ignored version", null, available("1.3.0", true), "1.3.0"],
    ["a version not newer", "1.2.0", available("1.2.0-rc.1"), null],
    ["a download", null, { kind: "downloading", version: "1.3.0", receivedBytes: 0, totalBytes: 1 }, null],
    ["a load still loading", null, null, null],
    ["an unparseable version", null, { kind: "ready", version: "next" }, "next"],
  ])("acknowledging %s writes %j", (_, acknowledged, status, written) => {
    const { storage, values } = memoryStorage(acknowledged ? { [ACKNOWLEDGED_VERSION_KEY]: acknowledged } : {});
    const store = createUpdateStore(fakeGateway().gateway, storage);
    if (status) store.getState().applyState(stateOf(status));
    store.getState().acknowledgeCurrentVersion();
    if (written === null) {
      expect(storage.setItem).not.toHaveBeenCalled();
      expect(store.getState().acknowledgedVersion).toBe(acknowledged);
    } else {
      expect(values.get(ACKNOWLEDGED_VERSION_KEY)).toBe(written);
      expect(store.getState().acknowledgedVersion).toBe(written);
    }
  });
});

describe("the update gateway", () => {
  it.each<[string, () => unknown, string]>([
    ["an error result", () => ({ ok: false, error: { code: "UPDATE_FEED_UNAVAILABLE", category: "runtime", fallbackMessage: "x", retryable: true }, meta: RESULT_META }), "UPDATE_FEED_UNAVAILABLE"],
    ["a thrown call", () => Promise.reject(new Error("closed")), "DEPENDENCY_UNAVAILABLE"],
    ["a reply that fails its schema", () => okResult({ status: { kind: "idle" } }), "DEPENDENCY_UNAVAILABLE"],
  ])("reduces %s to its code", async (_, reply, code) => {
    const gateway = createUpdateGateway(createPreloadModule(updateIpc, fakeRenderer(reply).renderer));
    await expect(gateway.ignore("2.0.0")).resolves.toEqual({ ok: false, error: { code } });
  });

  it.each<[string, string]>([
    ["IPC_UNAVAILABLE", "DEPENDENCY_UNAVAILABLE"],
    ["SOMETHING_ELSE", "INTERNAL_ERROR"],
  ])("normalises a bridge code %s to %s", async (raw, code) => {
    const transport = { getState: async () => ({ ok: false, error: { code: raw } }) } as unknown as Parameters<typeof createUpdateGateway>[0];
    await expect(createUpdateGateway(transport).getState()).resolves.toEqual({ ok: false, error: { code } });
  });

  it("sends the empty record for a check without options and passes events on", async () => {
    const fake = fakeRenderer(() => okResult(stateOf({ kind: "latest" })));
    const gateway = createUpdateGateway(createPreloadModule(updateIpc, fake.renderer));
    await gateway.check();
    expect(fake.requests).toEqual([{ channel: IPC.update.check, payload: {} }]);
    const seen: UpdateState[] = [];
    const stop = gateway.subscribe((state) => seen.push(state));
    fake.emit(IPC.update.stateChanged, eventEnvelope(IPC.update.stateChanged, stateOf({ kind: "idle" })));
    stop();
    expect(seen).toEqual([stateOf({ kind: "idle" })]);
  });

  it("answers DEPENDENCY_UNAVAILABLE at once without the namespace", async () => {
    const gateway = createUpdateGateway(undefined);
    await expect(gateway.apply("2.0.0")).resolves.toEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    expect(typeof gateway.subscribe(() => {})).toBe("function");
  });
});
