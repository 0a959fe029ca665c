/*
 * Runs the close operations against a real workspace store and mocked session functions, so a test
 * can check both the calls made and the structure left behind. The cases follow one order:
 * sessions end first, then the structural change is committed, then output cursors are cleared
 * and, for a whole workspace, its module is closed. A failure at one step has to leave the later
 * ones undone. The session list shrinks as sessions close, which the counts in the results depend
 * on.
 */
import { describe, expect, it, vi } from "vitest";
import type { TerminalSessionDTO } from "../contract";
import { terminalSession } from "../testing/terminalFixtures";
import {
  closeTerminalPanel,
  closeTerminalWorkspace,
  collectWorkspaceSessionClosePlan,
  mapStructuralCommitFailure,
  type PanelCloseIntent,
} from "./closeOperations";
import { createWorkspaceStore, type WorkspaceStore } from "./workspaceStore";
import { group, snapshotOf, split, terminalPanel, workspace } from "../testing/workspaceFixtures";

/**
 * Each panel has a group and a session of its own, so the effect of closing one can be told apart
 * from the others.
 */
function threeTerminals() {
  return snapshotOf(
    workspace(
      "w1",
      [terminalPanel("p1", "s1"), terminalPanel("p2", "s2"), terminalPanel("p3", "s3")],
      split("horizontal", [1, 1, 1], [group("g1", ["p1"]), group("g2", ["p2"]), group("g3", ["p3"])]),
    ),
  );
}

/**
 * `sessions` is what the list knows and may lack some that the panels show, which makes those
 * unlisted. `failing` names the sessions whose close is refused.
 */
function setup(sessions: TerminalSessionDTO[], failing: string[] = []) {
  const store: WorkspaceStore = createWorkspaceStore();
  store.getState().replaceDraft(threeTerminals());
  let list = sessions;
  const closed: string[] = [];
  const closeSession = vi.fn(async (sessionId: string) => {
    // Throws before anything is recorded, so a refused session stays in the list and still counts
    // as running.
    if (failing.includes(sessionId)) throw new Error("refused");
    closed.push(sessionId);
    list = list.filter((session) => session.id !== sessionId);
  });
  // Succeeds unless a test overrides it, and leaves the list alone because its sessions were never
  // there.
  const closeUnlistedSession = vi.fn(async (_sessionId: string) => undefined);
  const clearOutputCursor = vi.fn();
  const dependencies = {
    // Both getters read at the moment of the call, so the code under test sees changes made while
    // it was waiting.
    getSnapshot: () => store.getState().draft,
    getSessions: () => list,
    closeSession,
    closeUnlistedSession,
    clearOutputCursor,
    commitStructuralEvent: store.getState().commitStructuralEvent,
  };
  return { store, closed, closeSession, closeUnlistedSession, clearOutputCursor, dependencies };
}

const running = (id: string) => terminalSession(id, { state: "running" });
/**
 * Looks at the first workspace only, and gives undefined when there is none.
 */
const panelIds = (store: WorkspaceStore) => store.getState().draft?.terminalWorkspaces[0]?.panels.map((panel) => panel.panelId);

describe("collectWorkspaceSessionClosePlan", () => {
  it("counts a session shown by two panels once to close and twice as running", () => {
    const shared = workspace(
      "w1",
      [terminalPanel("p1", "s1"), terminalPanel("p2", "s1"), terminalPanel("p3", "s2"), terminalPanel("p4", "gone"), terminalPanel("p5")],
      group("g1", ["p1", "p2", "p3", "p4", "p5"]),
    );
    // p1 and p2 share s1, so it is closed once but counts as two running panels. s2 has exited:
    // closable, not live. "gone" is referenced but in no list, so it is not closable, and p5 has
    // no session to add.
    const plan = collectWorkspaceSessionClosePlan(shared, [running("s1"), terminalSession("s2", { state: "exited" })]);
    expect(plan).toEqual({
      referencedSessionIds: ["s1", "s2", "gone"],
      closableSessionIds: ["s1", "s2"],
      liveSessionIds: ["s1"],
      runningPanels: 2,
      livePanelTitles: ["Terminal p1", "Terminal p2"],
    });
  });
});

describe("mapStructuralCommitFailure", () => {
  // The first three statuses have codes of their own; "failed" and "last-panel" share the general
  // one.
  it.each([
    ["stale", "workspace-stale"],
    ["duplicate", "workspace-duplicate"],
    ["disposed", "workspace-disposed"],
    ["failed", "workspace-update-failed"],
    ["last-panel", "workspace-update-failed"],
  ])("%s gives %s", (status, code) => expect(mapStructuralCommitFailure(status)).toBe(code));
});

describe("closeTerminalPanel", () => {
  // Without a session id the key is absent from the intent, not present as undefined.
  const intent = (panelId: string, sessionId?: string): PanelCloseIntent => ({ workspaceId: "w1", panelId, ...(sessionId ? { sessionId } : {}) });

  it("ends the session, then removes the panel and clears its cursor", async () => {
    const { store, dependencies, closed, clearOutputCursor } = setup([running("s1"), running("s2"), running("s3")]);
    await expect(closeTerminalPanel({ ...dependencies, intent: intent("p2", "s2") })).resolves.toEqual({ status: "closed" });
    expect(closed).toEqual(["s2"]);
    expect(panelIds(store)).toEqual(["p1", "p3"]);
    expect(clearOutputCursor).toHaveBeenCalledWith("s2");
  });

  // The intent has to match the draft in workspace, panel and session. Here p1 shows s1, so both
  // another id and a missing one are stale.
  it.each([
    ["an unknown workspace", { workspaceId: "nope", panelId: "p1", sessionId: "s1" }],
    ["an unknown panel", { workspaceId: "w1", panelId: "p9", sessionId: "s1" }],
    ["a panel now showing another session", { workspaceId: "w1", panelId: "p1", sessionId: "s9" }],
    ["a session id where the panel has one and the intent none", { workspaceId: "w1", panelId: "p1" }],
  ])("answers stale for %s without closing anything", async (_case, staleIntent) => {
    const { dependencies, closeSession } = setup([running("s1")]);
    await expect(closeTerminalPanel({ ...dependencies, intent: staleIntent })).resolves.toEqual({ status: "stale" });
    // The match is checked before anything is ended, so a stale intent costs no session.
    expect(closeSession).not.toHaveBeenCalled();
  });

  it("keeps the panel when ending the session fails", async () => {
    const { store, dependencies } = setup([running("s1"), running("s2"), running("s3")], ["s2"]);
    await expect(closeTerminalPanel({ ...dependencies, intent: intent("p2", "s2") })).resolves.toEqual({ status: "session-close-failed" });
    // The structure is touched only after the session has ended, so a refusal leaves all three
    // panels.
    expect(panelIds(store)).toEqual(["p1", "p2", "p3"]);
  });

  it("asks the main process to close a session the list lacks, and removes the panel even when that fails", async () => {
    // The list holds s1 alone, which makes s2 unlisted although p2 shows it.
    const { store, dependencies, closeSession, closeUnlistedSession } = setup([running("s1")]);
    // The rejection must not reach the caller: the answer is still "closed" and the panel goes.
    closeUnlistedSession.mockRejectedValueOnce(new Error("NOT_FOUND"));
    await expect(closeTerminalPanel({ ...dependencies, intent: intent("p2", "s2") })).resolves.toEqual({ status: "closed" });
    expect(closeSession).not.toHaveBeenCalled();
    expect(closeUnlistedSession).toHaveBeenCalledWith("s2");
    expect(panelIds(store)).toEqual(["p1", "p3"]);
  });

  it("reports a structure left pending when the workspace changed while the session ended", async () => {
    const { store, dependencies, clearOutputCursor } = setup([running("s1"), running("s2"), running("s3")]);
    // Runs in the middle of the close, after the intent was found valid and before its own commit.
    // It replaces the mock for one call only.
    dependencies.closeSession.mockImplementationOnce(async () => {
      // Another close lands first: the expected panel list no longer matches.
      await store.getState().commitStructuralEvent(() => ({
        event: { workspaceId: "w1", event: { type: "panel.closed", panelId: "p3", expectedPanelIds: ["p1", "p2", "p3"], expectedSessionId: "s3" } },
        value: undefined,
      }));
    });
    // The session has already ended, so the answer differs from the plain "stale" given when
    // nothing was done. The panel stays, and so does its cursor.
    await expect(closeTerminalPanel({ ...dependencies, intent: intent("p2", "s2") })).resolves.toEqual({
      status: "session-closed-structure-pending",
      reason: "stale",
    });
    expect(clearOutputCursor).not.toHaveBeenCalled();
  });

  it("leaves a workspace open and empty when its only panel closes", async () => {
    const store = createWorkspaceStore();
    store.getState().replaceDraft(snapshotOf(workspace("w1", [terminalPanel("p1", "s1")], group("g1", ["p1"]))));
    const result = await closeTerminalPanel({
      intent: intent("p1", "s1"),
      getSnapshot: () => store.getState().draft,
      // With an empty list s1 is unlisted, and no closeUnlistedSession is passed either; the panel
      // closes all the same.
      getSessions: () => [],
      closeSession: async () => undefined,
      clearOutputCursor: () => undefined,
      commitStructuralEvent: store.getState().commitStructuralEvent,
    });
    expect(result).toEqual({ status: "closed" });
    // The last panel takes the layout with it: null, not an empty group.
    expect(store.getState().draft?.terminalWorkspaces[0]).toMatchObject({ panels: [], layout: null });
  });
});

describe("closeTerminalWorkspace", () => {
  // Makes a new module mock on each call, so a test that checks it has to keep the returned
  // options.
  function closeOptions(context: ReturnType<typeof setup>) {
    return {
      ...context.dependencies,
      workspaceId: "w1",
      resolveNextActiveModuleId: () => "vaults",
      closeWorkspaceModule: vi.fn(),
    };
  }

  it("stops at a failing close in the middle of three and counts what still runs", async () => {
    const context = setup([running("s1"), running("s2"), running("s3")], ["s2"]);
    const options = closeOptions(context);
    // Sessions are closed one after another: s1 ends, s2 refuses and s3 is never tried. The two
    // remaining are s2 and s3, counted from the list that s1 has already left.
    await expect(closeTerminalWorkspace(options)).resolves.toEqual({
      ok: false,
      code: "session-close-failed",
      failedSessionIds: ["s2"],
      remainingLiveCount: 2,
    });
    expect(context.closed).toEqual(["s1"]);
    expect(context.closeSession).not.toHaveBeenCalledWith("s3");
    // Even p1 stays, although its session has ended: the workspace is removed as a whole or not at
    // all.
    expect(panelIds(context.store)).toEqual(["p1", "p2", "p3"]);
    expect(options.closeWorkspaceModule).not.toHaveBeenCalled();
  });

  it("closes every session, removes the workspace and its module, and names the next module", async () => {
    // s3 has exited but is listed, so it is closed like a running one. s2 is unlisted and takes
    // the other path.
    const context = setup([running("s1"), terminalSession("s3", { state: "exited" })]);
    const options = closeOptions(context);
    // s2 is missing from the closed ids because it was not in the list, yet its cursor is cleared
    // with the others below.
    await expect(closeTerminalWorkspace(options)).resolves.toEqual({ ok: true, closedSessionIds: ["s1", "s3"], nextActiveModuleId: "vaults" });
    expect(context.closeUnlistedSession).toHaveBeenCalledWith("s2");
    expect(context.store.getState().draft?.terminalWorkspaces).toEqual([]);
    expect(context.clearOutputCursor.mock.calls.map(([id]) => id)).toEqual(["s1", "s2", "s3"]);
    // The module's id is the workspace id behind a fixed prefix.
    expect(options.closeWorkspaceModule).toHaveBeenCalledWith("terminal-workspace:w1", "vaults");
  });

  it("answers workspace-not-found for a workspace the snapshot lacks", async () => {
    const context = setup([]);
    await expect(closeTerminalWorkspace({ ...closeOptions(context), workspaceId: "nope" })).resolves.toEqual({
      ok: false,
      code: "workspace-not-found",
      failedSessionIds: [],
      remainingLiveCount: 0,
    });
  });

  it("maps a refused commit and keeps the module", async () => {
    const context = setup([running("s1")]);
    // Replaces the store's commit with one that is refused each time. By then the sessions have
    // ended without a failure, hence the empty list and the count of 0 beside an error code.
    const options = { ...closeOptions(context), commitStructuralEvent: vi.fn(async () => ({ status: "disposed" as const })) };
    await expect(closeTerminalWorkspace(options)).resolves.toEqual({
      ok: false,
      code: "workspace-disposed",
      failedSessionIds: [],
      remainingLiveCount: 0,
    });
    expect(options.closeWorkspaceModule).not.toHaveBeenCalled();
  });
});
