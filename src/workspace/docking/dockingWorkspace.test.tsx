import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { TerminalOutputCursor } from "../../terminal";
import type { TerminalGateway } from "../../terminal";
import { TerminalRuntimeProvider } from "../../terminal";
import type { TerminalStore } from "../../terminal";
import { CommonUIProvider } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { createStore } from "../../ui/store";
import { WorkspaceRuntimeProvider } from "../workspaceRuntimeProvider";
import { createWorkspaceStore } from "../workspaceStore";
import { group, snapshotOf, split, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import type { TerminalWorkspaceSnapshot } from "../workspaceSnapshot";
import { TerminalDockingPanelViewsContext } from "./dockingPanelViews";
import { DockingWorkspace, type DockingWorkspaceHandle, type DockingWorkspaceProps } from "./dockingWorkspace";
import { EXTERNAL_LAUNCH_DRAG_MIME } from "./terminalLaunchDrag";
import { stubElementLayout } from "../../testing/jsdomLayout";

// The component measures its elements; jsdom has no layout, so every box is empty and only behaviour is seen.
stubElementLayout();

let i18n: I18nRuntime;
beforeAll(async () => {
  i18n = await createI18nRuntime("en-US");
});

const twoGroups = (extra: Partial<TerminalWorkspaceSnapshot> = {}) =>
  workspace("w", [terminalPanel("p1"), terminalPanel("p2")], split("horizontal", [1, 1], [group("g1", ["p1"]), group("g2", ["p2"])]), extra);

function setup(props: Partial<DockingWorkspaceProps> = {}, snapshot = twoGroups()) {
  const workspaceStore = createWorkspaceStore();
  workspaceStore.getState().replaceDraft(snapshotOf(snapshot));
  const terminalStore = createStore(() => ({ sessions: [] })) as unknown as TerminalStore;
  const cursor = new TerminalOutputCursor();
  const handle = createRef<DockingWorkspaceHandle>();
  const handlers = { onNewTerminalRequest: vi.fn(), onPanelCloseRequest: vi.fn(), ...props };
  const tree = (current: TerminalWorkspaceSnapshot) => (
    <I18nextProvider i18n={i18n.instance}>
      <CommonUIProvider>
        <WorkspaceRuntimeProvider store={workspaceStore} disposeOnUnmount={false}>
          <TerminalRuntimeProvider store={terminalStore} gateway={{} as TerminalGateway} outputCursor={cursor}>
            <TerminalDockingPanelViewsContext.Provider value={{ Pane: () => null }}>
              <DockingWorkspace ref={handle} workspace={current} visible {...handlers} />
            </TerminalDockingPanelViewsContext.Provider>
          </TerminalRuntimeProvider>
        </WorkspaceRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>
  );
  const view = render(tree(snapshot));
  const root = () => view.container.querySelector<HTMLElement>("[data-terminal-docking]");
  return { view, root, handle, handlers, rerender: (next: TerminalWorkspaceSnapshot) => view.rerender(tree(next)) };
}

const launchDrag = (text: string) => {
  const data = new Map([
    [EXTERNAL_LAUNCH_DRAG_MIME, text],
    ["text/plain", text],
  ]);
  return { types: [...data.keys()], getData: (type: string) => data.get(type) ?? "", dropEffect: "none" };
};

describe("the docking workspace view", () => {
  it("marks its root with the settings and the maximized group", () => {
    const { root, rerender } = setup({}, twoGroups());
    expect(root()?.getAttribute("aria-label")).toBe("Terminal layout");
    expect(root()?.dataset).toMatchObject({ highlightActiveTerminal: "true", tabGrouping: "enabled" });
    expect(root()?.hasAttribute("data-terminal-maximized")).toBe(false);
    rerender(twoGroups({ maximizedGroupId: "g2" }));
    expect(root()?.hasAttribute("data-terminal-maximized")).toBe(true);
  });

  it("shows the layout error while a snapshot cannot be synchronized, and the layout again once one can", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { view, root, rerender } = setup();
    rerender(twoGroups({ layout: split("horizontal", [1, 1], [group("#g1", ["p1"]), group("g2", ["p2"])]) }));
    const alert = view.container.querySelector('[role="alert"]');
    expect(alert?.getAttribute("data-docking-workspace-error")).toBe("invalid-layout");
    expect(alert?.textContent).toBe("Terminal workspace layout is unavailable.");
    expect(error).toHaveBeenCalledWith("Docking workspace reconstruction failed: invalid-layout");
    rerender(twoGroups({ activePanelId: "p2" }));
    expect(root()).not.toBeNull();
    error.mockRestore();
  });

  it("refuses a launch drag without a launch handler, and accepts one with it, dropping what does not parse", () => {
    const refusing = setup();
    const drag = launchDrag(JSON.stringify({ version: 1, launch: { kind: "local", profileId: "bash" } }));
    expect(fireEvent.dragOver(refusing.root()!, { dataTransfer: drag })).toBe(true);
    expect(drag.dropEffect).toBe("none");
    refusing.view.unmount();

    const onExternalLaunchRequest = vi.fn();
    const accepting = setup({ onExternalLaunchRequest });
    expect(fireEvent.dragOver(accepting.root()!, { dataTransfer: drag })).toBe(false);
    expect(drag.dropEffect).toBe("copy");
    // No panel element under the pointer: a tab beside the active panel, hinted over the whole view.
    expect(accepting.root()!.querySelector(".terminal-workspace-drop-hint")?.getAttribute("data-placement")).toBe("tab");
    fireEvent.drop(accepting.root()!, { dataTransfer: drag });
    expect(onExternalLaunchRequest).toHaveBeenCalledWith({ kind: "local", profileId: "bash" }, { referencePanelId: "p1", placement: "tab" });
    expect(accepting.root()!.querySelector(".terminal-workspace-drop-hint")).toBeNull();

    onExternalLaunchRequest.mockClear();
    const bogus = launchDrag("{");
    fireEvent.dragOver(accepting.root()!, { dataTransfer: bogus });
    fireEvent.drop(accepting.root()!, { dataTransfer: bogus });
    expect(onExternalLaunchRequest).not.toHaveBeenCalled();
  });

  it("leaves the component's own drags alone", () => {
    const { root } = setup({ onExternalLaunchRequest: vi.fn() });
    const own = { types: ["text/plain"], getData: () => "--flexlayout--", dropEffect: "none" };
    fireEvent.dragOver(root()!, { dataTransfer: own });
    expect(own.dropEffect).toBe("none");
    expect(root()!.querySelector(".terminal-workspace-drop-hint")).toBeNull();
  });

  it("answers disposed from a handle kept after the view has gone, and brackets a viewport resize", () => {
    const { view, handle } = setup();
    const kept = handle.current!;
    expect(kept.snapshot()).toMatchObject({ ok: true, value: { workspaceId: "w" } });
    kept.endViewportResize();
    kept.beginViewportResize();
    kept.endViewportResize();
    act(() => view.unmount());
    const disposed = { ok: false, error: { code: "disposed", message: "Docking adapter is disposed" } };
    expect(kept.execute({ type: "group.restore" })).toEqual(disposed);
    expect(kept.snapshot()).toEqual(disposed);
  });
});
