import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { OperationsPage } from "./app/operations";
import { PAGES_DIR, useSuiteHarness } from "./harness";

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

    const edit = async (name: string) => {
      await operations.hostRow(name).getByRole("button", { name: `${name} More actions` }).click();
      await page.getByRole("menuitem", { name: "Edit" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit host" });
      await expect.poll(() => dialog.getByLabel(/^Host name/).inputValue()).toBe(name);
      return dialog;
    };
    const renaming = await edit("web");
    await renaming.getByLabel(/^Host name/).fill("web-1");
    await renaming.getByRole("button", { name: "Save", exact: true }).click();
    await renaming.waitFor({ state: "detached" });
    expect(last(IPC.host.update)).toEqual(expect.objectContaining({ ok: true }));

    // The form holds the version it was opened on; the host changes under it before it is saved.
    const stale = await edit("web-1");
    await page.evaluate(async ({ id, version }) => {
      const changed = await (globalThis as any).desktopApi.host.update({ id, version, description: "changed elsewhere" });
      if (!changed.ok) throw new Error(changed.error.code);
    }, { id: created!.id, version: created!.version + 1 });
    await stale.getByLabel(/^Host name/).fill("web-2");
    await stale.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => last(IPC.host.update)).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    await page.keyboard.press("Escape");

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
});

describe("the hosts, credentials and proxy stores over the real bridge", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async () => {
    const page = await suite.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const replies: string[] = [];
    page.on("websocket", (socket) => socket.on("framereceived", (frame) => replies.push(String(frame.payload))));
    await page.goto(`${suite.harness.standIn.url}operations-stores/`);
    await page.locator('[data-ready="true"]').waitFor();
    expect(errors).toEqual([]);
    return { page, replies };
  };

  it("keeps credentials to their metadata and refuses deleting one a host uses", async () => {
    const { page, replies } = await open();
    const result = await page.evaluate(
      async (password: string) => {
        const { operations, credentials, rules } = (globalThis as any).__operations;
        const saved = await credentials.getState().save({ name: "db login", type: "password", username: "dba", secret: password });
        await credentials.getState().refresh({ force: true });
        const item = credentials.getState().list.items.find((entry: any) => entry.name === "db login");
        const draft = { ...rules.createHostDraft(), hostname: "db.example.com", name: "db", credentialMode: rules.credentialValue(item.id) };
        const host = await operations.getState().createHost(rules.buildCreateHostRequest(draft));
        await credentials.getState().refresh({ force: true });
        const used = credentials.getState().list.items.find((entry: any) => entry.id === item.id);
        const refused = await credentials.getState().remove(item.id);
        return { saved, item, host: host.data, used, refused, busyId: credentials.getState().busyId };
      },
      VAULT_PASSWORD,
    );
    expect(result.saved).toEqual({ ok: true });
    expect(result.item).toEqual({
      id: expect.any(String),
      name: "db login",
      type: "password",
      username: "dba",
      storage: "local",
      updatedAtMs: expect.any(Number),
      references: [],
      deletable: true,
    });
    expect(result.used).toMatchObject({ deletable: false, references: [{ kind: "host", id: result.host.id, name: "db" }] });
    expect(result.refused).toMatchObject({ ok: false, code: "CREDENTIAL_IN_USE", references: [{ kind: "host", id: result.host.id, name: "db" }] });
    expect(result.busyId).toBeNull();
    expectRepliesWithout(replies, "db login", VAULT_PASSWORD);
    await page.close();
  });

  it("keeps a proxy's stored login through an update that does not name one", async () => {
    const { page, replies } = await open();
    const result = await page.evaluate(
      async (password: string) => {
        const { proxies, credentials, rules } = (globalThis as any).__operations;
        await credentials.getState().save({ name: "relay login", type: "password", username: "relay", secret: password });
        await credentials.getState().refreshCredentialRefs();
        const login = credentials.getState().list.items.find((entry: any) => entry.name === "relay login");
        const draft = { ...rules.createProxyDraft(), name: "relay", host: "relay.example.com", credentialId: login.id };
        const created = await proxies.getState().create(rules.toCreateProxyRequest(draft));
        const stored = proxies.getState().list.items.find((entry: any) => entry.name === "relay");
        const edit = { ...rules.createProxyDraft(stored), name: "relay-2" };
        const updated = await proxies.getState().update({ ...rules.toCreateProxyRequest(edit), id: stored.id, version: stored.version });
        const after = proxies.getState().list.items.find((entry: any) => entry.id === stored.id);
        const typed = await proxies.getState().create(
          rules.toCreateProxyRequest({ ...rules.createProxyDraft(), name: "typed", host: "typed.example.com", username: "u", password }),
        );
        return { created, stored, updated, after, login, typed };
      },
      PROXY_PASSWORD,
    );
    expect(result.created).toEqual({ ok: true });
    expect(result.stored).toMatchObject({ authRef: result.login.id, endpoint: "relay.example.com:1080" });
    expect(result.updated).toEqual({ ok: true });
    expect(result.after).toMatchObject({ name: "relay-2", authRef: result.login.id, version: result.stored.version + 1 });
    expect(result.typed).toEqual({ ok: true });
    await page.getByText("relay-2 relay.example.com:1080").waitFor();
    expectRepliesWithout(replies, "relay-2", PROXY_PASSWORD);
    await page.close();
  });
});
