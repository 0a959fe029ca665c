/*
 * Drives the lock card through its dialogs as a user would, with real dialogs and toasts but
 * mocked security actions. The card is rendered inside a lock store whose gateway gives a fixed
 * state, and the tests find elements by their English labels and roles. They follow the passphrase
 * from entry through the recovery key to confirmation, and the removal of the lock. One test swaps
 * the mocked actions for the shell's own workflow to check that both fit together.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LockState } from "../../contract";
import { renderSettings } from "../../testing/renderSettings";
import { toastApi } from "../../ui";
import { createLockStore, LockRuntimeProvider, type LockGateway } from "../lock";
import type { AccountSecurityActions } from "./accountSecurityActions";
import { createAccountSecurityWorkflow } from "../../shell/startup";
import { LockSettingsCard, type LockSettingsCardProps } from "./lockSettingsCard";

/**
 * Two keys of equal length but different letters, so a test can tell whether the old or the new
 * one is on screen.
 */
const KEY_A = "A".repeat(43);
const KEY_B = "B".repeat(43);
const ok = <Data,>(data: Data) => ({ ok: true as const, data });
const failed = (code: string) => ({ ok: false as const, error: { code } });

/**
 * Answers with the given state and lets the other operations succeed without changing it; the
 * tests look at the card, not at real locking.
 */
function lockGateway(state: LockState): LockGateway {
  const done = async () => ok(undefined);
  return {
    getState: async () => ok(state),
    lock: done,
    unlock: done,
    setPassphrase: async () => ok({}),
    disableWithPassphrase: done,
    recover: done,
    // Announces nothing, so the store keeps the state it read in initialize.
    subscribe: () => () => {},
  };
}

function actionsMock(overrides: Partial<AccountSecurityActions> = {}) {
  const actions = {
    enablePassphrase: vi.fn<AccountSecurityActions["enablePassphrase"]>(async () => ok({ recoveryKey: KEY_A })),
    confirmRecoverySaved: vi.fn<AccountSecurityActions["confirmRecoverySaved"]>(async () => ok(undefined)),
    disablePassphrase: vi.fn<AccountSecurityActions["disablePassphrase"]>(async () => ok(undefined)),
  };
  // The cast keeps the mock type for overrides too, so tests can go on calling mockResolvedValue
  // on the result. An override that is not a vi.fn would fail there at run time.
  return Object.assign(actions, overrides) as typeof actions;
}

async function renderCard(props: Partial<LockSettingsCardProps> = {}, state: LockState = "unlocked") {
  const store = createLockStore(lockGateway(state));
  // Awaited before the first render, so the card starts with the given lock state and not with the
  // store's initial one.
  await store.getState().initialize();
  const actions = props.actions ?? actionsMock();
  // Later spreads win: the defaults, then the props of renderCard, then those of a rerender.
  const card = (more: Partial<LockSettingsCardProps> = {}) => (
    <LockRuntimeProvider store={store}>
      <LockSettingsCard passphraseEnabled={false} recoveryState="none" clipboardClearSeconds={60} actions={actions} {...props} {...more} />
    </LockRuntimeProvider>
  );
  const rendered = await renderSettings(card());
  const user = userEvent.setup();
  // After the set-up, which puts a clipboard of its own in place.
  Object.defineProperty(globalThis.navigator, "clipboard", { value: clipboard, configurable: true });
  // A rerender starts from the props first given to renderCard, not from the previous rerender, so
  // a prop that should stay must be passed again.
  return { ...rendered, store, actions, user, rerenderCard: (more: Partial<LockSettingsCardProps>) => rendered.rerender(card(more)) };
}

const dialogNamed = (name: string) => screen.getByRole("dialog", { name });
const passphraseInput = () => screen.getByLabelText("Passphrase") as HTMLInputElement;
const confirmationInput = () => screen.getByLabelText("Confirm passphrase") as HTMLInputElement;
const saveButton = () => screen.getByRole("button", { name: "Save" });

/**
 * Replaced before each test. renderCard installs this very object in the navigator, so a test can
 * change writeText before or after rendering.
 */
let clipboard: { writeText: ReturnType<typeof vi.fn>; readText: ReturnType<typeof vi.fn> };
beforeEach(() => {
  clipboard = { writeText: vi.fn(async () => {}), readText: vi.fn(async () => "") };
});
// Takes the spies off toastApi, which the tests share; otherwise calls recorded in one test could
// count in the next.
afterEach(() => vi.restoreAllMocks());

describe("the lock card", () => {
  it("reads the lock state before whether a passphrase is set, and offers lock now only with a passphrase", async () => {
    const { rerenderCard } = await renderCard({ passphraseEnabled: false }, "unlocked");
    // With no passphrase set, the unlocked state is still what the card shows, which proves that
    // the lock state is looked at first.
    expect(screen.getByText("Unlocked")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Lock now" })).toBeNull();
    expect(screen.getByRole("button", { name: "Enable application lock screen" })).toBeTruthy();
    rerenderCard({ passphraseEnabled: true, recoveryState: "shown" });
    expect(screen.getByRole("button", { name: "Change passphrase" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Lock now" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText("The recovery key has not been confirmed as saved.")).toBeTruthy();
  });

  it("keeps lock now disabled while the lock is unavailable", async () => {
    await renderCard({ passphraseEnabled: true }, "unavailable");
    // The unavailable state has no text of its own here: the card falls back to whether a
    // passphrase is set, and only the button shows that locking is not possible.
    expect(screen.getByText("Enabled")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Lock now" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the passphrase dialog", () => {
  it("refuses a short passphrase, marks only the confirmation on a mismatch, and takes no 201st character", async () => {
    const { user, actions } = await renderCard();
    await user.click(screen.getByRole("button", { name: "Enable application lock screen" }));
    await user.type(passphraseInput(), "1234567");
    // Leaving the field brings up the length error for seven characters, one below the minimum of
    // 8.
    await user.tab();
    expect(screen.getByRole("alert").textContent).toBe("A passphrase must contain 8 to 200 characters.");
    expect(passphraseInput().getAttribute("aria-invalid")).toBe("true");
    // Both fields now match, so the length alone keeps Save disabled.
    await user.type(confirmationInput(), "1234567");
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);

    await user.clear(passphraseInput());
    await user.type(passphraseInput(), "12345678");
    await user.clear(confirmationInput());
    // The passphrase has its 8 characters, and the last one of the confirmation differs. Enter
    // must then show the mismatch without sending a request.
    await user.type(confirmationInput(), "12345679{Enter}");
    expect(screen.getByRole("alert").textContent).toBe("The passphrases do not match.");
    expect(confirmationInput().getAttribute("aria-invalid")).toBe("true");
    expect(passphraseInput().getAttribute("aria-invalid")).toBeNull();
    expect(actions.enablePassphrase).not.toHaveBeenCalled();

    await user.clear(passphraseInput());
    // Paste goes to the focused element, so the field is clicked first. Of the 201 characters
    // pasted, 200 remain.
    await user.click(passphraseInput());
    await user.paste("x".repeat(201));
    expect(passphraseInput().value).toHaveLength(200);
  });

  it("empties both fields after a failed enable and tells it in a toast", async () => {
    const errors = vi.spyOn(toastApi, "error");
    const { user } = await renderCard({ actions: actionsMock({ enablePassphrase: vi.fn(async () => failed("lock.transport-failure")) }) });
    await user.click(screen.getByRole("button", { name: "Enable application lock screen" }));
    // Four emoji count as 8, because each takes two UTF-16 units in a JavaScript string. The form
    // accepts them as long enough, and the request is sent and fails.
    await user.type(passphraseInput(), "🔐🔑🔒🔓");
    await user.type(confirmationInput(), "🔐🔑🔒🔓");
    await user.click(saveButton());
    await waitFor(() => expect(errors).toHaveBeenCalledWith("The security operation failed. Try again."));
    expect(passphraseInput().value).toBe("");
    expect(confirmationInput().value).toBe("");
    // Empty fields are not valid, so Save stays disabled until a new passphrase is typed twice.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(dialogNamed("Set passphrase")).toBeTruthy();
  });

  it("reports a prepared setup that came back without a setup id as the failure it is, with the shell's workflow", async () => {
    const errors = vi.spyOn(toastApi, "error");
    const setRecoveryState = vi.fn(async () => ok(undefined));
    const actions = createAccountSecurityWorkflow({
      account: { setRecoveryState },
      lock: {
        // Answers ok with a key but no setup id, which the later commit would need. The workflow
        // must turn this into a failure instead of passing the key on.
        preparePassphrase: async () => ok({ recoveryKey: KEY_A }),
        commitPassphrase: async () => ok(undefined),
        disableWithPassphrase: async () => ok(undefined),
      },
    });
    const { user } = await renderCard({ actions });
    await user.click(screen.getByRole("button", { name: "Enable application lock screen" }));
    await user.type(passphraseInput(), "correct horse");
    await user.type(confirmationInput(), "correct horse{Enter}");
    await waitFor(() => expect(errors).toHaveBeenCalledWith("The security operation failed. Try again."));
    expect(screen.queryByRole("dialog", { name: "Save recovery key" })).toBeNull();
    expect(dialogNamed("Set passphrase")).toBeTruthy();
    // Nothing may be recorded on the account for a setup that cannot be committed.
    expect(setRecoveryState).not.toHaveBeenCalled();
  });

  it("cannot be dismissed while Enter's request runs, and then shows the recovery key", async () => {
    let answer!: (result: Awaited<ReturnType<AccountSecurityActions["enablePassphrase"]>>) => void;
    // The promise stays open until the test calls answer, which gives it time to try out the
    // dialog while the request runs.
    const enablePassphrase = vi.fn<AccountSecurityActions["enablePassphrase"]>(() => new Promise((resolve) => (answer = resolve)));
    const { user } = await renderCard({ actions: actionsMock({ enablePassphrase }) });
    await user.click(screen.getByRole("button", { name: "Enable application lock screen" }));
    await user.type(passphraseInput(), "correct horse");
    await user.type(confirmationInput(), "correct horse{Enter}");
    expect(enablePassphrase).toHaveBeenCalledOnce();
    // Four ways out are tried or checked while saving: Escape, the close button, Cancel and a
    // second Enter. None may close the dialog or send another request, as the recovery key is
    // still on its way.
    await user.keyboard("{Escape}");
    expect(dialogNamed("Set passphrase")).toBeTruthy();
    expect(within(dialogNamed("Set passphrase")).queryByRole("button", { name: "Close" })).toBeNull();
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(confirmationInput(), "{Enter}");
    expect(enablePassphrase).toHaveBeenCalledOnce();
    // Success closes the passphrase dialog, and its onClose opens the next one, so both checks
    // below follow from this one answer.
    await act(async () => answer(ok({ recoveryKey: KEY_A })));
    expect(await screen.findByRole("dialog", { name: "Save recovery key" })).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Set passphrase" })).toBeNull();
  });

  it("opens once for each new setup request", async () => {
    const { rerenderCard } = await renderCard();
    rerenderCard({ setupRequestRevision: 1 });
    await screen.findByRole("dialog", { name: "Set passphrase" });
    // The same revision with another render must not open a second dialog; the number has to
    // change, as it does from 1 to 2 below.
    rerenderCard({ setupRequestRevision: 1, recoveryState: "none" });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await act(async () => screen.getByRole("button", { name: "Cancel" }).click());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    rerenderCard({ setupRequestRevision: 2 });
    await screen.findByRole("dialog", { name: "Set passphrase" });
  });
});

describe("the recovery-key dialog", () => {
  // Takes the usual way to the recovery key: turn on, type the passphrase twice, save. It returns
  // the dialog element, so a test can later check that it is still the same one.
  async function reachRecoveryKey(actions: ReturnType<typeof actionsMock>) {
    const rendered = await renderCard({ actions });
    const { user } = rendered;
    await user.click(screen.getByRole("button", { name: "Enable application lock screen" }));
    await user.type(passphraseInput(), "correct horse");
    await user.type(confirmationInput(), "correct horse");
    await user.click(saveButton());
    const dialog = await screen.findByRole("dialog", { name: "Save recovery key" });
    return { ...rendered, dialog };
  }

  it("cannot be dismissed, copies first, then confirms and closes", async () => {
    const actions = actionsMock();
    const { user, dialog } = await reachRecoveryKey(actions);
    expect(screen.queryByRole("dialog", { name: "Set passphrase" })).toBeNull();
    expect(within(dialog).getByText(KEY_A)).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: /close/i })).toBeNull();
    // Escape and a click outside are the usual ways to dismiss a dialog; the key is shown once, so
    // neither may work.
    await user.keyboard("{Escape}");
    await user.click(document.body);
    expect(screen.getByRole("dialog", { name: "Save recovery key" })).toBeTruthy();

    await user.click(within(dialog).getByRole("button", { name: "Copy recovery key" }));
    expect(clipboard.writeText).toHaveBeenCalledWith(KEY_A);
    // The first click only copies. Confirming takes a second click on the same button, whose label
    // has changed by then.
    expect(actions.confirmRecoverySaved).not.toHaveBeenCalled();
    await user.click(await within(dialog).findByRole("button", { name: "I saved my recovery key. Enable app lock" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Save recovery key" })).toBeNull());
    expect(actions.confirmRecoverySaved).toHaveBeenCalledTimes(1);
  });

  it("keeps the copy action when the clipboard refuses", async () => {
    const errors = vi.spyOn(toastApi, "error");
    // Set before rendering, so the first copy already fails.
    clipboard.writeText.mockRejectedValue(new Error("denied"));
    const { user, dialog } = await reachRecoveryKey(actionsMock());
    await user.click(within(dialog).getByRole("button", { name: "Copy recovery key" }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith("Unable to copy the recovery key"));
    // The unchanged label shows that copied is still false, so the key cannot be confirmed before
    // a copy succeeds.
    expect(within(dialog).getByRole("button", { name: "Copy recovery key" })).toBeTruthy();
  });

  it("turns a lapsed setup into a fresh passphrase form whose new key replaces the old", async () => {
    const actions = actionsMock({ confirmRecoverySaved: vi.fn(async () => failed("lock.operation-not-allowed")) });
    const { user, dialog } = await reachRecoveryKey(actions);
    // Changed only now, after the first setup has returned KEY_A, so the form's second request
    // brings KEY_B.
    actions.enablePassphrase.mockResolvedValue(ok({ recoveryKey: KEY_B }));
    await user.click(within(dialog).getByRole("button", { name: "Copy recovery key" }));
    await user.click(await within(dialog).findByRole("button", { name: "I saved my recovery key. Enable app lock" }));
    await within(dialog).findByText("This setup expired. Re-enter and confirm your passphrase to prepare a new recovery key.");
    expect(within(dialog).queryByText(KEY_A)).toBeNull();
    await user.type(passphraseInput(), "battery staple");
    await user.type(confirmationInput(), "battery staple");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await within(dialog).findByText(KEY_B);
    // The button offers copying again, although KEY_A had been copied: the new key needs its own
    // copy before it can be confirmed.
    expect(within(dialog).getByRole("button", { name: "Copy recovery key" })).toBeTruthy();
    // Compares the element itself: one dialog was updated from key to form and back to key, and no
    // second one was opened.
    expect(screen.getByRole("dialog", { name: "Save recovery key" })).toBe(dialog);
  });
});

describe("turning the lock off", () => {
  it("sends nothing for an empty field and shows a wrong passphrase inside the confirmation, not as a toast", async () => {
    const errors = vi.spyOn(toastApi, "error");
    const actions = actionsMock({ disablePassphrase: vi.fn(async () => failed("lock.authentication-failed")) });
    const { user } = await renderCard({ passphraseEnabled: true, actions });
    await user.click(screen.getByRole("button", { name: "Turn off app lock" }));
    const alert = await screen.findByRole("alertdialog");
    // The field is still empty, so confirming leaves the alert open and calls nothing.
    await user.click(within(alert).getByRole("button", { name: "Confirm disable" }));
    expect(actions.disablePassphrase).not.toHaveBeenCalled();
    // Enter goes through the alert's own confirm button, so this covers the keyboard path as well
    // as the failed answer.
    await user.type(within(alert).getByLabelText("Passphrase"), "wrong horse{Enter}");
    await within(alert).findByText("The security operation failed. Try again.");
    expect(actions.disablePassphrase).toHaveBeenCalledWith("wrong horse");
    // Looked up again, because the failure mounts a new input and an element kept from before
    // would be detached.
    expect(within(alert).getByLabelText("Passphrase").getAttribute("aria-invalid")).toBe("true");
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getByRole("alertdialog")).toBe(alert);
  });
});
