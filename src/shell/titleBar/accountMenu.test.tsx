/*
 * Checks the account menu at two levels: the model and lock row as plain input and output tables,
 * and the rendered menu through its roles and en-US labels. The render helper mounts the menu
 * under the i18n and common UI providers, next to a probe that hands out the UI service, so
 * unlinking opens that service's own dialog. The menu tests open the menu by keyboard first, then
 * click an item and look at the callback spies or the dialog.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { AccountDTO, LockState } from "../../contract";
import { CommonUIProvider, useCommonUI, type CommonUIService } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { AccountMenu, accountMenuLockRow, createAccountMenuModel, type AccountMenuModel } from "./accountMenu";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
/**
 * The model asks for keys without a namespace, such as `accountMenu.localUser`; the prefix does
 * here what `useTranslation("shell")` does in the component.
 */
const t = (key: string) => runtime.instance.t(`shell:${key}`);

/**
 * Both records are cast and hold just the fields a test needs. The local one has no `remote` part
 * and so counts as unlinked, while `remote({})` counts as linked, since an empty object is truthy.
 */
const local = { mode: "local", localDisplayName: "ops" } as AccountDTO;
const remote = (remotePart: Record<string, unknown>) => ({ mode: "remote", remote: remotePart }) as unknown as AccountDTO;

describe("createAccountMenuModel", () => {
  // The rows go down the fallback chain one step at a time: masked identifier, local display name,
  // translated text. The first pattern leaves the number of stars open and fixes only the last
  // letter before the @ and the domain.
  it.each([
    ["a masked online user name", remote({ username: "alice@example.com" }), /^\*+e@example\.com$/],
    ["the local name when the online record has no name or uid", { ...remote({}), localDisplayName: "ops" } as AccountDTO, /^ops$/],
    ["the local user text at last", remote({}), /^Local user$/],
  ])("names the account by %s", (_name, account, expected) => {
    expect(createAccountMenuModel({ account, accountPending: false, lockState: "unlocked", t }).displayName).toMatch(expected);
  });
});

describe("the lock row", () => {
  const model = (lockState: LockState, pending = false) =>
    createAccountMenuModel({ account: local, accountPending: pending, lockState, t });
  // Without a running command, `unavailable` and `unlocked` leave the row enabled, the first to
  // set a lock up and the second to lock. The last two rows show that a running account command
  // disables the row but changes neither text.
  it.each<[LockState, boolean, string, string, boolean]>([
    ["unavailable", false, "accountMenu.lockUnavailableStatus", "accountMenu.setupLock", false],
    ["unlocked", false, "accountMenu.lockEnabledStatus", "accountMenu.lockNow", false],
    ["locking", false, "accountMenu.lockEnabledStatus", "accountMenu.lockNow", true],
    ["unlocking", false, "accountMenu.lockEnabledStatus", "accountMenu.lockNow", true],
    ["locked", false, "accountMenu.lockEnabledStatus", "accountMenu.lockNow", true],
    ["unavailable", true, "accountMenu.lockUnavailableStatus", "accountMenu.setupLock", true],
    ["unlocked", true, "accountMenu.lockEnabledStatus", "accountMenu.lockNow", true],
  ])("%s (account command running: %s)", (state, pending, statusKey, labelKey, disabled) => {
    expect(accountMenuLockRow(model(state, pending))).toEqual({ statusKey, labelKey, disabled });
  });
});

let service: CommonUIService;
/**
 * Rendered before the menu as its earlier sibling, so `service` is set by the time the menu can be
 * used.
 */
function Capture() {
  service = useCommonUI();
  return null;
}

/**
 * The default unlink answers false, which stands for a failed unlink, so the last test needs no
 * callback of its own.
 */
function renderMenu(model: AccountMenuModel, onUnbindAccount = vi.fn(async () => false)) {
  const onOpenAccountSecurity = vi.fn();
  const onLock = vi.fn();
  // `alert` is built from getters because `service` is not set yet when these props are created;
  // each property is looked up when it is used.
  render(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <Capture />
        <AccountMenu
          model={model}
          alert={{ get open() { return service.alert.open; }, get confirm() { return service.alert.confirm; }, get closeAll() { return service.alert.closeAll; } }}
          onOpenAccountSecurity={onOpenAccountSecurity}
          onUnbindAccount={onUnbindAccount}
          onLock={onLock}
        />
      </CommonUIProvider>
    </I18nextProvider>,
  );
  return { onOpenAccountSecurity, onLock, onUnbindAccount };
}

const openMenu = async () => {
  // `getByRole` throws on more than one match, so this relies on the trigger being the only button
  // while the menu is closed.
  fireEvent.keyDown(screen.getByRole("button"), { key: "ArrowDown" });
  await act(async () => undefined);
};

describe("AccountMenu", () => {
  it("labels an unlinked account and asks to link it from the profile item", async () => {
    const { onOpenAccountSecurity } = renderMenu(
      createAccountMenuModel({ account: local, accountPending: false, lockState: "unavailable", t }),
    );
    // The name joins two texts with a space, "Account not linked" and "Click to link". The profile
    // item carries the same name, so only the role tells them apart.
    expect(screen.getByRole("button", { name: "Account not linked Click to link" })).toBeTruthy();
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Account not linked Click to link" }));
    expect(onOpenAccountSecurity).toHaveBeenCalledWith({ requestBind: true });
  });

  it("opens the lock setup instead of locking when no lock is set up", async () => {
    const setup = renderMenu(createAccountMenuModel({ account: local, accountPending: false, lockState: "unavailable", t }));
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Enable lock screen" }));
    expect(setup.onOpenAccountSecurity).toHaveBeenCalledWith({ requestLockSetup: true });
    expect(setup.onLock).not.toHaveBeenCalled();
  });

  it("offers to lock now, not to enable the lock, once a lock is set up", async () => {
    const menu = renderMenu(createAccountMenuModel({ account: local, accountPending: false, lockState: "unlocked", t }));
    await openMenu();
    // The setup text and the lock text share one item, so finding one means the other must be
    // absent.
    expect(screen.queryByRole("menuitem", { name: "Enable lock screen" })).toBeNull();
    fireEvent.click(screen.getByRole("menuitem", { name: "Lock now" }));
    expect(menu.onLock).toHaveBeenCalledTimes(1);
    expect(menu.onOpenAccountSecurity).not.toHaveBeenCalled();
  });

  it("keeps the unlink confirmation open when the unlink fails", async () => {
    const model = createAccountMenuModel({ account: remote({ username: "alice" }), accountPending: false, lockState: "unlocked", t });
    const { onUnbindAccount } = renderMenu(model);
    await openMenu();
    // The unlink control inside the menu is a plain button, not a menu item, hence the role.
    fireEvent.click(screen.getByRole("button", { name: "Unlink account" }));
    await act(async () => undefined);
    const dialog = screen.getByRole("alertdialog", { name: "Unlink the current account?" });
    // The confirm button has the same name as the menu's unlink button, so the last match in
    // document order is taken as the dialog's.
    fireEvent.click(screen.getAllByRole("button", { name: "Unlink account" }).at(-1)!);
    await act(async () => undefined);
    expect(onUnbindAccount).toHaveBeenCalledOnce();
    // Asks the element found before the click, which proves that the same dialog stayed and not
    // that another one was opened.
    expect(dialog.isConnected).toBe(true);
  });
});
