/*
 * Drives the unlock form through user events with the real store and gateway beneath it, so only
 * the renderer's answers and the error toast are faked. Each test therefore covers the path from a
 * key press to the request and back to the message shown. Texts are matched in English, from a
 * translation runtime built once before all the tests.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createPreloadModule } from "../../contract/preload";
import { IPC, lockIpc, vaultIpc } from "../../contract";
import { fakeRenderer, okResult, RESULT_META } from "../../testing/fakeRenderer";
import { toastApi } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { createLockGateway } from "./lockGateway";
import { LockRuntimeProvider } from "./lockRuntime";
import { createLockStore } from "./lockStore";
import { UnlockForm } from "./unlockForm";
import { deferred } from "../../testing/deferred";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
// Restores the spied toast function, so calls counted in one test don't carry over into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Long enough to pass the gateway's check on recovery keys, so the wrong-key case gets as far as
 * the faked answer.
 */
const KEY = "k".repeat(43);
const authFailure = { ok: false, error: { code: "AUTHENTICATION_FAILED", category: "security", fallbackMessage: "x", retryable: false }, meta: RESULT_META };


/** The form over a real lock gateway whose main process answers as `reply` says. */
function renderForm(reply: (channel: string) => unknown) {
  const fake = fakeRenderer((channel) => reply(channel));
  // A fresh store for each render keeps a pending mark from one test out of the next.
  const store = createLockStore(createLockGateway(createPreloadModule(lockIpc, fake.renderer), createPreloadModule(vaultIpc, fake.renderer)));
  // Replacing the return value also keeps real toasts from being shown during the tests.
  const errors = vi.spyOn(toastApi, "error").mockReturnValue("toast");
  render(
    <I18nextProvider i18n={runtime.instance}>
      <LockRuntimeProvider store={store}>
        <UnlockForm />
      </LockRuntimeProvider>
    </I18nextProvider>,
  );
  const input = screen.getByLabelText("Passphrase") as HTMLInputElement;
  return { fake, errors, input, user: userEvent.setup() };
}

/**
 * Matches "Unlock" as well as "Unlocking…", so the same query finds the button in both states.
 */
const submitButton = () => screen.getByRole("button", { name: /Unlock/ });

describe("UnlockForm", () => {
  it("focuses the input, and switching to the recovery key empties and masks it again", async () => {
    const { input, user } = renderForm(() => okResult());
    expect(document.activeElement).toBe(input);
    expect(input.autocomplete).toBe("current-password");
    await user.type(input, "typed");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    // The text is made visible first, so that the masked type checked after the switch proves a
    // reset and not just the initial value.
    expect(input.type).toBe("text");
    await user.click(screen.getByRole("checkbox", { name: "Use recovery key" }));
    const recovery = screen.getByLabelText("Recovery key") as HTMLInputElement;
    expect(recovery).toMatchObject({ value: "", type: "password", placeholder: "Enter your recovery key", autocomplete: "off" });
    expect(screen.getByRole("button", { name: "Show password" }).getAttribute("aria-pressed")).toBe("false");
  });

  it.each<[string, boolean, string, unknown, string]>([
    ["a wrong passphrase", false, "wrong horse", authFailure, "Incorrect password. Please try again."],
    ["a wrong recovery key", true, KEY, authFailure, "Incorrect recovery key. Please try again."],
    ["a failed transport", false, "battery", new Error("gone"), "Unable to unlock. Please try again later."],
  ])("reports %s, empties the input and marks it invalid", async (_, useRecovery, text, answer, message) => {
    const { user, errors } = renderForm(() => {
      // Throwing from the reply stands for a bridge call that breaks off, as opposed to one that
      // answers with an error.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    if (useRecovery) await user.click(screen.getByRole("checkbox", { name: "Use recovery key" }));
    const field = screen.getByLabelText(useRecovery ? "Recovery key" : "Passphrase") as HTMLInputElement;
    await user.type(field, `${text}{Enter}`);
    // The same authentication code yields two texts, so the message has to follow the mode the
    // attempt was made in.
    expect(errors).toHaveBeenCalledWith(message);
    expect(field.value).toBe("");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // Focus returns to the field, so the user can type the next attempt without clicking.
    expect(document.activeElement).toBe(field);
    await user.type(field, "x");
    // The attribute must be gone, not set to "false", as soon as a character is typed.
    expect(field.hasAttribute("aria-invalid")).toBe(false);
  });

  it("refuses a pasted recovery key with a trailing space before anything is sent", async () => {
    const { user, errors, fake } = renderForm(() => okResult());
    await user.click(screen.getByRole("checkbox", { name: "Use recovery key" }));
    const field = screen.getByLabelText("Recovery key");
    await user.click(field);
    // The paste gives 44 characters. The form passes them on untrimmed, and the gateway refuses
    // them before the renderer is reached.
    await user.paste(`${KEY} `);
    await user.click(submitButton());
    // The refusal comes back as a transport failure, hence the general message and not the one for
    // a wrong key.
    expect(errors).toHaveBeenCalledWith("Unable to unlock. Please try again later.");
    expect(fake.requests).toEqual([]);
  });

  it("does nothing more while an unlock runs and reads Unlocking…", async () => {
    const answer = deferred<unknown>();
    // Only the unlock channel is held open; other channels answer at once, which serves the state
    // query that follows a successful unlock.
    const { input, user, fake, errors } = renderForm((channel) => (channel === IPC.lock.unlock ? answer.promise : okResult("unlocked")));
    await user.type(input, "right{Enter}");
    // The field is emptied when the attempt is sent, while its answer is still outstanding.
    expect(input.value).toBe("");
    // Typing still works during the attempt, but Enter must not send a second request.
    await user.type(input, "again{Enter}");
    const button = submitButton();
    expect(button.textContent).toBe("Unlocking…");
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // One request so far: the second Enter sent nothing, and the state query waits for the unlock
    // to succeed.
    expect(fake.requests.map((r) => r.channel)).toEqual([IPC.lock.unlock]);
    // Wrapped in `act` so that the store updates and renders set off by the answer are finished
    // before the checks.
    await act(async () => answer.resolve(okResult()));
    expect(errors).not.toHaveBeenCalled();
    expect(submitButton().textContent).toBe("Unlock");
  });
});
