/*
 * Exercises the dock below the terminals: its height bounds, resizing by keyboard and by pointer,
 * and how it follows the terminal's host. Since the test DOM computes no layout, a replaced
 * clientHeight getter reads a data attribute and a replaced ResizeObserver fires only when a test
 * asks for it. The resize tests open the dock through one helper that renders it in a parent of
 * known height and unfolds it. The host tests use gateway answers that name each file after its
 * host, so a listing shows whose files it holds.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flush, ok } from "../testing/fakeSftpGateway";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { renderSftp, SFTP_HOSTS, sftpItem } from "../testing/renderSftp";
import { clampDockHeight, DEFAULT_HEIGHT, dockHeightBounds, SftpBottomDock } from "./bottomDock";

stubElementAnimations();

// jsdom has no layout: a parent's height is its `data-height`, and the test says when it was resized.
const observers = new Set<() => void>();
/**
 * Ignores which element is observed: a notification reaches each connected callback, and the dock
 * then measures its own parent again.
 */
class ParentObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.add(this.callback);
  }
  unobserve() {}
  disconnect() {
    observers.delete(this.callback);
  }
}
const savedObserver = globalThis.ResizeObserver;
const savedHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  globalThis.ResizeObserver = ParentObserver as unknown as typeof ResizeObserver;
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      // Elements without the attribute report 0, which the dock treats as not measured.
      return Number(this.dataset.height ?? 0);
    },
  });
  // Filled in only where the DOM lacks it, so that components calling it do not throw.
  Element.prototype.scrollIntoView ??= () => undefined;
});
afterAll(() => {
  globalThis.ResizeObserver = savedObserver;
  if (savedHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", savedHeight);
});

/**
 * A plain event with the two fields that the dock's window listeners read.
 */
const pointer = (type: string, fields: { pointerId: number; clientY: number }) => Object.assign(new Event(type), fields);
const resizer = () => screen.getByRole("separator", { name: "Resize SFTP panel height" });
const body = () => document.querySelector<HTMLElement>('[data-ai-id="sftp.bottom-dock.body"]')!;
const bodyHeight = () => body().style.height;

async function dock(parentHeight: number) {
  const rendered = await renderSftp(
    <div data-testid="parent" data-height={parentHeight}>
      <SftpBottomDock />
    </div>,
  );
  // The dock starts folded, so without this toggle there would be neither a body nor a separator
  // to find.
  await act(async () => rendered.store.getState().toggleBottomDock());
  const resizeParent = (height: number) =>
    act(() => {
      // The height has to change before the observers are notified, because they read it at once.
      screen.getByTestId("parent").dataset.height = String(height);
      for (const notify of observers) notify();
    });
  return { ...rendered, resizeParent };
}

describe("the dock's body height", () => {
  // A parent of 400 leaves 400 - 160 - 40 = 200 as the maximum. At 300 only 100 is left, which
  // pulls the minimum down with it, and at 150 the result would be negative and stops at 0.
  it.each([
    [400, 160, 200, 200],
    [300, 100, 100, 100],
    [150, 0, 0, 0],
    [1000, 160, 800, 320],
  ])("a parent of %i px gives a minimum of %i, a maximum of %i, and shows the default as %i", (parent, min, max, shown) => {
    expect(dockHeightBounds(parent)).toEqual({ minHeight: min, maxHeight: max });
    expect(clampDockHeight(DEFAULT_HEIGHT, parent)).toBe(shown);
  });

  it("shows the clamped height, steps by 8 and 32 px up to the maximum, and folds to the header alone", async () => {
    const { store } = await dock(400);
    // The default of 320 does not fit a parent of 400 and is shown as 200.
    expect(bodyHeight()).toBe("200px");
    expect(resizer().getAttribute("aria-valuemax")).toBe("200");
    // Steps start from the shown 200 rather than the stored 320; otherwise this press would have
    // no visible effect.
    fireEvent.keyDown(resizer(), { key: "ArrowDown" });
    expect(bodyHeight()).toBe("192px");
    fireEvent.keyDown(resizer(), { key: "ArrowDown", shiftKey: true });
    expect(bodyHeight()).toBe("160px");
    // 160 - 8 would be 152, below the minimum, so the height stays.
    fireEvent.keyDown(resizer(), { key: "ArrowDown" });
    expect(bodyHeight()).toBe("160px");
    fireEvent.keyDown(resizer(), { key: "ArrowUp", shiftKey: true });
    expect(bodyHeight()).toBe("192px");
    // 192 + 32 would be 224 and is held at the maximum of 200.
    fireEvent.keyDown(resizer(), { key: "ArrowUp", shiftKey: true });
    expect(bodyHeight()).toBe("200px");
    const header = screen.getByRole("button", { name: /SFTP/ });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    expect(store.getState().bottomDockExpanded).toBe(false);
    // A folded dock has nothing to resize, so the separator goes together with the body.
    expect(screen.queryByRole("separator")).toBeNull();
    expect(document.querySelector('[data-ai-id="sftp.bottom-dock.root"]')!.getAttribute("data-expanded")).toBe("false");
  });
});

describe("dragging the dock's edge", () => {
  it("moves only the strip while dragging and sets the clamped height on release", async () => {
    await dock(1000);
    fireEvent.pointerDown(resizer(), { button: 0, pointerId: 4, clientY: 500 });
    expect(resizer().dataset.resizing).toBe("true");
    // Moving up by 100 px asks for 320 + 500 - 400 = 420. The strip shifts by the difference,
    // while the body keeps its 320 until release.
    act(() => void window.dispatchEvent(pointer("pointermove", { pointerId: 4, clientY: 400 })));
    expect(resizer().style.transform).toBe("translateY(-100px)");
    expect(bodyHeight()).toBe("320px");
    // A second pointer must not steer a drag that pointer 4 began.
    act(() => void window.dispatchEvent(pointer("pointermove", { pointerId: 9, clientY: 0 })));
    expect(resizer().style.transform).toBe("translateY(-100px)");
    // Far above the window the request would be 5820 px, which is clamped to 1000 - 160 - 40 =
    // 800.
    act(() => void window.dispatchEvent(pointer("pointerup", { pointerId: 4, clientY: -5000 })));
    expect(bodyHeight()).toBe("800px");
    expect(resizer().dataset.resizing).toBeUndefined();
    expect(resizer().style.transform).toBe("");
  });

  // The resize case reports the same 1000 px again, so it is the notification itself that ends the
  // drag, not a changed bound.
  it.each<[string, (resizeParent: (height: number) => void) => void]>([
    ["a resize of the parent", (resizeParent) => resizeParent(1000)],
    ["the window losing focus", () => act(() => void window.dispatchEvent(new Event("blur")))],
    ["a cancel of the pointer", () => act(() => void window.dispatchEvent(pointer("pointercancel", { pointerId: 4, clientY: 0 })))],
  ])("%s cancels a drag and keeps the height", async (_case, cancel) => {
    const { resizeParent } = await dock(1000);
    fireEvent.pointerDown(resizer(), { button: 0, pointerId: 4, clientY: 500 });
    act(() => void window.dispatchEvent(pointer("pointermove", { pointerId: 4, clientY: 300 })));
    cancel(resizeParent);
    expect(resizer().dataset.resizing).toBeUndefined();
    // A release after the cancel must find no listener; if one were left, the height would become
    // 320 + 500 - 300 = 520.
    act(() => void window.dispatchEvent(pointer("pointerup", { pointerId: 4, clientY: 300 })));
    expect(bodyHeight()).toBe("320px");
  });

  it("ignores buttons other than the primary one", async () => {
    await dock(1000);
    // Button 2 is the secondary one, which must not start a drag.
    fireEvent.pointerDown(resizer(), { button: 2, pointerId: 1, clientY: 500 });
    expect(resizer().dataset.resizing).toBeUndefined();
  });
});

describe("following the terminal's host", () => {
  it("says in its header that the host is gone, lists no other host's files, and keeps a host picked in it", async () => {
    // Lets the test change the host from outside, as a switch of the active terminal would.
    let follow!: (hostId: string) => void;
    function Dock() {
      const [hostId, setHostId] = useState("h1");
      follow = setHostId;
      return (
        <div data-height={1000}>
          <SftpBottomDock preferredHostId={hostId} />
        </div>
      );
    }
    const { store } = await renderSftp(<Dock />, {
      connect: (request: { hostId: string }) => ok({ sessionId: `s-${request.hostId}`, hostId: request.hostId, state: "connected" }),
      listDirectory: (request: { hostId?: string; path: string }) => ok({ path: request.path, items: [sftpItem(`${request.hostId ?? "local"}.conf`)] }),
    });
    await act(async () => store.getState().toggleBottomDock());
    await act(flush);
    const header = () => screen.getByRole("button", { name: /^SFTP/ });
    expect(header().textContent).toContain("web");
    expect(screen.getByText("h1.conf")).toBeTruthy();

    // An id that is not in the host list stands for a deleted host; the files of h1 must not stay
    // on view under it.
    await act(async () => follow("removed"));
    expect(header().textContent).toContain("This terminal's host no longer exists");
    expect(screen.queryByText("h1.conf")).toBeNull();

    // A host picked by hand wins over the followed one, although that one is still gone.
    fireEvent.click(screen.getByRole("button", { name: "Connect db" }));
    await act(flush);
    expect(header().textContent).toContain("db");
    expect(screen.getByText("h2.conf")).toBeTruthy();
  });

  it("says in its folded header that a host removed while connected is gone, without the online dot, and lists nothing of it unfolded", async () => {
    // listHosts reads this variable at call time, so reassigning it later changes what the next
    // refresh sees.
    let hosts = SFTP_HOSTS;
    const { fake, store } = await renderSftp(
      <div data-height={1000}>
        <SftpBottomDock preferredHostId="h1" />
      </div>,
      {
        listHosts: () => ok(hosts),
        connect: (request: { hostId: string }) => ok({ sessionId: `s-${request.hostId}`, hostId: request.hostId, state: "connected" }),
        listDirectory: (request: { hostId?: string; path: string }) => ok({ path: request.path, items: [sftpItem(`${request.hostId ?? "local"}.conf`)] }),
      },
    );
    await act(async () => store.getState().toggleBottomDock());
    await act(flush);
    // Folded again while connected, because the removal has to be noticed without the body being
    // mounted.
    await act(async () => store.getState().toggleBottomDock());
    const header = () => screen.getByRole("button", { name: /^SFTP/ });
    const online = () => header().querySelector(".sftp-bottom-dock-dot")!.classList.contains("is-online");
    // The text joins the fixed "SFTP" label and the host's name, with nothing between them.
    expect([header().textContent, online()]).toEqual(["SFTPweb", true]);

    // Removed elsewhere; the page's store reads its hosts again while the dock is folded.
    hosts = SFTP_HOSTS.filter((host) => host.id !== "h1");
    await act(() => store.getState().refreshHosts());
    await act(flush);
    expect([header().textContent, online()]).toEqual(["SFTPThis terminal's host no longer exists", false]);
    // The session of the removed host is closed, not merely hidden.
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s-h1" }]);

    await act(async () => store.getState().toggleBottomDock());
    await act(flush);
    expect(screen.queryByText("h1.conf")).toBeNull();
    expect(screen.queryByRole("tab", { name: /web/ })).toBeNull();
    // Still the one connect from the start: unfolding must not try to reach the removed host
    // again.
    expect(fake.requests("connect")).toHaveLength(1);
  });
});
