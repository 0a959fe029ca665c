/*
 * Tests the lock dialog and the cover that hides the window's content. The dialog tests put lock
 * states straight into a real store and look for the dialog by role. The cover tests use a fake
 * focus gateway and change `enabled` and `locked` through props. State changes and focus reports
 * are wrapped in `act`, so React has rendered them before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { LockState } from "../../contract";
import { LockRuntimeProvider } from "../../settings/lock";
import { createLockStore } from "../../settings/lock";
import type { LockGateway } from "../../settings/lock";
import { CommonUIProvider, useCommonUI } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { AppLockOverlay, SensitiveContentShield } from "./lockOverlay";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

/**
 * Builds a real store on a gateway whose `subscribe` never calls its listener, so no state arrives
 * from there and the tests decide each change through `applyState`.
 */
function lockStore() {
  const gateway: LockGateway = {
    getState: async () => ({ ok: true, data: "unavailable" }),
    lock: async () => ({ ok: true, data: undefined }),
    unlock: async () => ({ ok: true, data: undefined }),
    setPassphrase: async () => ({ ok: true, data: {} }),
    disableWithPassphrase: async () => ({ ok: true, data: undefined }),
    recover: async () => ({ ok: true, data: undefined }),
    subscribe: () => () => undefined,
  };
  return createLockStore(gateway);
}

/**
 * Filled in when `OpenAnother` renders, because the dialog service is reached through a hook that
 * needs the provider. Calling it before `renderOverlay` does nothing.
 */
let openDialog: (title: string) => void = () => undefined;
function OpenAnother() {
  const { dialog } = useCommonUI();
  openDialog = (title) => void dialog.open({ title });
  return null;
}

/**
 * `OpenAnother` and the overlay sit under the same UI provider, so the stacking test opens its
 * second dialog in the same service tree.
 */
function renderOverlay() {
  const store = lockStore();
  render(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <LockRuntimeProvider store={store}>
          <OpenAnother />
          <AppLockOverlay />
        </LockRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>,
  );
  const set = (state: LockState) => act(() => store.getState().applyState(state));
  return { store, set };
}

/**
 * Role queries skip elements hidden from the accessibility tree, so null means the dialog is
 * absent or hidden, not necessarily unmounted.
 */
const lockDialog = () => screen.queryByRole("dialog", { name: /Application locked/ });

describe("AppLockOverlay", () => {
  it("shows nothing while no lock is set up and opens as soon as locking starts", () => {
    const { set } = renderOverlay();
    expect(lockDialog()).toBeNull();
    set("locking");
    expect(lockDialog()).not.toBeNull();
  });

  it("keeps one dialog across a failed unlock, closed by neither Escape nor an outside press", () => {
    const { set } = renderOverlay();
    set("locked");
    const first = lockDialog();
    set("unlocking");
    set("locked");
    // Compares the DOM node itself. A dialog closed and reopened between "unlocking" and "locked"
    // would look the same but fail here.
    expect(lockDialog()).toBe(first);
    // The key goes to the focused element, as a real press would, and falls back to the body when
    // nothing has the focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    fireEvent.pointerDown(document.body);
    expect(lockDialog()).toBe(first);
    set("unlocked");
    expect(lockDialog()).toBeNull();
  });

  it("stays above a dialog opened while locked, which shows once the user unlocks", () => {
    const { set } = renderOverlay();
    set("locked");
    act(() => openDialog("Launcher"));
    expect(lockDialog()).not.toBeNull();
    // The launcher dialog has been requested but must not be reachable by role yet; the check
    // after unlocking shows that the request was kept rather than dropped.
    expect(screen.queryByRole("dialog", { name: "Launcher" })).toBeNull();
    set("unlocked");
    expect(screen.getByRole("dialog", { name: "Launcher" })).toBeTruthy();
  });
});

describe("SensitiveContentShield", () => {
  // A fake focus source that holds one listener. Releasing the subscription puts the no-op back,
  // so a later `emit` reaches nobody.
  function gateway() {
    let emit: (focused: boolean) => void = () => undefined;
    const onFocusChange = vi.fn((listener: (focused: boolean) => void) => {
      emit = listener;
      return () => {
        emit = () => undefined;
      };
    });
    return { gateway: { onFocusChange }, emit: (focused: boolean) => act(() => emit(focused)) };
  }
  // Builds the element apart from rendering it, so a test can pass the same tree to `rerender`
  // with another `locked` value and keep the component mounted.
  const shield = (enabled: boolean, g: ReturnType<typeof gateway>["gateway"], locked = false) => (
    <I18nextProvider i18n={runtime.instance}>
      <SensitiveContentShield enabled={enabled} locked={locked} gateway={g} label="Hidden" />
    </I18nextProvider>
  );
  const renderShield = (enabled: boolean, g: ReturnType<typeof gateway>["gateway"], locked = false) => render(shield(enabled, g, locked));

  it("subscribes to focus changes only while enabled", () => {
    const { gateway: g } = gateway();
    renderShield(false, g);
    expect(g.onFocusChange).not.toHaveBeenCalled();
  });

  it("covers the window when it loses the focus and goes with the next focus report", () => {
    const { gateway: g, emit } = gateway();
    renderShield(true, g);
    // Before any focus report the window counts as focused, so nothing is covered.
    expect(screen.queryByRole("status", { name: "Hidden" })).toBeNull();
    emit(false);
    expect(screen.getByRole("status", { name: "Hidden" }).hasAttribute("data-sensitive-content-shield")).toBe(true);
    emit(true);
    expect(screen.queryByRole("status", { name: "Hidden" })).toBeNull();
  });

  // Being locked is enough to cover the window: the cover appears with the privacy setting off as
  // well, and a report of regained focus does not remove it.
  it.each([true, false])("covers the window while locked, focused or not, with the privacy setting %s, and uncovers it on unlock", (enabled) => {
    const { gateway: g, emit } = gateway();
    const view = renderShield(enabled, g, true);
    // Queried anew on each call, by attribute rather than role, because the attribute's value
    // tells a cover caused by the lock from others.
    const cover = () => view.container.querySelector("[data-sensitive-content-shield]");
    expect(cover()?.getAttribute("data-sensitive-content-shield")).toBe("locked");
    emit(true);
    expect(cover()?.isConnected).toBe(true);
    view.rerender(shield(enabled, g, false));
    expect(cover()).toBeNull();
  });
});
