import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TerminalSessionDTO } from "../contract";
import type { HostListState, HostRecord } from "../operations/hosts";
import { deferred, silenceConsoleError, terminalSession } from "../testing/terminalFixtures";
import { renderWithUI } from "../testing/renderWithUI";
import type { CommonUIService } from "../ui";
import { createI18nRuntime } from "../ui/i18n";
import { createWorkspaceStore, type StructuralCommitStatus, type WorkspaceSnapshot } from "../workspace";
import { group, snapshotOf, terminalPanel, workspace } from "../testing/workspaceFixtures";
import {
  createModuleStore,
  getModuleTabId,
  SETTINGS_MODULE,
  terminalWorkspaceModule,
  type ModuleDescriptor,
} from "./moduleStore";
import type { ShellTranslate } from "../workspace/opening";
import { createWorkspaceTabOperations, type WorkspaceTabSettings } from "./workspaceTabOperations";

let t: ShellTranslate;
beforeAll(async () => {
  const runtime = await createI18nRuntime("en-US");
  t = runtime.instance.getFixedT("en-US", "shell") as unknown as ShellTranslate;
});
const consoleErrors = silenceConsoleError();
afterEach(() => {
  document.querySelectorAll("[data-test-tab]").forEach((element) => element.remove());
});

interface Options {
  snapshot?: WorkspaceSnapshot;
  sessions?: TerminalSessionDTO[];
  settings?: Partial<WorkspaceTabSettings>;
  commitStatus?: StructuralCommitStatus;
  hostList?: HostListState;
  locked?: boolean;
}

async function setup(options: Options = {}) {
  const { service } = await renderWithUI(null);
  const workspaceStore = createWorkspaceStore();
  await workspaceStore.getState().initialize();
  const snapshot = options.snapshot ?? snapshotOf(workspace("w1", [], null), workspace("w2", [], null), workspace("w3", [], null));
  workspaceStore.getState().replaceDraft(snapshot);
  const moduleStore = createModuleStore();
  for (const entry of snapshot.modules) moduleStore.getState().openModule(terminalWorkspaceModule(entry));
  const sessions = { list: options.sessions ?? [] };
  const closeSession = vi.fn(async (sessionId: string) => {
    sessions.list = sessions.list.filter((session) => session.id !== sessionId);
  });
  const terminalStore = { getState: () => ({ sessions: sessions.list, closeSession }) };
  const closeUnlistedSession = vi.fn(async (_sessionId: string) => undefined);
  // A store that refuses every commit with the given status, as a snapshot that changed under the tabs would.
  const refusing = options.commitStatus
    ? { getState: () => ({ ...workspaceStore.getState(), commitStructuralEvent: async () => ({ status: options.commitStatus! }) }) }
    : workspaceStore;
  const toast = { error: vi.fn(), warning: vi.fn() };
  const settings: WorkspaceTabSettings = { allowTabReorder: true, activateAfterClose: "previous", newTabPosition: "afterActive", ...options.settings };
  const alertOpen = vi.fn();
  const operations = createWorkspaceTabOperations({
    moduleStore,
    workspaceStore: refusing as typeof workspaceStore,
    terminalStore,
    closeUnlistedSession,
    outputCursor: { delete: vi.fn() },
    operationsStore: { getState: () => ({ hostList: options.hostList ?? { status: "idle" } }) },
    getSettings: () => settings,
    isLocked: () => options.locked ?? false,
    ui: service as CommonUIService,
    toast,
    t,
    onCloseAlertOpenChange: alertOpen,
    createId: (() => {
      let next = 0;
      return () => `id-${++next}`;
    })(),
  });
  const tab = (workspaceId: string) => moduleStore.getState().modules.find((entry) => entry.workspaceId === workspaceId)!;
  const order = () => moduleStore.getState().modules.map((entry) => entry.workspaceId ?? entry.id);
  const snapshotOrder = () => workspaceStore.getState().draft!.modules.map((entry) => entry.workspaceId);
  return { operations, moduleStore, workspaceStore, closeSession, closeUnlistedSession, sessions, toast, settings, alertOpen, tab, order, snapshotOrder };
}

const W = (id: string) => `terminal-workspace:${id}`;

function tabButton(module: ModuleDescriptor) {
  const button = document.createElement("button");
  button.id = getModuleTabId(module.id);
  button.dataset.testTab = "";
  document.body.append(button);
  return button;
}

describe("tab changes go to the snapshot first", () => {
  it("leaves the module store as it was when the snapshot refuses", async () => {
    const { operations, moduleStore, tab } = await setup({ commitStatus: "stale" });
    const before = moduleStore.getState();
    await operations.activateModuleView(W("w1"));
    await operations.reorderDynamicTab(W("w3"), W("w1"), "before");
    await operations.placeTabAfter(W("w1"), W("w3"));
    expect(await operations.moveDynamicTab(W("w2"), "left")).toBe(false);
    await operations.cycleWorkspace("next");
    expect(moduleStore.getState()).toBe(before);
    expect(consoleErrors()).toHaveBeenCalledWith("Failed to update active module: stale");
    expect(consoleErrors()).toHaveBeenCalledWith("Failed to update workspace order: stale");
    expect(consoleErrors()).toHaveBeenCalledWith("Failed to update relative workspace move: stale");

    const user = userEvent.setup();
    operations.requestRenameWorkspace(tab("w2"));
    const input = await screen.findByRole("textbox", { name: "Workspace name" });
    await user.clear(input);
    await user.type(input, "Build");
    await user.click(screen.getByRole("button", { name: "Rename" }));
    await waitFor(() => expect(consoleErrors()).toHaveBeenCalledWith("Failed to rename workspace: stale"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(moduleStore.getState()).toBe(before);
  });

  it("keeps tabs and snapshot in one order, and the reorder setting governs drags and keys only", async () => {
    const { operations, order, snapshotOrder, settings, moduleStore } = await setup();
    await operations.reorderDynamicTab(W("w3"), W("w1"), "before");
    expect(order()).toEqual(["vaults", "sftp", "w3", "w1", "w2"]);
    expect(snapshotOrder()).toEqual(["w3", "w1", "w2"]);
    // Each move answers whether the tab moved, so the title bar keeps no focus back for one that did not.
    expect(await operations.moveDynamicTab(W("w3"), "left")).toBe(false);
    expect(order()).toEqual(["vaults", "sftp", "w3", "w1", "w2"]);
    expect(await operations.moveDynamicTab(W("w1"), "right")).toBe(true);
    expect(snapshotOrder()).toEqual(["w3", "w2", "w1"]);
    expect(order()).toEqual(["vaults", "sftp", "w3", "w2", "w1"]);

    settings.allowTabReorder = false;
    await operations.reorderDynamicTab(W("w1"), W("w3"), "before");
    expect(await operations.moveDynamicTab(W("w1"), "left")).toBe(false);
    expect(order()).toEqual(["vaults", "sftp", "w3", "w2", "w1"]);
    // The launcher's placement is not a user's drag.
    await operations.placeTabAfter(W("w1"), W("w3"));
    expect(order()).toEqual(["vaults", "sftp", "w3", "w1", "w2"]);
    expect(snapshotOrder()).toEqual(["w3", "w1", "w2"]);

    // Past the settings tab only the module store moves.
    settings.allowTabReorder = true;
    moduleStore.getState().openModule(SETTINGS_MODULE);
    expect(await operations.moveDynamicTab(W("w2"), "right")).toBe(true);
    expect(order()).toEqual(["vaults", "sftp", "w3", "w1", "settings", "w2"]);
    expect(snapshotOrder()).toEqual(["w3", "w1", "w2"]);
  });

  it("activates view tabs directly and cycles workspace tabs from the settings tab", async () => {
    const { operations, moduleStore, workspaceStore } = await setup();
    moduleStore.getState().openModule(SETTINGS_MODULE);
    await operations.activateModuleView("settings");
    expect(moduleStore.getState().activeModuleId).toBe("settings");
    await operations.cycleWorkspace("previous");
    expect(moduleStore.getState().activeModuleId).toBe(W("w3"));
    expect(workspaceStore.getState().draft!.activeModuleId).toBe(W("w3"));
    await operations.cycleWorkspace("next");
    expect(moduleStore.getState().activeModuleId).toBe(W("w1"));
  });
});

describe("renaming", () => {
  it("keeps the dialog open on blanks and on 201 characters, focuses the name, and gives the focus back", async () => {
    const { operations, tab, workspaceStore } = await setup();
    const returnTo = tabButton(tab("w1"));
    const user = userEvent.setup();
    operations.requestRenameWorkspace(tab("w1"), returnTo);
    const input = await screen.findByRole("textbox", { name: "Workspace name" });
    await waitFor(() => expect(document.activeElement).toBe(input));

    await user.clear(input);
    await user.type(input, "   ");
    await user.click(screen.getByRole("button", { name: "Rename" }));
    await waitFor(() => expect(document.activeElement).toBe(input));
    fireEvent.change(input, { target: { value: "x".repeat(201) } });
    await user.click(screen.getByRole("button", { name: "Rename" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(tab("w1").title).toBe("Workspace w1");

    await user.clear(input);
    await user.type(input, " Build {Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tab("w1").title).toBe("Build");
    expect(workspaceStore.getState().draft!.modules[0].title).toBe("Build");
    await waitFor(() => expect(document.activeElement).toBe(returnTo));
  });
});

const running = (...ids: string[]) => ids.map((id) => terminalSession(id));
const twoRunning = () =>
  snapshotOf(
    workspace("w1", [terminalPanel("p1", "s1"), terminalPanel("p2", "s2")], group("g1", ["p1", "p2"])),
    workspace("w2", [terminalPanel("p3", "s3")], group("g2", ["p3"])),
  );

describe("closing", () => {
  it("closes a quiet workspace at once and asks before ending two running terminals", async () => {
    const { operations, moduleStore, tab, alertOpen, closeSession } = await setup({ snapshot: twoRunning(), sessions: running("s1", "s2") });
    await operations.activateModuleView(W("w1"));
    const quiet = await operations.requestCloseModule(tab("w2"));
    expect(quiet).toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();

    const next = tabButton(moduleStore.getState().modules[0]);
    const answer = operations.requestCloseModule(tab("w1"));
    const alert = await screen.findByRole("alertdialog");
    expect(within(alert).getByText("Closing this workspace will end 2 running terminals.")).toBeTruthy();
    expect(alertOpen).toHaveBeenLastCalledWith(true);
    await userEvent.click(within(alert).getByRole("button", { name: "End and close" }));
    await expect(answer).resolves.toBe(true);
    expect(closeSession.mock.calls.map(([id]) => id)).toEqual(["s1", "s2"]);
    expect(moduleStore.getState().activeModuleId).toBe("vaults");
    expect(alertOpen).toHaveBeenLastCalledWith(false);
    await waitFor(() => expect(document.activeElement).toBe(next));
  });

  it("asks the main process to close a session the local list lacks when its tab closes", async () => {
    const { operations, tab, order, closeSession, closeUnlistedSession } = await setup({ snapshot: twoRunning(), sessions: running("s1", "s2") });
    await expect(operations.requestCloseModule(tab("w2"))).resolves.toBe(true);
    expect(closeSession).not.toHaveBeenCalled();
    expect(closeUnlistedSession.mock.calls).toEqual([["s3"]]);
    expect(order()).toEqual(["vaults", "sftp", "w1"]);
  });

  it("returns to the workspace that was active before, passing over the settings tab", async () => {
    const { operations, moduleStore, tab, workspaceStore } = await setup();
    await operations.activateModuleView(W("w1"));
    moduleStore.getState().openModule(SETTINGS_MODULE);
    await operations.activateModuleView(W("w3"));
    await expect(operations.requestCloseWorkspace(tab("w3"))).resolves.toBe(true);
    expect(moduleStore.getState().activeModuleId).toBe(W("w1"));
    expect(workspaceStore.getState().draft!.activeModuleId).toBe(W("w1"));
  });

  it("turns a failed close into Retry close, and a cancel stops a close of several tabs", async () => {
    const { operations, closeSession, tab, order } = await setup({ snapshot: twoRunning(), sessions: running("s1", "s2", "s3") });
    closeSession.mockRejectedValueOnce(new Error("refused"));
    const closing = operations.requestCloseModules([tab("w1"), tab("w2")]);
    const alert = await screen.findByRole("alertdialog");
    await userEvent.click(within(alert).getByRole("button", { name: "End and close" }));
    await within(alert).findByRole("button", { name: "Retry close" });
    expect(within(alert).getByText("Closing this workspace will end 2 running terminals.")).toBeTruthy();
    await userEvent.click(within(alert).getByRole("button", { name: "Cancel" }));
    await closing;
    expect(order()).toEqual(["vaults", "sftp", "w1", "w2"]);
    // The second workspace was never asked about.
    expect(closeSession).toHaveBeenCalledTimes(1);
  });

  it("opens the alert in its error state when a quiet close fails", async () => {
    const { operations, tab } = await setup({ snapshot: twoRunning(), sessions: [], commitStatus: "stale" });
    const answer = operations.requestCloseWorkspace(tab("w2"));
    const alert = await screen.findByRole("alertdialog");
    expect(within(alert).getByRole("button", { name: "Retry close" })).toBeTruthy();
    expect(within(alert).getByText("Closing this workspace will end 0 running terminals.")).toBeTruthy();
    await userEvent.click(within(alert).getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBe(false);
  });

  it("answers a second request for a running close only once that close has ended, with whether the tab went", async () => {
    const ended = (id: string) => terminalSession(id, { state: "exited" });
    const { operations, tab, closeSession } = await setup({ snapshot: twoRunning(), sessions: [ended("s1"), ended("s2"), ended("s3")] });
    const forget = closeSession.getMockImplementation()!;
    const gate = deferred<void>();
    closeSession.mockImplementationOnce(async (id) => {
      await gate.promise;
      return forget(id);
    });
    const module = tab("w1");
    const first = operations.closeWorkspaceOnce(module);
    let secondAnswer: boolean | undefined;
    const second = operations.requestCloseWorkspace(module).then((value) => (secondAnswer = value));
    await act(async () => undefined);
    expect(secondAnswer).toBeUndefined();
    gate.resolve();
    await first;
    await second;
    expect(secondAnswer).toBe(true);

    const refused = deferred<void>();
    closeSession.mockImplementationOnce(() => refused.promise);
    const other = tab("w2");
    const failing = operations.closeWorkspaceOnce(other);
    const answer = operations.requestCloseWorkspace(other);
    refused.reject(new Error("refused"));
    await expect(answer).resolves.toBe(false);
    await expect(failing).resolves.toMatchObject({ ok: false, code: "session-close-failed" });
  });

  it("closes view tabs in the module store alone and the active tab only when it can close", async () => {
    const { operations, moduleStore } = await setup();
    moduleStore.getState().openModule(SETTINGS_MODULE);
    await operations.closeActiveModule();
    expect(moduleStore.getState().modules.some((entry) => entry.id === "settings")).toBe(false);
    moduleStore.getState().activateModule("vaults");
    await operations.closeActiveModule();
    expect(moduleStore.getState().modules).toHaveLength(5);
  });
});

const host = (id: string, fields: Partial<HostRecord> = {}): HostRecord =>
  ({ id, name: `Host ${id}`, connectionType: "ssh", hostname: "h", port: 22, version: 1, os: "Linux", address: "h:22", username: "u", group: null, ...fields }) as HostRecord;

describe("SFTP panels", () => {
  const hostList: HostListState = { status: "ready", items: [host("h1"), host("t1", { connectionType: "telnet" as HostRecord["connectionType"] })], total: 2 };

  it("refuses while locked, for a missing or non-SSH host and a reference panel that has gone", async () => {
    const locked = await setup({ hostList, locked: true });
    await locked.operations.openHostSftp("t1", { kind: "new-workspace" });
    expect(locked.toast.error).toHaveBeenCalledWith("The terminal workspace could not be created safely. Try again.");

    const { operations, toast, workspaceStore, moduleStore } = await setup({ hostList, snapshot: twoRunning() });
    await operations.openHostSftp("gone", { kind: "new-workspace" });
    expect(toast.error).toHaveBeenLastCalledWith("Host not found", expect.anything());
    await operations.openHostSftp("t1", { kind: "new-workspace" });
    expect(toast.error).toHaveBeenLastCalledWith("Not an SSH host", { description: "Only SSH hosts can open terminal or SFTP sessions." });
    await operations.openHostSftp("h1", { kind: "current-group", workspaceId: "w1", referencePanelId: "closed" });
    expect(toast.error).toHaveBeenLastCalledWith("The terminal workspace could not be created safely. Try again.");

    await operations.openHostSftp("h1", { kind: "right", workspaceId: "w1", referencePanelId: "p1" });
    expect(workspaceStore.getState().draft!.terminalWorkspaces[0].panels.map((panel) => panel.type)).toEqual(["terminal", "terminal", "sftp"]);
    await operations.openHostSftp("h1", { kind: "new-workspace" });
    expect(moduleStore.getState().activeModuleId).toMatch(/^terminal-workspace:id-/);
  });
});
