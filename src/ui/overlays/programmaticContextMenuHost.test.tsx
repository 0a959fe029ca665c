/*
 * Opens context menus through the service that the provider hands to a small probe component,
 * using plain objects in place of mouse events, and then checks the rendered menu. The tests cover
 * the way from opening to a choice, a second request replacing an open menu, and the order of the
 * trace marks. The tracing flag and the recorder are shared by the whole module, so they are reset
 * after each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommonUIProvider, useCommonUI } from "./commonUIProvider";
import { contextMenuTrace, TRACE_ENABLE_FLAG } from "./contextMenuTrace";
import type { CommonUIService } from "./overlayTypes";

function mountService(): CommonUIService {
  // The assertion holds because `render` runs `Capture` before it returns, so the service is set
  // by the time it is handed out.
  let service!: CommonUIService;
  function Capture() {
    service = useCommonUI();
    return null;
  }
  render(
    <CommonUIProvider>
      <Capture />
    </CommonUIProvider>,
  );
  return service;
}

const rightClick = (clientX: number, clientY: number) => ({ clientX, clientY, preventDefault: vi.fn() });

describe("the programmatic context menu", () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[TRACE_ENABLE_FLAG];
    contextMenuTrace.reset();
  });

  it("opens at the event's point, replaces the browser's menu, and closes once after a choice", async () => {
    const service = mountService();
    const onClose = vi.fn();
    const onSelect = vi.fn();
    const event = rightClick(120, 80);
    act(() => service.contextMenu.open(event, { items: [{ type: "item", id: "open", label: "Open", onSelect }], onClose }));

    const item = await screen.findByRole("menuitem", { name: "Open" });
    expect(event.preventDefault).toHaveBeenCalled();
    // This is the 1 by 1 px span the menu opens from. It takes its place from the request's point
    // and lets pointer events through, so it covers nothing the user could click.
    const anchor = document.querySelector<HTMLElement>('[data-slot="context-menu-trigger"]')!;
    expect(anchor.getAttribute("aria-hidden")).toBe("true");
    expect(anchor.style).toMatchObject({ position: "fixed", left: "120px", top: "80px", pointerEvents: "none" });

    await userEvent.click(item);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // The menu is awaited out of the document before the calls are counted, so a second `onClose`
    // during the closing would show up here.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes the first request once when a second opens, and keeps the second's content class", async () => {
    const service = mountService();
    const first = vi.fn();
    act(() => service.contextMenu.open(rightClick(10, 10), { items: [{ type: "item", id: "a", label: "First" }], onClose: first }));
    await screen.findByRole("menuitem", { name: "First" });
    act(() =>
      service.contextMenu.open(rightClick(300, 200), {
        items: [{ type: "item", id: "b", label: "Second" }],
        contentClassName: "file-pane-menu",
      }),
    );
    await screen.findByRole("menuitem", { name: "Second" });
    // Nobody chose an entry or dismissed the first menu, so this one call comes from the second
    // request taking its place.
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menuitem", { name: "First" })).toBeNull();
    expect(document.querySelector('[data-slot="context-menu-content"]')!.classList).toContain("file-pane-menu");
  });

  it("traces the way from the handler to the synthetic right-click while tracing is on", async () => {
    (globalThis as Record<string, unknown>)[TRACE_ENABLE_FLAG] = true;
    const service = mountService();
    contextMenuTrace.begin();
    // The last three marks compared below are set in the host's layout effect: two before it sends
    // the synthetic right-click to the anchor, one right after.
    act(() => service.contextMenu.open(rightClick(10, 10), { items: [{ type: "item", id: "a", label: "Open" }] }));
    await screen.findByRole("menuitem", { name: "Open" });
    contextMenuTrace.finish();
    // Frame marks may follow, depending on how many frames the test took.
    expect(contextMenuTrace.records.at(-1)!.marks.map((mark) => mark.name).slice(0, 7)).toEqual([
      "open",
      "handler-entry",
      "menu-build-end",
      "commit",
      "host-mounted",
      "dispatch-start",
      "dispatch-end",
    ]);
  });
});
