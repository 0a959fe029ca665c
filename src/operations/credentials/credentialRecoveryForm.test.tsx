/*
 * Drives the recovery form through the rendered page, with a real credentials store over a fake
 * gateway. One helper builds that store around a replaceable list of items, and another mounts the
 * form under the provider with spies for its callbacks. The busy and failed flags live in a small
 * store of their own, so a test can change them while the form stays mounted and keeps its draft.
 * The tests find controls by their visible labels and judge the result by what is shown and what
 * reaches the callbacks.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { createStore, useStore } from "../../ui/store";
import type { CredentialGateway, CredentialListItem } from "./credentialGateway";
import { CredentialRecoveryForm, type CredentialRecoveryFormProps } from "./credentialRecoveryForm";
import { CredentialsRuntimeProvider } from "./credentialsRuntime";
import { createCredentialsStore, type CredentialsStore } from "./credentialsStore";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A password credential by default, so it is offered for login unless a patch changes its type.
 */
const credential = (id: string, patch: Partial<CredentialListItem> = {}): CredentialListItem => ({
  id,
  name: `cred ${id}`,
  type: "password",
  username: "deploy",
  storage: "local",
  updatedAtMs: 1,
  references: [],
  deletable: true,
  ...patch,
});

/**
 * Takes a holder instead of a plain array: list reads current at each call, so a test can replace
 * the items and reload to imitate a change in the vault.
 */
function credentialsOver(items: { current: CredentialListItem[] }) {
  const gateway: CredentialGateway = {
    getStatus: async () => ({ ok: true, data: "unlocked" }),
    list: vi.fn(async () => ({ ok: true as const, data: items.current })),
    // Saving and removing fail by default, as the form under test only lists.
    save: async () => ({ ok: false, error: { code: "INTERNAL_ERROR" } }),
    remove: async () => ({ ok: false, error: { code: "INTERNAL_ERROR" } }),
  };
  return { gateway, store: createCredentialsStore(gateway) };
}

/**
 * Without a store of its own, a test gets one over an empty vault.
 */
async function renderForm(props: Partial<CredentialRecoveryFormProps> = {}, store?: CredentialsStore) {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  const credentials = store ?? credentialsOver({ current: [] }).store;
  const flags = createStore<{ busy: boolean; failed: boolean }>(() => ({ busy: false, failed: false }));
  function Controlled() {
    const { busy, failed } = useStore(flags, (state) => state);
    // The given props come last, so a test can override the flags and the callbacks too.
    return <CredentialRecoveryForm initialUsername="root" busy={busy} failed={failed} onSubmit={onSubmit} onCancel={onCancel} {...props} />;
  }
  await renderWithUI(
    <CredentialsRuntimeProvider store={credentials}>
      <Controlled />
    </CredentialsRuntimeProvider>,
  );
  // Wrapped in act so that the form has rendered the new flags before the next expectation.
  const rerender = (next: Partial<{ busy: boolean; failed: boolean }>) => act(() => flags.setState(next));
  return { onSubmit, onCancel, rerender };
}

/**
 * Restricted to text controls, so another element with the same label is not picked up.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: "input,textarea" });
const retry = () => screen.getByRole<HTMLButtonElement>("button", { name: "Reconnect and save" });
const mode = (name: string) => userEvent.click(screen.getByRole("button", { name }));

describe("credential recovery form", () => {
  it("focuses the password, sends it, and empties it after submit whatever the answer", async () => {
    const { onSubmit, rerender } = await renderForm();
    expect(document.activeElement).toBe(field("Password"));
    // An empty password gives no payload, which keeps the button disabled.
    expect(retry().disabled).toBe(true);
    await userEvent.type(field("Password"), "  s3cret ");
    await userEvent.click(retry());
    // The spaces survive, and no username is sent because root was not changed.
    expect(onSubmit).toHaveBeenCalledWith({ credential: { kind: "password", password: "  s3cret " } });
    // Checked before any answer arrives: the field is emptied by the submit itself.
    expect(field("Password").value).toBe("");
    rerender({ busy: true });
    expect(field("Login user").disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Close" }).disabled).toBe(true);
    // The visibility toggle is the one control expected to stay usable while a request runs.
    expect(screen.getByRole("button", { name: "Show password" }).hasAttribute("disabled")).toBe(false);
    rerender({ busy: false, failed: true });
    expect(screen.getByRole("alert").textContent).toMatch("could not be saved");
  });

  it("shows a field over its length under it and refuses to send", async () => {
    const { onSubmit } = await renderForm();
    await mode("Private key");
    // Switching the mode moves the focus to the field that replaces the password.
    expect(document.activeElement).toBe(field("Private key"));
    await userEvent.click(field("Private key"));
    await userEvent.paste("KEY");
    await userEvent.click(field("Key passphrase (optional)"));
    // One character over the limit of 200, entered as a single change.
    await userEvent.paste("p".repeat(201));
    // Appears without a submit. The query also fails on a second alert, so no other field may
    // complain.
    expect(screen.getByRole("alert").textContent).toBe("Enter no more than 200 characters.");
    expect(field("Key passphrase (optional)").getAttribute("aria-invalid")).toBe("true");
    expect(retry().disabled).toBe(true);
    await userEvent.clear(field("Key passphrase (optional)"));
    await userEvent.click(retry());
    // The cleared passphrase is absent from the payload rather than sent empty.
    expect(onSubmit).toHaveBeenCalledWith({ credential: { kind: "private_key", privateKey: "KEY" } });
  });

  it("loads the whole vault on every entry to saved credentials and offers only login credentials", async () => {
    const items = { current: [credential("c1"), credential("c2", { type: "api_key", name: "token" }), credential("c3", { type: "private_key", username: "" })] };
    const { gateway, store } = credentialsOver(items);
    // Leaves the shared store filtered, as a search elsewhere would, to prove that the form does
    // not inherit the filter.
    store.getState().setQuery("filtered");
    await store.getState().refresh();
    expect(gateway.list).toHaveBeenLastCalledWith("filtered");
    await renderForm({}, store);

    await mode("Saved credential");
    // No arguments at all: the form asks for the whole vault.
    await waitFor(() => expect(gateway.list).toHaveBeenLastCalledWith());
    await mode("Password");
    await mode("Saved credential");
    // One filtered refresh plus two entries into the saved mode make three calls, so the second
    // entry did not reuse the first list.
    await waitFor(() => expect(gateway.list).toHaveBeenCalledTimes(3));
    expect(screen.getByText(/host switches to the selected credential/)).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Show credential list" }));
    // The api_key entry is missing although the gateway returned it.
    await waitFor(() => expect(screen.queryAllByRole("option").map((row) => row.textContent)).toEqual(["cred c1", "cred c3"]));
    await userEvent.click(screen.getByRole("option", { name: "cred c1" }));
    // The picked credential brings its own user, which replaces root.
    expect(field("Login user").value).toBe("deploy");
  });

  it("keeps a saved credential that vanished selectable and sendable; a pick without user keeps the typed one", async () => {
    // The second credential has no user, so picking it must leave the typed one alone.
    const items = { current: [credential("c1"), credential("c3", { username: "" })] };
    const { store } = credentialsOver(items);
    const { onSubmit } = await renderForm({}, store);
    await userEvent.clear(field("Login user"));
    await userEvent.type(field("Login user"), "ops");
    await mode("Saved credential");
    const box = screen.getByRole<HTMLInputElement>("combobox", { name: "Saved credential" });
    // The box is disabled while the list loads, and typing before that would be lost.
    await waitFor(() => expect(box.disabled).toBe(false));
    await userEvent.type(box, "c3");
    await userEvent.click(await screen.findByRole("option", { name: "cred c3" }));
    expect(field("Login user").value).toBe("ops");

    items.current = [credential("c1")];
    // Reloads without c3 while it is still picked in the form.
    await store.getState().refreshCredentialRefs();
    // Queried again because the form remounts the select when the pick becomes stale, which
    // detaches the earlier element.
    const relabelled = screen.getByRole<HTMLInputElement>("combobox", { name: "Saved credential" });
    await waitFor(() => expect(relabelled.value).toBe("Unavailable credential"));
    await userEvent.click(screen.getByRole("button", { name: "Show credential list" }));
    const stale = await screen.findByRole("option", { name: "Unavailable credential" });
    expect(stale.dataset.stale).toBe("true");
    // Leaves the open list without a new pick, so the submit below still sends c3.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(retry());
    // The vanished id is sent all the same, with ops because it differs from root.
    expect(onSubmit).toHaveBeenCalledWith({ username: "ops", credentialRefId: "c3" });
  });
});
