import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { CommonUIProvider, TooltipProvider } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { CommonTitleBar, type CommonTitleBarProps } from "./commonTitleBar";
import { FIXED_MODULES, SETTINGS_MODULE, terminalWorkspaceModule, type ModuleDescriptor } from "../moduleStore";
import { closeTitlebarModulesSequentially, getDropSide } from "../moduleTabRules";
import type { SystemType } from "../startup";
import { isErrResultLike, reportWindowAction } from "./windowActions";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

const workspace = (id: string, title = id) => terminalWorkspaceModule({ workspaceId: id, title });

/** Widths by class, as the stylesheet would lay them out; the viewport's width is the test's choice. */
function stubLayout(viewportWidth: number) {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const list = this.classList;
    let width = 0;
    if (list.contains("tabs-viewport")) width = viewportWidth;
    else if (list.contains("tab")) width = list.contains("pinned") && !list.contains("active") ? 90 : 130;
    else if (list.contains("tab-overflow-trigger")) width = 24;
    else if (list.contains("new-tab")) width = 30;
    else if (list.contains("common-titlebar")) width = viewportWidth;
    return { width, height: 44, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 44, toJSON: () => ({}) };
  });
}

interface Harness {
  props: CommonTitleBarProps;
}

function Bar({ initial, harness }: { initial: Partial<CommonTitleBarProps>; harness: Harness }) {
  const [activeModuleId, setActive] = useState(initial.activeModuleId ?? "vaults");
  const props: CommonTitleBarProps = {
    modules: [...FIXED_MODULES],
    systemType: "linux",
    topNavigationStyle: "chrome",
    tabs: DEFAULT_CORE_SETTINGS.tabs,
    allowTabReorder: true,
    activeWorkspaceIds: new Set(),
    newTabLauncherOpen: false,
    settingsTitle: "Settings",
    aiAssistantOpen: false,
    onOpenNewTabLauncher: vi.fn(),
    onRequestCloseModule: vi.fn(),
    onReorderDynamicModule: vi.fn(),
    onMoveDynamicModule: vi.fn(),
    onRenameWorkspace: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenUpdate: vi.fn(),
    onMinimizeWindow: vi.fn(),
    onToggleMaximize: vi.fn(async () => ({ ok: true, data: true })),
    onToggleFullScreen: vi.fn(async () => ({ ok: true, data: true })),
    onCloseWindow: vi.fn(),
    ...initial,
    activeModuleId,
    onActivateModule: (id: string) => {
      initial.onActivateModule?.(id);
      setActive(id);
    },
  };
  harness.props = props;
  return <CommonTitleBar {...props} />;
}

function renderBar(initial: Partial<CommonTitleBarProps> = {}) {
  const harness = {} as Harness;
  const tree = (props: Partial<CommonTitleBarProps>) => (
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <TooltipProvider>
          <Bar initial={props} harness={harness} />
        </TooltipProvider>
      </CommonUIProvider>
    </I18nextProvider>
  );
  const view = render(tree(initial));
  /** Draws the bar again with other inputs, as the shell does when its tab list changes. */
  const update = (next: Partial<CommonTitleBarProps>) => view.rerender(tree({ ...initial, ...next }));
  return { ...view, harness, update };
}

const tab = (id: string) => document.querySelector<HTMLElement>(`[role="tab"][data-module-id="${id}"]`)!;

beforeEach(() => stubLayout(2000));
afterEach(() => vi.restoreAllMocks());

describe("window actions", () => {
  it.each([
    [{ ok: false, error: { code: "X" } }, true],
    [{ ok: false, error: { code: "X", fallbackMessage: "m" } }, true],
    [{ ok: false, error: { code: "X", fallbackMessage: 3 } }, false],
    [{ ok: false, error: { code: 1 } }, false],
    [{ ok: true, data: true }, false],
    [null, false],
    ["failed", false],
  ])("%j is a failed result: %s", (value, expected) => expect(isErrResultLike(value)).toBe(expected));

  it("logs a throw, a failed result and a rejection, and passes only a success on", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onSuccess = vi.fn();
    await reportWindowAction("minimize window", () => {
      throw new Error("gone");
    }, onSuccess);
    await reportWindowAction("minimize window", async () => ({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } }), onSuccess);
    await reportWindowAction("minimize window", () => Promise.reject(new Error("late")), onSuccess);
    await reportWindowAction("minimize window", () => 7, onSuccess);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "Failed to minimize window",
      "Failed to minimize window: DEPENDENCY_UNAVAILABLE ",
      "Failed to minimize window",
    ]);
    expect(onSuccess.mock.calls).toEqual([[7]]);
  });
});

describe("CommonTitleBar", () => {
  it("toggles maximize on a double click of the empty bar only, and its icon follows the toggle's result", async () => {
    const onToggleMaximize = vi.fn(async () => ({ ok: true, data: true }));
    const { container } = renderBar({ modules: [...FIXED_MODULES, workspace("w1")], onToggleMaximize });
    fireEvent.doubleClick(tab("terminal-workspace:w1"));
    fireEvent.doubleClick(screen.getByRole("button", { name: "New tab" }));
    expect(onToggleMaximize).not.toHaveBeenCalled();
    fireEvent.doubleClick(container.querySelector(".common-titlebar")!);
    expect(onToggleMaximize).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("button", { name: "Restore window" })).toBeTruthy();
    expect(document.querySelector('[data-window-caption-icon="restore"]')).toBeTruthy();
  });

  it("keeps the maximize icon when the toggle fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onToggleMaximize = vi.fn(async () => ({ ok: false, error: { code: "OPERATION_NOT_ALLOWED" } }));
    renderBar({ onToggleMaximize });
    fireEvent.click(screen.getByRole("button", { name: "Maximize window" }));
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(screen.getByRole("button", { name: "Maximize window" })).toBeTruthy();
  });

  it.each<[SystemType, boolean, number | null, boolean]>([
    ["mac", false, 160, false],
    ["mac", true, null, false],
    ["windows", false, null, true],
    ["unknown", false, null, false],
  ])("on %s (full screen %s) draws a placeholder of %s px and caption buttons: %s", (systemType, fullScreen, width, captions) => {
    const onToggleFullScreen = vi.fn(async () => ({ ok: true, data: true }));
    const onToggleMaximize = vi.fn();
    const { container } = renderBar({ systemType, fullScreen, zoomPercent: 50, onToggleFullScreen, onToggleMaximize });
    const placeholder = container.querySelector<HTMLElement>('[data-window-controls="mac-native"]');
    expect(placeholder ? Number.parseFloat(placeholder.style.width) : null).toBe(width);
    expect(container.querySelector('[data-window-controls="caption"]') !== null).toBe(captions);
    fireEvent.doubleClick(container.querySelector(".common-titlebar")!);
    expect(onToggleFullScreen).toHaveBeenCalledTimes(systemType === "mac" ? 1 : 0);
    expect(onToggleMaximize).toHaveBeenCalledTimes(captions ? 1 : 0);
  });

  it("reports its height when drawn", () => {
    const onHeightChange = vi.fn();
    renderBar({ onHeightChange });
    expect(onHeightChange).toHaveBeenCalledWith(44);
  });
});

describe("module tab strip", () => {
  const modules = [...FIXED_MODULES, workspace("w1", "alpha"), workspace("w2", "beta")];

  it("moves by arrow keys over fixed and dynamic tabs, wrapping from the last dynamic to the first fixed", () => {
    const onActivateModule = vi.fn();
    renderBar({ modules, activeModuleId: "terminal-workspace:w2", onActivateModule });
    expect(tab("terminal-workspace:w2").tabIndex).toBe(0);
    expect(tab("vaults").tabIndex).toBe(-1);
    fireEvent.keyDown(tab("terminal-workspace:w2"), { key: "ArrowRight" });
    expect(onActivateModule).toHaveBeenLastCalledWith("vaults");
    expect(document.activeElement).toBe(tab("vaults"));
    fireEvent.keyDown(tab("vaults"), { key: "End" });
    expect(onActivateModule).toHaveBeenLastCalledWith("terminal-workspace:w2");
    fireEvent.keyDown(tab("terminal-workspace:w2"), { key: "Home" });
    fireEvent.keyDown(tab("vaults"), { key: "ArrowLeft" });
    expect(onActivateModule.mock.calls.map((call) => call[0])).toEqual([
      "vaults",
      "terminal-workspace:w2",
      "vaults",
      "terminal-workspace:w2",
    ]);
  });

  it("puts the focus on the overflow trigger when keys reach a tab in the overflow", () => {
    stubLayout(300);
    const onActivateModule = vi.fn();
    renderBar({ modules, activeModuleId: "sftp", onActivateModule });
    expect(tab("terminal-workspace:w1")).toBeNull();
    const trigger = screen.getByRole("button", { name: "More tabs" });
    fireEvent.keyDown(tab("sftp"), { key: "ArrowRight" });
    expect(onActivateModule).toHaveBeenCalledWith("terminal-workspace:w1");
    expect(document.activeElement).toBe(trigger);
  });

  it("moves a dynamic tab by Alt+Shift+Arrow, and a fixed tab navigates instead", () => {
    const onMoveDynamicModule = vi.fn();
    const onActivateModule = vi.fn();
    renderBar({ modules, activeModuleId: "terminal-workspace:w1", onMoveDynamicModule, onActivateModule });
    fireEvent.keyDown(tab("terminal-workspace:w1"), { key: "ArrowRight", altKey: true, shiftKey: true });
    expect(onMoveDynamicModule).toHaveBeenCalledWith("terminal-workspace:w1", "right");
    expect(onActivateModule).not.toHaveBeenCalled();
    fireEvent.keyDown(tab("vaults"), { key: "ArrowRight", altKey: true, shiftKey: true });
    expect(onActivateModule).toHaveBeenCalledWith("sftp");
  });

  it("gives a moved tab the focus again once the list moved it, and keeps none back for a move that changed nothing", async () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    const w1 = "terminal-workspace:w1";
    const onMoveDynamicModule = vi.fn(async (): Promise<boolean> => false);
    const { update } = renderBar({ modules, activeModuleId: w1, onMoveDynamicModule });
    // The first workspace tab has nothing to its left: the move answers that the tab stayed.
    tab(w1).focus();
    fireEvent.keyDown(tab(w1), { key: "ArrowLeft", altKey: true, shiftKey: true });
    await act(async () => {});
    outside.focus();
    update({ modules: [...modules, workspace("w3")] });
    expect(document.activeElement).toBe(outside);

    onMoveDynamicModule.mockResolvedValueOnce(true);
    tab(w1).focus();
    fireEvent.keyDown(tab(w1), { key: "ArrowRight", altKey: true, shiftKey: true });
    await act(async () => {});
    // Moving a focused element in the document takes its focus away; the bar gives it back.
    outside.focus();
    update({ modules: [FIXED_MODULES[0], FIXED_MODULES[1], workspace("w2", "beta"), workspace("w1", "alpha"), workspace("w3")] });
    expect(document.activeElement).toBe(tab(w1));
    outside.remove();
  });

  it("renames on a double click only with the rename action, and closes by the middle button only workspaces", () => {
    const onRenameWorkspace = vi.fn();
    const onRequestCloseModule = vi.fn();
    const all = [...modules, SETTINGS_MODULE];
    renderBar({ modules: all, onRenameWorkspace, onRequestCloseModule });
    fireEvent.doubleClick(tab("terminal-workspace:w1"));
    expect(onRenameWorkspace).toHaveBeenCalledWith(all[2], tab("terminal-workspace:w1"));
    fireEvent(tab("settings"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    expect(onRequestCloseModule).not.toHaveBeenCalled();
    fireEvent(tab("terminal-workspace:w2"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    expect(onRequestCloseModule).toHaveBeenCalledWith(all[3], tab("terminal-workspace:w2"));
    expect(tab("settings").getAttribute("aria-label")).toBe("Settings");
  });

  it("does nothing on a double click with the action 'none'", () => {
    const onRenameWorkspace = vi.fn();
    renderBar({ modules, tabs: { ...DEFAULT_CORE_SETTINGS.tabs, doubleClickAction: "none" }, onRenameWorkspace });
    fireEvent.doubleClick(tab("terminal-workspace:w1"));
    expect(onRenameWorkspace).not.toHaveBeenCalled();
  });

  it("offers no close button, drag or context menu with only the fixed tabs", () => {
    const { container } = renderBar();
    expect(container.querySelector(".tab .close")).toBeNull();
    expect(container.querySelector('.tab[draggable="true"]')).toBeNull();
    fireEvent.contextMenu(tab("vaults"));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("reorders by a drop on either half of another dynamic tab, and ignores drags from elsewhere", () => {
    const onReorderDynamicModule = vi.fn();
    renderBar({ modules, onReorderDynamicModule });
    const source = tab("terminal-workspace:w1");
    const target = tab("terminal-workspace:w2");
    const dataTransfer = { setData: vi.fn(), effectAllowed: "", dropEffect: "" };
    // jsdom has no drag events: a mouse event carries the pointer, the transfer is attached to it.
    const drag = (element: HTMLElement, type: string, clientX = 0) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX });
      Object.defineProperty(event, "dataTransfer", { value: dataTransfer });
      fireEvent(element, event);
    };
    // A drag that did not start on this bar shows no marker and cannot be dropped.
    drag(target, "dragover", 10);
    expect(target.className).not.toMatch(/drop-/);
    drag(source, "dragstart");
    expect(dataTransfer.setData).toHaveBeenCalledWith("text/plain", "terminal-workspace:w1");
    drag(target, "dragover", 10);
    expect(target.classList.contains("drop-left")).toBe(true);
    drag(target, "dragover", 65);
    expect(target.classList.contains("drop-right")).toBe(true);
    drag(target, "drop", 10);
    expect(onReorderDynamicModule).toHaveBeenCalledWith("terminal-workspace:w1", "terminal-workspace:w2", "before");
    expect(target.className).not.toMatch(/drop-/);
    drag(source, "dragstart");
    drag(source, "drop", 10);
    expect(onReorderDynamicModule).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, "before"],
    [49, "before"],
    [50, "after"],
    [100, "after"],
  ])("a pointer at %s of a 100 px tab drops %s", (clientX, side) => {
    const element = document.createElement("div");
    element.getBoundingClientRect = () => ({ left: 0, width: 100 }) as DOMRect;
    expect(getDropSide({ clientX, currentTarget: element })).toBe(side);
  });

  it("closes from the context menu: one tab, the others or those to the right", async () => {
    const onRequestCloseModule = vi.fn();
    const onRequestCloseModules = vi.fn();
    renderBar({ modules: [...FIXED_MODULES, workspace("only")], onRequestCloseModule, onRequestCloseModules });
    fireEvent.contextMenu(tab("terminal-workspace:only"));
    const item = (name: string) => screen.findByRole("menuitem", { name });
    expect((await item("Close other tabs")).getAttribute("aria-disabled")).toBe("true");
    expect((await item("Close all tabs to the right")).getAttribute("aria-disabled")).toBe("true");
    expect((await item("New tab to the right")).getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(await item("Close all tabs"));
    await waitFor(() => expect(onRequestCloseModules).toHaveBeenCalledTimes(1));
    expect(onRequestCloseModules.mock.calls[0][0].map((module: ModuleDescriptor) => module.id)).toEqual(["terminal-workspace:only"]);
    expect(onRequestCloseModules.mock.calls[0][1]).toBe(tab("terminal-workspace:only"));
  });

  it("reaches an overflowed tab through the menu, whose rows follow the tab order", async () => {
    stubLayout(300);
    const onActivateModule = vi.fn();
    renderBar({ modules, activeModuleId: "sftp", onActivateModule });
    fireEvent.click(screen.getByRole("button", { name: "More tabs" }));
    const rows = await screen.findAllByRole("menuitem");
    expect(rows.map((row) => row.getAttribute("aria-label") ?? row.textContent)).toEqual(["alpha", "Close alpha", "beta", "Close beta"]);
    await act(async () => fireEvent.click(rows[2]));
    expect(onActivateModule).toHaveBeenCalledWith("terminal-workspace:w2");
  });
});

describe("closeTitlebarModulesSequentially", () => {
  it("closes one at a time and stops at the first refusal", async () => {
    const order: string[] = [];
    const list = [workspace("a"), workspace("b"), workspace("c")];
    const result = await closeTitlebarModulesSequentially(list, async (module) => {
      order.push(module.id);
      return module.id !== "terminal-workspace:b";
    });
    expect(result).toBe(false);
    expect(order).toEqual(["terminal-workspace:a", "terminal-workspace:b"]);
  });
});
