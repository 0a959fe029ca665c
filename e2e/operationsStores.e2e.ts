import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { seedHosts } from "./app/hosts";
import { OperationsPage } from "./app/operations";
import { useSuiteHarness } from "./harness";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "operations-stores");

const LINUX_ICON = path.join(import.meta.dirname, "..", "src", "ui", "icons", "systems", "linux.svg");
const HOST_PASSWORD = "Hunter2-host-pw-41";
const VAULT_PASSWORD = "Vault-cred-pw-77";
const PROXY_PASSWORD = "Proxy-login-pw-93";

/** The replies held what the window asked for, so they were read, and never the secret it sent. */
function expectRepliesWithout(replies: string[], shown: string, secret: string) {
  expect(replies.some((frame) => frame.includes(shown))).toBe(true);
  expect(replies.filter((frame) => frame.includes(secret))).toEqual([]);
}

describe("the hosts, credentials and proxy stores in the window as composed", () => {
  const suite = useSuiteHarness();

  it("creates, lists, refuses and removes hosts as the main process answers", async () => {
    const { app, operations, bridge } = await OperationsPage.openReadingBridge(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    const last = (channel: string) => bridge.answersTo(channel).at(-1);
    await operations.hostsRoot.waitFor();

    await page.locator('[data-ai-id="operations.hosts.group.menu.button"]').first().click();
    await page.getByRole("menuitem", { name: "Manage groups" }).click();
    const manager = page.getByRole("dialog", { name: "Category management" });
    await manager.locator('[data-ai-id="operations.hosts.group-manager.create.input"]').fill("Production");
    await manager.locator('[data-ai-id="operations.hosts.group-manager.add.button"]').click();
    await manager.locator('[data-ai-id="operations.hosts.group-manager.row"]').filter({ hasText: "Production" }).waitFor();
    expect(last(IPC.hostGroup.create)).toMatchObject({ ok: true });
    await page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });

    const fillHost = async (address: string) => {
      await page.getByRole("button", { name: "Add host" }).first().click();
      const dialog = page.getByRole("dialog", { name: "Add host" });
      await dialog.getByLabel(/^Server address/).fill(address);
      await dialog.getByLabel(/^Host name/).fill("web");
      await dialog.getByLabel(/^Password/).fill(HOST_PASSWORD);
      await dialog.getByRole("button", { name: "Advanced settings" }).click();
      await dialog.getByRole("combobox", { name: /^Category/ }).click();
      await page.getByRole("option", { name: "Production" }).click();
      await dialog.getByRole("button", { name: "Save", exact: true }).click();
      return dialog;
    };
    await (await fillHost("10.0.0.7:2222")).waitFor({ state: "detached" });
    expect(last(IPC.host.create)).toMatchObject({ ok: true });
    const taken = await fillHost("10.0.0.8:2222");
    await taken.getByText("A host with this name already exists. Use a different name.").waitFor();
    expect(last(IPC.host.create)).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "name" } } });
    await taken.getByRole("button", { name: "Cancel" }).click();
    await taken.waitFor({ state: "detached" });

    const row = operations.hostRow("web");
    expect(await row.getAttribute("aria-label")).toBe("web root@10.0.0.7:2222");
    await row.getByText("Production").waitFor();
    // A host whose system was never read is drawn as Linux.
    const drawn = (await row.locator("svg image").first().getAttribute("href")) ?? "";
    expect(Buffer.from(drawn.slice(drawn.indexOf(",") + 1), "base64").toString()).toBe(readFileSync(LINUX_ICON, "utf8"));
    const [created] = (await page.evaluate(async () => (await (globalThis as any).desktopApi.host.list({})).data.items)) as Array<{ id: string; version: number }>;

    const renaming = await operations.editHost("web");
    await renaming.getByLabel(/^Host name/).fill("web-1");
    await renaming.getByRole("button", { name: "Save", exact: true }).click();
    await renaming.waitFor({ state: "detached" });
    expect(last(IPC.host.update)).toEqual(expect.objectContaining({ ok: true }));

    // The form holds the version it was opened on; the host changes under it before it is saved.
    const stale = await operations.editHost("web-1");
    await page.evaluate(async ({ id, version }) => {
      const changed = await (globalThis as any).desktopApi.host.update({ id, version, description: "changed elsewhere" });
      if (!changed.ok) throw new Error(changed.error.code);
    }, { id: created!.id, version: created!.version + 1 });
    await stale.getByLabel(/^Host name/).fill("web-2");
    await stale.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => last(IPC.host.update)).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    // The dialog closes once the window has the refusal too, not only the socket.
    await operations.toast("State conflict").waitFor();
    await page.keyboard.press("Escape");
    await stale.waitFor({ state: "detached" });

    const inner = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      const base = { hostname: "10.0.0.9", port: 2222, username: "root", groupIds: [], proxyRefId: null, credential: { kind: "password", password: "x", usernameHint: "root" } };
      const bastion = (await api.host.create({ ...base, name: "bastion" })).data;
      const behind = (await api.host.create({ ...base, hostname: "10.0.0.10", name: "inner", proxyHostId: bastion.id })).data;
      return behind as { id: string };
    });
    await operations.show("proxies");
    await operations.show("hosts");
    const refused = await operations.removeHost("bastion");
    await operations.toast("Used as a jump host by: inner.").waitFor();
    // The answer carries the references in its details; the store hands them to the toast above.
    expect(last(IPC.host.remove)).toMatchObject({ ok: false, error: { code: "HOST_IN_USE", details: { references: [{ id: inner.id, name: "inner" }] } } });
    await refused.getByRole("button", { name: "Cancel" }).click();
    await refused.waitFor({ state: "detached" });
    await (await operations.removeHost("inner")).waitFor({ state: "detached" });
    await (await operations.removeHost("bastion")).waitFor({ state: "detached" });
    expect(last(IPC.host.remove)).toMatchObject({ ok: true });
    await operations.hostRow("web-1").getByText("Production").waitFor();
    expectRepliesWithout(bridge.received.map((frame) => JSON.stringify(frame)), "Production", HOST_PASSWORD);
    await app.close();
  });

  it("follows a rename made in another window once its own save of the host is refused as stale", async () => {
    const [id] = seedHosts(suite.harness.standIn.services, [{ name: "web-01", hostname: "10.0.0.5" }]);
    const first = await OperationsPage.open(suite.browser, suite.harness.standIn.url);
    const second = await OperationsPage.open(suite.browser, suite.harness.standIn.url);
    const stale = await second.operations.editHost("web-01");

    const renaming = await first.operations.editHost("web-01");
    await renaming.getByLabel(/^Host name/).fill("web-renamed");
    await renaming.getByLabel(/^Password/).fill(HOST_PASSWORD);
    await renaming.getByRole("button", { name: "Save", exact: true }).click();
    await renaming.waitFor({ state: "detached" });

    await stale.getByLabel(/^Password/).fill(HOST_PASSWORD);
    await stale.getByRole("button", { name: "Save", exact: true }).click();
    // Named as this window knew the host, never by its id.
    const toast = second.operations.toast("State conflict");
    await toast.getByText("“web-01” was changed by another operation. Refresh and try again.").waitFor();
    expect(await toast.textContent()).not.toContain(id);
    // Whole, its advice included: nothing of the description is cut off.
    const cut = await toast.locator('[data-slot="toast-description"]').evaluate((element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight);
    expect(cut).toBe(false);
    // The host was read again: the list behind the dialog shows the other window's name.
    const row = second.app.page.locator(`[data-ai-id="operations.hosts.row"][data-ai-key="${id}"]`);
    await expect.poll(() => row.getAttribute("aria-label")).toMatch(/^web-renamed /);
    // The toast stands just above the dialog's actions (the dialog grew once the host's details came), not over
    // its form.
    await settled(second.app.page);
    const [shown, footer] = [(await toast.boundingBox())!, (await stale.locator('[data-slot="dialog-footer"]').boundingBox())!];
    expect(footer.y - (shown.y + shown.height)).toBeGreaterThanOrEqual(0);
    expect(footer.y - (shown.y + shown.height)).toBeLessThanOrEqual(16);
    await second.app.page.screenshot({ path: path.join(SHOTS, "conflict-toast.png") });
    // The open form follows the other window's rename where its user typed nothing, so saving again keeps that
    // rename and writes only what was typed here.
    await expect.poll(() => stale.getByLabel(/^Host name/).inputValue()).toBe("web-renamed");
    await stale.getByLabel(/^Port/).fill("2222");
    await stale.getByRole("button", { name: "Save", exact: true }).click();
    await stale.waitFor({ state: "detached" });
    const saved = await second.app.page.evaluate(async (hostId) => (await (globalThis as any).desktopApi.host.get({ id: hostId })).data, id);
    expect(saved).toMatchObject({ name: "web-renamed", port: 2222 });
    expect([...first.app.errors, ...second.app.errors]).toEqual([]);
    await first.app.close();
    await second.app.close();
  });

  it("removes a host on a second confirmation once the first was refused because another window changed it", async () => {
    const [id] = seedHosts(suite.harness.standIn.services, [{ name: "db-01", hostname: "10.0.0.6" }]);
    const first = await OperationsPage.open(suite.browser, suite.harness.standIn.url);
    const second = await OperationsPage.open(suite.browser, suite.harness.standIn.url);
    await second.operations.hostRow("db-01").waitFor();
    await first.app.page.evaluate(async (hostId) => {
      const api = (globalThis as any).desktopApi;
      const { data } = await api.host.get({ id: hostId });
      const changed = await api.host.update({ id: hostId, version: data.version, description: "changed elsewhere" });
      if (!changed.ok) throw new Error(changed.error.code);
    }, id);

    const confirmation = await second.operations.removeHost("db-01");
    await second.operations.toast("State conflict").waitFor();
    // The confirmation stays open; confirming again carries the version read after the refusal.
    await confirmation.getByRole("button", { name: "Delete" }).click();
    await confirmation.waitFor({ state: "detached" });
    const listed = await second.app.page.evaluate(async () => (await (globalThis as any).desktopApi.host.list({})).data.items.map((item: { id: string }) => item.id));
    expect(listed).not.toContain(id);
    expect([...first.app.errors, ...second.app.errors]).toEqual([]);
    await first.app.close();
    await second.app.close();
  });

  it("keeps credentials to their metadata and refuses deleting one a host uses", async () => {
    const { app, operations, bridge } = await OperationsPage.openReadingBridge(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    const last = (channel: string) => bridge.answersTo(channel).at(-1);
    await operations.addCredential("db login", "dba", VAULT_PASSWORD);
    expect(last(IPC.vault.upsertCredential)).toMatchObject({ ok: true });
    const row = page.getByRole("listitem", { name: "db login dba" });
    await expect.poll(() => row.textContent()).toContain("Not referenced");
    expect(await row.textContent()).toContain("Password");
    // What the window holds of a credential is its metadata: no field of the answer carries the secret.
    const item = last(IPC.vault.listCredentialRefs).data.find((entry: { name: string }) => entry.name === "db login");
    expect(item).toEqual({
      id: expect.any(String),
      name: "db login",
      kind: "password",
      usernameHint: "dba",
      createdAtMs: expect.any(Number),
      updatedAtMs: expect.any(Number),
      references: [],
      deletable: true,
    });

    await operations.show("hosts");
    await page.getByRole("button", { name: "Add host" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Add host" });
    await dialog.getByLabel(/^Server address/).fill("db.example.com");
    await dialog.getByLabel(/^Host name/).fill("db");
    await dialog.getByRole("combobox", { name: "Credential fill" }).click();
    await page.getByRole("option", { name: /db login/ }).click();
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const host = last(IPC.host.create).data;
    expect(host).toMatchObject({ name: "db", credentialRefId: item.id });

    await operations.show("credentials");
    await expect.poll(() => row.textContent()).toContain("In use · 1");
    expect(last(IPC.vault.listCredentialRefs).data.find((entry: { id: string }) => entry.id === item.id)).toMatchObject({
      deletable: false,
      references: [{ kind: "host", id: host.id, name: "db" }],
    });
    const remove = row.getByRole("button", { name: "db login Delete credential" });
    expect(await remove.getAttribute("aria-disabled")).toBe("true");
    // The list blocks the delete; the main process refuses it all the same when asked.
    const refused = await page.evaluate((id) => (globalThis as any).desktopApi.vault.deleteCredential({ id }), item.id);
    expect(refused).toMatchObject({ ok: false, error: { code: "CREDENTIAL_IN_USE", details: { references: [{ kind: "host", id: host.id, name: "db" }] } } });
    expectRepliesWithout(bridge.received.map((frame) => JSON.stringify(frame)), "db login", VAULT_PASSWORD);
    await app.close();
  });

  it("keeps a proxy's stored login through an update that does not name one", async () => {
    const { app, operations, bridge } = await OperationsPage.openReadingBridge(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    const last = (channel: string) => bridge.answersTo(channel).at(-1);
    await operations.addCredential("relay login", "relay", PROXY_PASSWORD);
    const login = last(IPC.vault.upsertCredential).data;

    await operations.show("proxies");
    const fillProxy = async (name: string, host: string) => {
      await page.getByRole("button", { name: "Add proxy" }).first().click();
      const dialog = page.getByRole("dialog", { name: "Add proxy" });
      await dialog.getByLabel(/^Proxy name/).fill(name);
      await dialog.getByLabel(/^Host/).fill(host);
      return dialog;
    };
    const adding = await fillProxy("relay", "relay.example.com");
    await adding.getByRole("combobox", { name: "Credential fill" }).click();
    await page.getByRole("option", { name: /relay login/ }).click();
    await adding.getByRole("button", { name: "Save", exact: true }).click();
    await adding.waitFor({ state: "detached" });
    expect(last(IPC.proxy.create)).toMatchObject({ ok: true });
    const row = page.getByRole("listitem", { name: "relay relay.example.com:1080" });
    await row.waitFor();
    const stored = (await page.evaluate(async () => (await (globalThis as any).desktopApi.proxy.list({})).data)).find((entry: { name: string }) => entry.name === "relay");
    expect(stored).toMatchObject({ authRef: login.id, host: "relay.example.com", port: 1080 });

    await row.getByRole("button", { name: "relay Edit" }).click();
    const editing = page.getByRole("dialog", { name: "Edit proxy" });
    await editing.getByLabel(/^Proxy name/).fill("relay-2");
    await editing.getByRole("button", { name: "Save", exact: true }).click();
    await editing.waitFor({ state: "detached" });
    expect(last(IPC.proxy.update)).toMatchObject({ ok: true });
    await page.getByRole("listitem", { name: "relay-2 relay.example.com:1080" }).waitFor();
    const after = (await page.evaluate(async () => (await (globalThis as any).desktopApi.proxy.list({})).data)).find((entry: { id: string }) => entry.id === stored.id);
    expect(after).toMatchObject({ name: "relay-2", authRef: login.id, version: stored.version + 1 });

    const typing = await fillProxy("typed", "typed.example.com");
    await typing.getByLabel(/^Username/).fill("u");
    await typing.getByLabel(/^Password/).fill(PROXY_PASSWORD);
    await typing.getByRole("button", { name: "Save", exact: true }).click();
    await typing.waitFor({ state: "detached" });
    expect(last(IPC.proxy.create)).toMatchObject({ ok: true });
    await page.getByRole("listitem", { name: "relay-2 relay.example.com:1080" }).waitFor();
    expectRepliesWithout(bridge.received.map((frame) => JSON.stringify(frame)), "relay-2", PROXY_PASSWORD);
    await app.close();
  });
});
