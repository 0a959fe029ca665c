// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  applyWorkspaceStructuralEvent,
  closePanel,
  type WorkspaceReducerResult,
  type WorkspaceStructuralEvent,
} from "./structuralEventReducer";
import type { WorkspaceSnapshot } from "./workspaceSnapshot";
import {
  group,
  sftpPanel,
  snapshotOf,
  split,
  terminalPanel,
  twoWorkspaces,
  workspace,
} from "../testing/workspaceFixtures";

/**
 * Shadows the DOM's global Event type within this file.
 */
type Event = WorkspaceStructuralEvent;
/**
 * Builds the wrapped form, where the workspace id sits beside the docking event. The loose
 * parameter and the cast let a row leave out a field, such as a close without expectedPanelIds.
 */
const dock = (workspaceId: string, event: unknown): Event => ({ workspaceId, event }) as Event;
/**
 * Builds the flat form, with type and workspaceId on one level. The double cast also admits types
 * the union does not have, such as workspace.exploded.
 */
const ev = (event: Record<string, unknown>): Event => event as unknown as Event;

/**
 * Undefined means the event was accepted, so a row that is wrongly accepted fails against its
 * expected code, and toBeUndefined can assert acceptance.
 */
function refusal(result: WorkspaceReducerResult): string | undefined {
  return result.ok ? undefined : result.error.code;
}

/**
 * For events that must succeed. Throwing with the code makes a failing test say why the reducer
 * refused, where reading value from a refused result would only fail later.
 */
function applied(snapshot: WorkspaceSnapshot | null, event: Event): WorkspaceSnapshot {
  const result = applyWorkspaceStructuralEvent(snapshot, event);
  if (!result.ok) throw new Error(`refused: ${result.error.code}`);
  return result.value;
}

/**
 * The title parameter reaches the module only; the workspace is always titled "Workspace". The
 * default therefore gives a matching pair, and newWorkspace("w3", "Other") gives the mismatch that
 * the refusal table needs. The ids derive from id: w3 holds panel w3-p on session w3-s in group
 * w3-g.
 */
const newWorkspace = (id: string, title = "Workspace") => ({
  type: "workspace.opened",
  module: { kind: "terminal-workspace", workspaceId: id, title },
  workspace: workspace(id, [terminalPanel(`${id}-p`, `${id}-s`)], group(`${id}-g`, [`${id}-p`]), { title: "Workspace" }),
});

/**
 * Empty workspaces suffice because only the module order matters. Each call builds a new snapshot,
 * so a result can be compared with an untouched one.
 */
const threeModules = () => snapshotOf(workspace("a", [], null), workspace("b", [], null), workspace("c", [], null));

// The rows also fix where two codes could compete. Renaming the unknown w9 to spaces answers
// invalid-event-result, so the title is judged before the workspace is looked up. Without a
// snapshot, a typed rename answers workspace-not-found while a docking event answers
// invalid-event-result.
describe("refusals", () => {
  // Each row holds a name, the snapshot before, the event and the expected code. In twoWorkspaces,
  // w1 shows p1 on session s1 beside the SFTP panel p2, and w2 shows its own p1 on s2: panel ids
  // repeat across workspaces, session ids may not. An empty expected list is a real expectation
  // and makes closing w1 stale. For the only panel of w2 the expected ids do not count, but the
  // expected session still does, so s-old is refused.
  const rows: Array<[string, WorkspaceSnapshot | null, Event, string]> = [
    ["a typed event without a snapshot", null, ev({ type: "workspace.renamed", workspaceId: "w1", title: "x" }), "workspace-not-found"],
    ["a docking event without a snapshot", null, dock("w1", { type: "panel.activated", panelId: "p1" }), "invalid-event-result"],
    ["sanitizing without a snapshot", null, ev({ type: "workspace.sanitize-live-sessions", liveSessionIds: [] }), "invalid-event-result"],
    ["migrating nothing without a snapshot", null, ev({ type: "workspace.migrate-live-sessions", sessions: [] }), "invalid-event-result"],
    ["an invalid snapshot before the change", { ...twoWorkspaces(), activeModuleId: "ai" }, ev({ type: "module.activated", moduleId: "vaults" }), "invalid-event-result"],
    ["opening a workspace id already there", twoWorkspaces(), ev(newWorkspace("w1")), "workspace-already-exists"],
    ["opening a workspace whose module is titled apart", twoWorkspaces(), ev(newWorkspace("w3", "Other")), "invalid-event-result"],
    ["closing an unknown workspace", twoWorkspaces(), ev({ type: "workspace.closed", workspaceId: "w9", nextActiveModuleId: "vaults" }), "workspace-not-found"],
    ["closing with an empty expected panel list", twoWorkspaces(), ev({ type: "workspace.closed", workspaceId: "w1", nextActiveModuleId: "vaults", expectedPanelIds: [] }), "stale-workspace"],
    ["closing with wrong expected sessions", twoWorkspaces(), ev({ type: "workspace.closed", workspaceId: "w1", nextActiveModuleId: "vaults", expectedPanelIds: ["p1", "p2"], expectedSessionIds: ["s9"] }), "stale-workspace"],
    ["closing into its own module", twoWorkspaces(), ev({ type: "workspace.closed", workspaceId: "w1", nextActiveModuleId: "terminal-workspace:w1" }), "invalid-event-result"],
    ["renaming to spaces", twoWorkspaces(), ev({ type: "workspace.renamed", workspaceId: "w9", title: "   " }), "invalid-event-result"],
    ["renaming an unknown workspace", twoWorkspaces(), ev({ type: "workspace.renamed", workspaceId: "w9", title: "x" }), "workspace-not-found"],
    ["opening a panel id already there", twoWorkspaces(), ev({ type: "panel.opened", workspaceId: "w1", panel: sftpPanel("p2"), placement: { kind: "tab" } }), "duplicate-panel"],
    ["opening into an empty workspace to the right", snapshotOf(workspace("e", [], null)), ev({ type: "panel.opened", workspaceId: "e", panel: sftpPanel("n"), placement: { kind: "right", groupId: "h" } }), "panel-not-found"],
    ["opening a tab into an empty workspace without group", snapshotOf(workspace("e", [], null)), ev({ type: "panel.opened", workspaceId: "e", panel: sftpPanel("n"), placement: { kind: "tab" } }), "panel-not-found"],
    ["opening beside an unknown reference", twoWorkspaces(), ev({ type: "panel.opened", workspaceId: "w1", panel: sftpPanel("n"), placement: { kind: "tab", referencePanelId: "zz" } }), "panel-not-found"],
    ["opening to the right without a group id", twoWorkspaces(), ev({ type: "panel.opened", workspaceId: "w1", panel: sftpPanel("n"), placement: { kind: "right" } }), "invalid-event-result"],
    ["opening a panel on a session shown elsewhere", twoWorkspaces(), ev({ type: "panel.opened", workspaceId: "w1", panel: terminalPanel("n", "s2"), placement: { kind: "tab" } }), "invalid-event-result"],
    ["rebinding an unknown panel", twoWorkspaces(), ev({ type: "panel.rebound", workspaceId: "w1", panelId: "zz", sessionId: "s7", title: "t", launch: { kind: "local", profileId: "bash" } }), "panel-not-found"],
    ["rebinding from a session it does not hold", twoWorkspaces(), ev({ type: "panel.rebound", workspaceId: "w1", panelId: "p1", expectedSessionId: "s9", sessionId: "s7", title: "t", launch: { kind: "local", profileId: "bash" } }), "stale-workspace"],
    ["rebinding an SFTP panel", twoWorkspaces(), ev({ type: "panel.rebound", workspaceId: "w1", panelId: "p2", sessionId: "s7", title: "t", launch: { kind: "local", profileId: "bash" } }), "stale-workspace"],
    ["renaming a panel to nothing", twoWorkspaces(), ev({ type: "panel.renamed", workspaceId: "w1", panelId: "p1", title: "" }), "invalid-event-result"],
    ["resizing the activity panel to 800", twoWorkspaces(), ev({ type: "workspace.activity-panel-resized", workspaceId: "w1", width: 800 }), "invalid-event-result"],
    ["changing the activity panel of an unknown workspace", twoWorkspaces(), ev({ type: "workspace.activity-panel-changed", workspaceId: "w9", activeView: "files" }), "workspace-not-found"],
    ["activating an unknown module", twoWorkspaces(), ev({ type: "module.activated", moduleId: "settings" }), "workspace-not-found"],
    ["moving the first module left", twoWorkspaces(), ev({ type: "module.moved", moduleId: "terminal-workspace:w1", direction: "left" }), "no-op"],
    ["moving a fixed module", twoWorkspaces(), ev({ type: "module.moved", moduleId: "sftp", direction: "right" }), "no-op"],
    ["moving the module of a workspace that is gone", twoWorkspaces(), ev({ type: "module.moved", moduleId: "terminal-workspace:w9", direction: "right" }), "stale-workspace"],
    ["reordering an unknown module", twoWorkspaces(), ev({ type: "modules.reordered", sourceWorkspaceId: "w1", targetWorkspaceId: "w9", side: "after" }), "workspace-not-found"],
    ["an unknown type", twoWorkspaces(), ev({ type: "workspace.exploded" }), "unsupported-event"],
    ["a close request", twoWorkspaces(), dock("w1", { type: "panel.close-requested", panelId: "p1" }), "unsupported-event"],
    ["a docking event on an unknown workspace", twoWorkspaces(), dock("w9", { type: "panel.activated", panelId: "p1" }), "workspace-not-found"],
    ["a layout that drops a panel", twoWorkspaces(), dock("w1", { type: "layout.did-mutate", layout: group("g1", ["p1"]), maximizedGroupId: null }), "invalid-event-result"],
    ["a layout split with one child", twoWorkspaces(), dock("w1", { type: "layout.did-mutate", layout: split("horizontal", [1], [group("g1", ["p1", "p2"])]), maximizedGroupId: null }), "invalid-layout"],
    ["activating an unknown panel", twoWorkspaces(), dock("w1", { type: "panel.activated", panelId: "zz" }), "panel-not-found"],
    ["maximizing an unknown group", twoWorkspaces(), dock("w1", { type: "group.maximized", groupId: "g9" }), "group-not-found"],
    ["closing an unknown panel", twoWorkspaces(), dock("w1", { type: "panel.closed", panelId: "zz", expectedPanelIds: ["p1", "p2"] }), "panel-not-found"],
    ["closing while expecting too few panels", twoWorkspaces(), dock("w1", { type: "panel.closed", panelId: "p2", expectedPanelIds: ["p2"] }), "stale-workspace"],
    ["closing while expecting a panel twice", twoWorkspaces(), dock("w1", { type: "panel.closed", panelId: "p2", expectedPanelIds: ["p1", "p2", "p2"] }), "stale-workspace"],
    ["closing a panel from another session", twoWorkspaces(), dock("w1", { type: "panel.closed", panelId: "p1", expectedPanelIds: ["p1", "p2"], expectedSessionId: "s9" }), "stale-workspace"],
    ["closing the only panel after it was rebound", twoWorkspaces(), dock("w2", { type: "panel.closed", panelId: "p1", expectedPanelIds: [], expectedSessionId: "s-old" }), "stale-workspace"],
    ["closing without the expected panel list", twoWorkspaces(), dock("w1", { type: "panel.closed", panelId: "p2" }), "invalid-event-result"],
  ];

  it.each(rows)("refuses %s", (_name, snapshot, event, code) => {
    // Cloned before the call, because comparing the snapshot with itself afterwards could not
    // reveal a change made in place. structuredClone also accepts the null rows.
    const before = structuredClone(snapshot);
    expect(refusal(applyWorkspaceStructuralEvent(snapshot, event))).toBe(code);
    expect(snapshot).toEqual(before);
  });

  it("answers last-panel when pruning leaves no layout for remaining panels", () => {
    const base = twoWorkspaces();
    // The layout holds p1 only, while panels still lists p1 and p2. Removing p1 leaves no group
    // for p2, which is the state that last-panel reports.
    const broken = { ...base.terminalWorkspaces[0], layout: group("g1", ["p1"]) };
    // closePanel is called directly with the broken workspace, since applyWorkspaceStructuralEvent
    // refuses an invalid snapshot with invalid-event-result. The expected panels and session
    // match, so no stale-workspace refusal comes first.
    expect(refusal(closePanel(base, broken, { type: "panel.closed", panelId: "p1", expectedPanelIds: ["p1", "p2"], expectedSessionId: "s1" }))).toBe(
      "last-panel",
    );
  });

  it("never raises, whatever it is given", () => {
    expect(refusal(applyWorkspaceStructuralEvent(twoWorkspaces(), null as unknown as Event))).toBe("invalid-event-result");
    // w1 exists, so it is the absent title that is refused. An exception here would pass through
    // refusal and fail the test.
    expect(refusal(applyWorkspaceStructuralEvent(twoWorkspaces(), ev({ type: "workspace.renamed", workspaceId: "w1" })))).toBe("invalid-event-result");
  });
});

describe("typed events", () => {
  it("opens, renames and closes workspaces, keeping modules and workspaces in step", () => {
    // Opening works without a snapshot, unlike the events in the first refusal rows, and the new
    // workspace becomes the active module.
    const opened = applied(null, ev(newWorkspace("w3")));
    expect(opened.activeModuleId).toBe("terminal-workspace:w3");
    const renamed = applied(opened, ev({ type: "workspace.renamed", workspaceId: "w3", title: "  Ops  " }));
    // The title is trimmed and written to both the module and the workspace; a rename that reached
    // only one would leave the pair in the mismatch that opening refuses.
    expect([renamed.modules[0].title, renamed.terminalWorkspaces[0].title]).toEqual(["Ops", "Ops"]);
    // Without expected lists the close is unconditional, although w3 still shows a live panel.
    // Leaving the list out is thus different from passing an empty one.
    const closedBlind = applied(renamed, ev({ type: "workspace.closed", workspaceId: "w3", nextActiveModuleId: "sftp" }));
    expect(closedBlind).toMatchObject({ activeModuleId: "sftp", modules: [], terminalWorkspaces: [] });
    // The panels are expected in the reverse of their order and still match, so order does not
    // count. Only s1 is expected as a session, because p2 is an SFTP panel.
    const closedChecked = applied(twoWorkspaces(), ev({ type: "workspace.closed", workspaceId: "w1", nextActiveModuleId: "terminal-workspace:w2", expectedPanelIds: ["p2", "p1"], expectedSessionIds: ["s1"] }));
    expect(closedChecked.terminalWorkspaces.map((entry) => entry.workspaceId)).toEqual(["w2"]);
  });

  it("opens panels as tabs and splits, in the foreground or the background", () => {
    // An empty workspace has no group to join, so the event has to bring the id of the first one;
    // without it the refusal table expects panel-not-found.
    const intoEmpty = applied(snapshotOf(workspace("e", [], null)), ev({ type: "panel.opened", workspaceId: "e", panel: sftpPanel("n"), placement: { kind: "tab", groupId: "h" } }));
    expect(intoEmpty.terminalWorkspaces[0]).toMatchObject({ layout: group("h", ["n"]), activePanelId: "n", panels: [sftpPanel("n")] });

    const background = applied(twoWorkspaces(), ev({ type: "panel.opened", workspaceId: "w1", panel: sftpPanel("n"), placement: { kind: "tab" }, activate: false }));
    // With no reference panel, n joins g1, which holds the active panel p1. Because activate is
    // false, p1 stays both the workspace's active panel and the selected tab of g1.
    expect(background.terminalWorkspaces[0]).toMatchObject({ activePanelId: "p1", layout: split("horizontal", [1, 1], [group("g1", ["p1", "n"], "p1"), group("g2", ["p2"])]) });

    const right = applied(twoWorkspaces(), ev({ type: "panel.opened", workspaceId: "w1", panel: sftpPanel("n"), placement: { kind: "right", referencePanelId: "p2", groupId: "h" } }));
    // The new group joins the existing horizontal split instead of nesting a second one. The
    // weight 1 of g2 is halved between g2 and h, giving 1, 0.5, 0.5, so g1 keeps its share of the
    // width.
    expect(right.terminalWorkspaces[0]).toMatchObject({
      activePanelId: "n",
      layout: split("horizontal", [1, 0.5, 0.5], [group("g1", ["p1"]), group("g2", ["p2"]), group("h", ["n"])]),
    });
  });

  it("rebinds and renames panels, and changes the activity panel", () => {
    const launch = { kind: "ssh", hostId: "h1" };
    const rebound = applied(twoWorkspaces(), ev({ type: "panel.rebound", workspaceId: "w1", panelId: "p1", expectedSessionId: "s1", sessionId: "s7", title: "Prod", launch }));
    // The panel keeps its id and takes the new session, title and launch, so the layout that
    // refers to p1 needs no change.
    expect(rebound.terminalWorkspaces[0].panels[0]).toEqual({ type: "terminal", panelId: "p1", title: "Prod", sessionId: "s7", launch });
    // This terminal panel has no session yet, and the event names no expected one; toBeUndefined
    // below means the rebind was accepted.
    const unbound = snapshotOf(workspace("w", [terminalPanel("p")], group("g", ["p"])));
    expect(refusal(applyWorkspaceStructuralEvent(unbound, ev({ type: "panel.rebound", workspaceId: "w", panelId: "p", sessionId: "s", title: "t", launch })))).toBeUndefined();
    const renamed = applied(twoWorkspaces(), ev({ type: "panel.renamed", workspaceId: "w1", panelId: "p1", title: " logs " }));
    // A panel title keeps its surrounding spaces, unlike a workspace title, which is stored
    // trimmed.
    expect(renamed.terminalWorkspaces[0].panels[0].title).toBe(" logs ");

    const activity = [
      ev({ type: "workspace.activity-panel-changed", workspaceId: "w1", activeView: "sessions" }),
      ev({ type: "workspace.activity-panel-resized", workspaceId: "w1", width: 200 }),
      ev({ type: "workspace.activity-panel-side-changed", workspaceId: "w1", side: "right" }),
    ].reduce((snapshot, event) => applied(snapshot, event), applied(twoWorkspaces(), ev({ type: "workspace.activity-panel-changed", workspaceId: "w1", activeView: "files" })));
    expect(activity.terminalWorkspaces[0].activityPanel).toEqual({ activeView: null, width: 260, side: "right" });
  });

  it("activates, moves and reorders modules", () => {
    expect(applied(twoWorkspaces(), ev({ type: "module.activated", moduleId: "sftp" })).activeModuleId).toBe("sftp");
    const order = (snapshot: WorkspaceSnapshot) => snapshot.modules.map((module) => module.workspaceId);
    // One step to the right swaps a with its neighbour b.
    expect(order(applied(threeModules(), ev({ type: "module.moved", moduleId: "terminal-workspace:a", direction: "right" })))).toEqual(["b", "a", "c"]);
    // The source leaves its place before it is set beside the target: without a the order is b, c,
    // and after c gives b, c, a.
    expect(order(applied(threeModules(), ev({ type: "modules.reordered", sourceWorkspaceId: "a", targetWorkspaceId: "c", side: "after" })))).toEqual(["b", "c", "a"]);
    expect(order(applied(threeModules(), ev({ type: "modules.reordered", sourceWorkspaceId: "c", targetWorkspaceId: "a", side: "before" })))).toEqual(["c", "a", "b"]);
    // Reordering a module onto itself succeeds with an equal snapshot, whereas module.moved past
    // the edge is refused as no-op.
    expect(applied(threeModules(), ev({ type: "modules.reordered", sourceWorkspaceId: "b", targetWorkspaceId: "b", side: "before" }))).toEqual(threeModules());
  });
});

describe("docking events", () => {
  it("takes a rearranged layout, keeping or dropping the active panel and maximized group", () => {
    // Same panels and groups as in w1, but turned into a column, in reverse order and weighted 3
    // to 1, so that toMatchObject can tell the new layout from the old.
    const column = split("vertical", [3, 1], [group("g2", ["p2"]), group("g1", ["p1"])]);
    // The event names no active panel, and p1 stays active.
    const kept = applied(twoWorkspaces(), dock("w1", { type: "layout.did-mutate", layout: column, maximizedGroupId: "g1" }));
    expect(kept.terminalWorkspaces[0]).toMatchObject({ layout: column, activePanelId: "p1", maximizedGroupId: "g1" });
    // Unknown ids in a layout event are cleared while the layout itself is taken. A
    // group.maximized with the same unknown g9 is refused with group-not-found instead.
    const unknownActive = applied(twoWorkspaces(), dock("w1", { type: "layout.did-mutate", layout: column, activePanelId: "p9", maximizedGroupId: "g9" }));
    expect(unknownActive.terminalWorkspaces[0].activePanelId).toBeUndefined();
    expect(unknownActive.terminalWorkspaces[0].maximizedGroupId).toBeUndefined();
  });

  it("selects a tab, and maximizes and restores a group", () => {
    const tabs = snapshotOf(workspace("w", [sftpPanel("a"), sftpPanel("b")], group("g", ["a", "b"], "a")));
    const selected = applied(tabs, dock("w", { type: "panel.activated", panelId: "b" }));
    // Activation is recorded in two places, the workspace's active panel and the selected tab of
    // the group; both have to move to b.
    expect(selected.terminalWorkspaces[0]).toMatchObject({ activePanelId: "b", layout: group("g", ["a", "b"], "b") });
    const maximized = applied(selected, dock("w", { type: "group.maximized", groupId: "g" }));
    expect(maximized.terminalWorkspaces[0].maximizedGroupId).toBe("g");
    // A null group id is how the event asks to restore; the field then reads as undefined, not
    // null.
    expect(applied(maximized, dock("w", { type: "group.maximized", groupId: null })).terminalWorkspaces[0].maximizedGroupId).toBeUndefined();
  });

  it("closes panels, clearing what went with them", () => {
    const maximized = { ...twoWorkspaces() };
    // Replaces the array and its first entry on a copy, so the objects the fixture returned are
    // not edited.
    maximized.terminalWorkspaces = [{ ...maximized.terminalWorkspaces[0], maximizedGroupId: "g1" }, maximized.terminalWorkspaces[1]];
    // p1 is the active panel and the only tab of the maximized g1, so one close must clear the
    // active panel, the maximized group and the group itself. The split is then left with one
    // child and collapses to g2.
    const closed = applied(maximized, dock("w1", { type: "panel.closed", panelId: "p1", expectedPanelIds: ["p2", "p1"], expectedSessionId: "s1" }));
    expect(closed.terminalWorkspaces[0]).toEqual({ ...workspace("w1", [sftpPanel("p2")], group("g2", ["p2"])), activePanelId: undefined });
    // toEqual treats an undefined property like a missing one, so only this line shows that the
    // key itself is gone.
    expect(Object.keys(closed.terminalWorkspaces[0])).not.toContain("activePanelId");

    // The only panel goes whatever panel ids were expected; the workspace stays, empty.
    const emptied = applied(twoWorkspaces(), dock("w2", { type: "panel.closed", panelId: "p1", expectedPanelIds: ["wrong"], expectedSessionId: "s2" }));
    // The layout becomes null, not a group without tabs, while the title and activity panel stay.
    expect(emptied.terminalWorkspaces[1]).toEqual({ workspaceId: "w2", title: "Workspace w2", activityPanel: { activeView: null, width: 260, side: "left" }, layout: null, panels: [] });
  });
});

describe("live sessions", () => {
  // cwd is added only when given, so the other sessions carry no such key.
  const session = (id: string, profileId: string, profileName = "Bash", cwd?: string) => ({ id, profileId, profileName, ...(cwd ? { cwd } : {}) });

  it("gives each session no panel shows a workspace of its own, sorted by id", () => {
    // The input is out of order on purpose. The part after "ssh:" is the host id, so s-c, with
    // nothing there, gets no workspace, while the other two still do.
    const migrated = applied(null, ev({ type: "workspace.migrate-live-sessions", sessions: [session("s-b", "ssh:host-1"), session("s-a", "bash", "  Zsh  ", "/tmp"), session("s-c", "ssh:")] }));
    expect(migrated.activeModuleId).toBe("terminal-workspace:s-a");
    expect(migrated.terminalWorkspaces.map((entry) => entry.workspaceId)).toEqual(["s-a", "s-b"]);
    // The session id serves as workspace id and panel id and is the stem of the group id. The
    // profile name, trimmed from "  Zsh  ", titles the panel and not the workspace.
    expect(migrated.terminalWorkspaces[0]).toEqual({
      workspaceId: "s-a",
      title: "Workspace",
      activityPanel: { activeView: null, width: 260, side: "left" },
      layout: group("s-a:group", ["s-a"]),
      panels: [{ type: "terminal", panelId: "s-a", title: "Zsh", sessionId: "s-a", launch: { kind: "local", profileId: "bash", cwd: "/tmp" } }],
      activePanelId: "s-a",
    });
    // An SSH session is titled "Terminal", although its profile name is "Bash".
    expect(migrated.terminalWorkspaces[1].panels[0]).toMatchObject({ title: "Terminal", launch: { kind: "ssh", hostId: "host-1" } });
    const base = twoWorkspaces();
    // Both sessions already have a panel, so the very same snapshot object comes back; toBe checks
    // identity, which toEqual would not.
    expect(applied(base, ev({ type: "workspace.migrate-live-sessions", sessions: [session("s1", "bash"), session("s2", "bash")] }))).toBe(base);
    // An id with a space refuses the whole event, whereas the session without a host id above was
    // merely left out.
    expect(refusal(applyWorkspaceStructuralEvent(base, ev({ type: "workspace.migrate-live-sessions", sessions: [session("bad id", "bash")] })))).toBe("invalid-event-result");
  });

  it("drops the panels of sessions no longer live, keeping every workspace and SFTP panel", () => {
    const sanitized = applied(twoWorkspaces(), ev({ type: "workspace.sanitize-live-sessions", liveSessionIds: [] }));
    // With no live session w2 loses its only panel, yet its module stays, and so does the order of
    // the modules.
    expect(sanitized.modules).toEqual(twoWorkspaces().modules);
    expect(sanitized.activeModuleId).toBe("terminal-workspace:w1");
    // The layout is pruned along with the panels: g1 goes with p1, and the split collapses to g2.
    expect(sanitized.terminalWorkspaces[0]).toMatchObject({ panels: [sftpPanel("p2")], layout: group("g2", ["p2"]) });
    // The active panel p1 was dropped, and p2 is not made active in its place.
    expect(sanitized.terminalWorkspaces[0].activePanelId).toBeUndefined();
    expect(sanitized.terminalWorkspaces[1]).toMatchObject({ panels: [], layout: null });
  });
});
