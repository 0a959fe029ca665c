/*
 * Exercises the overlay runtime without rendering anything: the tests open, update and end
 * overlays through the root service or a scope's service, then compare getState() with what should
 * be left. Titles serve as markers, so a list of titles shows both which overlays remain and their
 * order, bottom first. Spies on the callbacks and awaited confirm promises show how each overlay
 * ended. A test makes its own runtime, but the id counter belongs to the module and runs on
 * between them, so ids are compared by distance.
 */
import { describe, expect, it, vi } from "vitest";
import { createOverlayRuntime } from "./overlayRuntime";

/**
 * The counter depends on what ran earlier in this module, so a test can rely on differences
 * between ids but not on a fixed number.
 */
const idNumber = (id: string) => Number(id.replace("common-ui-overlay-", ""));
/**
 * Carries just the three members that opening a menu touches; preventDefault is a spy so a test
 * can check that it was called.
 */
const fakeEvent = (x = 10, y = 20) => ({ clientX: x, clientY: y, preventDefault: vi.fn() });

describe("overlay ids", () => {
  it("take one number per open, also for an inert handle, but none for a confirm a released scope answers", async () => {
    const runtime = createOverlayRuntime();
    const scope = { released: false };
    const scoped = runtime.forScope(scope);
    const first = runtime.rootService.dialog.open({ title: "A" });
    runtime.rootService.contextMenu.open(fakeEvent(), { items: [] });
    void runtime.rootService.alert.confirm({ title: "B" });
    // Nothing of this scope is open yet, so the release only sets its flag and the next two calls
    // take the released paths.
    runtime.release(scope);
    const inert = scoped.dialog.open({ title: "C" });
    const answer = await scoped.alert.confirm({ title: "D" });
    const last = runtime.rootService.drawer.open({ title: "E" });
    expect(first.id).toMatch(/^common-ui-overlay-\d+$/);
    // If A got number n, the menu took n+1 and confirm B took n+2, so the inert handle holds n+3.
    // Confirm D returns before drawing a number, which leaves n+4 for E.
    expect(idNumber(inert.id) - idNumber(first.id)).toBe(3);
    expect(idNumber(last.id) - idNumber(inert.id)).toBe(1);
    expect(answer).toEqual({ confirmed: false, reason: "host-disposed" });
    // C and D never reached the stack, and the menu is missing because it is held beside the
    // stack, not in it.
    expect(runtime.getState().stack.map((record) => record.config.title)).toEqual(["A", "B", "E"]);
    inert.update({ title: "changed" });
    inert.close();
    expect(runtime.getState().stack).toHaveLength(3);
  });
});

describe("ending overlays", () => {
  it("settles an alert by its outcome and calls onCancel only for a cancel", async () => {
    const runtime = createOverlayRuntime();
    const calls: string[] = [];
    // Both callbacks write to one shared list, so the final check covers their order as well as
    // their number.
    const track = (name: string) => ({
      title: name,
      onCancel: () => calls.push(`${name}:cancel`),
      onClose: () => calls.push(`${name}:close`),
    });
    const cancelled = runtime.rootService.alert.confirm(track("a"));
    const closed = runtime.rootService.alert.confirm(track("b"));
    const confirmed = runtime.rootService.alert.confirm(track("c"));
    // confirm() pushes its record before it returns, so all three are already here in the order
    // they were asked.
    const [a, b, c] = runtime.getState().stack;
    runtime.finalizeOverlay(a.id, "cancel");
    runtime.finalizeOverlay(b.id);
    runtime.finalizeOverlay(c.id, "confirm");
    // The record of c left the stack with the first call, so this one finds nothing: no second
    // answer and no onCancel.
    runtime.finalizeOverlay(c.id, "cancel");
    expect(await Promise.all([cancelled, closed, confirmed])).toEqual([
      { confirmed: false, reason: "cancel" },
      { confirmed: false, reason: "closed" },
      { confirmed: true },
    ]);
    expect(calls).toEqual(["a:cancel", "a:close", "b:close", "c:close"]);
  });

  it("lets an overlay opened from onClose land on top of the remaining ones", () => {
    const runtime = createOverlayRuntime();
    runtime.rootService.dialog.open({ title: "base" });
    const second = runtime.rootService.dialog.open({
      title: "second",
      onClose: () => runtime.rootService.alert.open({ title: "follow-up" }),
    });
    // The stack is already down to "base" when onClose runs, so the follow-up is pushed onto that
    // and not below the closing dialog.
    second.close();
    expect(runtime.getState().stack.map((record) => record.config.title)).toEqual(["base", "follow-up"]);
  });

  it("keeps a keep-on-top dialog above overlays opened after it, which show again once it closes", async () => {
    const runtime = createOverlayRuntime();
    const titles = () => runtime.getState().stack.map((record) => record.config.title);
    runtime.rootService.dialog.open({ title: "host form" });
    const lock = runtime.rootService.dialog.open({ title: "lock", keepOnTop: true });
    runtime.rootService.dialog.open({ title: "launcher" });
    const confirmed = runtime.rootService.alert.confirm({ title: "confirm" });
    // The launcher was slotted in below the lock, then the confirm above the launcher but still
    // below the lock.
    expect(titles()).toEqual(["host form", "launcher", "confirm", "lock"]);
    lock.close();
    expect(titles()).toEqual(["host form", "launcher", "confirm"]);
    // The confirm is still pending here; disposing is what settles its promise.
    runtime.dispose();
    await expect(confirmed).resolves.toEqual({ confirmed: false, reason: "host-disposed" });
  });

  it("updates only an overlay of the handle's kind that is still on the stack, replacing lists whole", () => {
    const runtime = createOverlayRuntime();
    const handle = runtime.rootService.dialog.open({ title: "Edit", actions: [{ key: "a", label: "A" }, { key: "b", label: "B" }] });
    runtime.rootService.dialog.open({ title: "cover" });
    handle.update({ actions: [{ key: "c", label: "C" }] });
    // The id is right but the kind is not, so the patch must be dropped whole.
    runtime.updateOverlay(handle.id, "drawer", { title: "wrong kind" });
    // The patch is merged one level deep: title survives because the patch lacks it, while the two
    // old actions give way to the single new one.
    expect(runtime.getState().stack[0].config).toMatchObject({ title: "Edit", actions: [{ key: "c", label: "C" }] });
    handle.close();
    handle.update({ title: "late" });
    expect(runtime.getState().stack.map((record) => record.config.title)).toEqual(["cover"]);
  });

  it("closes all of a kind: every one from the root, only its own from a scope", () => {
    const runtime = createOverlayRuntime();
    const scoped = runtime.forScope({ released: false });
    runtime.rootService.dialog.open({ title: "root dialog" });
    scoped.dialog.open({ title: "scoped dialog" });
    scoped.alert.open({ title: "scoped alert" });
    scoped.dialog.closeAll();
    expect(runtime.getState().stack.map((record) => record.config.title)).toEqual(["root dialog", "scoped alert"]);
    scoped.dialog.open({ title: "scoped again" });
    // The root passes no scope to filter by, so this takes the scope's new dialog too; the alert
    // stays because its kind differs.
    runtime.rootService.dialog.closeAll();
    expect(runtime.getState().stack.map((record) => record.config.title)).toEqual(["scoped alert"]);
  });

  it("ends a scope's overlays as host-disposed when it is released and leaves the root's open", async () => {
    const runtime = createOverlayRuntime();
    const scope = { released: false };
    const scoped = runtime.forScope(scope);
    // Asking twice must give the same object, not merely an equal one.
    expect(runtime.forScope(scope)).toBe(scoped);
    runtime.rootService.dialog.open({ title: "root" });
    const answer = scoped.alert.confirm({ title: "scoped" });
    const onMenuClose = vi.fn();
    scoped.contextMenu.open(fakeEvent(), { items: [], onClose: onMenuClose });
    runtime.release(scope);
    expect(await answer).toEqual({ confirmed: false, reason: "host-disposed" });
    expect(onMenuClose).toHaveBeenCalledOnce();
    expect(runtime.getState().stack.map((record) => record.config.title)).toEqual(["root"]);
    // After the release the open call returns early, so no menu request is stored.
    scoped.contextMenu.open(fakeEvent(), { items: [] });
    expect(runtime.getState().contextMenu).toBeNull();
  });

  it("ends everything as host-disposed when the provider goes", async () => {
    const runtime = createOverlayRuntime();
    const onClose = vi.fn();
    const answer = runtime.rootService.alert.confirm({ title: "A" });
    runtime.rootService.dialog.open({ title: "B", onClose });
    runtime.rootService.contextMenu.open(fakeEvent(), { items: [], onClose });
    runtime.dispose();
    expect(await answer).toEqual({ confirmed: false, reason: "host-disposed" });
    // One spy serves both the dialog and the menu, hence two calls.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(runtime.getState()).toEqual({ stack: [], contextMenu: null });
  });
});

describe("programmatic context menu", () => {
  it("replaces an open menu, closing the first once, and opens at the event's point", () => {
    const runtime = createOverlayRuntime();
    const firstClose = vi.fn();
    const event = fakeEvent(40, 50);
    runtime.rootService.contextMenu.open(fakeEvent(), { items: [], onClose: firstClose });
    runtime.rootService.contextMenu.open(event, { items: [] });
    expect(firstClose).toHaveBeenCalledOnce();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(runtime.getState().contextMenu).toMatchObject({ x: 40, y: 50 });
    runtime.rootService.contextMenu.close();
    // The second close finds no menu, so it must neither throw nor call a callback again.
    runtime.rootService.contextMenu.close();
    expect(firstClose).toHaveBeenCalledOnce();
    expect(runtime.getState().contextMenu).toBeNull();
  });

  it("is closed from a scope only when that scope opened it", () => {
    const runtime = createOverlayRuntime();
    // The two scopes look alike but are separate objects; ownership is decided by identity.
    const one = runtime.forScope({ released: false });
    const other = runtime.forScope({ released: false });
    one.contextMenu.bind(() => ({ items: [] }))(fakeEvent());
    other.contextMenu.close();
    expect(runtime.getState().contextMenu).not.toBeNull();
    one.contextMenu.close();
    expect(runtime.getState().contextMenu).toBeNull();
  });
});
