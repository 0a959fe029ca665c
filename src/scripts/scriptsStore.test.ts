import { describe, expect, it, vi } from "vitest";
import type { HostDTO, ListScriptsQuery, ScriptDTO } from "../contract";
import { deferred } from "../testing/deferred";
import {
  createBridgeScriptsTransport,
  createScriptsGateway,
  readScriptRunOutput,
  toScriptHostOption,
  type ScriptHostOption,
  type ScriptsGateway,
  type ScriptsResult,
} from "./scriptsGateway";
import { createScriptsStore, isScriptBusy } from "./scriptsStore";

const script = (id: string, extra: Partial<ScriptDTO> = {}): ScriptDTO => ({
  id,
  name: id,
  type: "shell",
  content: "echo hi",
  targetHostIds: [],
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
  ...extra,
});

const ok = <T>(data: T): ScriptsResult<T> => ({ ok: true, data });

/** A gateway whose list answers are held until the test lets each one go. */
function heldGateway(overrides: Partial<ScriptsGateway> = {}) {
  const lists: { query: ListScriptsQuery; answer: ReturnType<typeof deferred<ScriptsResult<{ items: ScriptDTO[]; total: number }>>> }[] = [];
  const gateway = {
    list: vi.fn((query: ListScriptsQuery) => {
      const answer = deferred<ScriptsResult<{ items: ScriptDTO[]; total: number }>>();
      lists.push({ query, answer });
      return answer.promise;
    }),
    listHosts: vi.fn(async () => ok([])),
    ...overrides,
  } as unknown as ScriptsGateway;
  const answerList = (index: number, items: ScriptDTO[]) => lists[index]!.answer.resolve(ok({ items, total: items.length }));
  return { gateway, lists, answerList };
}

describe("the scripts store's list", () => {
  it("sends the trimmed keyword and the type only when set, and skips a refresh of the key it loaded", async () => {
    const { gateway, lists, answerList } = heldGateway();
    const store = createScriptsStore(gateway);
    store.getState().setQuery("  disk  ");
    const first = store.getState().refresh();
    answerList(0, [script("a")]);
    await first;
    store.getState().setQuery("disk");
    await store.getState().refresh();
    store.getState().setQuery("");
    const second = store.getState().refresh();
    answerList(1, []);
    await second;
    store.getState().setTypeFilter("shell");
    void store.getState().refresh();
    expect(lists.map((entry) => entry.query)).toEqual([
      { keyword: "disk", limit: 100, offset: 0 },
      { limit: 100, offset: 0 },
      { type: "shell", limit: 100, offset: 0 },
    ]);
  });

  it("joins a refresh of the same key in flight, forced or not, and loads again when forced afterwards", async () => {
    const { gateway, lists, answerList } = heldGateway();
    const store = createScriptsStore(gateway);
    const first = store.getState().refresh();
    const joined = store.getState().refresh({ force: true });
    expect(lists).toHaveLength(1);
    answerList(0, [script("a")]);
    await Promise.all([first, joined]);
    await store.getState().refresh();
    expect(lists).toHaveLength(1);
    void store.getState().refresh({ force: true });
    expect(lists).toHaveLength(2);
  });

  it("drops the older answer when another filter was asked for meanwhile", async () => {
    const { gateway, answerList } = heldGateway();
    const store = createScriptsStore(gateway);
    store.getState().setTypeFilter("shell");
    const shell = store.getState().refresh();
    store.getState().setTypeFilter("python");
    const python = store.getState().refresh();
    answerList(1, [script("p", { type: "python" })]);
    await python;
    answerList(0, [script("s")]);
    await shell;
    expect(store.getState().list).toMatchObject({ status: "ready", items: [{ id: "p" }] });
  });

  it("keeps the items of a failed load and asks again without force", async () => {
    const { gateway, lists, answerList } = heldGateway();
    const store = createScriptsStore(gateway);
    const first = store.getState().refresh();
    answerList(0, [script("a")]);
    await first;
    const forced = store.getState().refresh({ force: true });
    lists[1]!.answer.resolve({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await forced;
    expect(store.getState().list).toMatchObject({ status: "error", items: [{ id: "a" }], error: { code: "INTERNAL_ERROR" } });
    store.getState().setQuery("x");
    const other = store.getState().refresh();
    lists[2]!.answer.resolve({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await other;
    void store.getState().refresh();
    expect(lists).toHaveLength(4);
  });
});

describe("the scripts store's hosts", () => {
  const option = (id: string): ScriptHostOption => ({ id, name: id, address: `${id}.lab` });

  it("asks anew when forced while a read is in flight, and every caller gets the newer list whichever answers first", async () => {
    const answers: Array<ReturnType<typeof deferred<ScriptsResult<ScriptHostOption[]>>>> = [];
    const listHosts = vi.fn(() => {
      const answer = deferred<ScriptsResult<ScriptHostOption[]>>();
      answers.push(answer);
      return answer.promise;
    });
    const store = createScriptsStore(heldGateway({ listHosts }).gateway);
    const settled: string[] = [];
    const first = store.getState().loadHosts().then(() => settled.push("first"));
    const joined = store.getState().loadHosts().then(() => settled.push("joined"));
    const forced = store.getState().loadHosts({ force: true }).then(() => settled.push("forced"));
    expect(listHosts).toHaveBeenCalledTimes(2);

    answers[0]!.resolve(ok([option("before")]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().hosts.status).toBe("loading");
    expect(settled).toEqual([]);
    answers[1]!.resolve(ok([option("after")]));
    await Promise.all([first, joined, forced]);
    expect(store.getState().hosts).toEqual({ status: "ready", items: [option("after")] });
    await store.getState().loadHosts();
    expect(listHosts).toHaveBeenCalledTimes(2);
  });
});

describe("the scripts store's commands", () => {
  it("refreshes after a successful creation with a request of its own, not the one sent before it", async () => {
    const created = deferred<ScriptsResult<ScriptDTO>>();
    const { gateway, lists, answerList } = heldGateway({ create: vi.fn(() => created.promise) });
    const store = createScriptsStore(gateway);
    void store.getState().refresh();
    const creation = store.getState().createScript({ name: "n", type: "shell", content: "x", targetHostIds: [] });
    expect(store.getState().busyKey).toBe("create");
    created.resolve(ok(script("new")));
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    answerList(0, []);
    answerList(1, [script("new")]);
    await creation;
    expect(store.getState().list).toMatchObject({ status: "ready", items: [{ id: "new" }] });
    expect(store.getState().busyKey).toBeNull();
  });

  it("refreshes nothing after a failed command or a run, and frees the busy mark either way", async () => {
    const { gateway, lists } = heldGateway({
      update: vi.fn(async () => ({ ok: false as const, error: { code: "CONFLICT" } })),
      run: vi.fn(async () => ok({ runId: "r", scriptId: "a", jobCount: 1 })),
    });
    const store = createScriptsStore(gateway);
    expect(await store.getState().updateScript({ id: "a", version: 1, name: "b" })).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    expect(await store.getState().runScript({ scriptId: "a", hostIds: ["h"], timeoutMs: 60_000 })).toMatchObject({ ok: true });
    expect(lists).toHaveLength(0);
    expect(store.getState()).toMatchObject({ busyKey: null, busyKeys: [] });
  });

  it("keeps both scripts busy while two commands overlap, whichever ends first", async () => {
    const removal = deferred<ScriptsResult<ScriptDTO>>();
    const started = deferred<ScriptsResult<{ runId: string; scriptId: string; jobCount: number }>>();
    const { gateway } = heldGateway({ remove: vi.fn(() => removal.promise), run: vi.fn(() => started.promise) });
    const store = createScriptsStore(gateway);
    const removing = store.getState().removeScript("a", 3);
    const running = store.getState().runScript({ scriptId: "b", hostIds: ["h"] });
    expect(gateway.remove).toHaveBeenCalledWith({ id: "a", version: 3 });
    started.resolve(ok({ runId: "r", scriptId: "b", jobCount: 1 }));
    await running;
    expect(isScriptBusy(store.getState().busyKeys, "a")).toBe(true);
    expect(isScriptBusy(store.getState().busyKeys, "b")).toBe(false);
    removal.resolve({ ok: false, error: { code: "NOT_FOUND" } });
    await removing;
    expect(store.getState().busyKeys).toEqual([]);
  });
});

describe("the scripts gateway and its run targets", () => {
  const host = (index: number, systemInfo?: HostDTO["systemInfo"]) =>
    ({ id: `h${index}`, name: `host ${index}`, hostname: `10.0.0.${index}`, ...(systemInfo !== undefined ? { systemInfo } : {}) }) as HostDTO;
  const info = (extra: { system: "linux" | "windows"; distro?: string }) => ({ hostId: "x", cpuCores: 1, memTotalMb: 1, diskTotalMb: 1, collectedAtMs: 1, ...extra });

  it.each([
    ["no system information", undefined, undefined],
    ["null system information", null, undefined],
    ["an empty distribution", info({ system: "linux", distro: "" }), undefined],
    ["a system without distribution", info({ system: "linux" }), "linux"],
    ["a distribution", info({ system: "linux", distro: "Ubuntu 24.04" }), "Ubuntu 24.04"],
  ])("labels a host with %s", (_name, systemInfo, label) => {
    expect(toScriptHostOption(host(1, systemInfo as HostDTO["systemInfo"])).systemLabel).toBe(label);
  });

  it("offers the first 100 hosts, and answers a missing namespace or method without throwing", async () => {
    const list = vi.fn(async () => ok({ items: Array.from({ length: 120 }, (_, index) => host(index)), total: 120 }));
    const gateway = createScriptsGateway(createBridgeScriptsTransport({ host: { list } } as never));
    const hosts = await gateway.listHosts();
    expect(list).toHaveBeenCalledWith({ limit: 100, offset: 0 });
    expect(hosts.ok && hosts.data).toHaveLength(100);
    expect(hosts.ok && hosts.data[0]).toEqual({ id: "h0", name: "host 0", address: "10.0.0.0" });

    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await gateway.list({})).toEqual({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
    expect(error).not.toHaveBeenCalled();
    const partial = createScriptsGateway(createBridgeScriptsTransport({ scripts: {} } as never));
    expect(await partial.get("a")).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("reads a row's output inline, or from the local file it names", async () => {
    const readFile = vi.fn(async () => ok({ path: "/o", fileName: "o", size: 3, content: "out", readOnly: true }));
    const api = { sftp: { readFile } } as never;
    expect(await readScriptRunOutput({ output: "inline" }, api)).toEqual(ok("inline"));
    expect(await readScriptRunOutput({}, api)).toEqual(ok(""));
    expect(readFile).not.toHaveBeenCalled();
    expect(await readScriptRunOutput({ outputRef: "/runs/r1.log", output: "ignored" }, api)).toEqual(ok("out"));
    expect(readFile).toHaveBeenCalledWith({ source: "local", path: "/runs/r1.log" });
    expect(await readScriptRunOutput({ outputRef: "/x" }, {} as never)).toEqual({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
  });
});
