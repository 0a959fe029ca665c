import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { stubElementLayout } from "../testing/jsdomLayout";
import { CommonUIProvider, toastApi } from "../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";
import { emptyWorkspaceSnapshotInput, type WorkspaceSnapshot } from "../workspace";
import { AppProviders } from "./startup";
import { AppShell } from "./appShell";
import { FIXED_MODULES, terminalWorkspaceModule } from "./moduleStore";
import { deriveActiveWorkspaceIds, placeNewTabsAfter, resolveAssistantPlacement, resolveShortcutDestination } from "./shellDestinations";
import { coreSettingsSnapshot, installTestBridge, ok, preferencesSnapshot } from "../testing/shellBridge";
import { installMediaQueries, type MediaQueryControl } from "../testing/mediaQueries";
import { eventEnvelope } from "../testing/fakeRenderer";
import { terminalSession } from "../testing/terminalFixtures";

// The operations page behind the vaults tab holds a scroll area.
stubElementAnimations();

let i18n: I18nRuntime;
let media: MediaQueryControl;
let bridge: ReturnType<typeof installTestBridge>;

stubElementLayout();

beforeAll(async () => {
  i18n = await createI18nRuntime("en-US");
});

const BASE_ANSWERS = {
  "preferences:get-bootstrap": ok(preferencesSnapshot("en-US")),
  "window:get-zoom": ok({ percent: 100, revision: 0 }),
  "window:is-full-screen": ok(false),
  "window:sync-title-bar-height": ok(),
  "terminal:list-sessions": ok([]),
  "terminal:list-profiles": ok([]),
};

function mountShell(settings: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  bridge = installTestBridge({ ...BASE_ANSWERS, ...answers });
  return render(
    <I18nextProvider i18n={i18n.instance}>
      <CommonUIProvider>
        <AppProviders coreSettingsSnapshot={coreSettingsSnapshot(settings)}>
          <AppShell />
        </AppProviders>
      </CommonUIProvider>
    </I18nextProvider>,
  );
}

beforeEach(() => {
  media = installMediaQueries({ "(prefers-color-scheme: dark)": false });
});

afterEach(() => {
  bridge?.uninstall();
  media.restore();
  vi.restoreAllMocks();
});

describe("AppShell", () => {
  it("with the native title bar draws no tabs, and the shortcuts still open the launcher", async () => {
    const { container } = mountShell({ window: { titleBarStyle: "native" } });
    const root = container.querySelector("main.app-shell")!;
    expect(root.getAttribute("data-title-bar-style")).toBe("native");
    expect(root.getAttribute("role")).toBe("application");
    expect(screen.queryByRole("tablist")).toBeNull();
    await act(async () => {
      fireEvent.keyDown(document.body, { key: "t", ctrlKey: true });
    });
    expect(await screen.findByText("Open a module")).toBeTruthy();
  });

  it("with the integrated title bar draws the fixed tabs, and the page's root carries the zoom factor", async () => {
    const { container } = mountShell({});
    expect(await screen.findByRole("tablist", { name: "Module tabs" })).toBeTruthy();
    const root = container.querySelector<HTMLElement>("main.app-shell")!;
    await waitFor(() => expect(root.style.getPropertyValue("--window-zoom-factor")).toBe("1"));
    expect(root.getAttribute("data-module-count")).toBe("2");
  });

  it("shows the no-local-profile toast for the start-up action 'terminal' without a local profile", async () => {
    const error = vi.spyOn(toastApi, "error");
    mountShell({ startup: { action: "terminal" } }, { "terminal:list-profiles": ok([]) });
    await waitFor(() => expect(error).toHaveBeenCalledWith(i18n.instance.t("shell:workspaceOpen.noLocalProfile")));
  });

  it("gives the focus back to the new-tab button, or to what had it when a shortcut opened the launcher", async () => {
    mountShell({});
    const newTab = await screen.findByRole("button", { name: "New tab" });
    fireEvent.click(newTab);
    await screen.findByText("Open a module");
    expect(newTab.getAttribute("aria-expanded")).toBe("true");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await waitFor(() => expect(screen.queryByText("Open a module")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(newTab));

    const region = document.createElement("div");
    region.tabIndex = -1;
    document.body.append(region);
    region.focus();
    fireEvent.keyDown(region, { key: "t", ctrlKey: true });
    await screen.findByText("Open a module");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await waitFor(() => expect(screen.queryByText("Open a module")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(region));
    region.remove();
  });

  it("gives a session the agent surfaces a workspace tab, and leaves one it does not surface in the background", async () => {
    const { container } = mountShell({});
    await screen.findByRole("tablist", { name: "Module tabs" });
    const root = container.querySelector<HTMLElement>("main.app-shell")!;
    const opened = (id: string, surface: boolean) =>
      act(async () => bridge.emit("terminal:session-opened", { session: terminalSession(id), surface }));
    await opened("quiet", false);
    expect(root.getAttribute("data-module-count")).toBe("2");
    await opened("shown", true);
    await waitFor(() => expect(root.getAttribute("data-module-count")).toBe("3"));
  });

  it("while locked leaves only the lock dialog usable: the screen is inert and the shortcuts take no key", async () => {
    const { container } = mountShell({}, { "lock:get-state": ok("locked") });
    expect(await screen.findByRole("dialog", { name: /Application locked/ })).toBeTruthy();
    const root = container.querySelector<HTMLElement>("main.app-shell")!;
    expect(root.hasAttribute("inert")).toBe(true);
    await act(async () => {
      fireEvent.keyDown(document.body, { key: "t", ctrlKey: true });
    });

    await act(async () => bridge.emit("lock:state-changed", eventEnvelope("lock:state-changed", "unlocked")));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: /Application locked/ })).toBeNull());
    expect(root.hasAttribute("inert")).toBe(false);
    // A launcher the key had opened would have waited below the lock and show now.
    expect(screen.queryByText("Open a module")).toBeNull();
    await act(async () => {
      fireEvent.keyDown(document.body, { key: "t", ctrlKey: true });
    });
    expect(await screen.findByText("Open a module")).toBeTruthy();
  });

  it("opens the launcher over the vaults page for the start-up action 'launcher'", async () => {
    mountShell({ startup: { action: "launcher" } });
    expect(await screen.findByText("Open a module")).toBeTruthy();
  });
});

describe("resolveShortcutDestination", () => {
  const workspaceSnapshot = (activePanelId?: string): WorkspaceSnapshot =>
    ({
      ...emptyWorkspaceSnapshotInput(),
      terminalWorkspaces: [{ workspaceId: "w1", title: "w1", panels: [], ...(activePanelId ? { activePanelId } : {}) }],
    }) as unknown as WorkspaceSnapshot;
  const modules = [...FIXED_MODULES, terminalWorkspaceModule({ workspaceId: "w1", title: "w1" })];

  it.each([
    ["new-workspace", "terminal-workspace:w1", "p1", { kind: "new-workspace" }],
    ["current-group", "terminal-workspace:w1", "p1", { kind: "current-group", workspaceId: "w1" }],
    ["current-group", "terminal-workspace:w1", undefined, { kind: "new-workspace" }],
    ["current-group", "vaults", "p1", { kind: "new-workspace" }],
  ] as const)("%s from %s (active panel %s)", (kind, activeModuleId, activePanelId, expected) => {
    expect(resolveShortcutDestination(kind, modules, activeModuleId, workspaceSnapshot(activePanelId))).toEqual(expected);
  });
});

describe("resolveAssistantPlacement", () => {
  const snapshot = { ...emptyWorkspaceSnapshotInput(), terminalWorkspaces: [{ workspaceId: "w1", title: "w1", panels: [] }] } as unknown as WorkspaceSnapshot;
  const modules = [...FIXED_MODULES, terminalWorkspaceModule({ workspaceId: "w1", title: "w1" }), terminalWorkspaceModule({ workspaceId: "gone", title: "gone" })];

  it.each([
    ["terminal-workspace:w1", "right", "left", "activity-panel"],
    ["terminal-workspace:w1", "memory", "right", "activity-panel"],
    ["terminal-workspace:w1", "memory", "left", "workspace"],
    ["terminal-workspace:w1", "hidden", "right", "workspace"],
    ["terminal-workspace:w1", "left", "right", "workspace"],
    ["terminal-workspace:gone", "right", "right", "workspace"],
    ["vaults", "right", "right", "workspace"],
  ] as const)("%s with the bar %s (last side %s) is %s", (activeModuleId, position, lastSide, expected) => {
    expect(resolveAssistantPlacement(modules, activeModuleId, snapshot, position, lastSide)).toBe(expected);
  });
});

describe("placeNewTabsAfter", () => {
  const ws = (id: string) => terminalWorkspaceModule({ workspaceId: id, title: id });

  it("puts the new tabs right after the chosen one, in their order, through the operation given", async () => {
    const modules = [...FIXED_MODULES, ws("a"), ws("b"), ws("n1"), ws("n2")];
    const before = new Set(["vaults", "sftp", "terminal-workspace:a", "terminal-workspace:b"]);
    const placeTabAfter = vi.fn(async () => undefined);
    await placeNewTabsAfter(before, modules, "terminal-workspace:a", placeTabAfter);
    expect(placeTabAfter.mock.calls).toEqual([
      ["terminal-workspace:n1", "terminal-workspace:a"],
      ["terminal-workspace:n2", "terminal-workspace:n1"],
    ]);
  });

  it("moves nothing when the chosen tab has gone meanwhile", async () => {
    const placeTabAfter = vi.fn(async () => undefined);
    await placeNewTabsAfter(new Set(["vaults", "sftp"]), [...FIXED_MODULES, ws("n1")], "terminal-workspace:gone", placeTabAfter);
    expect(placeTabAfter).not.toHaveBeenCalled();
  });
});

describe("deriveActiveWorkspaceIds", () => {
  it("names the workspaces with a panel whose session shows activity", () => {
    const snapshot = {
      ...emptyWorkspaceSnapshotInput(),
      terminalWorkspaces: [
        { workspaceId: "w1", title: "w1", panels: [{ panelId: "p1", type: "terminal", sessionId: "s1" }], layout: { kind: "group", groupId: "g1", panelIds: ["p1"] } },
        { workspaceId: "w2", title: "w2", panels: [{ panelId: "p2", type: "terminal", sessionId: "s2" }], layout: { kind: "group", groupId: "g2", panelIds: ["p2"] } },
      ],
    } as unknown as WorkspaceSnapshot;
    expect([...deriveActiveWorkspaceIds(snapshot, ["s2"])]).toEqual(["terminal-workspace:w2"]);
    expect(deriveActiveWorkspaceIds(snapshot, []).size).toBe(0);
  });
});
