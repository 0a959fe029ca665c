/*
 * Renders the terminal workspace page inside its runtime providers and checks what it shows and
 * which calls it sends out. A single helper builds fresh stores for each test, mixing real
 * workspace and module stores with stubbed terminal, operations, lock and settings stores. Tests
 * find elements by their data attributes, fire an event, then read either the spies the helper
 * returns or the workspace store's draft. Effects that follow a promise, such as the failed-save
 * toast, have to be awaited.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HostRecord } from "../operations/hosts";
import { coreSettingsSchema } from "../contract";
import { CoreSettingsRuntimeProvider, type CoreSettingsState } from "../settings";
import { createModuleStore, nextActiveModuleAfterClose, terminalWorkspaceModule } from "../shell";
import { createTerminalOpenRecoveryStore } from "./opening";
import { TerminalOutputCursor } from "../terminal";
import type { TerminalGateway } from "../terminal";
import { TerminalRuntimeProvider } from "../terminal";
import type { TerminalStore } from "../terminal";
import { terminalProfile } from "../testing/terminalFixtures";
import { renderWithUI } from "../testing/renderWithUI";
import { createStore } from "../ui/store";
import { TerminalWorkspaceModuleHost, type TerminalWorkspaceModuleHostProps } from "./terminalWorkspaceModuleHost";
import { WorkspaceHostServicesContext, type WorkspaceHostServices } from "./workspaceHostServices";
import { WorkspaceRuntimeProvider } from "./workspaceRuntimeProvider";
import { createWorkspaceStore } from "./workspaceStore";
import { snapshotOf, workspace } from "../testing/workspaceFixtures";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { stubElementLayout } from "../testing/jsdomLayout";

// Both stubs are installed at module load, so they are in place before the first test renders.
stubElementAnimations();

stubElementLayout();

/**
 * The name "web" is the key `hostEntry` selects by, and the id "h1" is what an open command must
 * carry. With `group` null, the list item gets a null group id and so lands in the ungrouped
 * folder.
 */
const host: HostRecord = {
  id: "h1",
  name: "web",
  connectionType: "ssh",
  hostname: "10.0.0.5",
  port: 22,
  version: 1,
  address: "10.0.0.5:22",
  username: "deploy",
  group: null,
};

/**
 * `settings` is partial input that still goes through the settings schema, and `lock` becomes the
 * lock store's state verbatim. `props` is spread last on the component, so a test can replace any
 * default prop, `onAppCommand` included.
 */
async function renderHost(options: { settings?: Record<string, unknown>; lock?: string; workspaceId?: string; props?: Partial<TerminalWorkspaceModuleHostProps> } = {}) {
  const workspaceStore = createWorkspaceStore();
  // The only workspace is "w1" and it has no panels, which makes the page draw the connections
  // view as its canvas instead of the docking view.
  workspaceStore.getState().replaceDraft(snapshotOf(workspace("w1", [], null, { activityPanel: { activeView: "connections", width: 300, side: "left" } })));
  const terminalStore = createStore(() => ({
    status: "ready",
    profiles: [terminalProfile("bash", { name: "Bash", kind: "local", isDefault: true })],
    sessions: [],
    initialize: vi.fn(async () => undefined),
  })) as unknown as TerminalStore;
  // Resolves with a failed status instead of rejecting, because the page decides on its error
  // toast from the result's status.
  const saveChanges = vi.fn<CoreSettingsState["saveChanges"]>(async () => ({ status: "failed", code: "INTERNAL_ERROR" }));
  // The load is ready from the start, so the page takes this snapshot and not its built-in
  // defaults. Parsing an empty object leaves the schema to fill in the default values.
  const coreSettings = createStore<CoreSettingsState>(() => ({
    load: { status: "ready", snapshot: { revision: 1, settings: coreSettingsSchema.parse(options.settings ?? {}) } },
    initialize: async () => undefined,
    refresh: async () => undefined,
    applySnapshot: () => undefined,
    saveChanges,
  }));
  const moduleStore = createModuleStore();
  moduleStore.getState().openModule(terminalWorkspaceModule({ workspaceId: "w1", title: "Workspace" }));
  // Only the host list is ready. The group list stays idle, so no group order is known to the
  // page.
  const services: WorkspaceHostServices = {
    moduleStore,
    nextActiveModuleAfterClose,
    operationsStore: createStore(() => ({
      hostList: { status: "ready", items: [host], total: 1 },
      hostGroupList: { status: "idle" },
      initializeHosts: vi.fn(async () => undefined),
      initializeHostGroups: vi.fn(async () => undefined),
    })) as unknown as WorkspaceHostServices["operationsStore"],
    lockStore: createStore(() => ({ state: options.lock ?? "unlocked" })) as unknown as WorkspaceHostServices["lockStore"],
    terminalOpenRecoveryStore: createTerminalOpenRecoveryStore(),
    terminalOutputCursor: new TerminalOutputCursor(),
  };
  const onAppCommand = vi.fn();
  // The gateway is an empty object, so a call to one of its methods would throw. The terminal
  // store lists no sessions, and these tests send no terminal input.
  await renderWithUI(
    <CoreSettingsRuntimeProvider store={coreSettings}>
      <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
        <TerminalRuntimeProvider store={terminalStore} gateway={{} as TerminalGateway} outputCursor={services.terminalOutputCursor}>
          <WorkspaceHostServicesContext.Provider value={services}>
            <TerminalWorkspaceModuleHost
              workspaceId={options.workspaceId ?? "w1"}
              visible
              sftpBottomDockEnabled
              onManageSftpHosts={vi.fn()}
              onAddHost={vi.fn()}
              onAppCommand={onAppCommand}
              {...options.props}
            />
          </WorkspaceHostServicesContext.Provider>
        </TerminalRuntimeProvider>
      </WorkspaceRuntimeProvider>
    </CoreSettingsRuntimeProvider>,
  );
  return { workspaceStore, saveChanges, onAppCommand, terminalStore };
}

/**
 * Queries the document anew at each call, so it must run after rendering. The non-null assertion
 * hides a missing entry until an event is fired on it.
 */
const hostEntry = () => document.querySelector<HTMLElement>('[data-ai-id="terminal.connections.entry.button"][data-ai-key="web"]')!;

describe("TerminalWorkspaceModuleHost", () => {
  it("shows an error block for a workspace the snapshot lacks", async () => {
    // The draft holds "w1" only, so the lookup finds nothing and the page returns its error block
    // early.
    await renderHost({ workspaceId: "nope" });
    expect(document.querySelector('[data-workspace-host-state="missing"]')?.textContent).toContain("Terminal workspace nope could not be found.");
  });

  it("with the default settings shows only the canvas, whose connections view opens a host in the current group", async () => {
    const { onAppCommand } = await renderHost();
    expect(document.querySelector(".terminal-workspace-activity-bar")).toBeNull();
    expect(document.querySelector("[data-terminal-workspace-empty]")).toBeTruthy();
    // The double click goes through the canvas's open handler, which wraps the launch in a
    // `terminal.open` command aimed at the current group of "w1".
    fireEvent.doubleClick(hostEntry());
    expect(onAppCommand).toHaveBeenCalledWith({ id: "terminal.open", launch: { kind: "ssh", hostId: "h1" }, destination: { kind: "current-group", workspaceId: "w1" } });
  });

  // Under "memory" the position setting stays as it is and only the last side is written. Under
  // the fixed position "left" the position itself has to change too, so both keys are saved.
  it.each([
    ["memory", { "terminal.activityBarLastSide": "right" }],
    ["left", { "terminal.activityBarPosition": "right", "terminal.activityBarLastSide": "right" }],
  ])("moving the bar under %s saves %j and says so when the save fails", async (position, changes) => {
    const { saveChanges } = await renderHost({ settings: { terminal: { activityBarPosition: position } } });
    fireEvent.click(document.querySelector<HTMLElement>('[data-ai-id="terminal.activity-bar.side.button"]')!);
    expect(saveChanges).toHaveBeenCalledWith(changes);
    // The toast is raised in a promise callback after the click, so the text is awaited and not
    // read at once.
    expect(await screen.findByText("Failed to save settings")).toBeTruthy();
  });

  it("closes the embedded assistant before switching the activity view", async () => {
    const onAssistantDismiss = vi.fn();
    // A position is set because the default settings render no activity bar, and there would be no
    // entry to click. Passing `renderAssistant` is what makes the page call the dismiss callback.
    const { workspaceStore } = await renderHost({
      settings: { terminal: { activityBarPosition: "right" } },
      props: { renderAssistant: () => <p>assistant</p>, onAssistantDismiss, onAssistantToggle: vi.fn() },
    });
    fireEvent.click(document.querySelector<HTMLElement>('[data-ai-id="terminal.activity-bar.entry.button"][data-ai-key="SSH hosts"]')!);
    expect(onAssistantDismiss).toHaveBeenCalledOnce();
    expect(workspaceStore.getState().draft?.terminalWorkspaces[0]?.activityPanel.activeView).toBe("connections");
  });

  it("disables the host menu's terminal entry while the application is locked", async () => {
    await renderHost({ lock: "locked" });
    // Opening the menu updates React state, and the async `act` lets those updates settle before
    // the menu is searched.
    await act(async () => {
      fireEvent.contextMenu(hostEntry());
    });
    const item = await screen.findByText("Terminal");
    // The text sits inside the menu item, so the check climbs to the item element that carries the
    // disabled mark. A command handler is supplied here, so its absence is not what disables the
    // entry.
    expect(item.closest('[data-ai-id="ui.context-menu.item"]')?.hasAttribute("data-disabled")).toBe(true);
  });
});
