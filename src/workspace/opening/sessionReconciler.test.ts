import { describe, expect, it, vi } from "vitest";
import {
  reconcileTerminalSessionsRequestSchema,
  type ReconcileTerminalSessionsRequest,
  type TerminalSessionDTO,
} from "../../contract";
import { createWorkspaceStore } from "../workspaceStore";
import { type WorkspaceSnapshot } from "../workspaceSnapshot";
import {
  group,
  sftpPanel,
  snapshotOf as workspacesOf,
  terminalPanel,
  workspace,
} from "../../testing/workspaceFixtures";
import { createTerminalOpenRecoveryStore } from "./openRecoveryStore";
import { createTerminalSessionReconciler } from "./sessionReconciler";
import { createTerminalStore, type TerminalStoreGateway } from "../../terminal";
import {
  deferred,
  failedResult,
  okResult,
  silenceConsoleError,
  terminalProfile,
  terminalSession,
} from "../../testing/terminalFixtures";

/** One workspace per list, each panel showing the session named (none: a panel without session), and an SFTP panel. */
const snapshotOf = (...workspaces: Array<Array<string | undefined>>): WorkspaceSnapshot =>
  workspacesOf(
    ...workspaces.map((sessionIds, index) => {
      // Ids come from the indexes: snapshotOf(["b", undefined], ["a"]) gives p0-0, p0-1 and files0
      // in w0, and p1-0 and files1 in w1. The SFTP panel has no session to collect.
      const panels = [...sessionIds.map((sessionId, position) => terminalPanel(`p${index}-${position}`, sessionId)), sftpPanel(`files${index}`)];
      return workspace(`w${index}`, panels, group(`g${index}`, panels.map((panel) => panel.panelId)));
    }),
  );

function setUp(options: { listed?: TerminalSessionDTO[]; closed?: string[] } = {}) {
  const listed = { sessions: options.listed ?? [terminalSession("a"), terminalSession("b"), terminalSession("c")] };
  const terminalGateway: TerminalStoreGateway = {
    listProfiles: async () => okResult([terminalProfile("bash")]),
    listSessions: vi.fn(async () => okResult(listed.sessions)),
    // Tests that need a session created put their own function here after setUp, which relies on
    // the store looking the method up on this object at each call.
    create: async () => failedResult("INTERNAL_ERROR"),
    close: async () => okResult(undefined),
  };
  const terminalStore = createTerminalStore(terminalGateway);
  const workspaceStore = createWorkspaceStore();
  const showing = (snapshot: WorkspaceSnapshot) => workspaceStore.getState().replaceDraft(snapshot);
  const recoveryStore = createTerminalOpenRecoveryStore();
  const requests: ReconcileTerminalSessionsRequest[] = [];
  const gateway = {
    // Checked as the bridge checks it before anything is sent.
    reconcile: vi.fn(async (request: ReconcileTerminalSessionsRequest) => {
      // The parse comes before the push, so a request that breaks the schema is not recorded and
      // makes the run reject instead.
      requests.push(reconcileTerminalSessionsRequestSchema.parse(request));
      return okResult({ closed: options.closed ?? [] });
    }),
  };
  const waits: Array<() => void> = [];
  // Each wait leaves its resolver in the queue, and the given time is ignored. Nothing passes
  // until a test calls settle.
  const delay = vi.fn((_ms: number) => new Promise<void>((resolve) => waits.push(resolve)));
  const reconciler = createTerminalSessionReconciler({ terminalStore, workspaceStore, recoveryStore, gateway, delay });
  const settle = async () => {
    // The refresh before the wait is asynchronous, so the resolver may not be queued yet when
    // settle is called; shifting at once would find an empty queue.
    await vi.waitFor(() => expect(waits.length).toBeGreaterThan(0));
    waits.shift()!();
  };
  return { listed, terminalGateway, terminalStore, workspaceStore, showing, recoveryStore, gateway, requests, delay, reconciler, settle };
}

const consoleErrors = silenceConsoleError();

describe("terminal session reconciler", () => {
  it("does nothing before a snapshot exists, and runs once the workspace store is ready", async () => {
    const { terminalStore, terminalGateway, workspaceStore, showing, reconciler, requests, delay, settle } = setUp();
    const stop = reconciler.start();
    await terminalStore.getState().initialize();
    await reconciler.run();
    // The one call is the terminal store's own initialize. The runs tried so far end at the null
    // draft, before they refresh or wait.
    expect(terminalGateway.listSessions).toHaveBeenCalledTimes(1);
    expect(delay).not.toHaveBeenCalled();

    showing(snapshotOf(["a"]));
    // A draft alone triggers nothing: start listens for the change of loadStatus to ready, which
    // initialize brings below.
    expect(delay).not.toHaveBeenCalled();
    await workspaceStore.getState().initialize();
    await settle();
    await vi.waitFor(() => expect(requests).toEqual([{ renderedSessionIds: ["a"], protectedSessionIds: [] }]));
    expect(delay).toHaveBeenCalledWith(1500);
    expect(terminalGateway.listSessions).toHaveBeenCalledTimes(2);
    stop();
  });

  it("joins a trigger that comes during a run: both stores ready in one run send one request", async () => {
    const { terminalStore, workspaceStore, showing, reconciler, requests, settle, gateway } = setUp();
    showing(snapshotOf(["a"]));
    await workspaceStore.getState().initialize();
    // The workspace store is ready already, so start itself triggers a run. The terminal store
    // turning ready below is the second trigger, and it gets the promise of the run still in its
    // wait.
    const stop = reconciler.start();
    await terminalStore.getState().initialize();
    // A panel committed during the wait counts as rendered.
    showing(snapshotOf(["a"], ["b"]));
    await settle();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await reconciler.run().catch(() => {});
    expect(gateway.reconcile).toHaveBeenCalledTimes(1);
    expect(requests[0]).toEqual({ renderedSessionIds: ["a", "b"], protectedSessionIds: [] });
    stop();
  });

  it.each([
    ["VAULT_LOCKED", 2],
    ["INTERNAL_ERROR", 1],
  ] as const)("after a run refused with %s, an unlock runs it again only when the lock refused it", async (code, runs) => {
    const { terminalStore, showing, reconciler, gateway, settle, delay } = setUp();
    // start is not called in this test, so no store change can add a run to the count.
    await terminalStore.getState().initialize();
    showing(snapshotOf(["a"]));
    // Serves the first run only; a second one gets the default ok answer, which clears the lock
    // flag again. With VAULT_LOCKED that makes two runs, with INTERNAL_ERROR the flag is never set
    // and it stays at one.
    gateway.reconcile.mockResolvedValueOnce(failedResult(code) as never);
    const first = reconciler.run();
    await settle();
    await first;
    reconciler.readAgainIfLocked();
    if (runs === 2) await settle();
    await vi.waitFor(() => expect(gateway.reconcile).toHaveBeenCalledTimes(runs));
    // A run that went through leaves nothing to read again.
    reconciler.readAgainIfLocked();
    expect(delay).toHaveBeenCalledTimes(runs);
  });

  it("sends the shown sessions in order, protects the kept recoveries, and forgets what the main process closed", async () => {
    const listed = ["a", "b", "c", "d", "e"].map((id) => terminalSession(id));
    const { terminalStore, showing, recoveryStore, reconciler, requests, settle } = setUp({ listed, closed: ["c", "d"] });
    await terminalStore.getState().initialize();
    for (const sessionId of ["d", "e"]) {
      // Enqueue uses the reservation up, so each entry needs one of its own.
      recoveryStore.getState().enqueue({ id: sessionId, kind: "retry-close", sessionId }, { reservation: recoveryStore.getState().reserve()! });
    }
    // An entry whose retry is under way remains among the entries, so "e" has to be protected just
    // like the idle "d".
    recoveryStore.getState().begin("e");
    showing(snapshotOf(["b", undefined], ["a"]));
    const done = reconciler.run();
    await settle();
    await done;
    // The order is that of the panels, "b" before "a", not that of the list. The panel without
    // session adds nothing, and "c" is in neither list.
    expect(requests).toEqual([{ renderedSessionIds: ["b", "a"], protectedSessionIds: ["d", "e"] }]);
    // What is forgotten follows the answer alone: "d" goes although the request protected it,
    // because closed names it.
    expect(terminalStore.getState().sessions.map((session) => session.id)).toEqual(["a", "b", "e"]);
  });

  it("leaves out panels' ids that the main process no longer lists, however many there are", async () => {
    const { showing, reconciler, requests, settle } = setUp({ listed: [terminalSession("live")] });
    // Unfiltered, the request would carry 21 ids. The run's own refresh brings the list with
    // "live" alone, and the 20 others fall out against it.
    const stale = Array.from({ length: 20 }, (_, index) => `gone-${index}`);
    showing(snapshotOf(stale, ["live"]));
    const done = reconciler.run();
    await settle();
    await done;
    expect(requests).toEqual([{ renderedSessionIds: ["live"], protectedSessionIds: [] }]);
    expect(consoleErrors()).not.toHaveBeenCalled();
  });

  it("keeps a session opened while the list is refreshed, in the mirror and among the rendered, though the older answer lacks it", async () => {
    const { terminalGateway, terminalStore, showing, reconciler, requests, settle } = setUp({ listed: [terminalSession("a")] });
    await terminalStore.getState().initialize();
    const answer = deferred<void>();
    // Set after initialize, so the held answer goes to the refresh of the run and not to the first
    // load.
    vi.mocked(terminalGateway.listSessions).mockImplementationOnce(async () => {
      await answer.promise;
      return okResult([terminalSession("a")]);
    });
    showing(snapshotOf(["a"]));
    const done = reconciler.run();
    // By now run has already started its refresh, so the answer released below, naming only "a",
    // is older than this session.
    terminalStore.getState().upsertSession(terminalSession("fresh"));
    showing(snapshotOf(["a", "fresh"]));
    answer.resolve();
    await settle();
    await done;
    expect(terminalStore.getState().sessions.map((session) => session.id)).toEqual(["a", "fresh"]);
    expect(requests).toEqual([{ renderedSessionIds: ["a", "fresh"], protectedSessionIds: [] }]);
  });

  it("protects a session this window creates during the run whose panel is not committed yet, and only that one", async () => {
    const { terminalGateway, terminalStore, showing, reconciler, requests, settle } = setUp();
    terminalGateway.create = async () => okResult(terminalSession("opening"));
    await terminalStore.getState().initialize();
    showing(snapshotOf(["a"]));
    const done = reconciler.run();
    // The first call came from initialize and the second from the run, so at this point the run is
    // already watching for created sessions.
    await vi.waitFor(() => expect(terminalGateway.listSessions).toHaveBeenCalledTimes(2));
    await terminalStore.getState().createSession({ profileId: "bash", cols: 80, rows: 24 });
    await settle();
    await done;
    // "opening" is in no panel and gets in through the watch. "b" and "c" are listed but neither
    // shown nor created during the run, so they stay unprotected.
    expect(requests).toEqual([{ renderedSessionIds: ["a"], protectedSessionIds: ["opening"] }]);

    // Created before the next run: a session like any other, which that run may close.
    const again = reconciler.run();
    await settle();
    await again;
    expect(requests[1]).toEqual({ renderedSessionIds: ["a"], protectedSessionIds: [] });
  });

  it("waits for a creation still unanswered when the wait ends, and protects its session", async () => {
    const { terminalGateway, terminalStore, showing, reconciler, requests, settle } = setUp();
    const answer = deferred<Awaited<ReturnType<TerminalStoreGateway["create"]>>>();
    terminalGateway.create = () => answer.promise;
    await terminalStore.getState().initialize();
    showing(snapshotOf(["a"]));
    const done = reconciler.run();
    await vi.waitFor(() => expect(terminalGateway.listSessions).toHaveBeenCalledTimes(2));
    const creating = terminalStore.getState().createSession({ profileId: "bash", cols: 80, rows: 24 });
    await settle();
    await Promise.resolve();
    // The wait is over, yet nothing is sent: the run now hangs on the store's creating flag until
    // the answer below arrives.
    expect(requests).toEqual([]);
    answer.resolve(okResult(terminalSession("slow")));
    await creating;
    await done;
    expect(requests).toEqual([{ renderedSessionIds: ["a"], protectedSessionIds: ["slow"] }]);
  });

  it("logs a refused request and forgets nothing; a call that throws ends the run with its own log", async () => {
    const { terminalStore, workspaceStore, showing, reconciler, gateway, settle } = setUp();
    await terminalStore.getState().initialize();
    showing(snapshotOf(["a"]));
    gateway.reconcile.mockResolvedValueOnce(failedResult("DEPENDENCY_UNAVAILABLE") as never);
    const refused = reconciler.run();
    await settle();
    // A refusal is an ordinary result, so the run resolves here; only a call that throws makes it
    // reject.
    await refused;
    expect(consoleErrors()).toHaveBeenCalledWith("terminal.session.reconcile.failed", expect.objectContaining({ code: "DEPENDENCY_UNAVAILABLE" }));
    expect(terminalStore.getState().sessions).toHaveLength(3);

    gateway.reconcile.mockRejectedValueOnce(new Error("bridge gone"));
    await workspaceStore.getState().initialize();
    // Started through start and not run, because the trigger is what catches the rejection and
    // logs it; run would hand it to its caller.
    const stop = reconciler.start();
    await settle();
    await vi.waitFor(() => expect(consoleErrors()).toHaveBeenCalledWith("terminal.session.reconcile.error", expect.any(Error)));
    stop();
  });

  it("sends nothing when stopped during the wait", async () => {
    const { workspaceStore, reconciler, gateway, settle } = setUp();
    // This also supplies the draft. With a null draft the run would end before its wait, and
    // settle would find nothing to release.
    await workspaceStore.getState().initialize();
    const stop = reconciler.start();
    const pending = deferred<void>();
    // Joins the run that start has just triggered, which gives the test a way to learn when that
    // run has ended before it checks that nothing was sent.
    void reconciler.run().then(pending.resolve);
    stop();
    await settle();
    await pending.promise;
    expect(gateway.reconcile).not.toHaveBeenCalled();
  });
});
