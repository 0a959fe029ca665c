/*
 * Exercises the close and reconnect flows of one workspace, "w1", against workspace, module and
 * recovery stores built by their own factories and a small terminal store whose session calls are
 * mocks. `setup` wires them together and collects alerts in an array, so a test answers a question
 * by taking the newest alert and confirming or cancelling it. Session changes do not arrive by
 * themselves: a test sets the terminal store's sessions and then calls `evaluateAutomaticCloses`.
 * The order of those calls matters, because what happens to a failed session depends on whether an
 * earlier evaluation saw it running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TerminalSessionDTO } from "../contract";
import { createModuleStore, nextActiveModuleAfterClose, terminalWorkspaceModule } from "../shell";
import { createTerminalOpenRecoveryStore } from "./opening";
import { terminalSession } from "../testing/terminalFixtures";
import type { TerminalStoreState } from "../terminal";
import { createStore } from "../ui/store";
import type { AlertOverlayConfig } from "../ui";
import { createWorkspaceCloseFlows, type CloseFlowSettings } from "./workspaceCloseFlows";
import { createWorkspaceStore } from "./workspaceStore";
import { group, snapshotOf, split, terminalPanel, workspace } from "../testing/workspaceFixtures";
import type { TerminalWorkspaceSnapshot } from "./workspaceSnapshot";

/**
 * The most cautious settings: a running terminal is asked about and so is closing several at once.
 * Tests override only the setting they are about.
 */
const DEFAULTS: CloseFlowSettings = { closeMethod: "confirm", confirmCloseMultipleTabs: true, closeOnExit: true, activateAfterClose: "previous" };

/**
 * Three equal groups with one panel each, p1 to p3 bound to s1 to s3, so any panel can close
 * without being the last.
 */
function threePanels(): TerminalWorkspaceSnapshot {
  return workspace(
    "w1",
    [terminalPanel("p1", "s1"), terminalPanel("p2", "s2"), terminalPanel("p3", "s3")],
    split("horizontal", [1, 1, 1], [group("g1", ["p1"]), group("g2", ["p2"]), group("g3", ["p3"])]),
  );
}

/**
 * Without `sessions` the terminal store is empty, so the panels then name sessions that do not
 * exist.
 */
function setup(options: { workspaces?: TerminalWorkspaceSnapshot[]; sessions?: TerminalSessionDTO[]; settings?: Partial<CloseFlowSettings> } = {}) {
  const workspaces = options.workspaces ?? [threePanels()];
  const workspaceStore = createWorkspaceStore();
  workspaceStore.getState().replaceDraft(snapshotOf(...workspaces));
  // Succeeds by default and removes the session from the store. It may refer to `terminalStore`,
  // declared further down, because it runs only once setup is complete.
  const closeSession = vi.fn(async (sessionId: string) => {
    terminalStore.setState((current) => ({ sessions: current.sessions.filter((session) => session.id !== sessionId) }));
  });
  // Has no default answer, so a test that gets as far as creating a session must supply one.
  const createSession = vi.fn<TerminalStoreState["createSession"]>();
  const terminalStore = createStore<Pick<TerminalStoreState, "sessions" | "profiles" | "closeSession" | "createSession">>(() => ({
    sessions: options.sessions ?? [],
    profiles: [],
    closeSession,
    createSession,
  }));
  const moduleStore = createModuleStore();
  for (const entry of workspaces) moduleStore.getState().openModule(terminalWorkspaceModule({ workspaceId: entry.workspaceId, title: entry.title }));
  // Makes w1 the active tab whatever was opened last, so closing it forces a choice of the next
  // active tab.
  moduleStore.getState().activateModule("terminal-workspace:w1");
  const recoveryStore = createTerminalOpenRecoveryStore();
  const alerts: AlertOverlayConfig[] = [];
  const toast = { warning: vi.fn(), error: vi.fn() };
  const settings = { ...DEFAULTS, ...options.settings };
  const flows = createWorkspaceCloseFlows({
    workspaceId: "w1",
    workspaceStore,
    terminalStore: terminalStore as never,
    outputCursor: { delete: vi.fn() },
    moduleStore,
    nextActiveModuleAfterClose,
    recoveryStore,
    getSettings: () => settings,
    resolveHostName: () => undefined,
    openAlert: (config) => alerts.push(config),
    toast,
    // Returns the key itself, with the count appended if there is one. A title such as
    // "pane.closeMultipleConfirm.title:3" thus shows both the question and the number of
    // terminals.
    t: (key, values) => (values?.count !== undefined ? `${key}:${String(values.count)}` : key),
  });
  // An empty array means the workspace is there without panels; undefined means the workspace
  // itself is gone.
  const panels = () => workspaceStore.getState().draft?.terminalWorkspaces.find((entry) => entry.workspaceId === "w1")?.panels.map((panel) => panel.panelId);
  /** Confirms the newest open alert the way the alert service does, and waits for what it started. */
  const confirmAlert = async () => {
    const alert = alerts.pop()!;
    const result = await alert.onConfirm?.();
    // A result of false means that the alert stays open, so `onClose` must not run.
    if (result !== false) alert.onClose?.();
    return result;
  };
  // Dismissing is `onClose` without a preceding `onConfirm`.
  const cancelAlert = () => alerts.pop()!.onClose?.();
  return { flows, workspaceStore, terminalStore, moduleStore, recoveryStore, closeSession, createSession, alerts, toast, settings, panels, confirmAlert, cancelAlert };
}

const running = (id: string) => terminalSession(id, { state: "running" });
/**
 * Leaves `sessionId` out entirely when none is given, instead of setting it to undefined.
 */
const intent = (panelId: string, sessionId?: string) => ({ workspaceId: "w1", panelId, ...(sessionId ? { sessionId } : {}) });
const titles = (alerts: AlertOverlayConfig[]) => alerts.map((alert) => alert.title);

// Puts back `console.error`, which several tests silence, so that one test's spy does not reach
// the next.
afterEach(() => vi.restoreAllMocks());

describe("a single close request on the only panel", () => {
  // Neither the "direct" close method nor an exited session skips this question, because closing
  // the only panel takes the workspace with it.
  it.each([
    ["a running session, close method confirm", "running", "confirm"],
    ["a running session, close method direct", "running", "direct"],
    ["an exited session", "exited", "confirm"],
  ] as const)("asks about the last terminal for %s and, confirmed, closes the workspace and its tab", async (_case, state, closeMethod) => {
    const single = workspace("w1", [terminalPanel("p1", "s1")], group("g1", ["p1"]));
    const other = workspace("w2", [terminalPanel("q1", "s9")], group("g9", ["q1"]));
    const context = setup({ workspaces: [single, other], sessions: [terminalSession("s1", { state }), running("s9")], settings: { closeMethod } });
    // Not awaited, since the test itself has to answer the alert. The alert is already in the list
    // when the call returns.
    void context.flows.requestCloseSession(intent("p1", "s1"));
    expect(titles(context.alerts)).toEqual(["pane.closeLastTerminalConfirm.title"]);
    expect(context.alerts[0]).toMatchObject({ mediaIcon: "terminal-close", destructive: true });
    await context.confirmAlert();
    expect(context.closeSession).toHaveBeenCalledWith("s1");
    expect(context.workspaceStore.getState().draft?.terminalWorkspaces.map((entry) => entry.workspaceId)).toEqual(["w2"]);
    expect(context.moduleStore.getState().modules.some((module) => module.id === "terminal-workspace:w1")).toBe(false);
    // The closed tab was the active one, so activation passes to the remaining workspace.
    expect(context.moduleStore.getState().activeModuleId).toBe("terminal-workspace:w2");
  });

  it("closes the workspace even when its session's exit is reported while it closes", async () => {
    const single = workspace("w1", [terminalPanel("p1", "s1")], group("g1", ["p1"]));
    const context = setup({ workspaces: [single], sessions: [running("s1")] });
    // Imitates an exit reported in the middle of the close: the session turns "exited", an
    // automatic evaluation runs, and one microtask passes before the session disappears. The
    // evaluation must not disturb the close in progress.
    context.closeSession.mockImplementationOnce(async (sessionId) => {
      context.terminalStore.setState({ sessions: [terminalSession(sessionId, { state: "exited" })] });
      context.flows.evaluateAutomaticCloses();
      await Promise.resolve();
      context.terminalStore.setState({ sessions: [] });
    });
    void context.flows.requestCloseSession(intent("p1", "s1"));
    await context.confirmAlert();
    expect(context.workspaceStore.getState().draft?.terminalWorkspaces).toEqual([]);
  });

  it("keeps the confirmation open when the workspace cannot be closed", async () => {
    const single = workspace("w1", [terminalPanel("p1", "s1")], group("g1", ["p1"]));
    const context = setup({ workspaces: [single], sessions: [running("s1")] });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    context.closeSession.mockRejectedValueOnce(new Error("refused"));
    void context.flows.requestCloseSession(intent("p1", "s1"));
    // The failed session close turns into a result of false, which keeps the alert open for
    // another try.
    await expect(context.confirmAlert()).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith("Failed to close last terminal workspace: session-close-failed");
  });
});

describe("the close queue", () => {
  it("asks once for three running terminals and then closes all of them, leaving the workspace empty", async () => {
    const context = setup({ sessions: [running("s1"), running("s2"), running("s3")] });
    // The single question covers the whole queue: after it is confirmed, no alert follows for the
    // individual terminals.
    void context.flows.runCloseQueue([intent("p1", "s1"), intent("p2", "s2"), intent("p3", "s3")]);
    expect(titles(context.alerts)).toEqual(["pane.closeMultipleConfirm.title:3"]);
    await context.confirmAlert();
    expect(context.alerts).toEqual([]);
    // The workspace survives without panels here, whereas a single close request on the only panel
    // removes the workspace as well.
    expect(context.panels()).toEqual([]);
  });

  it("without the multiple-tabs question asks for each running terminal; cancelling the second keeps the rest", async () => {
    const context = setup({ sessions: [running("s1"), running("s2"), running("s3")], settings: { confirmCloseMultipleTabs: false } });
    void context.flows.runCloseQueue([intent("p1", "s1"), intent("p2", "s2"), intent("p3", "s3")]);
    expect(titles(context.alerts)).toEqual(["pane.closeConfirm.title"]);
    const first = context.alerts.pop()!;
    // Started but not awaited yet, because the second question has to be answered first. Waiting
    // at this point could block the test if the confirmation lasts as long as the rest of the
    // queue.
    const confirmed = first.onConfirm?.();
    // The first alert has been taken off the list, so the one title found here belongs to the
    // second terminal.
    await vi.waitFor(() => expect(titles(context.alerts)).toEqual(["pane.closeConfirm.title"]));
    context.cancelAlert();
    await confirmed;
    // p1 was confirmed and closed, p2 was cancelled, and p3 was never asked about because the
    // cancel ended the queue.
    expect(context.panels()).toEqual(["p2", "p3"]);
  });

  it("never asks about several tabs for a queue of one, nor about sessions that no longer run", async () => {
    const context = setup({ sessions: [running("s1"), terminalSession("s2", { state: "exited" })] });
    // Both confirmation settings are on, yet there is no alert: one intent is not several tabs,
    // and s2 has already exited.
    await context.flows.runCloseQueue([intent("p2", "s2")]);
    expect(context.alerts).toEqual([]);
    expect(context.panels()).toEqual(["p1", "p3"]);
  });

  it("stops at a panel that changed meanwhile with stale feedback and leaves the next one", async () => {
    const context = setup({ sessions: [running("s1"), running("s2"), running("s3")], settings: { closeMethod: "direct", confirmCloseMultipleTabs: false } });
    // The second intent names "s-old" while p2 is bound to s2. That mismatch stops the queue, so
    // p3 stays open although its own intent is valid.
    await context.flows.runCloseQueue([intent("p1", "s1"), intent("p2", "s-old"), intent("p3", "s3")]);
    expect(context.panels()).toEqual(["p2", "p3"]);
    expect(context.flows.state.getState().sessionCloseFeedback).toEqual({ panelId: "p2", kind: "stale" });
  });
});

describe("closeSessionPanel", () => {
  it("publishes the panel as pending while it closes and refuses a second close meanwhile", async () => {
    const context = setup({ sessions: [running("s1"), running("s2"), running("s3")] });
    let finish!: () => void;
    // Holds the session close open until the test calls `finish`, which leaves time to look at the
    // pending state.
    context.closeSession.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = context.flows.closeSessionPanel(intent("p1", "s1"));
    // The panel is marked before the first await of the caller, so a second click finds it pending
    // straight away.
    expect(context.flows.state.getState().pendingClosePanelIds).toEqual(new Set(["p1"]));
    // The refused call resolves to false and does not reject; the first close carries on
    // unaffected.
    await expect(context.flows.closeSessionPanel(intent("p1", "s1"))).resolves.toBe(false);
    finish();
    await expect(first).resolves.toBe(true);
    expect(context.flows.state.getState().pendingClosePanelIds).toEqual(new Set());
  });

  it("records a failed session close as the panel's feedback", async () => {
    const context = setup({ sessions: [running("s1"), running("s2"), running("s3")] });
    context.closeSession.mockRejectedValueOnce(new Error("refused"));
    await expect(context.flows.closeSessionPanel(intent("p1", "s1"))).resolves.toBe(false);
    expect(context.flows.state.getState().sessionCloseFeedback).toEqual({ panelId: "p1", kind: "session-close-failed" });
    // The panel is kept when its session could not be closed, so that the feedback has a panel to
    // belong to.
    expect(context.panels()).toEqual(["p1", "p2", "p3"]);
  });
});

describe("automatic closes", () => {
  // The only panel is an SSH one, so closing it automatically means closing the whole workspace.
  const sshOnly = () => workspace("w1", [{ ...terminalPanel("p1", "s1"), launch: { kind: "ssh", hostId: "h1" } }], group("g1", ["p1"]));

  it("closes the workspace of an SSH terminal that failed before it ever connected, without a question", async () => {
    const context = setup({ workspaces: [sshOnly()], sessions: [terminalSession("s1", { state: "creating" })] });
    // This evaluation sees the session while it is still being created. The next finds it failed
    // without ever having seen it running, and that decides in favour of closing.
    context.flows.evaluateAutomaticCloses();
    context.terminalStore.setState({ sessions: [terminalSession("s1", { state: "failed" })] });
    context.flows.evaluateAutomaticCloses();
    // The evaluation only starts the close, so the result has to be waited for.
    await vi.waitFor(() => expect(context.workspaceStore.getState().draft?.terminalWorkspaces).toEqual([]));
    expect(context.alerts).toEqual([]);
  });

  it.each([true, false])("once it ran, a failed SSH terminal keeps its panel whatever close on exit says (%s)", async (closeOnExit) => {
    const context = setup({ workspaces: [sshOnly()], sessions: [running("s1")], settings: { closeOnExit } });
    // Here the flows see the session running, which is what separates a dropped connection from
    // one that never came about.
    context.flows.evaluateAutomaticCloses();
    context.terminalStore.setState({ sessions: [terminalSession("s1", { state: "failed" })] });
    context.flows.evaluateAutomaticCloses();
    // Gives a wrongly started close the chance to begin before the panel is checked.
    await Promise.resolve();
    expect(context.panels()).toEqual(["p1"]);
    expect(context.workspaceStore.getState().draft?.terminalWorkspaces).toHaveLength(1);
  });

  it("closes an exited local shell without confirmation, and two at once with the multiple-tabs question", async () => {
    const context = setup({ sessions: [terminalSession("s1", { state: "exited" }), running("s2"), running("s3")] });
    context.flows.evaluateAutomaticCloses();
    // One exited shell closes without a question, even though the close method is "confirm".
    await vi.waitFor(() => expect(context.panels()).toEqual(["p2", "p3"]));
    expect(context.alerts).toEqual([]);

    context.terminalStore.setState({ sessions: [terminalSession("s2", { state: "exited" }), terminalSession("s3", { state: "exited" })] });
    context.flows.evaluateAutomaticCloses();
    // The second evaluation finds the same two exited sessions while the question is still open,
    // and must not ask again.
    context.flows.evaluateAutomaticCloses();
    expect(titles(context.alerts)).toEqual(["pane.closeMultipleConfirm.title:2"]);
    await context.confirmAlert();
    expect(context.panels()).toEqual([]);
  });

  it("closes the exited shell beside a failed one and leaves the failed one its panel", async () => {
    const context = setup({ sessions: [running("s1"), running("s2"), running("s3")] });
    context.flows.evaluateAutomaticCloses();
    // Only s1 counts as exited. The failed s2 is not added to it, so one panel closes and the
    // question about several tabs never comes up.
    context.terminalStore.setState({ sessions: [terminalSession("s1", { state: "exited" }), terminalSession("s2", { state: "failed" }), running("s3")] });
    context.flows.evaluateAutomaticCloses();
    await vi.waitFor(() => expect(context.panels()).toEqual(["p2", "p3"]));
    expect(context.alerts).toEqual([]);
  });
});

describe("reconnect", () => {
  // With a single SSH panel, an automatic close that went wrong would remove the whole workspace,
  // which makes it easy to notice.
  const sshOnly = () => workspace("w1", [{ ...terminalPanel("p1", "s1"), launch: { kind: "ssh", hostId: "h1" } }], group("g1", ["p1"]));
  const unreachable = { code: "NETWORK_UNREACHABLE", message: "connect ECONNREFUSED 127.0.0.1:2222", at: 1 };

  // The first history is replayed step by step, so the flows learn that s1 ran before it failed.
  // The second is empty: the panel names a session that never appears in the store.
  it.each([
    ["whose session dropped after it ran", [running("s1"), terminalSession("s1", { state: "failed" })]],
    ["whose session is missing", [] as TerminalSessionDTO[]],
  ])("of the only SSH panel %s, failing while the server is down, keeps the workspace and the panel, and works once it is back", async (_case, history) => {
    const context = setup({ workspaces: [sshOnly()] });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Replaces the complete session list and evaluates at once, as each reported change would
    // require.
    const sessionsAre = (...list: TerminalSessionDTO[]) => {
      context.terminalStore.setState({ sessions: list });
      context.flows.evaluateAutomaticCloses();
    };
    for (const session of history) sessionsAre(session);
    const reconnectTo = async (id: string) => {
      const session = terminalSession(id, { state: "creating" });
      // The new session enters the store before the call resolves, still in the state "creating".
      context.createSession.mockImplementationOnce(async () => {
        context.terminalStore.setState((current) => ({ sessions: [...current.sessions, session] }));
        return { status: "created", session };
      });
      // Resolves once the session has been created, not once it has connected.
      await context.flows.requestReconnectSession("p1");
    };

    await reconnectTo("s2");
    // Created at once, the session connects afterwards: the reconnect lasts until it is decided.
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set(["p1"]));
    // s2 fails without ever having run, which would normally close an SSH terminal's workspace
    // without a question. Because it belongs to a reconnect, the panel and the workspace must
    // stay.
    sessionsAre(terminalSession("s2", { state: "failed", failure: unreachable }));
    // Whatever the failure set off has run its course.
    await new Promise((resolve) => setTimeout(resolve));
    // The panel stays bound to the failed s2 and does not go back to s1.
    expect(context.workspaceStore.getState().draft?.terminalWorkspaces[0]?.panels).toMatchObject([{ panelId: "p1", sessionId: "s2" }]);
    expect(context.moduleStore.getState().modules.some((module) => module.id === "terminal-workspace:w1")).toBe(true);
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set());
    // The toast's id carries the session id, and its description is the translation key built from
    // the failure code.
    expect(context.toast.error).toHaveBeenCalledExactlyOnceWith("pane.reconnectFailed", {
      id: "connection-failure:s2",
      description: "errors:NETWORK_UNREACHABLE.description",
    });
    expect(console.error).toHaveBeenCalledWith("terminal.panel-reconnect.failed", { panelId: "p1" });
    expect(context.recoveryStore.getState().reserve()).not.toBeNull();

    await reconnectTo("s3");
    // Reaching "running" decides the second attempt, which takes the panel off the pending list.
    sessionsAre(running("s3"));
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set());
    expect(context.workspaceStore.getState().draft?.terminalWorkspaces[0]?.panels).toMatchObject([{ panelId: "p1", sessionId: "s3" }]);
    // Still the one call from the failed attempt: the successful one adds no toast.
    expect(context.toast.error).toHaveBeenCalledTimes(1);
  });

  it("ends a reconnect quietly when its connecting panel is closed", async () => {
    const context = setup({ sessions: [terminalSession("s1", { state: "failed" })] });
    const session = terminalSession("s9", { state: "creating" });
    context.createSession.mockImplementationOnce(async () => {
      context.terminalStore.setState((current) => ({ sessions: [...current.sessions, session] }));
      return { status: "created", session };
    });
    await context.flows.requestReconnectSession("p1");
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set(["p1"]));
    // The intent has to name s9, since the reconnect has already bound the panel to it. With s1 it
    // would count as stale.
    await context.flows.closeSessionPanel(intent("p1", "s9"));
    // The reconnect is dropped in the evaluation after its panel has gone, and that counts as
    // neither success nor failure, so no toast appears.
    context.flows.evaluateAutomaticCloses();
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set());
    expect(context.toast.error).not.toHaveBeenCalled();
  });

  it("refuses while sixteen recoveries are held and changes nothing", async () => {
    const context = setup({ sessions: [running("s1")] });
    // Takes every place in the recovery store, so the reconnect must give up before it asks for a
    // session.
    for (let index = 0; index < 16; index += 1) context.recoveryStore.getState().reserve();
    await context.flows.requestReconnectSession("p1");
    expect(context.toast.warning).toHaveBeenCalledWith("pane.recoveryCapacityReached");
    expect(context.createSession).not.toHaveBeenCalled();
  });

  it("rebinds the panel to a new session, ignores a second click meanwhile and releases its reservation", async () => {
    const context = setup({ sessions: [terminalSession("s1", { state: "exited" })] });
    let answer!: (value: Awaited<ReturnType<TerminalStoreState["createSession"]>>) => void;
    // Keeps the creation unanswered, so that the second click falls into the time when the first
    // is still waiting.
    context.createSession.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = context.flows.requestReconnectSession("p1");
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set(["p1"]));
    await context.flows.requestReconnectSession("p1");
    expect(context.createSession).toHaveBeenCalledTimes(1);
    // The answer holds a session that is already running, so nothing is left to wait for and the
    // pending set is empty once the request settles.
    answer({ status: "created", session: running("s-new") });
    await first;
    const panel = context.workspaceStore.getState().draft?.terminalWorkspaces[0]?.panels[0];
    expect(panel).toMatchObject({ panelId: "p1", sessionId: "s-new" });
    expect(context.flows.state.getState().pendingReconnectPanelIds).toEqual(new Set());
    expect(context.recoveryStore.getState().reserve()).not.toBeNull();
  });

  it("warns about a host key and toasts a failure", async () => {
    const context = setup({ sessions: [] });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A pending host key is an answer, not an error: it leads to a warning whose key ends in the
    // given reason, here "changed".
    context.createSession.mockResolvedValueOnce({ status: "host-key-pending", reason: "changed" } as never);
    await context.flows.requestReconnectSession("p1");
    expect(context.toast.warning).toHaveBeenCalledWith("pane.hostKey.changed");
    // A rejected creation gives the plain failure toast, without the id and description that a
    // session failing later adds. The second request also shows that the host key answer did not
    // leave the panel pending.
    context.createSession.mockRejectedValueOnce(new Error("boom"));
    await context.flows.requestReconnectSession("p1");
    expect(context.toast.error).toHaveBeenCalledWith("pane.reconnectFailed");
    expect(console.error).toHaveBeenCalledWith("terminal.panel-reconnect.failed", { panelId: "p1" });
  });
});
