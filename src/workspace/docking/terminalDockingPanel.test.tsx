import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { TabNode } from "flexlayout-react";
import { useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TerminalSessionDTO } from "../../contract";
import { TerminalLayoutMutationHub } from "../../terminal";
import { TerminalOutputCursor } from "../../terminal";
import type { TerminalGateway } from "../../terminal";
import { TerminalRuntimeProvider } from "../../terminal";
import type { TerminalStore, TerminalStoreState } from "../../terminal";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { createStore } from "../../ui/store";
import { WorkspaceRuntimeProvider } from "../workspaceRuntimeProvider";
import { createWorkspaceStore } from "../workspaceStore";
import { group, sftpPanel, snapshotOf, split, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import type { TerminalWorkspaceSnapshot } from "../workspaceSnapshot";
import {
  DockingPanelOperationsContext,
  DockingRuntimeContext,
  DockingVisibilityContext,
  EMPTY_PANEL_IDS,
  type DockingPanelOperations,
  type DockingRuntime,
} from "./dockingContexts";
import { TerminalConnectionStageBodyContext, type TerminalConnectionStageProps } from "../../terminal/pane";
import { TerminalDockingPanelViewsContext, type DockedTerminalPaneProps } from "./dockingPanelViews";
import { resolveDockingPanelVisibility, TerminalDockingPanel } from "./terminalDockingPanel";
import {
  CONNECTION_STAGE_EXIT_MS as STAGE_EXITING_MS,
  CONNECTION_STAGE_SUCCEED_MS as STAGE_SUCCEEDING_MS,
} from "../../operations/connectionPrompts";
import { ConnectionInterventionRuntimeProvider } from "../../operations/connectionPrompts";
import {
  createConnectionInterventionStore,
  type ConnectionInterventionStore,
} from "../../operations/connectionPrompts";
import type { ConnectionInterventionGateway } from "../../operations/connectionPrompts";
import { hostKeyEvent } from "../../testing/connectionInterventionFixtures";

let i18n: I18nRuntime;
beforeAll(async () => {
  i18n = await createI18nRuntime("en-US");
});
afterEach(() => {
  vi.useRealTimers();
});

const session = (id: string, state: TerminalSessionDTO["state"]): TerminalSessionDTO => ({
  id,
  state,
  profileId: "local:/bin/bash",
  profileName: "bash",
  cwd: "/",
  cols: 80,
  rows: 24,
  createdAt: 0,
});

/** A tab node as the component hands it: id, parent group, visible flag and the "visibility" slot. */
function tabNode(panelId: string, groupId: string) {
  const listeners = new Map<string, () => void>();
  const node = {
    visible: true,
    getId: () => panelId,
    getParent: () => ({ getId: () => groupId }),
    isVisible: () => node.visible,
    setEventListener: (event: string, callback: () => void) => void listeners.set(event, callback),
    removeEventListener: (event: string) => void listeners.delete(event),
    show(visible: boolean) {
      node.visible = visible;
      act(() => listeners.get("visibility")?.());
    },
    listeners,
  };
  return node;
}

const mounts: string[] = [];
const paneProps: DockedTerminalPaneProps[] = [];
function CountingPane(props: DockedTerminalPaneProps) {
  paneProps.push(props);
  useEffect(() => {
    mounts.push(props.panelId);
  }, [props.panelId]);
  return <div data-testid="pane">{props.session.state}</div>;
}

const stageProps: TerminalConnectionStageProps[] = [];
function RecordingStage(props: TerminalConnectionStageProps) {
  stageProps.push(props);
  return <div data-testid="stage">{props.exitAnimation ?? "none"}</div>;
}

function setup(
  snapshot: TerminalWorkspaceSnapshot,
  sessions: TerminalSessionDTO[],
  options: { viewVisible?: boolean; operations?: Partial<DockingPanelOperations>; interventions?: ConnectionInterventionStore } = {},
) {
  mounts.length = 0;
  paneProps.length = 0;
  const workspaceStore = createWorkspaceStore();
  workspaceStore.getState().replaceDraft(snapshotOf(snapshot));
  // Only the session list is read from the terminal store.
  const terminalStore = createStore<Pick<TerminalStoreState, "sessions">>(() => ({ sessions }));
  const setSessions = (next: TerminalSessionDTO[]) => act(() => terminalStore.setState({ sessions: next }));
  const runtime: DockingRuntime = {
    workspaceId: snapshot.workspaceId,
    layoutMutation: new TerminalLayoutMutationHub(),
    requestActivate: vi.fn(),
    requestNewTerminal: vi.fn(),
    requestClose: vi.fn(),
    requestCloseMany: vi.fn(),
    requestRename: vi.fn(),
    requestReconnect: vi.fn(),
    getHostSystemLabel: () => undefined,
  };
  const operations: DockingPanelOperations = {
    pendingClosePanelIds: EMPTY_PANEL_IDS,
    pendingReconnectPanelIds: EMPTY_PANEL_IDS,
    sessionCloseFeedback: undefined,
    ...options.operations,
  };
  const node = tabNode("p1", "g1");
  const prompts = options.interventions ?? createConnectionInterventionStore();
  const view = render(
    <I18nextProvider i18n={i18n.instance}>
      <ConnectionInterventionRuntimeProvider store={prompts} gateway={{} as ConnectionInterventionGateway}>
      <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
        <TerminalRuntimeProvider store={terminalStore as unknown as TerminalStore} gateway={{} as TerminalGateway} outputCursor={new TerminalOutputCursor()}>
          <TerminalConnectionStageBodyContext.Provider value={RecordingStage}>
          <TerminalDockingPanelViewsContext.Provider value={{ Pane: CountingPane }}>
            <DockingRuntimeContext.Provider value={runtime}>
              <DockingVisibilityContext.Provider value={options.viewVisible ?? true}>
                <DockingPanelOperationsContext.Provider value={operations}>
                  <TerminalDockingPanel node={node as unknown as TabNode} />
                </DockingPanelOperationsContext.Provider>
              </DockingVisibilityContext.Provider>
            </DockingRuntimeContext.Provider>
          </TerminalDockingPanelViewsContext.Provider>
          </TerminalConnectionStageBodyContext.Provider>
        </TerminalRuntimeProvider>
      </WorkspaceRuntimeProvider>
      </ConnectionInterventionRuntimeProvider>
    </I18nextProvider>,
  );
  const body = () => view.container.firstElementChild as HTMLElement;
  return { view, body, runtime, node, setSessions, workspaceStore };
}

const twoGroups = (panels: TerminalWorkspaceSnapshot["panels"] = [terminalPanel("p1", "s1"), terminalPanel("p2", "s2")], extra: Partial<TerminalWorkspaceSnapshot> = {}) =>
  workspace("w", panels, split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p2"])]), extra);

describe("choosing the panel's body", () => {
  it.each<[string, TerminalWorkspaceSnapshot, TerminalSessionDTO[], string | null, boolean]>([
    ["an SFTP panel, whatever the sessions", twoGroups([sftpPanel("p1"), terminalPanel("p2", "s2")]), [session("s1", "running")], null, false],
    ["a panel without session id", twoGroups([terminalPanel("p1"), terminalPanel("p2", "s2")]), [], "missing", false],
    ["a session the store lacks", twoGroups(), [], "missing", false],
    ["a creating session", twoGroups(), [session("s1", "creating")], "creating", true],
    ["a running session", twoGroups(), [session("s1", "running")], "ready", true],
    ["a detached session", twoGroups(), [session("s1", "detached")], "ready", true],
    ["an exited session", twoGroups(), [session("s1", "exited")], "exited", true],
    ["a failed session", twoGroups(), [session("s1", "failed")], "failed", true],
  ])("for %s", (_name, snapshot, sessions, body, withPane) => {
    const { body: element } = setup(snapshot, sessions);
    expect(element().getAttribute("data-terminal-docking-panel")).toBe(body);
    expect(element().getAttribute("data-panel-id")).toBe("p1");
    expect(screen.queryByTestId("pane") !== null).toBe(withPane);
    if (body === null) {
      expect(element().getAttribute("data-workspace-panel")).toBe("sftp");
      expect(element().hasAttribute("data-active")).toBe(false);
    }
  });

  it("says the panel is unavailable when the workspace no longer holds it", () => {
    const { body } = setup(workspace("w", [terminalPanel("p2", "s2")], group("g2", ["p2"])), []);
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("missing");
    expect(body().hasAttribute("data-panel-id")).toBe(false);
    expect(body().textContent).toBe("Terminal panel is unavailable.");
  });

  it("disables both missing-session buttons while the host reconnects, marking the busy one", () => {
    const { view } = setup(twoGroups(), [], { operations: { pendingReconnectPanelIds: new Set(["p1"]) } });
    const reconnect = screen.getByRole("button", { name: "Reconnect Terminal p1" }) as HTMLButtonElement;
    const close = screen.getByRole("button", { name: "Close Terminal p1" }) as HTMLButtonElement;
    expect([reconnect.disabled, close.disabled]).toEqual([true, true]);
    expect([reconnect.getAttribute("aria-busy"), close.getAttribute("aria-busy")]).toEqual(["true", null]);
    view.unmount();
  });

  it("wires the missing-session buttons to reconnect and close, and shows no feedback meant for another panel", () => {
    const { runtime } = setup(twoGroups(), [], { operations: { sessionCloseFeedback: { panelId: "p2", kind: "stale" } } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reconnect Terminal p1" }));
    fireEvent.click(screen.getByRole("button", { name: "Close Terminal p1" }));
    expect(runtime.requestReconnect).toHaveBeenCalledWith("p1");
    expect(runtime.requestClose).toHaveBeenCalledWith("p1");
  });

  it("keeps one pane from connecting through running to exited, restart asking for a reconnect", () => {
    vi.useFakeTimers();
    const { body, setSessions, runtime } = setup(twoGroups(), [session("s1", "creating")]);
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("creating");
    setSessions([session("s1", "running")]);
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("connection-succeeded");
    act(() => {
      vi.advanceTimersByTime(STAGE_SUCCEEDING_MS);
    });
    act(() => {
      vi.advanceTimersByTime(STAGE_EXITING_MS);
    });
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("ready");
    setSessions([session("s1", "exited")]);
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("exited");
    expect(screen.getByRole("status").textContent).toBe("Session exited");
    fireEvent.click(screen.getByRole("button", { name: "Restart Terminal p1" }));
    expect(runtime.requestReconnect).toHaveBeenCalledWith("p1");
    expect(mounts).toEqual(["p1"]);
  });

  it("shows a pending prompt over the pane without any success animation, which plays once the prompt is gone", () => {
    vi.useFakeTimers();
    const interventions = createConnectionInterventionStore();
    interventions.getState().receiveHostKey(hostKeyEvent());
    const ssh = { ...terminalPanel("p1", "s1"), launch: { kind: "ssh" as const, hostId: "h1" } };
    const { body, setSessions } = setup(twoGroups([ssh, terminalPanel("p2", "s2")]), [session("s1", "creating")], { interventions });
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("connection-intervention");
    expect(stageProps.at(-1)).toMatchObject({ sessionId: "s1", exitAnimation: null });
    expect(paneProps.at(-1)!.active).toBe(false);
    setSessions([session("s1", "running")]);
    expect(stageProps.at(-1)!.exitAnimation).toBeNull();
    act(() => interventions.getState().clear("s1"));
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("connection-succeeded");
    expect(stageProps.at(-1)!.exitAnimation).toBe("succeeding");
    expect(paneProps.at(-1)!.active).toBe(true);
    expect(mounts).toEqual(["p1"]);
  });

  it.each<[string, NonNullable<TerminalSessionDTO["failure"]>, string, string]>([
    // A public key taken for the private key: the engine's words are all there is to say.
    [
      "a description its failure has no values for",
      { code: "INVALID_ARGUMENT", message: "privateKey value does not contain a (valid) private key", at: 1 },
      "Session failed: Invalid argument",
      "privateKey value does not contain a (valid) private key",
    ],
    [
      "the same without the engine's words",
      { code: "INVALID_ARGUMENT", message: "", at: 1 },
      "Session failed: Invalid argument",
      "The terminal session could not continue. Check the connection settings and network, then retry.",
    ],
    ["a description it has the values for", { code: "NETWORK_UNREACHABLE", message: "ECONNREFUSED", at: 1 }, "Session failed: Network unreachable", "Could not reach bash. Check your network, proxy, or firewall."],
    [
      "a proxy that can no longer be reached",
      { code: "CONNECTION_LOST", message: "", at: 1, cause: { kind: "proxy-unreachable", proxyName: "office", address: "127.0.0.1:42251" } },
      "Session failed: Connection lost",
      "The proxy “office” (127.0.0.1:42251) cannot be reached. Check that it is running.",
    ],
  ])("words a failed session's strip for %s", (_name, failure, status, description) => {
    setup(twoGroups(), [{ ...session("s1", "failed"), failure }]);
    const strip = document.querySelector('[data-session-actions="banner"]')!;
    expect(within(strip as HTMLElement).getByRole("status").textContent).toBe(status);
    expect(strip.querySelector('[role="status"] + p')!.textContent).toBe(description);
  });

  it("goes from connecting straight to the failed overlay", () => {
    const { body, setSessions } = setup(twoGroups(), [session("s1", "creating")]);
    setSessions([session("s1", "failed")]);
    expect(body().getAttribute("data-terminal-docking-panel")).toBe("failed");
    expect(mounts).toEqual(["p1"]);
  });
});

describe("what the pane is told", () => {
  it.each<[string, Partial<TerminalWorkspaceSnapshot>, boolean]>([
    ["no group maximized", {}, true],
    ["another group maximized", { maximizedGroupId: "g2" }, true],
    ["its own group maximized", { maximizedGroupId: "g1" }, false],
  ])("offers splitting with %s", (_name, extra, available) => {
    setup(twoGroups(undefined, extra), [session("s1", "running")]);
    expect(paneProps.at(-1)!.splitAvailable).toBe(available);
  });

  it("is visible only while view, tab and document are all shown", () => {
    expect(resolveDockingPanelVisibility({ workspaceVisible: true, tabVisible: true, documentVisible: true })).toBe(true);
    expect(resolveDockingPanelVisibility({ workspaceVisible: true, tabVisible: true, documentVisible: false })).toBe(false);
    const hidden = setup(twoGroups(), [session("s1", "running")], { viewVisible: false });
    expect(paneProps.at(-1)!.visible).toBe(false);
    hidden.view.unmount();
    const { node } = setup(twoGroups(), [session("s1", "running")]);
    expect(paneProps.at(-1)!.visible).toBe(true);
    node.show(false);
    expect(paneProps.at(-1)!.visible).toBe(false);
  });

  it("asks to activate the panel on a press inside it, and drops its listeners when it goes", () => {
    const { runtime, body, view, node } = setup(twoGroups(), [session("s1", "running")]);
    fireEvent.pointerDown(screen.getByTestId("pane"));
    expect(runtime.requestActivate).toHaveBeenCalledTimes(1);
    expect(runtime.requestActivate).toHaveBeenCalledWith("p1");
    expect(body().getAttribute("aria-label")).toBe("Terminal panel Terminal p1");
    paneProps.at(-1)!.onSplitRequest("down");
    expect(runtime.requestNewTerminal).toHaveBeenCalledWith("p1", "down");
    view.unmount();
    expect(node.listeners.size).toBe(0);
  });
});
