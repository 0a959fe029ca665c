import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CredentialsRuntimeProvider } from "./credentialsRuntime";
import { createCredentialsStore } from "./credentialsStore";
import { CredentialsView } from "./credentialsView";
import { credentialItem, fakeCredentialGateway } from "../../testing/credentialFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { captureConsoleErrors, deferred } from "../../testing/operationsBridge";

beforeAll(prepareOperationsUI);

// Views driven through the overlay service by simulated typing take seconds on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

async function mountPage(gateway = fakeCredentialGateway()) {
  const store = createCredentialsStore(gateway);
  await renderOperations(
    <CredentialsRuntimeProvider store={store}>
      <CredentialsView />
    </CredentialsRuntimeProvider>,
  );
  return { store, gateway };
}

const row = (name: string) => screen.getByRole("listitem", { name: new RegExp(`^${name} `) });
const dialog = (name = /credential$/) => screen.findByRole("dialog", { name });

describe("credential form in its dialog", VIEW_TEST, () => {
  it("shows the length text for a one-character name and focuses it, with the secret error beside it, sending nothing", async () => {
    const { gateway } = await mountPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add credential" }));
    const form = await dialog();
    await user.type(within(form).getByLabelText(/^Credential name/), " a ");
    await user.click(within(form).getByRole("button", { name: "Save" }));
    const name = within(form).getByLabelText(/^Credential name/);
    expect(name.getAttribute("aria-invalid")).toBe("true");
    expect(within(form).getAllByRole("alert").map((line) => line.textContent)).toEqual(["Name must contain 2–200 characters.", "Enter a password."]);
    expect(name.getAttribute("aria-describedby")).toBe("credential-name-error");
    expect(document.activeElement).toBe(name);
    expect(gateway.save).not.toHaveBeenCalled();
  });

  it("starts an edit with the record's name and user name and an empty password that must be typed again", async () => {
    const { gateway } = await mountPage();
    const user = userEvent.setup();
    await user.click(within(await screen.findByRole("listitem")).getByRole("button", { name: "cred c1 Edit credential" }));
    const form = await dialog();
    expect((within(form).getByLabelText(/^Credential name/) as HTMLInputElement).value).toBe("cred c1");
    expect((within(form).getByLabelText("Username") as HTMLInputElement).value).toBe("root");
    const password = within(form).getByLabelText(/^Password/) as HTMLInputElement;
    expect(password.value).toBe("");
    await user.click(within(form).getByRole("button", { name: "Save" }));
    expect(within(form).getByRole("alert").textContent).toBe("Enter a password.");
    await user.type(password, " s3cret ");
    await user.click(within(form).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit credential" })).toBeNull());
    expect(gateway.save).toHaveBeenCalledWith({ id: "c1", name: "cred c1", type: "password", username: "root", secret: " s3cret " });
    expect(await screen.findByText("Credential updated")).toBeTruthy();
  });

  it("refuses a user name over the vault's limit at the field", async () => {
    const { gateway } = await mountPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add credential" }));
    const form = await dialog();
    fireEvent.change(within(form).getByLabelText(/^Credential name/), { target: { value: "prod" } });
    fireEvent.change(within(form).getByLabelText("Username"), { target: { value: "u".repeat(201) } });
    fireEvent.change(within(form).getByLabelText(/^Password/), { target: { value: "pw" } });
    await user.click(within(form).getByRole("button", { name: "Save" }));
    expect(within(form).getByRole("alert").textContent).toBe("Enter no more than 200 characters.");
    expect(document.activeElement).toBe(within(form).getByLabelText("Username"));
    expect(gateway.save).not.toHaveBeenCalled();
  });
  it("shows a passphrase that does not open the key at its field, keeps the dialog, and clears the error on typing", async () => {
    const gateway = fakeCredentialGateway();
    gateway.save.mockResolvedValueOnce({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "passphrase", hint: "the passphrase does not open the private key" } } });
    await mountPage(gateway);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add credential" }));
    const form = await dialog();
    fireEvent.change(within(form).getByLabelText(/^Credential name/), { target: { value: "deploy key" } });
    await user.click(within(form).getByRole("button", { name: "Private key" }));
    fireEvent.change(within(form).getByLabelText(/^Private key content/), { target: { value: "-----BEGIN OPENSSH PRIVATE KEY-----" } });
    const passphrase = within(form).getByLabelText(/^Private key passphrase/);
    fireEvent.change(passphrase, { target: { value: "wrong" } });
    await user.click(within(form).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(passphrase.getAttribute("aria-invalid")).toBe("true"));
    expect(within(form).getByRole("alert").textContent).toBe("This passphrase does not open the private key. Check the passphrase.");
    expect(document.activeElement).toBe(passphrase);
    expect(screen.getByRole("dialog", { name: /credential$/ })).toBeTruthy();
    fireEvent.change(passphrase, { target: { value: "right" } });
    expect(within(form).queryByRole("alert")).toBeNull();
    await user.click(within(form).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: /credential$/ })).toBeNull());
    expect(gateway.save).toHaveBeenLastCalledWith(expect.objectContaining({ type: "private_key", privateKeyPassphrase: "right" }));
  });
});

describe("credentials page", VIEW_TEST, () => {
  it("loads once, 300 ms after the last of three quick keystrokes, with the spinner until that load ends", async () => {
    vi.useFakeTimers();
    const { gateway } = await mountPage();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(gateway.list).toHaveBeenCalledTimes(1);
    const search = screen.getByRole("searchbox", { name: "Search credentials" });
    expect(search.getAttribute("maxlength")).toBe("200");
    for (const text of ["w", "we", "web"]) {
      fireEvent.change(search, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(screen.getByRole("status", { name: "Searching credentials" })).toBeTruthy();
    expect(gateway.list).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(gateway.list).toHaveBeenCalledTimes(2);
    expect(gateway.list).toHaveBeenLastCalledWith("web");
    expect(screen.queryByRole("status", { name: "Searching credentials" })).toBeNull();
  });

  it("opens unfiltered after a search was left in the store, without loading an unfiltered list it already has", async () => {
    const gateway = fakeCredentialGateway();
    const store = createCredentialsStore(gateway);
    await store.getState().refresh();
    store.getState().setQuery("abc");
    await renderOperations(
      <CredentialsRuntimeProvider store={store}>
        <CredentialsView />
      </CredentialsRuntimeProvider>,
    );
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    expect(gateway.list).toHaveBeenCalledTimes(1);
  });

  it("offers only delete for an API key, and a blocked credential's delete is disabled with its reason and menu text", async () => {
    await mountPage(
      fakeCredentialGateway([
        credentialItem("k1", { name: "openai", type: "api_key", username: "" }),
        credentialItem("c2", { name: "prod", deletable: false, references: [{ kind: "host", id: "h1", name: "web" }] }),
      ]),
    );
    const key = await screen.findByRole("listitem", { name: "openai Not set" });
    expect(key.dataset.rowParity).toBe("odd");
    expect(within(key).getAllByRole("button").map((button) => button.dataset.aiKey)).toEqual(["delete"]);
    const blocked = row("prod");
    expect(blocked.dataset.rowParity).toBe("even");
    expect(within(blocked).getByText("In use · 1")).toBeTruthy();
    const remove = within(blocked).getByRole("button", { name: "prod Delete credential" });
    expect(remove.getAttribute("aria-disabled")).toBe("true");
    expect(remove.getAttribute("aria-describedby")).toBeTruthy();
    expect(document.getElementById(remove.getAttribute("aria-describedby")!)!.textContent).toBe(
      "This credential is still referenced by other resources. Remove the reference first.",
    );
    fireEvent.contextMenu(blocked);
    const item = await screen.findByRole("menuitem", { name: "Delete (in use, cannot delete)" });
    expect(item.getAttribute("aria-disabled")).toBe("true");
    expect(blocked.hasAttribute("data-context-selected")).toBe(true);
  });

  it("keeps a row disabled while its own command runs, also after another row's command has ended", async () => {
    const gateway = fakeCredentialGateway([credentialItem("a", { name: "alpha" }), credentialItem("b", { name: "beta" })]);
    const { store } = await mountPage(gateway);
    await screen.findByRole("listitem", { name: /^alpha/ });
    const first = deferred<Awaited<ReturnType<typeof gateway.remove>>>();
    const second = deferred<Awaited<ReturnType<typeof gateway.remove>>>();
    gateway.remove.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    let removals: Promise<unknown>[] = [];
    act(() => {
      removals = [store.getState().remove("a"), store.getState().remove("b")];
    });
    const disabled = (name: string) => within(row(name)).getByRole("button", { name: `${name} Delete credential` }).getAttribute("aria-disabled");
    expect([disabled("alpha"), disabled("beta")]).toEqual(["true", "true"]);
    await act(async () => {
      second.resolve({ ok: false, error: { code: "NOT_FOUND" } });
      await removals[1];
    });
    expect([disabled("alpha"), disabled("beta")]).toEqual(["true", null]);
    await act(async () => {
      first.resolve({ ok: false, error: { code: "NOT_FOUND" } });
      await removals[0];
    });
    expect(disabled("alpha")).toBeNull();
  });

  it("warns that a credential is in use, naming what uses it, and keeps the confirmation open", async () => {
    captureConsoleErrors();
    const gateway = fakeCredentialGateway();
    gateway.remove.mockResolvedValue({
      ok: false,
      error: { code: "CREDENTIAL_IN_USE", references: [{ kind: "host", id: "h1", name: "web" }, { kind: "proxy", id: "p1", name: "" }] },
    });
    await mountPage(gateway);
    const user = userEvent.setup();
    await user.click(within(await screen.findByRole("listitem")).getByRole("button", { name: "cred c1 Delete credential" }));
    const confirmation = await screen.findByRole("alertdialog");
    expect(within(confirmation).getByText("Delete credential “cred c1”? The operation is blocked while another resource still references it.")).toBeTruthy();
    await user.click(within(confirmation).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Credential in use")).toBeTruthy();
    expect(
      screen.getByText("This credential is still referenced by other resources and cannot be deleted. Referenced by: web, Unnamed object."),
    ).toBeTruthy();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });

  it("disables adding while the vault is locked, and shows a locked vault's answer to an edit", async () => {
    const gateway = fakeCredentialGateway();
    gateway.getStatus.mockResolvedValue({ ok: true, data: "locked" });
    gateway.save.mockResolvedValue({ ok: false, error: { code: "VAULT_LOCKED" } });
    await mountPage(gateway);
    const user = userEvent.setup();
    const entry = await screen.findByRole("listitem");
    expect((screen.getByRole("button", { name: "Add credential" }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(entry).getByRole("button", { name: "cred c1 Edit credential" }));
    const form = await dialog();
    await user.type(within(form).getByLabelText(/^Password/), "pw");
    await user.click(within(form).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Vault is locked")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Edit credential" })).toBeTruthy();
  });

  it("shows a load error over the items it had, and retries with a forced load", async () => {
    const gateway = fakeCredentialGateway();
    const { store } = await mountPage(gateway);
    await screen.findByRole("listitem");
    gateway.list.mockResolvedValueOnce({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await act(() => store.getState().refresh({ force: true }));
    expect(screen.getByRole("alert").textContent).toContain("Unable to load credentials. Try again.");
    expect(screen.queryByRole("listitem")).toBeNull();
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("listitem")).toBeTruthy();
    expect(gateway.list).toHaveBeenCalledTimes(3);
  });
});
