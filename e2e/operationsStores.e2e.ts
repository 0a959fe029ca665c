import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

const HOST_PASSWORD = "Hunter2-host-pw-41";
const VAULT_PASSWORD = "Vault-cred-pw-77";
const PROXY_PASSWORD = "Proxy-login-pw-93";

/** The replies held what the window asked for, so they were read, and never the secret it sent. */
function expectRepliesWithout(replies: string[], shown: string, secret: string) {
  expect(replies.some((frame) => frame.includes(shown))).toBe(true);
  expect(replies.filter((frame) => frame.includes(secret))).toEqual([]);
}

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

  it("creates, lists, refuses and removes hosts as the main process answers", async () => {
    const { page, replies } = await open();
    const result = await page.evaluate(
      async (password: string) => {
        const { operations, rules } = (globalThis as any).__operations;
        const store = operations.getState();
        const group = await store.createHostGroup("Production");
        await store.initializeHostGroups();
        const groupId = operations.getState().hostGroupList.items[0].id;
        const draft = { ...rules.createHostDraft(), hostname: "10.0.0.7", port: "2222", name: "web", secret: password, groupId };
        const created = await store.createHost(rules.buildCreateHostRequest(draft));
        const taken = await store.createHost(rules.buildCreateHostRequest({ ...draft, hostname: "10.0.0.8" }));
        const listed = operations.getState().hostList.items.find((host: any) => host.name === "web");

        await store.loadHostDetails(created.data.id);
        const details = operations.getState().hostDetail.item;
        const renamed = await store.updateHost(rules.buildUpdateHostRequest(details, { ...draft, name: "web-1", credentialMode: "keep-current" }));
        const stale = await store.updateHost(rules.buildUpdateHostRequest(details, { ...draft, name: "web-2", credentialMode: "keep-current" }));

        const jump = (await store.createHost(rules.buildCreateHostRequest({ ...draft, hostname: "10.0.0.9", name: "bastion", groupId: "none" }))).data;
        const inner = (await store.createHost({ ...rules.buildCreateHostRequest({ ...draft, hostname: "10.0.0.10", name: "inner" }), proxyHostId: jump.id })).data;
        const inUse = await store.removeHost({ id: jump.id, version: jump.version });
        await store.removeHost({ id: inner.id, version: inner.version });
        const removed = await store.removeHost({ id: jump.id, version: jump.version });
        return { group, created: created.ok, taken, listed, renamed, stale, inUse, inner, removed, hostCommand: operations.getState().hostCommand };
      },
      HOST_PASSWORD,
    );
    expect(result.group).toEqual({ ok: true });
    expect(result.created).toBe(true);
    expect(result.taken).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "name" } } });
    expect(result.listed).toMatchObject({ name: "web", address: "10.0.0.7:2222", os: "Linux", group: { name: "Production" } });
    expect(result.renamed).toEqual({ ok: true });
    expect(result.stale).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    expect(result.inUse).toMatchObject({
      ok: false,
      error: { code: "HOST_IN_USE", references: [{ id: result.inner.id, name: "inner" }] },
    });
    expect(result.removed).toEqual({ ok: true });
    expect(result.hostCommand).toEqual({ status: "idle" });
    await page.getByText("web-1 10.0.0.7:2222 Linux Production").waitFor();
    expectRepliesWithout(replies, "Production", HOST_PASSWORD);
    await page.close();
  });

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
