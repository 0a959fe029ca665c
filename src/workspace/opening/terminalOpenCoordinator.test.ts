/*
 * Drives opening, reconnecting, showing and recovering terminals through injected dependencies,
 * with a real workspace store underneath, so that both the events sent and the resulting layout
 * can be checked. The usual path is to check the target, create a session, draw ids, commit one
 * structural event and, for a new workspace, open its module tab. When the commit does not go
 * through, the session just created has to be closed again, and a close that fails comes back as a
 * recovery. Sessions and ids are numbered in the order they are asked for, so the expected numbers
 * also pin the order of those steps.
 */
import { describe, expect, it, vi } from "vitest";
import type { CreateTerminalRequest, TerminalSessionDTO } from "../../contract";
import { createWorkspaceStore, type StructuralCommitStatus } from "../workspaceStore";
import { type WorkspaceSnapshot } from "../workspaceSnapshot";
import { type WorkspaceStructuralEvent } from "../structuralEventReducer";
import { emptyWorkspaceSnapshotInput } from "../workspaceSnapshot";
import { group, sftpPanel, snapshotOf, split, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import {
  createTerminalOpenCoordinator,
  openExistingTerminalSession,
  openTerminalTarget,
  reconnectTerminalPanel,
  recoverTerminalOpen,
} from "./terminalOpenCoordinator";
import { getTerminalPaneClosePolicy, resolveAiSurfaceDestination } from "./terminalOpenTargets";
import type { TerminalOpenDependencies, TerminalOpenDestination, TerminalOpenIntent } from "./terminalOpenTypes";
import type { TerminalSessionCreateResult } from "../../terminal";
import { deferred, silenceConsoleError, terminalSession } from "../../testing/terminalFixtures";

const LOCAL = { kind: "local", profileId: "bash" } as const;

/** w1: p1 and p2 side by side, p2 active; w2: no panels and no layout. */
const baseSnapshot = (): WorkspaceSnapshot =>
  snapshotOf(
    workspace("w1", [terminalPanel("p1", "s-old"), sftpPanel("p2")], split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p2"])]), {
      activePanelId: "p2",
    }),
    workspace("w2", [], null),
  );

/** Open dependencies over a real workspace store, with sessions made up in order and ids drawn in order. */
function setUp(snapshot: WorkspaceSnapshot | null = baseSnapshot()) {
  const workspaceStore = createWorkspaceStore();
  if (snapshot) workspaceStore.getState().replaceDraft(snapshot);
  // Both counters belong to one setUp call, so numbering starts at s1 and id-1 in each test. An
  // answer put in with a Once mock does not advance them.
  let sessionCount = 0;
  let idCount = 0;
  const commits: WorkspaceStructuralEvent[] = [];
  const dependencies = {
    createSession: vi.fn(
      async (_request: CreateTerminalRequest): Promise<TerminalSessionCreateResult> => ({ status: "created", session: terminalSession(`s${++sessionCount}`) }),
    ),
    closeSession: vi.fn(async (_sessionId: string) => {}),
    clearOutputCursor: vi.fn((_sessionId: string) => {}),
    // Reads the draft at the moment of the call, so a change committed while a creation is pending
    // is seen afterwards.
    getSnapshot: () => workspaceStore.getState().draft,
    commitStructuralEvent: vi.fn(async (event: WorkspaceStructuralEvent): Promise<{ status: StructuralCommitStatus }> => {
      // Recorded before the store decides, so a refused event would be listed too. A Once mock
      // replaces this whole function: its event is neither recorded nor given to the store.
      commits.push(event);
      // The event is passed on whatever the draft looks like, which leaves it to the store to
      // apply or refuse it.
      const result = await workspaceStore.getState().commitStructuralEvent(() => ({ event, value: undefined }));
      return { status: result.status };
    }),
    openWorkspaceModule: vi.fn((_workspaceId: string, _title: string) => {}),
    resolvePanelTitle: vi.fn((_launch: unknown, session: TerminalSessionDTO) => session.profileName),
    createId: vi.fn(() => `id-${++idCount}`),
  } satisfies TerminalOpenDependencies;
  // Looks the workspace up anew on each call, since a commit can replace the draft. Call it after
  // the step to be checked, and only for a workspace that exists.
  const workspaceOf = (workspaceId: string) => workspaceStore.getState().draft!.terminalWorkspaces.find((entry) => entry.workspaceId === workspaceId)!;
  return { workspaceStore, dependencies, commits, workspaceOf };
}

/**
 * Hands back the promise of openTerminalTarget itself. An async wrapper would make a new promise
 * per call, and the joining tests compare promises by identity.
 */
const open = (destination: TerminalOpenDestination, dependencies: TerminalOpenDependencies, launch: TerminalOpenIntent["launch"] = LOCAL) =>
  openTerminalTarget({ launch, destination }, dependencies);

/**
 * The default title is the profile name of the fixture session, which the resolvePanelTitle mock
 * returns.
 */
const panelOf = (sessionId: string, panelId: string, title = "Bash") => ({ type: "terminal", panelId, title, sessionId, launch: LOCAL });

const consoleErrors = silenceConsoleError();

describe("opening a terminal at each destination", () => {
  it("opens a new workspace with its module tab", async () => {
    const { dependencies, commits, workspaceOf } = setUp(null);
    const result = await open({ kind: "new-workspace" }, dependencies);
    // A new workspace draws its own id first, then the group's, then the panel's: id-1, id-2,
    // id-3.
    expect(result).toEqual({ status: "opened", workspaceId: "id-1", panel: panelOf("s1", "id-3") });
    expect(commits).toEqual([
      {
        type: "workspace.opened",
        module: { kind: "terminal-workspace", workspaceId: "id-1", title: "Workspace" },
        workspace: {
          workspaceId: "id-1",
          title: "Workspace",
          activityPanel: { activeView: null, width: 260, side: "left" },
          layout: { kind: "group", groupId: "id-2", panelIds: ["id-3"], activePanelId: "id-3" },
          panels: [panelOf("s1", "id-3")],
          activePanelId: "id-3",
        },
      },
    ]);
    expect(workspaceOf("id-1").panels).toHaveLength(1);
    expect(dependencies.openWorkspaceModule).toHaveBeenCalledExactlyOnceWith("id-1", "Workspace");
    expect(dependencies.createSession).toHaveBeenCalledWith({ profileId: "bash", cols: 80, rows: 24 });
  });

  it.each([
    {
      name: "the current group beside the active panel",
      destination: { kind: "current-group", workspaceId: "w1" },
      placement: { kind: "tab", referencePanelId: "p2" },
      groupOfPanel: "g2",
    },
    {
      name: "the current group beside a named panel",
      destination: { kind: "current-group", workspaceId: "w1", referencePanelId: "p1" },
      placement: { kind: "tab", referencePanelId: "p1" },
      groupOfPanel: "g1",
    },
    {
      name: "a new group in a workspace without panels",
      destination: { kind: "current-group", workspaceId: "w2" },
      placement: { kind: "tab", groupId: "id-1" },
      groupOfPanel: "id-1",
    },
    {
      name: "a split to the right",
      destination: { kind: "right", workspaceId: "w1", referencePanelId: "p1" },
      placement: { kind: "right", referencePanelId: "p1", groupId: "id-2" },
      groupOfPanel: "id-2",
    },
    {
      name: "a split below",
      destination: { kind: "down", workspaceId: "w1", referencePanelId: "p2" },
      placement: { kind: "down", referencePanelId: "p2", groupId: "id-2" },
      groupOfPanel: "id-2",
    },
  ] satisfies Array<{ name: string; destination: TerminalOpenDestination; placement: object; groupOfPanel: string }>)(
    "opens into $name, active, without a module tab",
    async ({ destination, placement, groupOfPanel }) => {
      const { dependencies, commits, workspaceOf } = setUp();
      const result = await open(destination, dependencies);
      // In the empty w2 the new group takes id-1 and the panel id-2. In w1 the panel is drawn
      // first, and a split then takes id-2 for its group, while a tab in an existing group needs
      // no second id.
      const panelId = destination.workspaceId === "w2" ? "id-2" : "id-1";
      expect(result).toEqual({ status: "opened", workspaceId: destination.workspaceId, panel: panelOf("s1", panelId) });
      expect(commits).toEqual([{ type: "panel.opened", workspaceId: destination.workspaceId, panel: panelOf("s1", panelId), placement }]);
      const opened = workspaceOf(destination.workspaceId);
      expect(opened.activePanelId).toBe(panelId);
      // Goes down through the splits and gives the id of the group that holds the new panel.
      // Branches without it give undefined, which find(Boolean) skips.
      const findGroup = (node: NonNullable<typeof opened.layout>): string | undefined =>
        node.kind === "group" ? (node.panelIds.includes(panelId) ? node.groupId : undefined) : node.children.map(findGroup).find(Boolean);
      // The store has applied the event by now, so this proves the effect of the placement and not
      // just its form: beside p1 the panel lands in g1, beside the active p2 in g2.
      expect(findGroup(opened.layout!)).toBe(groupOfPanel);
      expect(dependencies.openWorkspaceModule).not.toHaveBeenCalled();
    },
  );

  it.each([
    { name: "a split beside a panel of another workspace", destination: { kind: "right", workspaceId: "w2", referencePanelId: "p1" } },
    { name: "a split beside a panel that does not exist", destination: { kind: "down", workspaceId: "w1", referencePanelId: "p9" } },
    { name: "a workspace that does not exist", destination: { kind: "current-group", workspaceId: "w9" } },
    { name: "a reference panel that does not exist", destination: { kind: "current-group", workspaceId: "w1", referencePanelId: "p9" } },
  ] satisfies Array<{ name: string; destination: TerminalOpenDestination }>)("refuses $name before creating anything", async ({ destination }) => {
    const { dependencies } = setUp();
    // The reference panel has to be in the named workspace: p1 exists, but in w1, so a split
    // beside it in w2 is refused. The refusal must come before the creation, or a session would be
    // left with no panel.
    expect(await open(destination, dependencies)).toEqual({ status: "failed", reason: "target-unavailable" });
    expect(dependencies.createSession).not.toHaveBeenCalled();
  });

  it("refuses a destination in a snapshot that is missing or invalid", async () => {
    const { dependencies } = setUp();
    // Differs from a usable snapshot in its version alone, so it is the validation that refuses
    // it; w1 itself is present.
    const invalid = { ...baseSnapshot(), schemaVersion: 2 } as unknown as WorkspaceSnapshot;
    for (const snapshot of [null, invalid]) {
      const result = await open({ kind: "current-group", workspaceId: "w1" }, { ...dependencies, getSnapshot: () => snapshot });
      expect(result).toEqual({ status: "failed", reason: "target-unavailable" });
    }
  });

  it("asks for an SSH session by host, at 80 by 24", async () => {
    const { dependencies } = setUp();
    await open({ kind: "current-group", workspaceId: "w1" }, dependencies, { kind: "ssh", hostId: "host-1" });
    await open({ kind: "current-group", workspaceId: "w1" }, dependencies, { kind: "local", profileId: "zsh", cwd: "/srv" });
    // toEqual passes over keys whose value is undefined, so this pins the values sent but not
    // whether an unused key is absent.
    expect(dependencies.createSession.mock.calls.map(([request]) => request)).toEqual([
      { hostId: "host-1", cols: 80, rows: 24 },
      { profileId: "zsh", cwd: "/srv", cols: 80, rows: 24 },
    ]);
  });

  it.each([
    { name: "over 200 code units is cut", resolved: `  ${"x".repeat(250)} `, title: "x".repeat(200) },
    { name: "of white space only becomes the default", resolved: " \t ", title: "Workspace" },
    { name: "is cut before a character it would split", resolved: `${"x".repeat(199)}\u{1f600}`, title: "x".repeat(199) },
  ])("gives a panel title that $name", async ({ resolved, title }) => {
    const { dependencies } = setUp();
    // The first case has 253 code units, 250 after trimming, and is cut to 200. In the last, 199
    // letters and an emoji of two code units make 201; a cut at 200 would keep half of the emoji,
    // so the title ends at 199.
    dependencies.resolvePanelTitle.mockReturnValue(resolved);
    const result = await open({ kind: "current-group", workspaceId: "w1" }, dependencies);
    expect(result).toMatchObject({ status: "opened", panel: { title } });
  });
});

describe("joining identical opens", () => {
  it("gives two identical opens one session, one workspace and one module tab, and starts anew afterwards", async () => {
    const { dependencies, workspaceStore } = setUp(null);
    const coordinator = createTerminalOpenCoordinator();
    const withCoordinator = { ...dependencies, coordinator };
    const first = open({ kind: "new-workspace" }, withCoordinator);
    // Another dependencies object with the same coordinator: here the coordinator decides what is
    // joined, not the object it comes in.
    const second = open({ kind: "new-workspace" }, { ...dependencies, coordinator });
    // The same promise, not merely an equal result, so the second caller cannot start steps of its
    // own.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(dependencies.createSession).toHaveBeenCalledTimes(1);
    expect(dependencies.openWorkspaceModule).toHaveBeenCalledTimes(1);
    expect(workspaceStore.getState().draft!.terminalWorkspaces).toHaveLength(1);

    // The first open has settled, so an identical request finds nothing to join and makes a second
    // session and workspace.
    await open({ kind: "new-workspace" }, withCoordinator);
    expect(workspaceStore.getState().draft!.terminalWorkspaces).toHaveLength(2);
  });

  it("joins only within one scope, and keeps different launches apart", async () => {
    const { dependencies } = setUp();
    const destination: TerminalOpenDestination = { kind: "current-group", workspaceId: "w1" };
    // Without a coordinator the dependencies object is the scope. The second call joins the first;
    // the third has a copy of the object and the fourth another cwd, so four calls make three
    // sessions.
    const calls = [
      open(destination, dependencies),
      open(destination, dependencies),
      open(destination, { ...dependencies }),
      open(destination, dependencies, { kind: "local", profileId: "bash", cwd: "/tmp" }),
    ];
    expect(calls[1]).toBe(calls[0]);
    await Promise.all(calls);
    expect(dependencies.createSession).toHaveBeenCalledTimes(3);
  });
});

describe("undoing an open that cannot be committed", () => {
  it.each([
    { name: "a stale commit", commitStatus: "stale" as const, closes: true, result: { status: "failed", reason: "structure-update-failed" } },
    {
      name: "a stale commit whose undoing fails",
      commitStatus: "stale" as const,
      closes: false,
      result: { status: "partial", reason: "compensation-failed", recovery: { id: "s1", kind: "retry-close", sessionId: "s1" } },
    },
    { name: "a commit that throws", commitStatus: "throws" as const, closes: true, result: { status: "failed", reason: "structure-update-failed" } },
  ])("closes the session again after $name", async ({ commitStatus, closes, result }) => {
    const { dependencies, workspaceStore } = setUp();
    // Kept for a comparison by identity at the end, which would notice even a draft replaced by an
    // equal one.
    const before = workspaceStore.getState().draft;
    // Either mock takes the place of the call into the store, so the event never reaches the
    // draft.
    if (commitStatus === "throws") dependencies.commitStructuralEvent.mockRejectedValueOnce(new Error("listener broke"));
    else dependencies.commitStructuralEvent.mockResolvedValueOnce({ status: commitStatus });
    if (!closes) dependencies.closeSession.mockRejectedValueOnce(new Error("close failed"));
    // With a failed close the answer turns from failed to partial and carries the recovery, whose
    // id is the session's own id. Without it the caller could not retry the close.
    expect(await open({ kind: "current-group", workspaceId: "w1" }, dependencies)).toEqual(result);
    expect(dependencies.closeSession).toHaveBeenCalledExactlyOnceWith("s1");
    // Holds in all three cases, so the output cursor is cleared even when the close rejects.
    expect(dependencies.clearOutputCursor).toHaveBeenCalledExactlyOnceWith("s1");
    expect(workspaceStore.getState().draft).toBe(before);
  });

  it("closes the session again when a drawn id breaks the identifier rule", async () => {
    const { dependencies } = setUp(null);
    // The first id drawn is the one for the workspace. The session s1 exists by the time the id is
    // rejected, so it has to be closed although no event was sent.
    dependencies.createId.mockReturnValueOnce("-not-an-id");
    expect(await open({ kind: "new-workspace" }, dependencies)).toEqual({ status: "failed", reason: "structure-update-failed" });
    expect(dependencies.closeSession).toHaveBeenCalledWith("s1");
    expect(dependencies.commitStructuralEvent).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "the session limit",
      created: { status: "failed", code: "terminal.session-limit", sourceCode: "TERMINAL_SESSION_LIMIT", params: { limit: 16 } },
      result: { status: "failed", reason: "session-limit-reached", error: { sourceCode: "TERMINAL_SESSION_LIMIT", params: { limit: 16 } } },
    },
    { name: "a creation failure of the window", created: { status: "failed", code: "terminal.create-failed" }, result: { status: "failed", reason: "session-create-failed" } },
    { name: "a host key to confirm", created: { status: "host-key-pending", reason: "changed" }, result: { status: "host-key-pending", reason: "changed" } },
  ] satisfies Array<{ name: string; created: TerminalSessionCreateResult; result: object }>)("passes on $name with nothing to undo", async ({ created, result }) => {
    const { dependencies } = setUp();
    dependencies.createSession.mockResolvedValueOnce(created);
    // No session came into being, so there is nothing to close. The limit keeps its source code
    // and params for the caller, and the host key answer passes through with its reason.
    expect(await open({ kind: "current-group", workspaceId: "w1" }, dependencies)).toEqual(result);
    expect(dependencies.closeSession).not.toHaveBeenCalled();
    expect(dependencies.commitStructuralEvent).not.toHaveBeenCalled();
  });
});

describe("cancelling opens", () => {
  it.each([
    { name: "the session is closed again", closeFails: false, result: { status: "cancelled" } },
    {
      name: "a failed close leaves a recovery",
      closeFails: true,
      result: { status: "partial", reason: "compensation-failed", recovery: { id: "s1", kind: "retry-close", sessionId: "s1" } },
    },
  ])("during the creation: $name", async ({ closeFails, result }) => {
    const { dependencies } = setUp(null);
    const creation = deferred<TerminalSessionCreateResult>();
    // Holds the creation open so that dispose falls between the request and its answer.
    dependencies.createSession.mockReturnValueOnce(creation.promise);
    if (closeFails) dependencies.closeSession.mockRejectedValueOnce(new Error("close failed"));
    const coordinator = createTerminalOpenCoordinator();
    const opening = open({ kind: "new-workspace" }, { ...dependencies, coordinator });
    coordinator.dispose();
    // The session arrives after the cancel, when no panel will be committed for it. Dropping the
    // answer here would leave the session running with nothing to show it.
    creation.resolve({ status: "created", session: terminalSession("s1") });
    // A cancel whose close fails is reported as partial and not as cancelled, because the recovery
    // would otherwise be lost.
    expect(await opening).toEqual(result);
    expect(dependencies.commitStructuralEvent).not.toHaveBeenCalled();
    expect(dependencies.clearOutputCursor).toHaveBeenCalledWith("s1");
  });

  it("after the commit keeps the panel and its session, and still opens the new workspace's module tab", async () => {
    const { dependencies, workspaceStore } = setUp(null);
    const coordinator = createTerminalOpenCoordinator();
    // Takes the function from setUp so that the real commit still happens; the replacement adds
    // the dispose between that commit and its answer.
    const commit = dependencies.commitStructuralEvent.getMockImplementation()!;
    dependencies.commitStructuralEvent.mockImplementationOnce(async (event) => {
      const answer = await commit(event);
      coordinator.dispose();
      return answer;
    });
    // The answer is cancelled although the workspace stays. Once the panel is in the draft the
    // session belongs to it, and closing the session would leave the panel pointing at nothing.
    expect(await open({ kind: "new-workspace" }, { ...dependencies, coordinator })).toEqual({ status: "cancelled" });
    expect(workspaceStore.getState().draft!.terminalWorkspaces).toHaveLength(1);
    // The tab is opened in spite of the cancel, as the committed workspace would otherwise have
    // none.
    expect(dependencies.openWorkspaceModule).toHaveBeenCalledWith("id-1", "Workspace");
    expect(dependencies.closeSession).not.toHaveBeenCalled();
    expect(dependencies.clearOutputCursor).not.toHaveBeenCalled();
  });

  it("before anything, creates nothing; and a disposed coordinator's table no longer joins", async () => {
    const { dependencies } = setUp(null);
    const coordinator = createTerminalOpenCoordinator();
    const creation = deferred<TerminalSessionCreateResult>();
    dependencies.createSession.mockReturnValueOnce(creation.promise);
    const pending = open({ kind: "new-workspace" }, { ...dependencies, coordinator });
    coordinator.dispose();
    // A second dispose has to pass without throwing and leave the signal aborted.
    coordinator.dispose();
    expect(coordinator.signal.aborted).toBe(true);
    const late = open({ kind: "new-workspace" }, { ...dependencies, coordinator });
    // The first open is still pending, so this shows that dispose ends the joining at once and
    // does not wait for the open to settle.
    expect(late).not.toBe(pending);
    expect(await late).toEqual({ status: "cancelled" });
    // Releases the held creation; without it the await below would never end.
    creation.resolve({ status: "created", session: terminalSession("s1") });
    await pending;
    // The one call belongs to the pending open. The late one is answered as cancelled before it
    // asks for a session.
    expect(dependencies.createSession).toHaveBeenCalledTimes(1);
  });
});

describe("reconnecting a panel", () => {
  it("rebinds the panel to a new session, then releases the old one", async () => {
    const { dependencies, commits, workspaceOf } = setUp();
    expect(await reconnectTerminalPanel({ workspaceId: "w1", panelId: "p1" }, dependencies)).toEqual({ status: "rebound", sessionId: "s1" });
    // The event names the session it expects to replace, so a panel that was given another one
    // meanwhile is not overwritten.
    expect(commits).toEqual([
      { type: "panel.rebound", workspaceId: "w1", panelId: "p1", expectedSessionId: "s-old", sessionId: "s1", title: "Bash", launch: LOCAL },
    ]);
    expect(workspaceOf("w1").panels[0]).toMatchObject({ sessionId: "s1" });
    expect(dependencies.clearOutputCursor).toHaveBeenCalledExactlyOnceWith("s-old");
    // Exactly one close, and of the old session: the new one is in use by the panel from the
    // commit on.
    expect(dependencies.closeSession).toHaveBeenCalledExactlyOnceWith("s-old");
  });

  it("logs a failed release of the old session and still answers rebound", async () => {
    const { dependencies } = setUp();
    dependencies.closeSession.mockRejectedValueOnce(new Error("gone"));
    expect(await reconnectTerminalPanel({ workspaceId: "w1", panelId: "p1" }, dependencies)).toMatchObject({ status: "rebound" });
    // The log may come after the answer, because a failed release must not hold back or change the
    // result. Hence the polling.
    await vi.waitFor(() =>
      expect(consoleErrors()).toHaveBeenCalledWith("terminal.panel-reconnect.previous-session-release-failed", { sessionId: "s-old", error: expect.any(Error) }),
    );
  });

  it("closes the new session again when the panel's session was replaced meanwhile", async () => {
    const { dependencies, workspaceStore } = setUp();
    const creation = deferred<TerminalSessionCreateResult>();
    dependencies.createSession.mockReturnValueOnce(creation.promise);
    // The reconnect starts while the panel still shows s-old and then hangs on the creation.
    const reconnecting = reconnectTerminalPanel({ workspaceId: "w1", panelId: "p1" }, dependencies);
    // Goes to the store directly, not through the dependencies, so the panel moves to s-other
    // without a trace in the commit mock.
    await workspaceStore.getState().commitStructuralEvent(() => ({
      event: { type: "panel.rebound", workspaceId: "w1", panelId: "p1", expectedSessionId: "s-old", sessionId: "s-other", title: "Other", launch: LOCAL },
      value: undefined,
    }));
    creation.resolve({ status: "created", session: terminalSession("s-new") });
    expect(await reconnecting).toEqual({ status: "failed", reason: "structure-update-failed" });
    // The session closed is the one just created. s-other, now in the panel, must be left alone.
    expect(dependencies.closeSession).toHaveBeenCalledExactlyOnceWith("s-new");

    dependencies.closeSession.mockRejectedValueOnce(new Error("close failed"));
    dependencies.commitStructuralEvent.mockResolvedValueOnce({ status: "stale" });
    // This creation is the first to use the counting mock, since the held one bypassed it, so the
    // session is s1. The commit is refused and the close fails, which leaves the recovery.
    expect(await reconnectTerminalPanel({ workspaceId: "w1", panelId: "p1" }, dependencies)).toEqual({
      status: "partial",
      recovery: { id: "s1", kind: "retry-close", sessionId: "s1" },
    });
  });

  it("rebinds a panel without session without expecting or releasing one", async () => {
    const { dependencies, commits } = setUp(snapshotOf(workspace("w1", [terminalPanel("p1")], group("g1", ["p1"]))));
    expect(await reconnectTerminalPanel({ workspaceId: "w1", panelId: "p1" }, dependencies)).toMatchObject({ status: "rebound" });
    // Checks that the key is absent, which toEqual would not do: it treats a key holding undefined
    // as missing.
    expect(commits[0]).not.toHaveProperty("expectedSessionId");
    expect(dependencies.closeSession).not.toHaveBeenCalled();
    expect(dependencies.clearOutputCursor).not.toHaveBeenCalled();
  });

  it.each([
    { name: "a workspace that is gone", workspaceId: "w9", panelId: "p1" },
    { name: "a panel that is gone", workspaceId: "w1", panelId: "p9" },
    { name: "an SFTP panel", workspaceId: "w1", panelId: "p2" },
  ])("answers stale for $name", async ({ workspaceId, panelId }) => {
    const { dependencies } = setUp();
    // The panel is looked up before a session is asked for, so there is nothing to undo. p2 exists
    // in w1 but is an SFTP panel, and gets the same answer as one that is gone.
    expect(await reconnectTerminalPanel({ workspaceId, panelId }, dependencies)).toEqual({ status: "failed", reason: "stale" });
    expect(dependencies.createSession).not.toHaveBeenCalled();
  });
});

describe("showing an existing session", () => {
  it("adds the panel without activating it, and never closes the session", async () => {
    const { dependencies, workspaceOf } = setUp();
    // The host is taken from the profile id: "ssh:host-1" becomes a launch of kind ssh with hostId
    // "host-1".
    const session = terminalSession("ai-1", { profileId: "ssh:host-1", profileName: "web" });
    const result = await openExistingTerminalSession(session, { kind: "current-group", workspaceId: "w1" }, dependencies, { activate: false });
    expect(result).toEqual({
      status: "opened",
      workspaceId: "w1",
      panel: { type: "terminal", panelId: "id-1", title: "web", sessionId: "ai-1", launch: { kind: "ssh", hostId: "host-1" } },
    });
    expect(dependencies.commitStructuralEvent.mock.calls[0]![0]).toMatchObject({ activate: false });
    // The store has applied the event, so p2 staying active shows that activate: false is honoured
    // and not only passed on.
    expect(workspaceOf("w1").activePanelId).toBe("p2");
    expect(dependencies.createSession).not.toHaveBeenCalled();

    dependencies.commitStructuralEvent.mockResolvedValueOnce({ status: "duplicate" });
    expect(await openExistingTerminalSession(session, { kind: "current-group", workspaceId: "w1" }, dependencies)).toEqual({
      status: "failed",
      reason: "structure-update-failed",
    });
    // Unlike an open, this did not create the session, so a refused commit must not close it: the
    // session was there before and may be in use elsewhere.
    expect(dependencies.closeSession).not.toHaveBeenCalled();
  });

  it("opens a new workspace with its module tab, drawing the panel id first", async () => {
    const { dependencies, commits } = setUp(null);
    const session = terminalSession("ai-2", { cwd: "/srv" });
    const result = await openExistingTerminalSession(session, { kind: "new-workspace" }, dependencies);
    // The order differs from an open that creates its session: the panel takes id-1, the workspace
    // id-2 and the group id-3. The session's cwd goes into the launch, so a later reconnect can
    // ask for the same directory.
    expect(result).toMatchObject({ status: "opened", workspaceId: "id-2", panel: { panelId: "id-1", launch: { kind: "local", profileId: "bash", cwd: "/srv" } } });
    expect(commits[0]).toMatchObject({ type: "workspace.opened", workspace: { layout: { groupId: "id-3" } } });
    expect(dependencies.openWorkspaceModule).toHaveBeenCalledWith("id-2", "Workspace");
  });

  it.each([
    { name: "a session of no host", session: terminalSession("x", { profileId: "ssh:" }), reason: "session-unlaunchable" },
    { name: "an unknown workspace", session: terminalSession("x"), destination: { kind: "current-group", workspaceId: "w9" }, reason: "target-unavailable" },
  ] satisfies Array<{ name: string; session: TerminalSessionDTO; destination?: TerminalOpenDestination; reason: string }>)(
    "refuses $name",
    async ({ session, destination, reason }) => {
      const { dependencies } = setUp();
      // Nothing follows the prefix in "ssh:", so no launch can be made from that session and the
      // reason differs from that of an unknown workspace. Rows without a destination use w1, which
      // exists.
      expect(await openExistingTerminalSession(session, destination ?? { kind: "current-group", workspaceId: "w1" }, dependencies)).toEqual({
        status: "failed",
        reason,
      });
      expect(dependencies.commitStructuralEvent).not.toHaveBeenCalled();
    },
  );

  it.each([
    { name: "the preferred workspace", snapshot: baseSnapshot(), preferred: "w2", destination: { kind: "current-group", workspaceId: "w2" } },
    { name: "the first workspace when the preferred one is gone", snapshot: baseSnapshot(), preferred: "w9", destination: { kind: "current-group", workspaceId: "w1" } },
    { name: "the first workspace without a preference", snapshot: baseSnapshot(), preferred: undefined, destination: { kind: "current-group", workspaceId: "w1" } },
    { name: "a new workspace when there is none", snapshot: emptyWorkspaceSnapshotInput() as WorkspaceSnapshot, preferred: "w1", destination: { kind: "new-workspace" } },
    { name: "a new workspace without snapshot", snapshot: null, preferred: undefined, destination: { kind: "new-workspace" } },
  ])("places an assistant's session in $name", ({ snapshot, preferred, destination }) => {
    // A preference counts only while its workspace exists: w9 falls back to w1, the first in the
    // snapshot. With no workspaces even a preferred "w1" leads to a new one.
    expect(resolveAiSurfaceDestination(snapshot, preferred)).toEqual(destination);
  });
});

describe("recovery and close policy", () => {
  it("retries a left-behind close, clearing the cursor entry either way", async () => {
    const { dependencies } = setUp();
    const recovery = { id: "s9", kind: "retry-close", sessionId: "s9" } as const;
    expect(await recoverTerminalOpen(recovery, dependencies)).toEqual({ status: "resolved" });
    dependencies.closeSession.mockRejectedValueOnce(new Error("still failing"));
    // The answer gives the recovery back unchanged, so the caller can try again with it.
    expect(await recoverTerminalOpen(recovery, dependencies)).toEqual({ status: "pending", reason: "close-failed", recovery });
    // One clearing per attempt, counting the attempt whose close was rejected.
    expect(dependencies.clearOutputCursor).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["creating", true],
    ["running", true],
    ["detached", true],
    ["exited", false],
    ["failed", false],
    ["missing", false],
  ] as const)("a pane whose session is %s asks first: %s", (lifecycle, confirm) => {
    // A session still being created asks as a running or detached one does, while an exited,
    // failed or missing one lets the pane close without a question.
    expect(getTerminalPaneClosePolicy(lifecycle)).toEqual({ confirm });
  });
});
