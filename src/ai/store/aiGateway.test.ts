// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createAiAssistantGateway, getAiAssistantGateway, type AiAssistantGateway } from "./aiGateway";
import { createBridgeAiAssistantTransport } from "./aiTransport";

const meta = { requestId: "00000000-0000-4000-8000-000000000001", bootId: "00000000-0000-4000-8000-000000000002", completedAt: 1 };
/**
 * The outer envelope of a bridge answer. Most expectations below leave `meta` out, which shows
 * that the gateway rebuilds the result instead of passing this object on.
 */
const ok = (data: unknown) => ({ ok: true, data, meta });
/**
 * `error` is spread last, so a test can override any default. It has to bring its own `code`, as
 * there is no default for that.
 */
const refused = (error: object) => ({ ok: false, error: { category: "state", fallbackMessage: "no", retryable: false, ...error }, meta });

const session = (fields: object = {}) => ({ id: "s1", backend: "langgraph", state: "idle", eventCount: 3, createdAtMs: 1, updatedAtMs: 2, ...fields });
/**
 * The name and the hostname differ by default, so an expectation can tell which of the two ended
 * up in a label, a detail or an address.
 */
const host = (id: string, fields: object = {}) => ({ id, name: `name ${id}`, hostname: `${id}.lan`, referenceable: true, ...fields });

type Fake = Record<string, Record<string, ReturnType<typeof vi.fn>>>;
/**
 * The real bridge transport sits between the gateway and the fake, so tests fake namespaces and
 * operations of the desktop API, and an absent namespace is simply an absent key. The cast lets a
 * test supply only the operations it exercises.
 */
const gatewayOver = (api: Fake): AiAssistantGateway => createAiAssistantGateway(createBridgeAiAssistantTransport(api as never));

let consoleError: MockInstance;
beforeEach(() => {
  // Besides keeping the output quiet, the spy records the calls that the logging assertions count.
  // It is restored after each test, so no count carries over into the next.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

/**
 * Reference options appear four times because each source reads a different namespace: host,
 * scripts, skill and tools. `getApprovalHosts` has no row, since it reports failure per host and
 * not as one failed result.
 */
const everyOperation: Array<[string, (gateway: AiAssistantGateway) => Promise<unknown>]> = [
  ["listSessions", (g) => g.listSessions()],
  ["getSession", (g) => g.getSession("s1")],
  ["createSession", (g) => g.createSession({})],
  ["removeSession", (g) => g.removeSession("s1")],
  ["addSessionHosts", (g) => g.addSessionHosts({ sessionId: "s1", hostIds: ["h"] })],
  ["setSessionModel", (g) => g.setSessionModel("s1", "p", "m")],
  ["setPermissionTier", (g) => g.setPermissionTier("full_access")],
  ["listAgents", (g) => g.listAgents()],
  ["listModels", (g) => g.listModels()],
  ["getDefaultModel", (g) => g.getDefaultModel()],
  ["setDefaultModel", (g) => g.setDefaultModel({ providerId: null, profileId: null })],
  ["replay", (g) => g.replay("s1")],
  ["runTurn", (g) => g.runTurn({ sessionId: "s1", prompt: "p", permissionTier: "request_approval" })],
  ["stopTurn", (g) => g.stopTurn("s1")],
  ["interject", (g) => g.interject("s1", "t")],
  ["compact", (g) => g.compact("s1")],
  ["attachImage", (g) => g.attachImage({ data: "AA==", mimeType: "image/png" })],
  ["pickContextReference", (g) => g.pickContextReference("file")],
  ["pickContextReferences", (g) => g.pickContextReferences("folder")],
  ["importDroppedFiles", (g) => g.importDroppedFiles([])],
  ["host references", (g) => g.listReferenceOptions("host")],
  ["script references", (g) => g.listReferenceOptions("script")],
  ["skill references", (g) => g.listReferenceOptions("skill")],
  ["tool references", (g) => g.listReferenceOptions("tool")],
  ["respondApproval", (g) => g.respondApproval("a", "d", "approved")],
];

describe("the gateway's failures", () => {
  it.each(everyOperation)("%s without its namespace answers IPC_API_UNAVAILABLE and logs nothing", async (_name, run) => {
    // A missing namespace is an expected state, so its kind is "application" and the log stays
    // empty, unlike a call that throws, which is "transport" and is logged.
    expect(await run(gatewayOver({}))).toEqual({ ok: false, error: { code: "IPC_API_UNAVAILABLE", kind: "application" } });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("reaches the window's bridge, and without one answers IPC_API_UNAVAILABLE", async () => {
    const listSessions = vi.fn().mockResolvedValue(ok({ items: [], total: 0 }));
    vi.stubGlobal("desktopApi", { ai: { listSessions } });
    expect(await getAiAssistantGateway().listSessions()).toEqual({ ok: true, data: [] });
    // The getter is asked again after the global has changed, and its answer must follow. A
    // gateway still tied to the first bridge would return the empty list here.
    vi.stubGlobal("desktopApi", undefined);
    expect(await getAiAssistantGateway().listSessions()).toMatchObject({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
    vi.unstubAllGlobals();
  });

  it("subscribes to nothing without the ai namespace", () => {
    const unsubscribe = gatewayOver({}).onAgentEvent(() => {});
    // Callers still receive a function, so they can unsubscribe without first checking whether a
    // subscription was made.
    expect(unsubscribe()).toBeUndefined();
  });

  // Only the keys of the third column matter: each named operation becomes a rejecting mock, and
  // the 1 is never read. The replay row has the `ai` namespace but no `replay` in it, so its
  // failure comes from the absent operation and not from a rejection, yet it must be reported the
  // same way.
  it.each([
    ["list sessions", (g: AiAssistantGateway) => g.listSessions(), { ai: { listSessions: 1 } }],
    ["run turn", (g: AiAssistantGateway) => g.runTurn({ sessionId: "s", prompt: "p", permissionTier: "full_access" }), { ai: { runTurn: 1 } }],
    ["list host references", (g: AiAssistantGateway) => g.listReferenceOptions("host"), { host: { list: 1 } }],
    ["respond approval", (g: AiAssistantGateway) => g.respondApproval("a", "d", "rejected"), { capability: { respondApproval: 1 } }],
    ["replay session", (g: AiAssistantGateway) => g.replay("s"), { ai: {} }],
  ] as const)("a throw is a transport failure logged once as %s", async (label, run, throwing) => {
    const api: Fake = {};
    for (const [namespace, operations] of Object.entries(throwing)) {
      api[namespace] = Object.fromEntries(Object.keys(operations).map((name) => [name, vi.fn().mockRejectedValue(new Error("secret request"))]));
    }
    expect(await run(gatewayOver(api))).toEqual({ ok: false, error: { code: "TRANSPORT_FAILURE", kind: "transport" } });
    // Comparing the whole call list proves there was one call with one argument. The text "secret
    // request" from the thrown error must reach neither the log nor the result.
    expect(consoleError.mock.calls).toEqual([[`AI Assistant IPC transport failed: ${label}`]]);
  });

  it("keeps only the code and the params of a bridge error", async () => {
    const gateway = gatewayOver({
      ai: {
        getSession: vi.fn().mockResolvedValue(refused({ code: "NOT_FOUND", params: { id: "s1" }, details: { x: 1 }, causeId: "c" })),
        stopTurn: vi.fn().mockResolvedValue(refused({ code: "CONFLICT" })),
      },
    });
    // `category`, `fallbackMessage`, `retryable`, `details` and `causeId` are all dropped, and
    // `kind` is added. In the second case no params were sent; `toEqual` ignores undefined
    // properties, so it accepts `params` being absent or undefined.
    expect(await gateway.getSession("s1")).toEqual({ ok: false, error: { code: "NOT_FOUND", params: { id: "s1" }, kind: "application" } });
    expect(await gateway.stopTurn("s1")).toEqual({ ok: false, error: { code: "CONFLICT", kind: "application" } });
  });

  // This operation differs from those that turn a throw into a logged transport failure: the
  // original rejection passes through unlogged, so its callers must catch it themselves. A missing
  // namespace still gives an ordinary failed result, as the table of operations shows.
  it("lets a throw of addSessionHosts reach the caller", async () => {
    const gateway = gatewayOver({ ai: { addSessionHosts: vi.fn().mockRejectedValue(new Error("down")) } });
    await expect(gateway.addSessionHosts({ sessionId: "s1", hostIds: ["h"] })).rejects.toThrow("down");
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("answers a transport failure for an operation a transport lacks", async () => {
    const transport = createBridgeAiAssistantTransport({});
    // Here the transport itself lacks the method, whereas the tests with an empty API have a
    // transport method that finds no namespace. The outcome differs too: a logged transport
    // failure in place of IPC_API_UNAVAILABLE.
    delete transport.listTools;
    delete transport.getHost;
    const gateway = createAiAssistantGateway(transport);
    expect(await gateway.listReferenceOptions("tool")).toMatchObject({ ok: false, error: { kind: "transport" } });
    expect(consoleError.mock.calls).toEqual([["AI Assistant IPC transport failed: list tool references"]]);
    expect(await gateway.getApprovalHosts(["h1"])).toEqual({ h1: { status: "unavailable" } });
  });
});

describe("runs", () => {
  // Two layers are at work: the bridge call succeeds in every row, while the inner `ok` tells how
  // the run itself went. A failed run keeps its `errorCode` as the code and falls back to
  // TURN_FAILED without one. An empty text counts as no text, so the data is an empty object.
  it.each([
    [{ ok: false }, { ok: false, error: { code: "TURN_FAILED", kind: "application" } }],
    [{ ok: false, errorCode: "HX_ACCOUNT_NOT_BOUND" }, { ok: false, error: { code: "HX_ACCOUNT_NOT_BOUND", kind: "application" } }],
    [{ ok: true, text: "" }, { ok: true, data: {} }],
    [{ ok: true, text: "direct" }, { ok: true, data: { text: "direct" } }],
  ])("a run answered %o gives %o", async (data, expected) => {
    const gateway = gatewayOver({ ai: { runTurn: vi.fn().mockResolvedValue(ok(data)) } });
    expect(await gateway.runTurn({ sessionId: "s1", prompt: "p", permissionTier: "assist_approval" })).toEqual(expected);
  });
});

describe("mapping records", () => {
  it("names sessions and keeps only the fields that say something", async () => {
    const gateway = gatewayOver({
      ai: {
        listSessions: vi.fn().mockResolvedValue(
          ok({
            items: [
              session({ title: "   " }),
              session({ id: "s2", title: "  Disk check ", agentId: "", agentName: "Claude", engagedHosts: [], workScope: { mode: "all" } }),
            ],
            total: 9,
          }),
        ),
      },
    });
    // The first title is only spaces, so the default title replaces it; the second is trimmed. An
    // empty `agentId` is dropped, but an empty `engagedHosts` is kept, so the two kinds of
    // emptiness must not be treated alike. `createdAtMs` is not carried over. The total of 9
    // brings in no further records: reading on would repeat the same two, as the mock gives the
    // same answer each time.
    expect(await gateway.listSessions()).toEqual({
      ok: true,
      data: [
        { id: "s1", backend: "langgraph", title: "New DuzaDara", state: "idle", eventCount: 3, updatedAtMs: 2 },
        { id: "s2", backend: "langgraph", title: "Disk check", state: "idle", eventCount: 3, agentName: "Claude", workScope: { mode: "all" }, engagedHosts: [], updatedAtMs: 2 },
      ],
    });
  });

  it("lists the built-in agent first and only external agents both available and enabled", async () => {
    // "claude" is available but not enabled and "codex" is enabled but not available, so each
    // fails exactly one of the two conditions, and only "pi" meets both.
    const agent = (id: string, available: boolean, enabled: boolean) => ({ id, name: id.toUpperCase(), command: id, commandSource: "auto", available, enabled });
    const listAgents = vi.fn().mockResolvedValue(ok({ items: [agent("claude", true, false), agent("codex", false, true), agent("pi", true, true)], total: 3 }));
    // The entry with the null id is not in the bridge's answer; the gateway puts it in front
    // itself. Null is thus the id that stands for the built-in agent.
    expect(await gatewayOver({ ai: { listAgents } }).listAgents()).toEqual({
      ok: true,
      data: [
        { id: null, name: "Halvix AI 运维助手", backend: "langgraph" },
        { id: "pi", name: "PI", backend: "external-sdk" },
      ],
    });
  });

  it("offers the selectable models in order, named by display name or model id", async () => {
    const item = (id: string, selectable: boolean, profile: object = {}) => ({
      provider: { id: `p-${id}`, name: `Provider ${id}`, source: "hxnet", protocol: "openai", enabled: true },
      profile: { id, providerId: `p-${id}`, modelId: `model-${id}`, available: true, ...profile },
      selectable,
    });
    // Model "a" has a display name of spaces only and falls back to "model-a", while " Fast " is
    // trimmed. Model "b" is not selectable and drops out without disturbing the order of the
    // others. `usageCost` appears only where the profile has one.
    const listOrderedModels = vi.fn().mockResolvedValue(ok({ version: 4, items: [item("a", true, { displayName: "  ", usageCost: 2 }), item("b", false), item("c", true, { displayName: " Fast " })] }));
    expect(await gatewayOver({ model: { listOrderedModels } }).listModels()).toEqual({
      ok: true,
      data: [
        { providerId: "p-a", profileId: "a", modelId: "model-a", name: "model-a", providerName: "Provider a", providerSource: "hxnet", usageCost: 2 },
        { providerId: "p-c", profileId: "c", modelId: "model-c", name: "Fast", providerName: "Provider c", providerSource: "hxnet" },
      ],
    });
  });

  it("makes reference options of hosts, scripts, skills and tools", async () => {
    // The empty distro makes "h2" fall back to the system, "linux", while "h4" overrides it and
    // shows "Debian 12".
    const linux = { hostId: "h2", system: "linux", distro: "", cpuCores: 1, memTotalMb: 1, diskTotalMb: 1, collectedAtMs: 1 };
    const gateway = gatewayOver({
      host: {
        list: vi.fn().mockResolvedValue(
          ok({
            items: [host("h1", { name: " web ", hostname: "web" }), host("h2", { systemInfo: linux }), host("h3", { referenceable: false }), host("h4", { systemInfo: { ...linux, distro: "Debian 12" } })],
            total: 4,
          }),
        ),
      },
      scripts: { list: vi.fn().mockResolvedValue(ok({ items: [{ id: "x", name: "X", type: "shell", description: "" }, { id: "y", name: "Y", type: "python" }], total: 2 })) },
      skill: { list: vi.fn().mockResolvedValue(ok([{ slug: "triage", name: "Triage", description: "first look", tags: [], relativePath: "t" }])) },
      tools: { list: vi.fn().mockResolvedValue(ok({ items: [{ id: "t1", name: "T1", description: "d1", enabled: true }, { id: "t2", name: "T2", description: "", enabled: false }], total: 2, servers: [] })) },
    });
    // For "h1" the name " web " matches the hostname "web" once its spaces are ignored, so a
    // detail would only repeat the label and is left out; the label itself keeps its spaces. "h3"
    // is not referenceable and disappears.
    expect(await gateway.listReferenceOptions("host")).toEqual({
      ok: true,
      data: [
        { source: "host", id: "h1", label: " web " },
        { source: "host", id: "h2", label: "name h2", detail: "h2.lan", os: "linux" },
        { source: "host", id: "h4", label: "name h4", detail: "h4.lan", os: "Debian 12" },
      ],
    });
    // Script "x" has an empty description, which is kept as it is. Only a script with no
    // description at all, such as "y", shows its type instead.
    expect(await gateway.listReferenceOptions("script")).toEqual({
      ok: true,
      data: [
        { source: "script", id: "x", label: "X", detail: "" },
        { source: "script", id: "y", label: "Y", detail: "python" },
      ],
    });
    // Skills arrive as a bare array, not under `items` as in the other three sources, and the slug
    // serves as their id.
    expect(await gateway.listReferenceOptions("skill")).toEqual({ ok: true, data: [{ source: "skill", id: "triage", label: "Triage", detail: "first look" }] });
    expect(await gateway.listReferenceOptions("tool")).toEqual({ ok: true, data: [{ source: "tool", id: "t1", label: "T1", detail: "d1" }] });
  });
});

describe("hosts", () => {
  const pages = (total: number, sizes: number[]) => {
    // The counter lives outside the mock, so ids keep rising across pages and no host repeats.
    // Each call takes one entry off `sizes`; once that is used up, further pages are empty while
    // `total` stays the same.
    let next = 0;
    return vi.fn().mockImplementation(async () => {
      const size = sizes.shift() ?? 0;
      const items = Array.from({ length: size }, () => host(`h${next++}`));
      return ok({ items, total });
    });
  };

  it("asks for a hundred hosts at a time until the total", async () => {
    const list = pages(250, [100, 100, 50]);
    const result = await gatewayOver({ host: { list } }).listReferenceOptions("host");
    // The offset grows by the page size, and 100 + 100 + 50 reaches the total of 250, so no fourth
    // request is made to find an empty page.
    expect(list.mock.calls).toEqual([[{ limit: 100, offset: 0 }], [{ limit: 100, offset: 100 }], [{ limit: 100, offset: 200 }]]);
    expect(result.ok && result.data.length).toBe(250);
  });

  it("stops at an empty page, and a failed page fails the whole list", async () => {
    // The total promises 300 hosts but only 100 ever come. Without the stop at an empty page, a
    // loop that waits for the total would never end.
    const short = pages(300, [100, 0]);
    const result = await gatewayOver({ host: { list: short } }).listReferenceOptions("host");
    expect(short).toHaveBeenCalledTimes(2);
    expect(result.ok && result.data.length).toBe(100);

    // The first page holds one of two hosts, so a second is requested and refused. Host "a" is
    // then discarded too: callers get the error, not a partial list that looks complete.
    const list = vi.fn().mockResolvedValueOnce(ok({ items: [host("a")], total: 2 })).mockResolvedValueOnce(refused({ code: "STORAGE_UNAVAILABLE" }));
    expect(await gatewayOver({ host: { list } }).listReferenceOptions("host")).toEqual({ ok: false, error: { code: "STORAGE_UNAVAILABLE", kind: "application" } });
  });

  it("looks up each approval host once, never this machine, and one failure spoils no other", async () => {
    // Each id stands for one way a lookup can go: "gone" is refused, "broken" throws, "other"
    // brings back a record with a different id, and "blank" has a name of spaces only. Any other
    // id gets a good record.
    const get = vi.fn().mockImplementation(async ({ id }: { id: string }) => {
      if (id === "gone") return refused({ code: "NOT_FOUND" });
      if (id === "broken") throw new Error("x");
      if (id === "other") return ok(host("someone-else"));
      if (id === "blank") return ok(host("blank", { name: "  " }));
      return ok(host(id));
    });
    const gateway = gatewayOver({ host: { get } });
    // "local" has no entry at all in the answer, not even an unavailable one, so a caller indexing
    // by id must expect it to be absent. The repeated "h1" costs a single request.
    expect(await gateway.getApprovalHosts(["local", "h1", "h1"])).toEqual({ h1: { status: "ready", name: "name h1", address: "h1.lan" } });
    expect(get.mock.calls).toEqual([[{ id: "h1" }]]);
    expect(await gateway.getApprovalHosts(["gone", "broken", "other", "blank", "h2"])).toEqual({
      gone: { status: "unavailable" },
      broken: { status: "unavailable" },
      other: { status: "unavailable" },
      blank: { status: "unavailable" },
      h2: { status: "ready", name: "name h2", address: "h2.lan" },
    });
    // Even the throw for "broken" stays out of the log, unlike a throw while listing hosts; the
    // unavailable status is the only sign of it.
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe("what is sent", () => {
  it("builds replay, approval and picker requests", async () => {
    const replay = vi.fn().mockResolvedValue(ok({ events: [], nextSeq: 0 }));
    const respondApproval = vi.fn().mockResolvedValue(ok(null));
    const pickContextReference = vi.fn().mockResolvedValue(ok({}));
    const gateway = gatewayOver({ ai: { replay, pickContextReference }, capability: { respondApproval } });
    await gateway.replay("s1", undefined, { turns: 3 });
    await gateway.replay("s1", 7);
    await gateway.replay("s1", undefined, { cursor: "c", direction: "backward", turns: 3 });
    // The second argument becomes `afterSeq` and the third is spread into the request beside the
    // session id. `toEqual` ignores undefined properties, so the first and third requests pass
    // whether `afterSeq` is absent or undefined.
    expect(replay.mock.calls.map(([request]) => request)).toEqual([
      { sessionId: "s1", turns: 3 },
      { sessionId: "s1", afterSeq: 7 },
      { sessionId: "s1", cursor: "c", direction: "backward", turns: 3 },
    ]);
    // The expected value includes `meta`, so a successful replay keeps the bridge's envelope
    // whole, where the other results compared here carry only `ok` and `data`.
    expect(await gateway.replay("s1")).toEqual(ok({ events: [], nextSeq: 0 }));
    await gateway.respondApproval("a1", "digest", "rejected");
    // Comparing entries also fixes the order of the keys, which comparing the objects would not.
    // The decision is the last argument of the call but the second key of the request.
    expect(Object.entries(respondApproval.mock.calls[0]![0])).toEqual([["approvalId", "a1"], ["decision", "rejected"], ["payloadDigest", "digest"]]);
    // An answer with nothing picked in it is a success with null data, so callers must check the
    // data as well as `ok`.
    expect(await gateway.pickContextReference("file")).toEqual({ ok: true, data: null });
  });
});
