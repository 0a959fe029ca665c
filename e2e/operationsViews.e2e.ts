import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { OperationsPage, type OperationsMenu } from "./app/operations";
import type { AppWindow } from "./app/appWindow";
import { useSuiteHarness } from "./harness";

const SECRET = "Db-login-pw-58";

describe("the credentials page, the proxy pool and the host dialog in the window as composed", () => {
  const suite = useSuiteHarness();
  let app: AppWindow;
  let operations: OperationsPage;

  const open = async (view: OperationsMenu): Promise<Page> => {
    ({ app, operations } = await OperationsPage.open(suite.browser, suite.harness.standIn.url));
    await operations.show(view);
    expect(app.errors).toEqual([]);
    return app.page;
  };
  const toast = (page: Page, text: string) => page.locator('[data-slot="toast"]').filter({ hasText: text }).first();

  it("adds a credential, refuses deleting it once a host uses it, and shows it in use after the host dialog saves", async () => {
    const page = await open("credentials");
    await operations.addCredential("db login", "dba", SECRET);
    const row = page.getByRole("listitem", { name: "db login dba" });
    await expect.poll(() => row.textContent()).toContain("Not referenced");

    // A host takes the credential while the page still shows the list it loaded before.
    await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      const id = (await api.vault.listCredentialRefs({})).data.find((item: any) => item.name === "db login").id;
      const created = await api.host.create({ name: "web-01", hostname: "10.0.0.7", port: 22, username: "dba", credentialRefId: id, groupIds: [], proxyRefId: null });
      if (!created.ok) throw new Error(created.error.code);
    });
    await row.getByRole("button", { name: "db login Delete credential" }).click();
    const confirmation = page.getByRole("alertdialog");
    await confirmation.getByRole("button", { name: "Delete" }).click();
    await toast(page, "Credential in use").waitFor();
    expect(await toast(page, "Credential in use").textContent()).toContain("Referenced by: web-01.");
    expect(await confirmation.isVisible()).toBe(true);
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await confirmation.waitFor({ state: "detached" });

    await operations.show("hosts");
    await page.getByRole("button", { name: "Add host" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Add host" });
    await dialog.getByLabel(/^Server address/).fill("[2001:db8::1]:2222");
    expect(await dialog.getByLabel(/^Port/).inputValue()).toBe("2222");
    await dialog.getByLabel(/^Password/).fill("Host-pw-12");
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // The hosts list names a row by the host and the login it connects as.
    await page.getByRole("listitem", { name: /^host-2001-db8-1 \S+@2001:db8::1:2222$/ }).waitFor();

    await operations.show("credentials");
    await expect.poll(() => page.getByRole("listitem", { name: "db login dba" }).textContent()).toContain("In use · 1");
    const blocked = page.getByRole("listitem", { name: "db login dba" }).getByRole("button", { name: "db login Delete credential" });
    expect(await blocked.getAttribute("aria-disabled")).toBe("true");
    await app.close();
  });

  it("windows 41 proxies in the list view and opens again with an empty search", async () => {
    // The pool is seeded before the proxies page is first shown, which lists it.
    const page = await open("hosts");
    await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      for (let index = 0; index < 41; index += 1) {
        const created = await api.proxy.create({ name: `relay-${String(index).padStart(2, "0")}`, kind: "socks5", host: `10.1.0.${index + 1}`, port: 1080 });
        if (!created.ok) throw new Error(created.error.code);
      }
    });
    await operations.show("proxies");
    const list = page.getByRole("list", { name: "Proxy list" });
    await expect.poll(() => list.getAttribute("data-virtualized")).toBe("true");
    const rendered = await list.getByRole("listitem").count();
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(41);
    expect(await list.getByRole("listitem").first().getAttribute("aria-setsize")).toBe("41");

    await page.getByRole("searchbox", { name: "Search name, address, or command" }).fill("relay-40");
    await expect.poll(() => list.getByRole("listitem").count()).toBe(1);
    await operations.show("credentials");
    await operations.show("proxies");
    expect(await page.getByRole("searchbox", { name: "Search name, address, or command" }).inputValue()).toBe("");
    await expect.poll(() => page.getByRole("list", { name: "Proxy list" }).getAttribute("data-virtualized")).toBe("true");
    await app.close();
  });
});
