/*
 * Renders the provider in jsdom and drives it through the service, the keyboard and the pointer,
 * then reads the outcome from the DOM and from localStorage. Since jsdom does no layout, the tests
 * define the workspace's clientWidth themselves and call the resize callbacks by hand. The stored
 * width and the first clientWidth have to be set before a sidebar opens, because it reads both
 * while mounting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useContext, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../i18n";
import { toastApi } from "../toast/toastApi";
import { WIDTH_KEY } from "./sidebarWidth";
import { WorkspaceSidebarContext, WorkspaceSidebarProvider, type WorkspaceSidebarService } from "./workspaceSidebar";

/** Size observation jsdom lacks: the test resizes the workspace and tells the observers. */
const observers = new Set<() => void>();
/**
 * Keeps the callback and not the element, so one notification reaches each sidebar still mounted.
 * Disconnecting takes the callback out again, as happens when a sidebar unmounts.
 */
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.add(this.callback);
  }
  disconnect() {
    observers.delete(this.callback);
  }
  unobserve() {}
}

let runtime: I18nRuntime;
beforeEach(async () => {
  // Built for the first test and reused by the later ones. The language matters: the resizer is
  // looked up by its English name.
  runtime ??= await createI18nRuntime("en-US");
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // The window around a workspace of up to 1200 px; the stored width is first clamped against the window.
  vi.stubGlobal("innerWidth", 1280);
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  observers.clear();
});

/**
 * Grab reads the context while rendering and passes the service out through the closure, so it is
 * there once render returns. With `workspace` false the element that the sidebar looks for is left
 * out.
 */
function mountShell({ workspace = true }: { workspace?: boolean } = {}) {
  let service!: WorkspaceSidebarService;
  function Grab() {
    service = useContext(WorkspaceSidebarContext)!;
    return null;
  }
  const Shell = ({ children }: { children?: ReactNode }) => (
    <I18nextProvider i18n={runtime.instance}>
      <WorkspaceSidebarProvider>
        {workspace && <div className="app-workspace" data-testid="workspace" />}
        <Grab />
        {children}
      </WorkspaceSidebarProvider>
    </I18nextProvider>
  );
  const view = render(<Shell />);
  return { ...view, service: () => service };
}

/**
 * Redefines the property on the same element, which works only because it was defined as
 * configurable. The notification then makes the sidebar measure again, and act applies the state
 * changes before the test reads them.
 */
function setWorkspaceWidth(width: number) {
  const workspace = screen.getByTestId("workspace");
  Object.defineProperty(workspace, "clientWidth", { configurable: true, get: () => width });
  act(() => observers.forEach((notify) => notify()));
}

const resizer = () => screen.getByRole("separator", { name: "Resize drawer width" });
const shownWidth = () => Number(resizer().getAttribute("aria-valuenow"));

/**
 * Storage and clientWidth come before open: the sidebar takes the first for its initial state and
 * the second in its first layout effect.
 */
function openWithWorkspace(width: number, stored?: string) {
  if (stored !== undefined) localStorage.setItem(WIDTH_KEY, stored);
  const shell = mountShell();
  const workspace = screen.getByTestId("workspace");
  Object.defineProperty(workspace, "clientWidth", { configurable: true, get: () => width });
  act(() => void shell.service().open({ title: "Details", content: <p>Body</p> }));
  return shell;
}

describe("workspace sidebar width", () => {
  // The stored 1000 is first cut to 720 against the 1280 px window, then fitted to the workspace:
  // 900 - 320 = 580, while 600 - 320 = 280 gives way to the minimum of 345.
  it.each([
    [1200, "1000", 720],
    [900, "1000", 580],
    [600, "1000", 345],
  ])("in a workspace %i px wide a stored %s opens at %i", (workspaceWidth, stored, shown) => {
    openWithWorkspace(workspaceWidth, stored);
    expect(shownWidth()).toBe(shown);
    expect(screen.getByRole("complementary", { name: "Details" }).style.getPropertyValue("--workspace-sidebar-width")).toBe(`${shown}px`);
  });

  // Left widens and right narrows, by 8 or with shift by 32. The first and last rows hit a limit:
  // 715 + 8 = 723 is stored as 720, and 360 - 32 = 328 as 345.
  it.each([
    // start, key, shift, stored
    ["715", "ArrowLeft", false, "720"],
    ["500", "ArrowLeft", false, "508"],
    ["500", "ArrowLeft", true, "532"],
    ["500", "ArrowRight", false, "492"],
    ["360", "ArrowRight", true, "345"],
  ])("from %s, %s (shift %s) stores %s at once", (start, key, shiftKey, stored) => {
    openWithWorkspace(1200, start);
    fireEvent.keyDown(resizer(), { key, shiftKey });
    expect(localStorage.getItem(WIDTH_KEY)).toBe(stored);
    expect(shownWidth()).toBe(Number(stored));
  });

  it("narrows with a shrinking workspace without storing, and keeps the narrower width when it grows again", () => {
    const shell = openWithWorkspace(1200, "700");
    // Now 800 - 320 = 480 is the most that fits. Growing back clamps the current 480 and not the
    // stored 700, so the width stays until the next open mounts a new sidebar that reads storage
    // again.
    setWorkspaceWidth(800);
    expect(shownWidth()).toBe(480);
    expect(resizer().getAttribute("aria-valuemax")).toBe("480");
    setWorkspaceWidth(1200);
    expect(shownWidth()).toBe(480);
    expect(localStorage.getItem(WIDTH_KEY)).toBe("700");
    act(() => void shell.service().open({ title: "Next" }));
    expect(shownWidth()).toBe(700);
  });

  it("shows a pointer drag as it goes, stores its release, and restores the start when the window loses focus", () => {
    openWithWorkspace(1200, "500");
    // The drag starts at 500 px with the pointer at 600, so moving 40 px left to 560 shows 540.
    fireEvent.pointerDown(resizer(), { pointerId: 1, clientX: 600 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 560 });
    expect(shownWidth()).toBe(540);
    // A second pointer at 100 would ask for 1000 px and show 720 if it counted.
    fireEvent.pointerMove(window, { pointerId: 2, clientX: 100 });
    expect(shownWidth()).toBe(540);
    // The release brings its own position: 500 + (600 - 550) = 550 is stored, not the 540 of the
    // last move.
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 550 });
    expect(shownWidth()).toBe(550);
    expect(localStorage.getItem(WIDTH_KEY)).toBe("550");

    fireEvent.pointerDown(resizer(), { pointerId: 1, clientX: 600 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 500 });
    expect(shownWidth()).toBe(650);
    // Losing focus puts back the 550 this drag began with and removes its listeners. The late
    // pointer-up at 400 would otherwise give 550 + 200 = 750, stored as 720.
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(shownWidth()).toBe(550);
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 400 });
    expect(shownWidth()).toBe(550);
    expect(localStorage.getItem(WIDTH_KEY)).toBe("550");
  });
});

describe("workspace sidebar service", () => {
  it("runs the first sidebar's onClose before the second shows, and leaves the second alone through the first's handle", () => {
    const shell = mountShell();
    const events: string[] = [];
    let first!: ReturnType<WorkspaceSidebarService["open"]>;
    act(() => {
      // Reads the heading at the moment of the callback. React renders only when act ends, so
      // "First" in the text proves that the second sidebar was not on screen yet.
      first = shell.service().open({ title: "First", onClose: () => events.push(`closed first; shown: ${document.querySelector("h2")?.textContent}`) });
    });
    act(() => void shell.service().open({ title: "Second" }));
    expect(events).toEqual(["closed first; shown: First"]);
    // The first handle still carries the first id, which no longer matches the shown sidebar, so
    // both calls return without effect and onClose does not run again.
    act(() => {
      first.update({ title: "Changed" });
      first.close();
    });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Second");
    expect(events).toHaveLength(1);
  });

  it("disables only the actions while one is pending, logs a failure with a toast, and can still be closed", async () => {
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
    const toast = vi.spyOn(toastApi, "error").mockReturnValue("toast");
    const shell = mountShell();
    const failure = new Error("save failed");
    // Set by the promise below when Save is clicked, so it can be called only after a click, and
    // each click replaces it with the reject of a new promise.
    let fail!: (error: Error) => void;
    const onClose = vi.fn();
    act(() => {
      shell.service().open({
        title: "Edit",
        closeLabel: "Close sidebar",
        errorText: "Could not save",
        onClose,
        actions: [
          { key: "cancel", label: "Cancel", variant: "outline" },
          { key: "save", label: "Save", pendingText: "Saving", onClick: () => new Promise((_, reject) => (fail = reject)) },
        ],
      });
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // While the action runs its button carries the pending text, so it has to be looked up as
    // "Saving".
    expect(screen.getByRole("button", { name: "Saving" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Cancel" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Close sidebar" }).hasAttribute("disabled")).toBe(false);
    // The async form of act lets the rejection handlers run before the next expectations.
    await act(async () => fail(failure));
    expect(errorLog).toHaveBeenCalledWith("Workspace sidebar action save failed", failure);
    expect(toast).toHaveBeenCalledWith("Could not save");
    expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false);

    // This second run is still pending when the sidebar closes. Its failure then arrives with no
    // sidebar left and must not run onClose again.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    fireEvent.click(screen.getByRole("button", { name: "Close sidebar" }));
    expect(screen.queryByRole("complementary")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => fail(failure));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("renders nothing without a workspace but still counts the sidebar as shown", () => {
    const shell = mountShell({ workspace: false });
    const onClose = vi.fn();
    // The runtime records the sidebar although the component finds no workspace element and
    // returns null, so closeAll still has something to close.
    act(() => void shell.service().open({ title: "Hidden", onClose }));
    expect(screen.queryByRole("complementary")).toBeNull();
    act(() => shell.service().closeAll());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("drops its drag registration when it closes mid-drag", () => {
    const shell = openWithWorkspace(1200, "500");
    const removed = vi.spyOn(window, "removeEventListener");
    fireEvent.pointerDown(resizer(), { pointerId: 1, clientX: 600 });
    act(() => shell.service().closeAll());
    // The registry removes its "blur" listener only when its last entry goes, so seeing that type
    // shows the drag was unregistered, not merely detached from the pointer events.
    expect(removed.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(["pointermove", "pointerup", "blur"]));
  });
});
