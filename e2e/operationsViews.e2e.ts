import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

const SECRET = "Db-login-pw-58";

describe("the credentials page, the proxy pool and the host dialog over the real stand-in", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (view: string): Promise<Page> => {
    const page = await suite.browser.newPage({ viewport: { width: 1100, height: 760 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}operations-views/?view=${view}`);
    await page.locator('[data-ready="true"]').waitFor();
    expect(errors).toEqual([]);
    return page;
  };
  const showView = (page: Page, name: string) => page.getByRole("navigation", { name: "Views" }).getByRole("button", { name }).click();
  const toast = (page: Page, text: string) => page.locator('[data-slot="toast"]').filter({ hasText: text }).first();

  it("adds a credential, refuses deleting it once a host uses it, and shows it in use after the host dialog saves", async () => {
    const page = await open("credentials");
    await page.getByRole("button", { name: "Add credential" }).first().click();
    const form = page.getByRole("dialog", { name: "Add credential" });
    await form.getByLabel(/^Credential name/).fill("db login");
    await form.getByLabel("Username").fill("dba");
    await form.getByLabel(/^Password/).fill(SECRET);
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
    const row = page.getByRole("listitem", { name: "db login dba" });
    await expect.poll(() => row.textContent()).toContain("Not referenced");

    // A host takes the credential while the page still shows the list it loaded before.
    await page.evaluate(async () => {
      const { operations, credentials } = (globalThis as any).__views;
      const id = credentials.getState().list.items.find((item: any) => item.name === "db login").id;
      const created = await operations.getState().createHost({ name: "web-01", hostname: "10.0.0.7", port: 22, username: "dba", credentialRefId: id, groupIds: [], proxyRefId: null });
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

    await showView(page, "hosts");
    await page.getByRole("button", { name: "Open add host" }).click();
    const dialog = page.getByRole("dialog", { name: "Add host" });
    await dialog.getByLabel(/^Server address/).fill("[2001:db8::1]:2222");
    expect(await dialog.getByLabel(/^Port/).inputValue()).toBe("2222");
    await dialog.getByLabel(/^Password/).fill("Host-pw-12");
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("list", { name: "Hosts" }).getByText("host-2001-db8-1 2001:db8::1:2222").waitFor();

    await showView(page, "credentials");
    await expect.poll(() => page.getByRole("listitem", { name: "db login dba" }).textContent()).toContain("In use · 1");
    const blocked = page.getByRole("listitem", { name: "db login dba" }).getByRole("button", { name: "db login Delete credential" });
    expect(await blocked.getAttribute("aria-disabled")).toBe("true");
    await page.close();
  });

  it("windows 41 proxies in the list view and opens again with an empty search", async () => {
    const page = await open("proxies");
    await page.evaluate(async () => {
      const { proxies } = (globalThis as any).__views;
      for (let index = 0; index < 41; index += 1) {
        const created = await proxies.getState().create({ name: `relay-${String(index).padStart(2, "0")}`, kind: "socks5", host: `10.1.0.${index + 1}`, port: 1080 });
        if (!created.ok) throw new Error(created.code);
      }
    });
    const list = page.getByRole("list", { name: "Proxy list" });
    await expect.poll(() => list.getAttribute("data-virtualized")).toBe("true");
    const rendered = await list.getByRole("listitem").count();
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(41);
    expect(await list.getByRole("listitem").first().getAttribute("aria-setsize")).toBe("41");

    await page.getByRole("searchbox", { name: "Search name, address, or command" }).fill("relay-40");
    await expect.poll(() => list.getByRole("listitem").count()).toBe(1);
    await showView(page, "credentials");
    await showView(page, "proxies");
    expect(await page.getByRole("searchbox", { name: "Search name, address, or command" }).inputValue()).toBe("");
    await expect.poll(() => page.getByRole("list", { name: "Proxy list" }).getAttribute("data-virtualized")).toBe("true");
    await page.close();
  });
});
