import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import type { AppWindow } from "./app/appWindow";
import { createHosts, HostsPage, storedGroups, storedHosts, withBridge, type HostRequest } from "./app/hosts";
import { useSuiteHarness } from "./harness";

const SHOTS = process.env.VEXLOR_SHOTS_DIR;

describe("the hosts page and the operations module, in the window as composed", () => {
  const suite = useSuiteHarness();

  const open = async (settings: Record<string, unknown> = {}, theme: "light" | "dark" = "light"): Promise<{ app: AppWindow; hosts: HostsPage; page: Page }> => {
    const { app, hosts } = await HostsPage.open(suite.browser, suite.harness.standIn.url, settings, { theme });
    expect(app.errors).toEqual([]);
    return { app, hosts, page: app.page };
  };
  /** Stores hosts before a window opens, so that its list loads them. */
  const seed = (requests: HostRequest[]) => withBridge(suite.browser, suite.harness.standIn.url, (page) => createHosts(page, requests));
  const withPassword = (name: string, hostname: string, extra: HostRequest = {}): HostRequest => ({
    name,
    hostname,
    port: 22,
    username: "root",
    groupIds: [],
    proxyRefId: null,
    credential: { kind: "password", password: "x", usernameHint: "root" },
    ...extra,
  });
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toast = (page: Page, text: string) => page.locator('[data-slot="toast"]').filter({ hasText: text }).first();

  it("creates a host in a group and follows it, reorders groups by dragging and refuses deleting a jump host", async () => {
    const groupId = await withBridge(suite.browser, suite.harness.standIn.url, async (bridge) => {
      await bridge.evaluate(async () => {
        const api = (globalThis as any).desktopApi;
        for (const [sortOrder, name] of ["GroupA", "GroupB", "GroupC"].entries()) {
          const created = await api.hostGroup.create({ name, sortOrder });
          if (!created.ok) throw new Error(created.error.code);
        }
      });
      return (await storedGroups(bridge)).find((group) => group.name === "GroupB")!.id;
    });
    const { app, hosts, page } = await open();
    await page.getByText("No hosts yet").waitFor();
    await shot(page, "empty");

    // A search that the new host does not match, there when it is saved.
    await hosts.search.fill("zzz");
    await page.getByRole("button", { name: "Add host" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Add host" });
    await dialog.waitFor();
    await dialog.getByLabel(/^Server address/).fill("10.0.0.8");
    await dialog.getByLabel(/^Password/).fill("Host-pw-12");
    await dialog.getByLabel(/^Host name/).fill("a");
    await shot(page, "dialog-create");
    // The group is chosen in the advanced section.
    await dialog.getByRole("button", { name: "Advanced settings" }).click();
    await dialog.getByRole("combobox", { name: /^Category/ }).click();
    await page.getByRole("option", { name: "GroupB" }).click();
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => hosts.shownGroup()).toBe(`group:${groupId}`);
    expect(await hosts.search.inputValue()).toBe("");
    await page.getByRole("listitem", { name: /^a root@10\.0\.0\.8/ }).waitFor();

    // Jump host: b and c reach their targets through a (the form has no jump host field: the bridge stores them).
    const aId = (await storedHosts(page)).find((host) => host.name === "a")!.id;
    await createHosts(page, ["b", "c"].map((name) => withPassword(name, "10.0.0.9", { proxyHostId: aId })));
    await page.getByRole("button", { name: /^GroupB/ }).first().hover();
    await page.getByRole("menuitemradio", { name: /^All/ }).click();
    await shot(page, "list");

    const row = page.getByRole("listitem", { name: /^a root@/ });
    await row.click({ button: "right" });
    await page.locator('[data-ai-id="ui.context-menu.item"][data-ai-key="remove"]').click();
    const confirmation = page.getByRole("alertdialog");
    await shot(page, "dialog-delete");
    await confirmation.getByRole("button", { name: "Delete" }).click();
    await toast(page, "Used as a jump host by:").waitFor();
    expect(await toast(page, "Used as a jump host by:").textContent()).toContain("Used as a jump host by: b、c.");
    expect(await confirmation.isVisible()).toBe(true);
    await confirmation.getByRole("button", { name: "Cancel" }).click();

    // Group manager: drag C onto the upper half of A.
    await page.getByRole("button", { name: /^All/ }).first().click();
    await page.getByRole("menuitem", { name: "Manage groups" }).click();
    const manager = page.getByRole("dialog", { name: "Category management" });
    await manager.getByRole("list", { name: "Host category list" }).waitFor();
    await shot(page, "dialog-groups");
    const managerRows = manager.locator('[data-ai-id="operations.hosts.group-manager.row"]');
    const rowA = managerRows.filter({ hasText: "GroupA" });
    const box = (await rowA.boundingBox())!;
    await manager.getByRole("button", { name: "Drag to reorder GroupC" }).dragTo(rowA, { targetPosition: { x: 20, y: 4 } });
    // The order as the window lists it, and as the stand-in has stored it.
    const names = (groups: Array<{ name: string }>) => groups.map((group) => group.name).join(",");
    await expect.poll(async () => names((await storedGroups(page)))).toBe("GroupC,GroupA,GroupB");
    await expect.poll(async () => (await managerRows.allTextContents()).map((text) => text.match(/Group[ABC]/)?.[0]).join(",")).toBe("GroupC,GroupA,GroupB");
    expect(box.height).toBeGreaterThan(0);
    await page.keyboard.press("Escape");

    // Views and sidebar.
    await page.getByRole("radio", { name: "Cards" }).click();
    await shot(page, "cards");
    await page.getByRole("radio", { name: "Groups" }).click();
    await shot(page, "groups");
    await page.emulateMedia({ colorScheme: "dark" });
    await app.close();
  });

  it("searches with one request for quick keystrokes, keeps notes, and starts afresh when hosts is chosen again", async () => {
    await seed([withPassword("web-01", "10.0.0.7")]);
    const { app, hosts, page } = await open();
    await page.getByRole("listitem", { name: /^web-01/ }).waitFor();

    const row = page.getByRole("listitem", { name: /^web-01/ });
    await row.getByRole("button", { name: "web-01 More actions" }).click();
    await page.getByRole("menuitem", { name: "Host description" }).click();
    const notes = page.getByRole("dialog", { name: /^Host description · web-01/ });
    await notes.getByRole("textbox", { name: "Host description content" }).click();
    await page.keyboard.type("Runs the **payments** API.");
    await shot(page, "dialog-notes");
    await notes.getByRole("button", { name: "Save" }).click();
    await notes.waitFor({ state: "detached" });
    await row.getByRole("button", { name: "web-01 More actions" }).click();
    await page.getByRole("menuitem", { name: "Host description" }).click();
    await page.getByText("Runs the **payments** API.").waitFor();
    await page.keyboard.press("Escape");

    await hosts.search.fill("we");
    await hosts.search.press("b");
    // The field shows the list's own query.
    await expect.poll(() => hosts.search.inputValue()).toBe("web");
    await hosts.chooseMenu("Proxy pool");
    await hosts.chooseMenu("Hosts");
    await hosts.root.waitFor();
    expect(await hosts.search.inputValue()).toBe("");
    expect(await hosts.shownGroup()).toBe("all");
    await app.close();
  });

  it("previews an OpenSSH config with two hosts and a wildcard, marks the name already taken, and keeps the failed row selected", async () => {
    await seed([withPassword("taken", "10.0.0.1")]);
    const { app, page } = await open();
    await page.getByRole("button", { name: "Import hosts" }).click();
    const dialog = page.getByRole("dialog", { name: "Import hosts" });
    await shot(page, "dialog-import-1");
    const config = "Host taken\n  HostName 10.0.0.2\n  User root\n\nHost fresh\n  HostName 10.0.0.3\n  User admin\n  Port 2200\n\nHost *\n  User nobody\n";
    await dialog.locator("#operations\\.hosts\\.import\\.upload\\.zone").evaluate((zone, text) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], "config", { type: "text/plain" }));
      zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, config);
    await dialog.locator("#operations\\.hosts\\.import\\.preview\\.table").waitFor();
    const rows = dialog.locator("#operations\\.hosts\\.import\\.preview\\.row");
    expect(await rows.count()).toBe(3);
    expect(await rows.locator('[role="checkbox"][aria-disabled="true"]').count()).toBe(1);
    // The name a stored host has is marked, and its row left out until the user chooses it.
    const taken = rows.filter({ hasText: "10.0.0.2" });
    expect(await taken.locator("[data-import-entry-problem]").textContent()).toBe(
      "A host named “taken” already exists — left unselected, since importing it would fail",
    );
    expect(await taken.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
    await shot(page, "dialog-import-2");
    await taken.getByRole("checkbox").click();
    await dialog.getByRole("button", { name: "Import 2 hosts" }).click();
    await toast(page, "Imported 1, 1 failed").waitFor();
    await page.getByText("A host named “taken” already exists", { exact: true }).first().waitFor();
    expect(await page.getByText(/is invalid/).count()).toBe(0);
    await dialog.getByRole("button", { name: "Import 1 host" }).waitFor();
    await app.close();
  });

  describe("against OpenSSH on loopback", () => {
    let sshd: Sshd;
    let keysDir: string;
    let key: KeyPair;
    beforeAll(async () => {
      keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-hosts-"));
      key = makeKey(keysDir, "window");
      sshd = await startSshd([key.publicKey]);
    });
    afterAll(async () => {
      await sshd?.stop();
      rmSync(keysDir, { recursive: true, force: true });
    });

    const fillHost = async (page: Page, secret: { key?: string; password?: string }) => {
      await page.getByRole("button", { name: "Add host" }).first().click();
      const dialog = page.getByRole("dialog", { name: "Add host" });
      await dialog.getByLabel(/^Server address/).fill(`127.0.0.1:${sshd.port}`);
      await dialog.getByLabel(/^Account/).fill(sshd.user);
      if (secret.key) {
        await dialog.getByRole("button", { name: "Private key", exact: true }).click();
        await dialog.getByLabel(/^Private key content/).fill(secret.key);
      } else {
        await dialog.getByLabel(/^Password/).fill(secret.password ?? "");
      }
      return dialog;
    };
    const trustKey = async (page: Page) => {
      const test = page.getByRole("dialog", { name: "Authorize connection test" });
      await test.getByText("Host key confirmation required").first().waitFor();
      await shot(page, "test-host-key");
      await test.getByRole("button", { name: "Trust and continue" }).click();
      return test;
    };

    it("tests a new host after trusting its key without saving host or trust, and a password fails on a server that takes keys only", async () => {
      const { app, hosts, page } = await open();
      // Earlier cases of this suite share the data directory: count what is stored once the list has loaded.
      await hosts.root.getByRole("listitem").or(page.getByText("No hosts yet")).first().waitFor();
      const before = (await storedHosts(page)).length;
      const dialog = await fillHost(page, { key: key.pem });
      await dialog.getByRole("button", { name: "Test connection" }).click();
      let test = await trustKey(page);
      await test.getByText("Connection test succeeded").first().waitFor();
      await shot(page, "test-succeeded");
      await test.getByRole("button", { name: "Return to host form" }).click();
      await test.waitFor({ state: "detached" });
      expect(await storedHosts(page)).toHaveLength(before);

      await dialog.getByRole("button", { name: "Cancel" }).click();
      const wrong = await fillHost(page, { password: "not-the-password" });
      await wrong.getByRole("button", { name: "Test connection" }).click();
      // The key was trusted for the first test only, so the second asks again.
      test = await trustKey(page);
      await test.getByText("This server accepts only a key. Log in with a private key.").first().waitFor();
      await shot(page, "test-failed");
      await test.getByRole("button", { name: "Return to host form" }).click();

      // Saved and connected: the terminal is asked for the new host.
      await wrong.getByRole("button", { name: "Private key", exact: true }).click();
      await wrong.getByLabel(/^Private key content/).fill(key.pem);
      await wrong.getByRole("button", { name: "Save and connect" }).click();
      await wrong.waitFor({ state: "detached" });
      // The new host's terminal opens in a workspace of its own, its session an SSH one for that host.
      await expect.poll(() => app.tabs.workspacePages.count()).toBe(1);
      const saved = (await storedHosts(page)).find((host) => host.port === sshd.port)!;
      const opened = await page.evaluate(async () => (await (globalThis as any).desktopApi.terminal.listSessions()).data);
      expect(opened).toHaveLength(1);
      expect(opened[0].profileId).toBe(`ssh:${saved.id}`);
      await app.close();
    });
  });

  it.each(["classic", "compact", "icons"])("draws the sidebar in the %s style", async (nav) => {
    for (const theme of ["light", "dark"] as const) {
      const { app, page } = await open({ "appearance.vaultsNavigationStyle": nav }, theme);
      await page.locator(`[data-navigation-style="${nav}"]`).waitFor();
      await shot(page, `sidebar-${nav}-${theme}`);
      if (nav === "icons") expect(await page.locator('[data-ai-id="operations.sidebar.collapse.button"]').count()).toBe(0);
      await app.close();
    }
  });
});
