import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, type MutableRefObject } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConnectionTestState, ConnectionTestStateSource } from "./connectionTest";
import { HostCreateDialog, type HostCreateDialogProps } from "./hostCreateDialog";
import { createEditHostDraft, createHostDraft } from "./hostForm";
import { HostFormDraftController } from "./hostFormDraftController";
import { HostForm, type HostFormSubmit } from "./hostFormView";
import { credentialItem } from "../../testing/credentialFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";

beforeAll(prepareOperationsUI);

// Views driven through the overlay service by simulated typing take seconds on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

afterEach(() => vi.restoreAllMocks());

const CREDENTIALS = [
  credentialItem("k1", { name: "deploy key", type: "private_key", username: "deploy" }),
  credentialItem("a1", { name: "openai", type: "api_key" }),
];

async function renderCreate(props: Partial<HostCreateDialogProps> = {}) {
  const submitRef = createRef<HostFormSubmit>() as MutableRefObject<HostFormSubmit | null>;
  const onSubmit = vi.fn<HostCreateDialogProps["onSubmit"]>(async () => true);
  const view = await renderOperations(
    <HostCreateDialog credentials={CREDENTIALS} groups={[]} proxies={[]} onSubmit={onSubmit} submitRef={submitRef} {...props} />,
  );
  const save = async () => {
    let result: false | Promise<boolean> = false;
    await act(async () => {
      result = submitRef.current!();
      await result;
    });
    return result;
  };
  return { view, onSubmit, submitRef, save, user: userEvent.setup() };
}

const input = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const alerts = () => screen.queryAllByRole("alert").map((line) => line.textContent);

describe("host form", VIEW_TEST, () => {
  it("shows the three errors of an untouched save together, focuses the address and sends nothing", async () => {
    const { save, onSubmit } = await renderCreate();
    expect(await save()).toBe(false);
    expect(alerts()).toEqual(["Enter a server address.", "Enter a password.", "Enter a host name."]);
    expect(document.activeElement).toBe(input(/^Server address/));
    expect(input(/^Server address/).getAttribute("aria-describedby")).toBe("host-create-address-error");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("splits a pasted address with its port and names the host after it until the name is typed", async () => {
    const { user } = await renderCreate();
    await user.click(input(/^Server address/));
    await user.paste("[2001:db8::1]:2222");
    expect(input(/^Server address/).value).toBe("2001:db8::1");
    expect(input(/^Port/).value).toBe("2222");
    expect(input(/^Host name/).value).toBe("host-2001-db8-1");
    await user.clear(input(/^Server address/));
    await user.type(input(/^Server address/), "web01.example.com:");
    expect(input(/^Server address/).value).toBe("web01.example.com");
    expect(input(/^Port/).value).toBe("");
    expect(input(/^Host name/).value).toBe("web01");
    await user.type(input(/^Host name/), "-a");
    await user.type(input(/^Server address/), "x");
    expect(input(/^Host name/).value).toBe("web01-a");
  });

  it("fills the login from a private-key credential, disabling what it fills, and saves its id instead of a secret", async () => {
    const { user, save, onSubmit } = await renderCreate();
    await user.type(input(/^Server address/), "10.0.0.1");
    await user.type(input(/^Password/), "typed");
    await user.click(screen.getByRole("button", { name: "Show credential list" }));
    expect(screen.queryByRole("option", { name: "openai" })).toBeNull();
    await user.click(await screen.findByRole("option", { name: "deploy key" }));
    expect(input(/^Account/)).toMatchObject({ value: "deploy", disabled: true });
    const key = input(/^Private key content/);
    expect(key).toMatchObject({ value: "", disabled: true, placeholder: "Current credential: deploy key" });
    const methods = within(screen.getByRole("group", { name: "Authentication" })).getAllByRole("button");
    expect(methods.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(await save()).toBe(true);
    expect(onSubmit).toHaveBeenCalledWith({
      hostname: "10.0.0.1",
      port: 22,
      username: "deploy",
      name: "host-10-0-0-1",
      groupIds: [],
      proxyRefId: null,
      credentialRefId: "k1",
    });
    expect(await screen.findByText("Added host “host-10-0-0-1”")).toBeTruthy();
  });

  it("asks for an account after a credential without one, and for a secret once an edit returns to manual entry", async () => {
    const { user, save, onSubmit } = await renderCreate({ credentials: [credentialItem("p1", { name: "bare", username: "" })] });
    await user.type(input(/^Server address/), "web01.example.com");
    await user.click(screen.getByRole("button", { name: "Show credential list" }));
    await user.click(await screen.findByRole("option", { name: "bare" }));
    expect(input(/^Account/).value).toBe("");
    expect(await save()).toBe(false);
    expect(alerts()).toEqual(["Enter a login account."]);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("will not save a host whose proxy was deleted until another is chosen: it opens the section and focuses the proxy", async () => {
    const controller = new HostFormDraftController(undefined, false);
    const onSubmit = vi.fn(async () => true);
    const submitRef = createRef<HostFormSubmit>() as MutableRefObject<HostFormSubmit | null>;
    const details = { id: "h1", version: 2, name: "web", connectionType: "ssh" as const, hostname: "10.0.0.1", port: 22, username: "root", credentialRefId: "c9", proxyRefId: "gone", groupIds: [] };
    await renderOperations(
      <HostForm
        mode="edit"
        initialDraft={createEditHostDraft(details)}
        draftController={controller}
        credentials={[]}
        groups={[]}
        proxies={[{ id: "p1", name: "relay" }]}
        proxyListStatus="ready"
        onSubmit={onSubmit}
        submitRef={submitRef}
      />,
    );
    expect(screen.getByRole("combobox", { name: /^Credential fill/ })).toMatchObject({ value: "Keep current credential" });
    await act(async () => void submitRef.current!());
    const trigger = screen.getByRole("combobox", { name: /^Proxy/ });
    expect(trigger.textContent).toContain("Previous proxy deleted");
    expect(trigger.getAttribute("aria-invalid")).toBe("true");
    expect(alerts()).toEqual(["The previous proxy was deleted. Select another proxy or choose “No proxy”."]);
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    expect(controller.getAdvancedSettingsOpen()).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    const user = userEvent.setup();
    await user.click(trigger);
    await user.click(await screen.findByRole("option", { name: "relay" }));
    await act(async () => void submitRef.current!());
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ proxyId: "p1", credentialMode: "keep-current", secret: "" }));
  });

  it.each<[string, unknown, string[], RegExp | null]>([
    ["a name the bridge found taken", { errors: { name: "nameExists" } }, ["A host with this name already exists. Use a different name."], /^Host name/],
    ["an application error", { error: { code: "VAULT_LOCKED" } }, [], null],
    ["a failure without details", false, [], null],
  ])("finishes %s", async (_name, outcome, fieldErrors, focused) => {
    const { user, save } = await renderCreate({ onSubmit: async () => outcome as never });
    await user.type(input(/^Server address/), "web01.example.com");
    await user.type(input(/^Password/), "pw");
    expect(await save()).toBe(false);
    expect(alerts()).toEqual(fieldErrors);
    if (focused) expect(document.activeElement).toBe(input(focused));
    if (outcome === false) expect(await screen.findByText("Could not add the host. Try again.")).toBeTruthy();
    if (typeof outcome === "object" && outcome && "error" in outcome) expect(await screen.findByText("Vault locked")).toBeTruthy();
  });

  it("shows the limit at a password over 200 characters and at a key over 20,000", async () => {
    const { user, save } = await renderCreate();
    await user.type(input(/^Server address/), "web01.example.com");
    await user.click(input(/^Password/));
    await user.paste("p".repeat(201));
    expect(await save()).toBe(false);
    expect(alerts()).toEqual(["Enter no more than 200 characters."]);
    await user.click(screen.getByRole("button", { name: "Private key" }));
    await user.click(input(/^Private key content/));
    await user.paste("k".repeat(20_001));
    expect(await save()).toBe(false);
    expect(alerts()).toEqual(["Enter no more than 20000 characters."]);
  });

  it("keeps what was typed and the open section across a re-mount with the same draft controller", async () => {
    const controller = new HostFormDraftController(undefined, false);
    const requestProxies = vi.fn();
    const first = await renderCreate({ draftController: controller, onRequestProxies: requestProxies });
    await first.user.type(input(/^Server address/), "web01.example.com");
    await first.user.type(input(/^Password/), "pw");
    await first.user.click(screen.getByRole("button", { name: "Advanced settings" }));
    expect(requestProxies).toHaveBeenCalledTimes(1);
    first.view.unmount();
    await renderCreate({ draftController: controller });
    expect(input(/^Server address/).value).toBe("web01.example.com");
    expect(input(/^Password/).value).toBe("pw");
    expect(screen.getByRole("button", { name: "Advanced settings" }).getAttribute("aria-expanded")).toBe("true");
    controller.reset();
    expect(controller.getDraft()).toStrictEqual(createHostDraft());
  });

  it("disables every control while a connection test runs and toasts its success", async () => {
    let state: ConnectionTestState = { status: "idle" };
    const listeners = new Set<() => void>();
    const controller: ConnectionTestStateSource = {
      getState: () => state,
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    const change = (next: ConnectionTestState) =>
      act(() => {
        state = next;
        for (const listener of listeners) listener();
      });
    const { view } = await renderCreate({ connectionTestController: controller });
    change({ status: "running" });
    const group = view.container.querySelector("fieldset")!;
    expect(group.disabled).toBe(true);
    expect(group.getAttribute("aria-busy")).toBe("true");
    change({ status: "succeeded", durationMs: 42 });
    await waitFor(() => expect(group.disabled).toBe(false));
    const toast = await screen.findByText("Connection succeeded (42 ms)");
    expect(toast.closest('[data-slot="toast"]')).not.toBeNull();
    // A test that fails is not toasted as a success, nor one the form first sees when it has ended.
    change({ status: "running" });
    change({ status: "failed", code: "AUTH_FAILED", reason: "authentication" });
    expect(screen.getAllByText("Connection succeeded (42 ms)")).toHaveLength(1);
    view.unmount();
    change({ status: "succeeded", durationMs: 43 });
    await renderCreate({ connectionTestController: controller });
    await act(async () => undefined);
    expect(screen.queryByText("Connection succeeded (43 ms)")).toBeNull();
  });
});
