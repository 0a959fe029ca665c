/*
 * Checks how a failed bind is worded and how the bind dialog treats its two fields before, during
 * and after sending. The wording tests call `bindFailureToast` with the real English texts. The
 * dialog tests open the form through a small host component over a real store and a scripted
 * gateway, then read what was sent from `fake.binds`. Toasts are stubbed, so they are checked as
 * calls and not as elements.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountRuntimeProvider, createAccountStore, type AccountFailure } from "../../account";
import { scriptedAccountGateway } from "../../testing/accountFixtures";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { renderWithUI } from "../../testing/renderWithUI";
import { Button, toastApi } from "../../ui";
import { createI18nRuntime } from "../../ui/i18n";
import { bindFailureToast, useHxnetBindDialog } from "./hxnetBindDialog";

stubElementAnimations();

describe("a failed bind's toast", () => {
  // Assigned before each test from a real en-US runtime, so the expected sentences below follow
  // the locale texts and must change with them.
  let t: (key: string, options?: Record<string, unknown>) => string;
  beforeEach(async () => {
    t = (await createI18nRuntime("en-US")).instance.getFixedT("en-US", "settings");
  });

  // A known endpoint is named in the description and a missing one is replaced by "the account
  // service". The last row has no description, only the general title.
  it.each<[AccountFailure, { title: string; description?: string }]>([
    [
      { code: "account.network-unreachable", endpoint: "api.example.invalid" },
      { title: "Cannot reach the Halvix website", description: "Your network, proxy, or firewall may be blocking api.example.invalid." },
    ],
    [{ code: "account.network-unreachable" }, { title: "Cannot reach the Halvix website", description: "Your network, proxy, or firewall may be blocking the account service." }],
    [{ code: "account.timeout" }, { title: "Operation timed out", description: "The network is slow or unreachable. Try again later." }],
    [
      { code: "account.api-failed" },
      { title: "Halvix API call failed", description: "The API did not respond as expected. Check the account and API status." },
    ],
    [{ code: "account.operation-not-allowed" }, { title: "The account operation failed. Try again." }],
  ])("%j", (failure, toast) => {
    expect(bindFailureToast(t, failure)).toEqual(toast);
  });
});

/**
 * The hook can only be called inside a component, and this one sits below the account provider as
 * the dialog requires.
 */
function Opener() {
  const dialog = useHxnetBindDialog();
  return <Button onClick={() => dialog.open()}>open bind</Button>;
}

describe("the bind dialog", () => {
  beforeEach(() => {
    // Replaced with a stub that records the call and returns a fixed id, so no toast is rendered
    // among the queried elements.
    vi.spyOn(toastApi, "error").mockImplementation(() => "t");
  });
  afterEach(() => vi.restoreAllMocks());
  const flush = () => act(async () => {});

  // Without an argument the script carries no `bindFailure` key at all, and binds succeed.
  async function open(bindFailure?: AccountFailure) {
    const fake = scriptedAccountGateway(bindFailure ? { bindFailure } : {});
    const store = createAccountStore(fake.gateway);
    await store.getState().initialize();
    await renderWithUI(
      <AccountRuntimeProvider store={store}>
        <Opener />
      </AccountRuntimeProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "open bind" }));
    await flush();
    // Looked up at every call, since the form leaves the document when the dialog closes and an
    // element kept from earlier would hide that.
    const form = () => document.querySelector<HTMLFormElement>('[data-ai-id="account.bind.form"]');
    const account = () => screen.getByRole("textbox", { name: "Account" }) as HTMLInputElement;
    const password = () => screen.getByLabelText("Password") as HTMLInputElement;
    const submit = () => within(form()!).getByRole("button", { name: "Link account" }) as HTMLButtonElement;
    return { fake, store, form, account, password, submit };
  }

  it("keeps submit disabled for an account of spaces, and Enter sends nothing", async () => {
    const { fake, account, password, submit } = await open();
    // Three spaces with a filled-in password, so the blank account is the only reason left to
    // refuse.
    fireEvent.change(account(), { target: { value: "   " } });
    fireEvent.change(password(), { target: { value: "secret" } });
    expect(submit().disabled).toBe(true);
    // Fires the submit event on the form itself and so goes past the disabled button. The form's
    // own handling has to refuse the blank account.
    fireEvent.submit(password().form!);
    await flush();
    expect(fake.binds).toEqual([]);
  });

  it("after a failure empties the password, keeps the account and toasts by code", async () => {
    const { fake, form, account, password } = await open({ code: "account.network-unreachable" });
    fireEvent.change(account(), { target: { value: " ops@example.com " } });
    fireEvent.change(password(), { target: { value: " pass " } });
    fireEvent.submit(password().form!);
    await flush();
    // The account is sent trimmed, while the password keeps its spaces, since they may be part of
    // it.
    expect(fake.binds).toEqual([{ username: "ops@example.com", password: " pass " }]);
    expect(form()).not.toBeNull();
    // The account field still shows the text as typed, spaces included; trimming affects only what
    // is sent. The password must be entered again.
    expect([account().value, password().value]).toEqual([" ops@example.com ", ""]);
    // The failure carries no endpoint, so the toast uses the general wording.
    expect(toastApi.error).toHaveBeenCalledWith("Cannot reach the Halvix website", {
      description: "Your network, proxy, or firewall may be blocking the account service.",
    });
  });

  it("closes on a successful bind", async () => {
    const { form, account, password, store } = await open();
    fireEvent.change(account(), { target: { value: "ops" } });
    fireEvent.change(password(), { target: { value: "pw" } });
    fireEvent.submit(password().form!);
    await flush();
    // The bind is followed by an account reload before the dialog gets its answer, hence a second
    // round.
    await flush();
    // The name comes from the reloaded snapshot, which shows that the store had the linked account
    // by the time the form was gone.
    expect(store.getState().snapshot?.remote?.username).toBe("ops");
    expect(form()).toBeNull();
  });
});
