import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reconcileTerminalSessionsRequestSchema, type ReconcileTerminalSessionsRequest, type TerminalSessionDTO } from "../contract";
import { createStore } from "../ui/store";
import { createTerminalOpenRecoveryStore } from "./openRecoveryStore";
import { createTerminalSessionReconciler, type ReconcilerWorkspaceSnapshot, type ReconcilerWorkspaceState } from "./sessionReconciler";
import { createTerminalStore, type TerminalStoreGateway } from "./terminalStore";
import { deferred, failedResult, okResult, terminalProfile, terminalSession } from "./testing/terminalFixtures";

const snapshotOf = (...workspaces: Array<Array<string | undefined>>): ReconcilerWorkspaceSnapshot => ({
  terminalWorkspaces: workspaces.map((sessionIds) => ({ panels: sessionIds.map((sessionId) => (sessionId ? { sessionId } : {})) })),
});

function setUp(options: { listed?: TerminalSessionDTO[]; closed?: string[] } = {}) {
  const listed = { sessions: options.listed ?? [terminalSession("a"), terminalSession("b"), terminalSession("c")] };
  const terminalGateway: TerminalStoreGateway = {
    listProfiles: async () => okResult([terminalProfile("bash")]),
    listSessions: vi.fn(async () => okResult(listed.sessions)),
    create: async () => failedResult("INTERNAL_ERROR"),
    close: async () => okResult(undefined),
  };
  const terminalStore = createTerminalStore(terminalGateway);
  const workspaceStore = createStore<ReconcilerWorkspaceState>(() => ({ draft: null, loadStatus: "idle" }));
  const recoveryStore = createTerminalOpenRecoveryStore();
  const requests: ReconcileTerminalSessionsRequest[] = [];
  const gateway = {
    // Checked as the bridge checks it before anything is sent.
    reconcile: vi.fn(async (request: ReconcileTerminalSessionsRequest) => {
      requests.push(reconcileTerminalSessionsRequestSchema.parse(request));
      return okResult({ closed: options.closed ?? [] });
    }),
  };
  const waits: Array<() => void> = [];
  const delay = vi.fn((_ms: number) => new Promise<void>((resolve) => waits.push(resolve)));
  const reconciler = createTerminalSessionReconciler({ terminalStore, workspaceStore, recoveryStore, gateway, delay });
  const settle = async () => {
    await vi.waitFor(() => expect(waits.length).toBeGreaterThan(0));
    waits.shift()!();
  };
  return { listed, terminalGateway, terminalStore, workspaceStore, recoveryStore, gateway, requests, delay, reconciler, settle };
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe("terminal session reconciler", () => {
  it("does nothing before a snapshot exists, and runs once the workspace store is ready", async () => {
    const { terminalStore, terminalGateway, workspaceStore, reconciler, requests, delay, settle } = setUp();
    const stop = reconciler.start();
    await terminalStore.getState().initialize();
    await reconciler.run();
    expect(terminalGateway.listSessions).toHaveBeenCalledTimes(1);
    expect(delay).not.toHaveBeenCalled();

    workspaceStore.setState({ draft: snapshotOf(["a"]), loadStatus: "ready" });
    await settle();
    await vi.waitFor(() => expect(requests).toEqual([{ renderedSessionIds: ["a"], protectedSessionIds: [] }]));
    expect(delay).toHaveBeenCalledWith(1500);
    expect(terminalGateway.listSessions).toHaveBeenCalledTimes(2);
    stop();
  });

  it("joins a trigger that comes during a run: both stores ready in one run send one request", async () => {
    const { terminalStore, workspaceStore, reconciler, requests, settle, gateway } = setUp();
    workspaceStore.setState({ draft: snapshotOf(["a"]), loadStatus: "ready" });
    const stop = reconciler.start();
    await terminalStore.getState().initialize();
    // A panel committed during the wait counts as rendered.
    workspaceStore.setState({ draft: snapshotOf(["a"], ["b"]) });
    await settle();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await reconciler.run().catch(() => {});
    expect(gateway.reconcile).toHaveBeenCalledTimes(1);
    expect(requests[0]).toEqual({ renderedSessionIds: ["a", "b"], protectedSessionIds: [] });
    stop();
  });

  it("sends each shown session once, protects the kept recoveries, and forgets what the main process closed", async () => {
    const listed = ["a", "b", "c", "d", "e"].map((id) => terminalSession(id));
    const { terminalStore, workspaceStore, recoveryStore, reconciler, requests, settle } = setUp({ listed, closed: ["c", "d"] });
    await terminalStore.getState().initialize();
    for (const sessionId of ["d", "e"]) {
      recoveryStore.getState().enqueue({ id: sessionId, kind: "retry-close", sessionId }, { reservation: recoveryStore.getState().reserve()! });
    }
    recoveryStore.getState().begin("e");
    workspaceStore.setState({ draft: snapshotOf(["b", undefined, "a"], ["a", "b"]), loadStatus: "ready" });
    const done = reconciler.run();
    await settle();
    await done;
    expect(requests).toEqual([{ renderedSessionIds: ["b", "a"], protectedSessionIds: ["d", "e"] }]);
    expect(terminalStore.getState().sessions.map((session) => session.id)).toEqual(["a", "b", "e"]);
  });

  it("leaves out panels' ids that the main process no longer lists, however many there are", async () => {
    const { workspaceStore, reconciler, requests, settle } = setUp({ listed: [terminalSession("live")] });
    const stale = Array.from({ length: 20 }, (_, index) => `gone-${index}`);
    workspaceStore.setState({ draft: snapshotOf(stale, ["live"]), loadStatus: "ready" });
    const done = reconciler.run();
    await settle();
    await done;
    expect(requests).toEqual([{ renderedSessionIds: ["live"], protectedSessionIds: [] }]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("logs a refused request and forgets nothing; a call that throws ends the run with its own log", async () => {
    const { terminalStore, workspaceStore, reconciler, gateway, settle } = setUp();
    await terminalStore.getState().initialize();
    workspaceStore.setState({ draft: snapshotOf(["a"]) });
    gateway.reconcile.mockResolvedValueOnce(failedResult("DEPENDENCY_UNAVAILABLE") as never);
    const refused = reconciler.run();
    await settle();
    await refused;
    expect(consoleError).toHaveBeenCalledWith("terminal.session.reconcile.failed", expect.objectContaining({ code: "DEPENDENCY_UNAVAILABLE" }));
    expect(terminalStore.getState().sessions).toHaveLength(3);

    gateway.reconcile.mockRejectedValueOnce(new Error("bridge gone"));
    workspaceStore.setState({ loadStatus: "ready" });
    const stop = reconciler.start();
    await settle();
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith("terminal.session.reconcile.error", expect.any(Error)));
    stop();
  });

  it("sends nothing when stopped during the wait", async () => {
    const { workspaceStore, reconciler, gateway, settle } = setUp();
    workspaceStore.setState({ draft: snapshotOf(["a"]), loadStatus: "ready" });
    const stop = reconciler.start();
    const pending = deferred<void>();
    void reconciler.run().then(pending.resolve);
    stop();
    await settle();
    await pending.promise;
    expect(gateway.reconcile).not.toHaveBeenCalled();
  });
});
