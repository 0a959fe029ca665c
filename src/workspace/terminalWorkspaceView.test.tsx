/*
 * Renders the workspace view in a simulated DOM and checks its layout, view switching, panel width
 * and resizing. Tests go through `show`, which builds a one-workspace record, renders it and
 * returns the spies that the view reports to. Nothing feeds a reported value back into the record,
 * so the rendered width and open view stay as they were first given, and the assertions read the
 * callbacks instead. A drag begins with an event on the resizer but continues with events on
 * `window`, because that is where the view listens until the drag ends.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../testing/renderWithUI";
import { TerminalWorkspaceView, type TerminalWorkspaceViewProps } from "./terminalWorkspaceView";
import { workspace } from "../testing/workspaceFixtures";
import type { WorkspaceActivityPanel } from "./workspaceSnapshot";
import { stubElementAnimations } from "../testing/jsdomAnimations";

stubElementAnimations();

/**
 * The panel starts closed, 300 wide and on the left; `activityPanel` overrides those record
 * fields, while `props` overrides what the view receives directly.
 */
async function show(activityPanel: Partial<WorkspaceActivityPanel>, props: Partial<TerminalWorkspaceViewProps> = {}) {
  const handlers = {
    onActivityViewChange: vi.fn(),
    onActivityPanelResizeStart: vi.fn(),
    onActivityPanelResize: vi.fn(),
    onActivityPanelResizeEnd: vi.fn(),
  };
  const record = workspace("w1", [], null, { activityPanel: { activeView: null, width: 300, side: "left", ...activityPanel } });
  // `props` is spread after `handlers`, so a test can take a handler away by passing `undefined`
  // for it.
  await renderWithUI(<TerminalWorkspaceView workspace={record} visible activityBarPosition="left" renderCanvas={() => <p>canvas</p>} {...handlers} {...props} />);
  return handlers;
}

const body = () => document.querySelector<HTMLElement>(".terminal-workspace-body")!;
const resizer = () => screen.getByRole("separator", { name: "Resize terminal sidebar" });
const viewButton = (label: string) => document.querySelector<HTMLElement>(`[data-ai-id="terminal.activity-bar.entry.button"][data-ai-key="${label}"]`)!;
/**
 * A plain event with the two fields the window listeners read, `pointerId` and `clientX`, is
 * enough to stand for a pointer event.
 */
const pointer = (type: string, fields: { pointerId: number; clientX: number }) => Object.assign(new Event(type), fields);

describe("TerminalWorkspaceView layout", () => {
  it("with the bar hidden shows only the canvas, whatever view the record has open", async () => {
    await show({ activeView: "connections" }, { activityBarPosition: "hidden" });
    // The record still says "connections" is open, but a hidden bar makes the body report no side
    // and a closed panel.
    expect(body().dataset).toMatchObject({ activitySide: "none", activityPanelOpen: "false" });
    expect([...body().children].map((child) => child.className)).toEqual(["terminal-workspace-canvas"]);
  });

  it("orders bar, panel and canvas by side and offers only the views the page renders", async () => {
    await show({ activeView: "connections" }, { activityBarPosition: "right", renderScripts: () => <p>scripts</p> });
    expect([...body().children].map((child) => child.className)).toEqual([
      "terminal-workspace-canvas",
      "terminal-workspace-activity-panel",
      "terminal-workspace-activity-bar",
    ]);
    // `renderScripts` is passed and `renderFiles` is not, so there is a Scripts button but no SFTP
    // button.
    expect([...document.querySelectorAll('[data-ai-id="terminal.activity-bar.entry.button"]')].map((button) => button.getAttribute("data-ai-key"))).toEqual([
      "SSH hosts",
      "Scripts",
      "AI Chat",
    ]);
    expect(screen.getByRole("region", { name: "Terminal layout" }).textContent).toBe("canvas");
  });

  it("closes the panel from its pressed button with the focus kept there, and opens another view", async () => {
    const handlers = await show({ activeView: "connections" }, { renderFiles: () => null });
    expect(document.querySelector(".terminal-workspace-connections")).toBeTruthy();
    fireEvent.click(viewButton("SSH hosts"));
    expect(handlers.onActivityViewChange).toHaveBeenLastCalledWith(null);
    expect(document.activeElement).toBe(viewButton("SSH hosts"));
    fireEvent.keyDown(viewButton("SFTP"), { key: "Enter" });
    expect(handlers.onActivityViewChange).toHaveBeenLastCalledWith("files");
  });

  it("with the assistant embedded presses only the AI button and labels the panel as a region", async () => {
    await show({ activeView: "connections" }, { activityBarPosition: "right", renderAssistant: () => <p>assistant</p>, onAssistantToggle: vi.fn() });
    // The record has "connections" open, yet the embedded assistant takes over the panel, so the
    // SSH button must not look pressed.
    expect(viewButton("AI Chat").getAttribute("aria-pressed")).toBe("true");
    expect(viewButton("SSH hosts").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("region", { name: "Terminal activity" }).textContent).toContain("assistant");
  });

  it("explains a view button without a handler and keeps it reachable by keyboard", async () => {
    await show({}, { onActivityViewChange: undefined });
    const wrapper = document.querySelector<HTMLElement>('[data-disabled-reason-action="true"][aria-label="SSH hosts"]')!;
    expect(wrapper.title).toBe("SSH hosts · Activity panel switching is not connected yet");
    expect(wrapper.tabIndex).toBe(0);
  });
});

describe("TerminalWorkspaceView width", () => {
  // Without the assistant 600 is cut to the maximum of 520. With it the limits shift: 600 fits,
  // and 260 is raised to the minimum of 345.
  it.each([
    [600, false, 520],
    [600, true, 600],
    [260, true, 345],
  ])("a stored %d with the assistant %s is shown as %d", async (width, assistant, shown) => {
    // Embedding needs the bar on the right and a `renderAssistant` function. One that returns null
    // is enough, since the view tests only whether the function exists.
    await show({ activeView: "connections", width }, assistant ? { activityBarPosition: "right", renderAssistant: () => null } : {});
    expect(resizer().getAttribute("aria-valuenow")).toBe(String(shown));
  });

  // From 300, a plain arrow moves 8 and a shifted one 32. The arrow pointing away from the panel's
  // outer edge widens it, so ArrowRight grows a left panel and ArrowLeft a right one.
  it.each([
    ["left", "ArrowRight", false, 308],
    ["left", "ArrowRight", true, 332],
    ["left", "ArrowLeft", false, 292],
    ["right", "ArrowLeft", false, 308],
  ] as const)("on the %s side %s (shift %s) reports %d", async (side, key, shiftKey, width) => {
    const handlers = await show({ activeView: "connections" }, { activityBarPosition: side });
    fireEvent.keyDown(resizer(), { key, shiftKey });
    expect(handlers.onActivityPanelResize).toHaveBeenCalledExactlyOnceWith(width);
    // A key step is complete in itself: it reports a width without opening a resize session.
    expect(handlers.onActivityPanelResizeStart).not.toHaveBeenCalled();
  });

  it("bounds a key step at the panel's maximum", async () => {
    const handlers = await show({ activeView: "connections", width: 516 });
    // 516 + 32 would be 548, so the report stops at 520.
    fireEvent.keyDown(resizer(), { key: "ArrowRight", shiftKey: true });
    expect(handlers.onActivityPanelResize).toHaveBeenCalledWith(520);
  });

  it("reports a drag that ends beyond the limit at the limit, and moves only the resizer meanwhile", async () => {
    const handlers = await show({ activeView: "connections" });
    fireEvent.pointerDown(resizer(), { button: 0, pointerId: 3, clientX: 100 });
    expect(handlers.onActivityPanelResizeStart).toHaveBeenCalledOnce();
    expect(resizer().dataset.resizing).toBe("true");
    expect(document.body.classList.contains("terminal-activity-resizing")).toBe(true);
    // The pointer has travelled 50 from its start at 100, so the preview is 350 and the handle
    // shifts by the same 50px.
    act(() => void window.dispatchEvent(pointer("pointermove", { pointerId: 3, clientX: 150 })));
    expect(resizer().style.transform).toBe("translateX(50px)");
    // Pointer 9 did not start this drag, so its move must leave the handle where pointer 3 put it.
    act(() => void window.dispatchEvent(pointer("pointermove", { pointerId: 9, clientX: 900 })));
    expect(resizer().style.transform).toBe("translateX(50px)");
    // The release asks for 300 + 800 = 1100, which is reported as 520. The width comes from the
    // release position, not from the last move.
    act(() => void window.dispatchEvent(pointer("pointerup", { pointerId: 3, clientX: 900 })));
    expect(handlers.onActivityPanelResize).toHaveBeenCalledExactlyOnceWith(520);
    expect(handlers.onActivityPanelResizeEnd).toHaveBeenCalledOnce();
    expect(resizer().dataset.resizing).toBeUndefined();
    expect(document.body.classList.contains("terminal-activity-resizing")).toBe(false);
  });

  it("changes nothing for a drag cancelled by the window losing focus, and ignores other buttons", async () => {
    const handlers = await show({ activeView: "connections" });
    fireEvent.pointerDown(resizer(), { button: 2, pointerId: 1, clientX: 100 });
    expect(handlers.onActivityPanelResizeStart).not.toHaveBeenCalled();
    fireEvent.pointerDown(resizer(), { button: 0, pointerId: 1, clientX: 100 });
    // Losing focus ends the drag without a width. The `pointerup` that follows finds no listener,
    // so nothing is reported, while the end callback has still run exactly once.
    act(() => void window.dispatchEvent(new Event("blur")));
    act(() => void window.dispatchEvent(pointer("pointerup", { pointerId: 1, clientX: 300 })));
    expect(handlers.onActivityPanelResize).not.toHaveBeenCalled();
    expect(handlers.onActivityPanelResizeEnd).toHaveBeenCalledOnce();
  });
});
