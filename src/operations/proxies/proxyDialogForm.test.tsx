/*
 * Drives the proxy dialog through its real opener hook and real stores, with fake gateways for
 * proxies and credentials and a mocked probe on the global bridge object. Most tests open the
 * dialog, fill it by label, press the probe or save button, and then check both the request sent
 * and the text shown. Probes that must still be running while the form changes or closes are held
 * open with a deferred answer. The last group calls the request and key builders directly, without
 * any UI.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProxyProbeResult } from "../../contract";
import { createCredentialsStore } from "../credentials";
import { useOpenProxyDialog } from "./proxyDialog";
import type { ProxyDialogMode } from "./proxyDialogForm";
import { buildProbeRequest, proxyProbeKey } from "./proxyProbe";
import { createProxyDraft } from "./proxyDraft";
import { createProxyStore } from "./proxyStore";
import { credentialItem, fakeCredentialGateway } from "../../testing/credentialFixtures";
import { fakeProxyGateway, proxyRecord } from "../../testing/proxyFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { deferred } from "../../testing/operationsBridge";

beforeAll(prepareOperationsUI);

// Views driven through the overlay service by simulated typing take seconds on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

/**
 * There are two levels of ok. The outer one says whether the probe could run at all, the inner one
 * whether the proxy passed it; a refused connection is therefore an outer success.
 */
type ProbeAnswer = { ok: true; data: ProxyProbeResult } | { ok: false; error: { code: string } };

/**
 * Made anew before each test, so call counts and one-time answers do not carry over.
 */
let probe: ReturnType<typeof vi.fn<(request: unknown) => Promise<ProbeAnswer>>>;

beforeEach(() => {
  // The answer unless a test queues its own: reachable after 12 ms, with no login verified.
  probe = vi.fn(async () => ({ ok: true as const, data: { ok: true, durationMs: 12, verifiedAuth: false } }));
  // The form probes through a gateway of its own over the bridge object.
  (globalThis as { desktopApi?: unknown }).desktopApi = { proxy: { probe } };
});

afterEach(() => {
  // The bridge is a global, so it is removed here to keep it from reaching later tests.
  delete (globalThis as { desktopApi?: unknown }).desktopApi;
  vi.restoreAllMocks();
});

/**
 * Returns once the dialog is on screen and the credentials have been requested. The mode decides
 * which dialog title is awaited.
 */
async function openDialog(mode: ProxyDialogMode = { kind: "create" }) {
  const proxies = fakeProxyGateway();
  // One login for proxies and one private key, so a test can show that the key is not offered as a
  // login.
  const credentials = fakeCredentialGateway([
    credentialItem("c1", { name: "relay login", type: "proxy_auth", username: "alice" }),
    credentialItem("k1", { name: "deploy key", type: "private_key" }),
  ]);
  const proxyStore = createProxyStore(proxies);
  const credentialsStore = createCredentialsStore(credentials);
  // Hooks run only inside a component, so a small button component calls the opener hook and opens
  // the dialog on click.
  function Opener() {
    const open = useOpenProxyDialog(proxyStore, credentialsStore);
    return (
      <button type="button" onClick={() => open(mode)}>
        open
      </button>
    );
  }
  await renderOperations(<Opener />);
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "open" }));
  const dialog = await screen.findByRole("dialog", { name: mode.kind === "edit" ? "Edit proxy" : "Add proxy" });
  // With no arguments given, this matches a call made without any, which is the request for the
  // full list.
  await waitFor(() => expect(credentials.list).toHaveBeenCalledWith());
  return { user, dialog, proxies };
}

/**
 * The patterns are anchored at the start only, so extra text after a label does not break the
 * lookup.
 */
const field = (dialog: HTMLElement, label: RegExp) => within(dialog).getByLabelText(label) as HTMLInputElement;
/**
 * Found by its data attribute because its text changes while a probe runs, and looked up again on
 * each use to read its current state.
 */
const probeButton = () => document.querySelector<HTMLButtonElement>('[data-ai-id="proxy.dialog.probe.button"]')!;

describe("proxy dialog", VIEW_TEST, () => {
  it("names a new socks5 proxy after its host, and focuses the host when host and name are missing", async () => {
    const { user, dialog, proxies } = await openDialog();
    expect(field(dialog, /^Port/).value).toBe("1080");
    await user.type(field(dialog, /^Host/), "10.0.0.5");
    expect(field(dialog, /^Proxy name/).value).toBe("proxy-10-0-0-5");
    await user.clear(field(dialog, /^Host/));
    await user.clear(field(dialog, /^Proxy name/));
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    // Both errors appear at once, in the order of the fields, and the focus goes to the first of
    // them.
    expect(within(dialog).getAllByRole("alert").map((line) => line.textContent)).toEqual(["Enter a host.", "Enter a proxy name."]);
    expect(document.activeElement).toBe(field(dialog, /^Host/));
    expect(proxies.create).not.toHaveBeenCalled();
  });

  it("fills the login from a vault credential and sends its id in the probe and the save", async () => {
    const { user, dialog, proxies } = await openDialog();
    await user.type(field(dialog, /^Host/), "relay.example");
    // Typed before the credential is chosen, so the empty password later on proves that the choice
    // clears it.
    await user.type(field(dialog, /^Password/), "typed");
    await user.click(within(dialog).getByRole("button", { name: "Show credential list" }));
    expect(screen.queryByRole("option", { name: "deploy key" })).toBeNull();
    await user.click(await screen.findByRole("option", { name: "relay login" }));
    expect(field(dialog, /^Username/)).toMatchObject({ value: "alice", disabled: true, placeholder: "Filled by credential “relay login”" });
    expect(field(dialog, /^Password/)).toMatchObject({ value: "", disabled: true });
    await user.click(probeButton());
    // The id stands for the whole login: the username shown in the field is not sent along.
    expect(probe).toHaveBeenCalledWith({ kind: "socks5", host: "relay.example", port: 1080, authRef: "c1" });
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    // A domain gives its first label as the name, so relay.example becomes relay, without the
    // prefix an address gets.
    await waitFor(() => expect(proxies.create).toHaveBeenCalledWith({ name: "relay", kind: "socks5", host: "relay.example", port: 1080, authRef: "c1" }));
  });

  it("keeps an edited proxy's stored login: the save sends none and the probe uses the stored one", async () => {
    // The version differs from a likely default, so the update below shows that the record's own
    // version is sent back.
    const proxy = proxyRecord("p7", { authRef: "stored-ref", version: 4 });
    const { user, dialog, proxies } = await openDialog({ kind: "edit", proxy });
    await user.click(probeButton());
    expect(probe).toHaveBeenCalledWith({ kind: "socks5", host: "10.0.0.5", port: 1080, authRef: "stored-ref" });
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    // The update carries no authRef, which leaves the stored login alone. Clearing it takes an
    // explicit null, as in the command test below.
    await waitFor(() =>
      expect(proxies.update).toHaveBeenCalledWith({ id: "p7", version: 4, name: "relay p7", kind: "socks5", host: "10.0.0.5", port: 1080 }),
    );
    expect(await screen.findByText("Proxy updated")).toBeTruthy();
  });

  it("drops the result of a probe whose port changed while it ran, and shows none of it", async () => {
    // Keeps the probe unanswered until the test resolves it, which leaves time to change the form
    // in between.
    const answer = deferred<ProbeAnswer>();
    probe.mockReturnValueOnce(answer.promise);
    const { user, dialog } = await openDialog();
    await user.type(field(dialog, /^Host/), "relay.example");
    await user.click(probeButton());
    expect(probeButton().textContent).toBe("Testing…");
    expect(probeButton().disabled).toBe(true);
    // Typing appends to the default, so 1080 becomes 10801 and the running probe no longer matches
    // the form.
    await user.type(field(dialog, /^Port/), "1");
    await act(async () => answer.resolve({ ok: true, data: { ok: false, reason: "proxy-unreachable", durationMs: 3, verifiedAuth: false } }));
    // The button becomes usable again although the result is dropped; a stale answer must not
    // leave it stuck on "Testing…".
    await waitFor(() => expect(probeButton().textContent).toBe("Test connectivity"));
    expect(screen.queryByText("Cannot reach the proxy service. Check the address and port.")).toBeNull();
  });

  it("shows nothing of a probe whose answer comes after the dialog closed", async () => {
    const answer = deferred<ProbeAnswer>();
    probe.mockReturnValueOnce(answer.promise);
    const { user, dialog } = await openDialog();
    await user.type(field(dialog, /^Host/), "relay.example");
    await user.click(probeButton());
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog must be gone before the answer is resolved, or the test would not cover a late
    // answer.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Add proxy" })).toBeNull());
    // A success is used here, since its message is the one the next line looks for.
    await act(async () => answer.resolve({ ok: true, data: { ok: true, durationMs: 5, verifiedAuth: false } }));
    expect(screen.queryByText(/Proxy service is reachable/)).toBeNull();
  });

  // Each row holds the end of the test's title, the bridge's answer and the text expected on
  // screen. The third row fails at the outer level, so its text comes from the error code and not
  // from a probe result.
  it.each<[string, ProbeAnswer, string]>([
    ["a failure without a reason as a protocol mismatch", { ok: true, data: { ok: false, durationMs: 3, verifiedAuth: false } }, "The peer is not a proxy of this type (protocol mismatch)"],
    ["an accepted login", { ok: true, data: { ok: true, durationMs: 7, verifiedAuth: true } }, "Proxy service is reachable and the credentials were accepted (7ms)"],
    ["a probe that could not run", { ok: false, error: { code: "IPC_API_UNAVAILABLE" } }, "Dependency unavailable"],
  ])("shows %s", async (_name, result, text) => {
    probe.mockResolvedValueOnce(result);
    const { user, dialog } = await openDialog();
    await user.type(field(dialog, /^Host/), "relay.example");
    await user.click(probeButton());
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("probes without a name but not with an invalid host", async () => {
    const { user, dialog } = await openDialog();
    // The semicolon makes the host invalid, so the probe stops at the form's own check and the
    // bridge is not called.
    await user.type(field(dialog, /^Host/), "relay;rm");
    await user.click(probeButton());
    expect(within(dialog).getByRole("alert").textContent).toBe("Enter a valid IP address, domain, or host name.");
    expect(probe).not.toHaveBeenCalled();
    await user.clear(field(dialog, /^Host/));
    await user.type(field(dialog, /^Host/), "relay.example");
    // Typing a host also fills in a name, so the name has to be cleared to show that a probe does
    // without one.
    await user.clear(field(dialog, /^Proxy name/));
    await user.click(probeButton());
    expect(probe).toHaveBeenCalledTimes(1);
    // Covers two things: the host's error is gone, and the missing name has raised none.
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });

  it("cannot probe a command proxy and says why; saving it clears any stored login", async () => {
    const proxy = proxyRecord("p7", { authRef: "stored-ref" });
    const { user, dialog, proxies } = await openDialog({ kind: "edit", proxy });
    await user.click(within(dialog).getByRole("combobox", { name: /^Proxy type/ }));
    await user.click(await screen.findByRole("option", { name: "Command" }));
    // The reason is the accessible name of a separate control, which is marked aria-disabled,
    // while the probe button itself is truly disabled.
    const why = screen.getByRole("button", { name: "Command (ProxyCommand) proxies cannot be tested for connectivity" });
    expect(why.getAttribute("aria-disabled")).toBe("true");
    expect(probeButton().disabled).toBe(true);
    fireEvent.change(document.getElementById("proxy-command")!, { target: { value: "ssh -W %h:%p bastion" } });
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    // The null is the point of this check: a command proxy has no use for the login stored under
    // the former type, and leaving the key out would keep it.
    await waitFor(() => expect(proxies.update).toHaveBeenCalledWith(expect.objectContaining({ kind: "command", command: "ssh -W %h:%p bastion", authRef: null })));
  });

  it("marks and focuses the name a save found taken, with the warning, until the name is typed in", async () => {
    const { user, dialog, proxies } = await openDialog();
    // Refuses the first save only; a later one would get the fake gateway's usual answer.
    proxies.create.mockResolvedValueOnce({ ok: false, error: { code: "ALREADY_EXISTS" } });
    await user.type(field(dialog, /^Host/), "relay.example");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Already exists")).toBeTruthy();
    const name = field(dialog, /^Proxy name/);
    // The focus moves after the refused save has been handled, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(name));
    expect(name.getAttribute("aria-invalid")).toBe("true");
    // A refused save leaves the dialog open, with what was typed still in it.
    expect(screen.getByRole("dialog", { name: "Add proxy" })).toBeTruthy();
    // A single typed character lifts the mark, before any new save has checked the name.
    await user.type(name, "2");
    expect(name.getAttribute("aria-invalid")).toBeNull();
  });

  it("refuses a password over the bridge's limit at the login fields", async () => {
    const { user, dialog, proxies } = await openDialog();
    await user.type(field(dialog, /^Host/), "relay.example");
    fireEvent.change(field(dialog, /^Username/), { target: { value: "alice" } });
    // One character over the limit of 200. The value is set in one event, which spares 201
    // simulated keystrokes.
    fireEvent.change(field(dialog, /^Password/), { target: { value: "p".repeat(201) } });
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(within(dialog).getByRole("alert").textContent).toBe("Enter no more than 200 characters.");
    // Username and password share one error line, so the password field points to the element
    // named after the username.
    expect(field(dialog, /^Password/).getAttribute("aria-describedby")).toBe("proxy-username-error");
    expect(proxies.create).not.toHaveBeenCalled();
  });
});

describe("probe requests and keys", () => {
  it("prefers a chosen credential, then a typed pair, then the stored login", () => {
    // The blanks around host and port show the trimming, and the port turns from the text " 8080 "
    // into the number 8080.
    const draft = { ...createProxyDraft(), host: " relay.example ", port: " 8080 " };
    // The strict comparison also fails on keys set to undefined, so the typed username and
    // password must leave no trace once a credential is chosen.
    expect(buildProbeRequest({ ...draft, credentialId: "c1", username: "u", password: "p" }, "stored")).toStrictEqual({
      kind: "socks5",
      host: "relay.example",
      port: 8080,
      authRef: "c1",
    });
    expect(buildProbeRequest({ ...draft, username: "u", password: "p" }, "stored")).toMatchObject({ credential: { username: "u", password: "p" } });
    // A username without a password is not a full pair, so the stored login is used.
    expect(buildProbeRequest({ ...draft, username: "u" }, "stored")).toMatchObject({ authRef: "stored" });
    // The draft still holds a host and port, but a command request carries only the kind and the
    // trimmed command.
    expect(buildProbeRequest({ ...draft, kind: "command", command: " nc %h %p " })).toStrictEqual({ kind: "command", command: "nc %h %p" });
  });

  // The key decides whether a running probe's result still fits the form, so a rename must leave
  // it equal while a new port changes it.
  it("changes with what the probe depends on, not with the name", () => {
    const draft = createProxyDraft();
    expect(proxyProbeKey({ ...draft, name: "other" })).toBe(proxyProbeKey(draft));
    expect(proxyProbeKey({ ...draft, port: "1081" })).not.toBe(proxyProbeKey(draft));
    // The stored login counts too: the same draft gives another key once a stored reference is
    // passed in.
    expect(proxyProbeKey(draft, "stored")).not.toBe(proxyProbeKey(draft));
  });
});
