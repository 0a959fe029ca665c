import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubElementLayout } from "../testing/jsdomLayout";
import { renderSftp, sftpSession } from "../testing/renderSftp";
import { getSftpPaneTabOverflow, pixels, SftpPaneTabs } from "./paneTabs";

stubElementLayout();
afterEach(() => vi.restoreAllMocks());

const tabs = (...widths: number[]) => widths.map((width, index) => ({ id: `t${index + 1}`, width }));

describe("getSftpPaneTabOverflow", () => {
  it.each<[string, Parameters<typeof getSftpPaneTabOverflow>[0], string[], string[]]>([
    ["a later, narrower tab still fits", { tabs: tabs(100, 160, 90), activeId: "t1", availableWidth: 224, gap: 4, overflowWidth: 24 }, ["t1", "t3"], ["t2"]],
    ["an active tab wider than the budget stands alone", { tabs: tabs(100, 300, 90), activeId: "t2", availableWidth: 224, gap: 4, overflowWidth: 24 }, ["t2"], ["t1", "t3"]],
    ["one tab never overflows", { tabs: tabs(500), activeId: "t1", availableWidth: 10, gap: 4, overflowWidth: 24 }, ["t1"], []],
    ["everything fits", { tabs: tabs(100, 100), activeId: "t2", availableWidth: 204, gap: 4, overflowWidth: 24 }, ["t1", "t2"], []],
    ["an unknown active id counts as the first tab", { tabs: tabs(100, 100, 100), activeId: "zz", availableWidth: 250, gap: 4, overflowWidth: 60 }, ["t1"], ["t2", "t3"]],
  ])("%s", (_case, input, visibleIds, overflowIds) => {
    expect(getSftpPaneTabOverflow(input)).toEqual({ visibleIds, overflowIds });
  });

  it.each([
    ["4px", 4],
    ["12.5px", 12.5],
    ["normal", 0],
    ["", 0],
  ])("reads %j as %s px", (value, expected) => expect(pixels(value)).toBe(expected));
});

describe("the pane tab strip", () => {
  it("has no close button for a single local tab, numbers new tabs on, and closes back to one", async () => {
    const { store } = await renderSftp(<SftpPaneTabs side="local" />);
    expect(screen.getByRole("tab", { name: "Local 1" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByRole("button", { name: "Close Local 1" })).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "New local tab" }));
      fireEvent.click(screen.getByRole("button", { name: "New local tab" }));
    });
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Local 1", "Local 2", "Local 3"]);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Close Local 2" }));
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "New local tab" })));
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Local 1", "Local 3", "Local 4"]);
    expect(store.getState().activeLocalTabId).toBe("local-4");
  });

  it("moves between tabs with the arrows, wrapping at both ends, and with Home and End", async () => {
    // Laid out: the strip 800 px wide, each part 100 px, so every tab fits and the focus rules run.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      const width = this.classList.contains("sftp-pane-tabs") ? 800 : 100;
      return { width, height: 24, top: 0, left: 0, right: width, bottom: 24, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    const { store } = await renderSftp(<SftpPaneTabs side="remote" />);
    act(() =>
      store.setState({
        sessions: [sftpSession({ id: "a", name: "web" }), sftpSession({ id: "b", name: "db", hostId: "h2" }), sftpSession({ id: "c", name: "log", hostId: "h3" })],
        activeSessionId: "a",
      }),
    );
    const press = (key: string) =>
      act(() => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key });
      });
    act(() => screen.getByRole("tab", { name: "web" }).focus());
    press("ArrowLeft");
    expect(store.getState().activeSessionId).toBe("c");
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "log" }));
    press("ArrowRight");
    expect(store.getState().activeSessionId).toBe("a");
    press("End");
    expect(store.getState().activeSessionId).toBe("c");
    press("Home");
    expect(store.getState().activeSessionId).toBe("a");
    // Only the active tab is in the tab order.
    expect(screen.getAllByRole("tab").map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
  });

  it("shows the placeholder on the remote side without sessions, and its add button opens the picker", async () => {
    let opened = 0;
    await renderSftp(<SftpPaneTabs side="remote" onOpenHostPicker={() => (opened += 1)} />);
    expect(screen.getByRole("tablist", { name: "Remote files" }).textContent).toBe("Choose remote host");
    fireEvent.click(screen.getByRole("button", { name: "Open server" }));
    expect(opened).toBe(1);
  });
});
